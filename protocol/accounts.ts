/**
 * Sign-in, sign-in state, registration and e-mail codes: the paths, their request fields in the
 * order they are sent, and the answers both sides agree on.
 */
import { endpoint, type Envelope } from './endpoint';

/** The user record of the sign-in and registration answers. */
export interface UserApp {
  id: number;
  name: string;
  email: string;
  /** Photo address (absolute), or null when the user has none. */
  picture: string | null;
  /** The same photo address, under the member name the push-token sign-in reads. */
  imagen: string | null;
  /** "S" once the e-mail address has been confirmed with the code. */
  verified: 'S' | 'N';
  /** "S" for an account that signs in through Google or Facebook. */
  loginRed: 'S' | 'N';
}

/** Answers that sign a user in carry the session token beside the user record. */
export interface SignInAnswer extends Envelope {
  userApp?: UserApp;
  sessionToken?: string;
}

export interface VerifyAnswer extends Envelope {
  userApp?: Pick<UserApp, 'id' | 'verified'>;
}

export interface ActiveAnswer extends Envelope {
  isActivo?: boolean;
}

/** The `loginRed` flag of the registration request. */
export type LoginRed = 'S' | 'N';

/** Sign-in from the form: e-mail address and password, no push token. */
export const login = endpoint<SignInAnswer>()('utils/login.php', ['user', 'password']);
/** The same path with the device's push token first; the password is still required. */
export const loginWithToken = endpoint<SignInAnswer>()('utils/login.php', ['token', 'user', 'password']);
export const verificarLogin = endpoint<VerifyAnswer>()('utils/verificarLogin.php', ['user']);
export const updateToken = endpoint<Envelope>()('utils/updateToken.php', ['token', 'user']);
export const validUserActive = endpoint<ActiveAnswer>()('utils/validUserActive.php', ['user']);
export const exitUser = endpoint<Envelope>()('utils/exitUser.php', ['user']);
/**
 * Ends the session that the request's bearer token names (sign-out on the device); with the
 * device's push token, that device no longer receives the user's notifications.
 */
export const signOut = endpoint<Envelope>()('utils/logout.php', ['token']);

export const saveUserWithEmail = endpoint<SignInAnswer>()('utils/saveUser.php', [
  'userName',
  'emailRegister',
  'passwordRegister',
  'token',
  'loginRed',
]);

/**
 * The Google or Facebook road. `passwordRegister` carries the provider's account id as the app has
 * always sent it, but it proves nothing: the service checks `socialToken`, the provider's signed
 * token for that account, and takes the account id from it.
 */
export const saveUserWithSocial = endpoint<SignInAnswer>()('utils/saveUser.php', [
  'token',
  'userName',
  'emailRegister',
  'passwordRegister',
  'loginRed',
  'socialProvider',
  'socialToken',
]);

export const sendCodeEmail = endpoint<Envelope>()('utils/sendCodeEmail.php', ['user', 'subject']);
export const checkEmailCode = endpoint<Envelope>()('utils/checkEmailCode.php', ['user', 'emailCode']);
export const smsCode = endpoint<Envelope>()('utils/smsCode.php', ['user']);

export const SOCIAL_PROVIDERS = ['google', 'facebook'] as const;
export type SocialProviderName = (typeof SOCIAL_PROVIDERS)[number];

/**
 * The local stand-in for Google and Facebook sign-in, served by the service beside the protocol:
 * `GET` shows a small form (name and address) in a popup; its answer posts the signed account to
 * the opener with `postMessage`.
 */
export const SOCIAL_STANDIN_PATH = '/success/auth/standin';

/** The message the stand-in posts to the window that opened it. */
export interface StandInMessage {
  type: 'orvelia-social-sign-in';
  provider: SocialProviderName;
  account: { name: string; email: string; id: string; token: string };
}

/** E-mail codes are six digits. */
export const EMAIL_CODE_LENGTH = 6;
