/** The six dialog forms. Callers pass texts already looked up (`t(key)`), at the moment the dialog opens. */
import { t } from '../../ln';
import { platform } from '../../platform';

export function showWarning(message: string): void {
  platform().dialogs.confirm({ message, title: t('messages.warning'), buttons: [t('messages.ok')] });
}

export function showInformation(message: string): void {
  platform().dialogs.confirm({ message, title: t('messages.information'), buttons: [t('messages.ok')] });
}

/** The callback receives 1 for yes and 2 for no. */
export function showYesNo(message: string, callback: (index: number) => void): void {
  platform().dialogs.confirm({
    message,
    title: t('messages.information'),
    buttons: [t('buttons.yes'), t('buttons.no')],
    callback,
  });
}

export function showNotificationDialog(title: string, callback: (index: number) => void): void {
  platform().dialogs.confirm({
    message: title,
    title: t('buttons.see_confirm_notification'),
    buttons: [t('buttons.see_confirm_notification_yes'), t('buttons.see_confirm_notification_no')],
    callback,
  });
}

/** Holds up the caller until dismissed. */
export function plainAlert(message: string): void {
  platform().dialogs.alert(message);
}

/** Holds up the caller; true for OK. */
export function plainConfirm(message: string): boolean {
  return platform().dialogs.ask(message);
}
