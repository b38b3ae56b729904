/**
 * Registration with e-mail and password or with a Google or Facebook account, and the
 * confirmation of the e-mail address with the code the service mails.
 */
import * as api from '../../../../protocol/accounts';
import { passwordLength } from '../../../../protocol/profiles';
import { byId, hide, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import type { SocialProvider } from '../../platform/social';
import { callService, goWithMessage, openScreen, showWarning } from '../shell';
import { clearFormMarks, markField, validarEmail } from '../shell/forms';
import { codeMessage, fetchPushToken, keepSignedInUser, storedUser } from './signIn';

/** The shortest password the registration accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** Provider numbers as the registration operations take them: 1 is Google, any other Facebook. */
export const GOOGLE = 1;
export const FACEBOOK = 2;

/** A Google or Facebook account as handed over after the provider's own sign-in. */
export interface SocialAccountRecord {
  displayName: string;
  email: string;
  /** The provider's unique id of the account. */
  uid: string;
  /** The provider's signed token for the account, which the service verifies. */
  token: string;
}

/** Stores the keys a fresh registration writes. */
function keepRegisteredUser(answer: api.SignInAnswer, name: string, email: string): void {
  keepSignedInUser(answer, { id: answer.userApp?.id, name, email });
  platform().store.set('image_user', null);
}

/** The sign-up button: checks the form, fetches the push token, then registers. */
export async function saveUser(): Promise<void> {
  clearFormMarks();
  const termsAccepted = byId<HTMLInputElement>('terminosCondiciones')?.checked === true;
  const email = valueOf('userEmail');
  const password = valueOf('password');
  if (!valueOf('userName')) return markField('userName');
  if (!email) return markField('userEmail');
  if (!validarEmail(email)) {
    markField('userEmail');
    return showWarning(t('messages.invalid_email'));
  }
  if (!password) return markField('password');
  // Counted in characters, as the service counts them: three emoji are three, not six.
  if (passwordLength(password) < MIN_PASSWORD_LENGTH) {
    showWarning(t('messages.invalid_password'));
    return markField('password');
  }
  if (!termsAccepted) return showWarning(t('messages.you_must_accept_terms'));

  const push = await fetchPushToken();
  if ('error' in push) return showWarning(push.error);
  // The fields are read once the token has arrived.
  return saveInformationUser(push.token, valueOf('userName'), valueOf('userEmail'), valueOf('password'));
}

export async function saveInformationUser(
  token: string,
  name: string,
  email: string,
  password: string,
): Promise<void> {
  await callService(
    api.saveUserWithEmail,
    { userName: name, emailRegister: email, passwordRegister: password, token, loginRed: 'N' },
    {
      indicator: 'imgLoadingLogin',
      reverseIndicators: ['imgCheckRegistro'],
      success(answer) {
        if (answer.result !== true) return showWarning(codeMessage(answer.code));
        keepRegisteredUser(answer, name, email);
        openScreen('checkEmail');
      },
    },
  );
}

/** The Google and Facebook buttons: the provider's own sign-in, then the registration. */
export async function signInWithSocial(provider: SocialProvider): Promise<void> {
  let account;
  try {
    account = await platform().social.signIn(provider);
  } catch (error) {
    // A closed sign-in window is the user's choice, not a failure worth a dialog.
    if (error instanceof Error && error.name === 'AbortError') return;
    return showWarning(error instanceof Error ? error.message : String(error));
  }
  const record = { displayName: account.name, email: account.email, uid: account.id, token: account.token };
  return registerUserWithSocial(record, provider === 'google' ? GOOGLE : FACEBOOK);
}

/**
 * Wires the screen's Google and Facebook buttons to `signInWithSocial`. The provider's window must
 * open within the tap itself, so nothing is awaited before it.
 */
export function wireSocialButtons(): void {
  byId('btnGoogle')?.addEventListener('click', () => void signInWithSocial('google'));
  byId('btnFacebook')?.addEventListener('click', () => void signInWithSocial('facebook'));
}

export async function registerUserWithSocial(account: SocialAccountRecord, provider: number): Promise<void> {
  const push = await fetchPushToken();
  if ('error' in push) return showWarning(push.error);
  return registerUserWithSocialToken(
    push.token,
    account.displayName,
    account.email,
    account.uid,
    provider,
    account.token,
  );
}

export async function registerUserWithSocialToken(
  token: string,
  displayName: string,
  email: string,
  uid: string,
  provider: number,
  socialToken: string,
): Promise<void> {
  try {
    await callService(
      api.saveUserWithSocial,
      {
        token,
        userName: displayName,
        emailRegister: email,
        passwordRegister: uid,
        loginRed: 'S',
        socialProvider: provider === GOOGLE ? 'google' : 'facebook',
        socialToken,
      },
      {
        indicator: provider === GOOGLE ? 'imgGoogle' : 'imgFb',
        success(answer) {
          if (answer.result !== true) return showWarning(codeMessage(answer.code));
          keepRegisteredUser(answer, displayName, email);
          openScreen('news');
        },
      },
    );
  } finally {
    hide('imgGoogle');
    hide('imgFb');
  }
}

/**
 * The store key naming the user whose code mail was last asked for: `checkEmail` asks on its
 * own only once, since every new mail replaces the code the user may already have received.
 */
export const CODE_REQUESTED_KEY = 'emailCodeRequestedFor';

function requestCode(afterAnswer: (message: string) => void): Promise<void> {
  const user = storedUser();
  return callService(
    api.sendCodeEmail,
    { user, subject: t('subject.code_email') },
    {
      success() {
        platform().store.set(CODE_REQUESTED_KEY, user);
        afterAnswer(t('messages.send_code_email'));
      },
    },
  );
}

/** Asks the service to mail the code, then leads to `checkEmail`, which says it was sent. */
export function sendCodeEmail(): Promise<void> {
  return requestCode((message) => goWithMessage('checkEmail', message, 'warning'));
}

/** Asks for the code again and stays on the screen. */
export function resendCode(): Promise<void> {
  return requestCode(showWarning);
}

/** `checkEmail`'s own request: only when no code has been asked for this user yet. */
export function requestCodeOnce(): Promise<void> {
  if (platform().store.get(CODE_REQUESTED_KEY) === storedUser()) return Promise.resolve();
  return resendCode();
}

export async function checkEmailCode(): Promise<void> {
  clearFormMarks();
  const emailCode = valueOf('emailCode');
  if (!emailCode) return markField('emailCode');
  await callService(
    api.checkEmailCode,
    { user: storedUser(), emailCode },
    {
      indicator: 'imgLoadingLogin',
      success(answer) {
        if (answer.result !== true) return showWarning(t('labels.wrong_code'));
        platform().store.remove(CODE_REQUESTED_KEY);
        openScreen('news');
      },
    },
  );
}

/** Asks for a code by SMS; the answer is not used. */
export async function getSMSCode(): Promise<void> {
  await callService(
    api.smsCode,
    { user: storedUser() },
    { indicator: 'imgLoadingLogin', success: () => undefined },
  );
}
