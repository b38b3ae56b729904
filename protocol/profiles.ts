/**
 * Passwords, profiles and the two account settings: the paths, their request fields in the order
 * they are sent, and the answers both sides agree on.
 */
import { endpoint, type Envelope } from './endpoint';

// ---- passwords ----------------------------------------------------------------------------------

/** The change names the user `idUser`, unlike the other account paths. */
export const updatePassword = endpoint<Envelope>()('utils/updatePassword.php', [
  'idUser',
  'contrasenaNueva',
  'contrasenaAtual',
]);
export const recoveryPassword = endpoint<Envelope>()('utils/recoveryPassword.php', ['emailPassword']);
export const forgotPassword = endpoint<Envelope>()('utils/forgotPassword.php', ['emailPassword']);

/** The page the recovery mail links to: `GET ?token=…` shows the form, `POST` sets the password. */
export const PASSWORD_RESET_PATH = '/success/reset';

/** Minimum length of a new password, as at registration. */
export const MIN_PASSWORD_LENGTH = 6;

/**
 * A password's length in characters (code points), the one measure of both sides: an emoji is one
 * character, though two UTF-16 units.
 */
export function passwordLength(password: string): number {
  let length = 0;
  for (const _ of password) length += 1;
  return length;
}

// ---- profiles -----------------------------------------------------------------------------------

/** The edit form's record. */
export interface InfoUser {
  /** Absolute photo address, or null. */
  imagen: string | null;
  name: string;
  email: string;
  numberPhone: string;
  /** "S" for an account that signs in through Google or Facebook: it has no password to change. */
  loginRed: 'S' | 'N';
}

export interface InfoUserAnswer extends Envelope {
  userApp?: InfoUser;
}

export const getInfoUser = endpoint<InfoUserAnswer>()('utils/getInfoUser.php', ['user']);

export const updateUser = endpoint<Envelope>()('utils/updateUser.php', [
  'user',
  'userName',
  'emailRegister',
  'numberPhoneUser',
]);

export interface UploadImageAnswer extends Envelope {
  /** The new photo's address. */
  imagen?: string;
}

/** Multipart upload with the text parts `blob` (Base64 JPEG), `seq` and `user`; the app reads only the status. */
export const uploadImageProfile = endpoint<UploadImageAnswer>()('utils/uploadImageProfile.php', [
  'blob',
  'seq',
  'user',
]);

/** A review received on an order (as shopper) or on a trip (as traveler). */
export interface Review {
  /** The day the review was written, YYYY-MM-DD. */
  registrationDate: string;
  /** 1 to 5. */
  rating: number;
  /** The reviewer's public name. */
  user: string;
  /** The order the review is about. */
  name: string;
  description: string;
}

export interface ProfileUser {
  id: number;
  imagen: string | null;
  /** Full name: shown only on the user's own profile. */
  name: string;
  /** Public name: first name and the initial of the last. */
  namestr: string;
  email: string;
  /** The day the account was opened, YYYY-MM-DD. */
  registrationDate: string;
  vip: 'S' | 'N';
  quantityOrders: number;
  quantityTrips: number;
  /** The traveler's earnings in dollars, or null when nothing was ever earned. */
  earns: number | null;
}

export interface ProfileAnswer extends Envelope {
  userApp?: ProfileUser;
  /** Markup; the app sanitises it before showing it. Empty on another user's profile. */
  newsMessage?: string;
  totalRatingShopper?: number;
  totalRatingTraveler?: number;
  quantityReviewsShopper?: number;
  quantityReviewsTraveler?: number;
  ratingOrder?: Review[];
  ratingTrip?: Review[];
}

/** `user` is the signed-in user (own profile) or anyone else (`user-detail`). */
export const getProfile = endpoint<ProfileAnswer>()('utils/getProfile.php', ['user']);

export interface PendingRatingAnswer extends Envelope {
  /** The order whose rating is still owed. */
  idred?: number;
  /** The app screen where that rating is given. */
  url?: string;
}

export const validExistRatingUser = endpoint<PendingRatingAnswer>()('utils/validExistRatingUser.php', [
  'user',
]);

// ---- account settings ---------------------------------------------------------------------------

export interface EmailPaymentAnswer extends Envelope {
  emailPayment?: string;
}

export const getEmailPayment = endpoint<EmailPaymentAnswer>()('utils/getEmailPayment.php', ['user']);
export const saveEmailPayment = endpoint<Envelope>()('utils/saveEmailPayment.php', ['user', 'emailPayment']);

/** The languages the service writes its e-mails in. */
export const NOTIFICATION_LANGUAGES = ['es', 'en', 'pt'] as const;
export type NotificationLanguage = (typeof NOTIFICATION_LANGUAGES)[number];

export interface LanguageNotificationAnswer extends Envelope {
  language?: NotificationLanguage;
}

export const getLanguageNotification = endpoint<LanguageNotificationAnswer>()(
  'utils/getLanguageNotification.php',
  ['user'],
);
export const saveLanguageNotification = endpoint<Envelope>()('utils/saveLanguageNotification.php', [
  'user',
  'language',
]);
