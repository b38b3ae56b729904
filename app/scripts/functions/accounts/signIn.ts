/**
 * Sign-in and the sign-in state. The signed-in user lives only in the store, under the sign-in
 * keys below, beside the session token that the service handed out with the sign-in.
 */
import * as api from '../../../../protocol/accounts';
import { valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import {
  callService,
  openScreen,
  operationUrl,
  plainAlert,
  plainConfirm,
  removeSignInKeys,
  SESSION_TOKEN_KEY,
  SIGN_IN_KEYS,
  showWarning,
} from '../shell';
import { clearFormMarks, markField, validarEmail } from '../shell/forms';

export { removeSignInKeys, SIGN_IN_KEYS };

/** How long sign-out waits for the service to end the session before it leaves anyway. */
const SIGN_OUT_WAIT_MS = 2000;

// ---- small helpers shared by the account forms -------------------------------------------------

/** The stored user id, or null when nobody is signed in (an absent key or the text "null"). */
export function signedInUser(): string | null {
  const id = platform().store.get('id_user');
  return id === null || id === 'null' ? null : id;
}

/** The stored `id_user` as it is sent in the `user` field (an absent key goes as an empty field). */
export function storedUser(): string | null {
  return platform().store.get('id_user');
}

/** The text of a failure code: the catalogue key `messages.` followed by the code. */
export function codeMessage(code: string | undefined): string {
  return t(`messages.${code ?? ''}`);
}

/** The device's push registration token, or the error text the push plugin gave. */
export async function fetchPushToken(): Promise<{ token: string } | { error: string }> {
  try {
    return { token: await platform().push.token() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** Keeps the session token of a sign-in answer; the other sign-in keys are each caller's own. */
export function keepSession(answer: api.SignInAnswer): void {
  if (answer.sessionToken) platform().store.set(SESSION_TOKEN_KEY, answer.sessionToken);
}

/** Keeps a signed-in user: `id_user`, `username`, `email`, and the session token of the answer. */
export function keepSignedInUser(
  answer: api.SignInAnswer,
  user: { id: number | undefined; name: string; email: string },
): void {
  const { store } = platform();
  store.set('id_user', user.id);
  store.set('username', user.name);
  store.set('email', user.email);
  keepSession(answer);
}

// ---- operations ---------------------------------------------------------------------------------

/** Sign-in from the form, without a push token. */
export async function login(): Promise<void> {
  clearFormMarks();
  const user = valueOf('userLogin');
  const password = valueOf('userPassword');
  if (!user) return markField('userLogin');
  if (!validarEmail(user)) {
    markField('userLogin');
    return plainAlert(t('messages.invalid_email'));
  }
  if (!password) return markField('userPassword');

  await callService(
    api.login,
    { user, password },
    {
      failure: 'silent',
      success(answer) {
        if (answer.result !== true || !answer.userApp) return plainAlert(t('messages.invalid_user'));
        keepSignedInUser(answer, answer.userApp);
        platform().store.set('picture', answer.userApp.picture);
        openScreen('news');
      },
    },
  );
}

/**
 * The sign-in button of `login`: the form check, then the push token, then `loginToken`.
 * A device that cannot give a push token still signs in, through `login`.
 */
export async function signIn(): Promise<void> {
  clearFormMarks();
  const user = valueOf('userLogin');
  if (!user || !validarEmail(user) || !valueOf('userPassword')) return login();
  const push = await fetchPushToken();
  if ('error' in push) return login();
  return loginToken(push.token, valueOf('userLogin'), valueOf('userPassword'));
}

/** Sign-in that hands the device's push token to the service; no form check here. */
export async function loginToken(token: string, user: string, password: string): Promise<void> {
  await callService(
    api.loginWithToken,
    { token, user, password },
    {
      indicator: 'imgLoadingLogin',
      reverseIndicators: ['imgCheckLogin'],
      success(answer) {
        if (answer.result !== true || !answer.userApp) return showWarning(codeMessage(answer.code));
        keepSignedInUser(answer, answer.userApp);
        platform().store.set('image_user', answer.userApp.imagen);
        openScreen(answer.userApp.verified === 'S' ? 'news' : 'checkEmail');
      },
    },
  );
}

/** The marketplace check: leads a confirmed user to `news` (handing over the push token), else to `intro`. */
export async function verificarLogin(): Promise<void> {
  const user = signedInUser();
  if (user === null) return openScreen('intro');

  await callService(
    api.verificarLogin,
    { user },
    {
      async success(answer) {
        if (answer.result !== true) return openScreen('intro');
        if (answer.userApp?.verified === 'S') {
          const push = await fetchPushToken();
          if ('error' in push) return showWarning(push.error);
          return updateToken(push.token, user);
        }
        removeSignInKeys();
        openScreen('intro');
      },
    },
  );
}

/** Hands the push token to the service; any answer leads to `news`. */
export async function updateToken(token: string, user: string): Promise<void> {
  await callService(api.updateToken, { token, user }, { success: () => openScreen('news') });
}

/** Asks whether the account is still active; an inactive one is signed out on this device. */
export async function validUserActive(): Promise<void> {
  await callService(
    api.validUserActive,
    { user: storedUser() },
    {
      async success(answer) {
        const isActivo: unknown = answer.isActivo;
        if (isActivo === false || isActivo === 0) await exitUserInactive();
      },
    },
  );
}

/** The service-side exit of an inactive account; the keys go only once the service agrees. */
export async function exitUserInactive(): Promise<void> {
  await callService(
    api.exitUser,
    { user: storedUser() },
    {
      success(answer) {
        if (answer.result !== true) return;
        removeSignInKeys();
        openScreen('index');
      },
    },
  );
}

/** Sign-out: asks, forgets the user on this device, ends the session at the service and leads to `index`. */
export async function logout(): Promise<void> {
  if (!plainConfirm(t('messages.exit_app'))) return;
  const { store, http, timers } = platform();
  const session = store.get(SESSION_TOKEN_KEY);
  removeSignInKeys();
  store.remove('picture');
  if (session && session !== 'null') {
    // The device forgets the user whatever happens; the wait only gives the request time to leave.
    // With its push token, the service stops sending this user's notifications to the device.
    const push = await fetchPushToken();
    const fields: Array<[string, string]> = 'token' in push ? [['token', push.token]] : [];
    const ended = http.postForm(operationUrl(api.signOut.path), fields, {
      Authorization: `Bearer ${session}`,
    });
    await Promise.race([
      ended,
      new Promise((resolve) => timers.setTimeout(() => resolve(undefined), SIGN_OUT_WAIT_MS)),
    ]);
  }
  openScreen('index');
}
