/**
 * The native dialog in a browser: an accessible HTML `<dialog>` that does not hold up the code
 * that opens it. Dialogs opened while one is showing wait their turn and show one at a time.
 * The plain alert and question are the web view's own.
 */
import { h } from '../dom';
import type { ConfirmOptions, Dialogs } from './dialogs';

/** The index a callback receives when the dialog is dismissed (Escape) without a button. */
export const DISMISSED = 0;

export function browserDialogs(doc: Document = document): Dialogs {
  const queue: ConfirmOptions[] = [];
  let showing = false;
  let serial = 0;

  function showNext(): void {
    const options = queue.shift();
    if (!options) return;
    showing = true;
    const id = `native-dialog-${++serial}`;
    let done = false;

    const finish = (index: number) => {
      if (done) return;
      done = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      showing = false;
      try {
        options.callback?.(index);
      } finally {
        if (!showing) showNext();
      }
    };

    const buttons = options.buttons.map((label, position) => {
      const button = h(
        'button',
        { type: 'button', class: position === 0 ? 'btn btn--primary' : 'btn btn--secondary', 'data-index': position + 1 },
        label,
      );
      button.addEventListener('click', () => finish(position + 1));
      return button;
    });

    const dialog = h(
      'dialog',
      { class: 'native-dialog', 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-message` },
      h('h2', { id: `${id}-title`, class: 'native-dialog__title' }, options.title),
      h('p', { id: `${id}-message`, class: 'native-dialog__message' }, options.message),
      h('div', { class: 'native-dialog__buttons' }, ...buttons),
    );
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(DISMISSED);
    });
    doc.body.append(dialog);
    dialog.showModal();
    buttons[0]?.focus();
  }

  return {
    confirm(options) {
      queue.push(options);
      if (!showing) showNext();
    },
    alert: (message) => window.alert(message),
    ask: (message) => window.confirm(message),
  };
}
