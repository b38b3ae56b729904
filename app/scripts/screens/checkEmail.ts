import '../../styles/app.css';
import '../../styles/accounts.css';
import { byId } from '../dom';
import * as accounts from '../functions/accounts';
import * as shell from '../functions/shell';
import { checkEmailCode, requestCodeOnce, resendCode, signedInUser } from '../functions/accounts';
import {
  fadeInContent,
  languageStarted,
  openScreen,
  publish,
  startScreen,
  wireScreenLinks,
} from '../functions/shell';
import { platform } from '../platform';

publish(shell, accounts);

byId('formCode')?.addEventListener('submit', (event) => {
  event.preventDefault();
  void checkEmailCode();
});
byId('btnResendCode')?.addEventListener('click', () => void resendCode());
// Only digits go into the code field, whatever the keyboard offers.
byId<HTMLInputElement>('emailCode')?.addEventListener('input', (event) => {
  const input = event.currentTarget as HTMLInputElement;
  const digits = input.value.replace(/\D+/g, '').slice(0, 6);
  if (digits !== input.value) input.value = digits;
});

void startScreen({
  documentReady() {
    if (signedInUser() === null) return openScreen('login');
    const sentTo = byId('codeSentTo');
    if (sentTo) sentTo.textContent = platform().store.get('email') ?? '';
    wireScreenLinks();
    fadeInContent();
    // The first arrival asks for a code (once the catalogue is in, for the mail's subject and the
    // dialog's words); a later load keeps the code already mailed; the resend control asks again.
    void languageStarted().then(() => requestCodeOnce());
  },
});
