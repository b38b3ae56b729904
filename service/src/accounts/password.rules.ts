/** Rules of passwords: failure codes, limits on guessing, the recovery link and its mail. */
import type { Language } from '../db/schema';
import type { RateLimit } from '../http/rateLimit';

export const PASSWORD_COD = {
  wrongPassword: 'COD_005',
  updateFailed: 'COD_006',
  notRegistered: 'COD_007',
} as const;

/**
 * Wrong current passwords on the change form: per account (only its signed-in owner reaches it)
 * and per client address, sized for a carrier's shared address.
 */
export const WRONG_CURRENT_PER_ACCOUNT: RateLimit = { limit: 5, windowSeconds: 15 * 60 };
export const WRONG_CURRENT_PER_ADDRESS: RateLimit = { limit: 500, windowSeconds: 15 * 60 };

export const wrongCurrentKeys = (userId: number, ip: string) =>
  [
    [`password-change-fail:user:${userId}`, WRONG_CURRENT_PER_ACCOUNT],
    [`password-change-fail:ip:${ip}`, WRONG_CURRENT_PER_ADDRESS],
  ] as const;

/** Recovery requests: per e-mail address and per client address, known address or not. */
export const RECOVERY_PER_EMAIL: RateLimit = { limit: 3, windowSeconds: 60 * 60 };
export const RECOVERY_PER_ADDRESS: RateLimit = { limit: 200, windowSeconds: 60 * 60 };

export const recoveryKeys = (email: string, ip: string) =>
  [
    [`recovery:email:${email}`, RECOVERY_PER_EMAIL],
    [`recovery:ip:${ip}`, RECOVERY_PER_ADDRESS],
  ] as const;

/** How long a recovery link works. */
export const RESET_LIFETIME_MINUTES = 60;

export const MIN_PASSWORD_LENGTH = 6;

export const languageOf = (value: string | null | undefined): Language =>
  value === 'en' || value === 'pt' ? value : 'es';

interface MailText {
  subject: string;
  text: string;
}

/** The recovery mail: a single-use link, never a password. */
export function recoveryMail(language: Language, name: string, link: string): MailText {
  const minutes = RESET_LIFETIME_MINUTES;
  switch (language) {
    case 'en':
      return {
        subject: 'Reset your Orvelia password',
        text: `Hello ${name},\n\nSomeone (we hope it was you) asked to reset the password of your Orvelia account. Open this link to choose a new one; it works once and expires in ${minutes} minutes:\n\n${link}\n\nIf you did not ask for it, ignore this message: your password stays as it is.\n\nOrvelia\n`,
      };
    case 'pt':
      return {
        subject: 'Recupere a sua senha do Orvelia',
        text: `Olá ${name},\n\nAlguém (esperamos que você) pediu para recuperar a senha da sua conta Orvelia. Abra este link para escolher uma nova; ele funciona uma só vez e expira em ${minutes} minutos:\n\n${link}\n\nSe não foi você, ignore esta mensagem: a sua senha continua a mesma.\n\nOrvelia\n`,
      };
    default:
      return {
        subject: 'Recupera tu contraseña de Orvelia',
        text: `Hola ${name}:\n\nAlguien (esperamos que tú) pidió recuperar la contraseña de tu cuenta de Orvelia. Abre este enlace para elegir una nueva; sirve una sola vez y caduca en ${minutes} minutos:\n\n${link}\n\nSi no lo pediste, ignora este correo: tu contraseña sigue igual.\n\nOrvelia\n`,
      };
  }
}

/** For an account that signs in with Google or Facebook: it has no password to recover. */
export function socialAccountMail(language: Language, name: string): MailText {
  switch (language) {
    case 'en':
      return {
        subject: 'Signing in to Orvelia',
        text: `Hello ${name},\n\nYou asked to recover your Orvelia password, but your account signs in with Google or Facebook and has no password. Use the Google or Facebook button of the app to sign in.\n\nOrvelia\n`,
      };
    case 'pt':
      return {
        subject: 'Como entrar no Orvelia',
        text: `Olá ${name},\n\nVocê pediu para recuperar a sua senha do Orvelia, mas a sua conta entra com Google ou Facebook e não tem senha. Use o botão do Google ou do Facebook no aplicativo para entrar.\n\nOrvelia\n`,
      };
    default:
      return {
        subject: 'Cómo entrar en Orvelia',
        text: `Hola ${name}:\n\nPediste recuperar tu contraseña de Orvelia, pero tu cuenta entra con Google o Facebook y no tiene contraseña. Usa el botón de Google o Facebook de la app para entrar.\n\nOrvelia\n`,
      };
  }
}
