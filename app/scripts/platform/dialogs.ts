export interface ConfirmOptions {
  message: string;
  title: string;
  /** Button labels in index order: the first button is index 1. */
  buttons: readonly string[];
  /** Called with the 1-based index of the pressed button. */
  callback?: (index: number) => void;
}

export interface Dialogs {
  /** The device's native confirmation dialog. Does not hold up the caller. */
  confirm(options: ConfirmOptions): void;
  /** The web view's plain alert: holds up the caller until dismissed. */
  alert(message: string): void;
  /** The web view's plain OK/Cancel question: true for OK. */
  ask(message: string): boolean;
}
