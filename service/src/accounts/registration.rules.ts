/** Rules of registration and of the e-mail code that confirms an address. */
import { randomInt } from 'node:crypto';
import { EMAIL_CODE_LENGTH } from '../../../protocol/accounts';
import type { Language } from '../db/schema';
import type { RateLimit } from '../http/rateLimit';
import { publicName } from './profile.rules';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_NAME_LENGTH = 100;

/** A code lives this long, and dies earlier after this many wrong tries. */
export const CODE_LIFETIME_MS = 15 * 60 * 1000;
export const CODE_MAX_TRIES = 5;

/**
 * Code mails per account and per client address. A carrier's shared address holds thousands of
 * phones, so the address limit only stops a flood; the account limit is the one a person meets.
 */
export const CODE_SENDS_PER_ACCOUNT: RateLimit = { limit: 5, windowSeconds: 3600 };
export const CODE_SENDS_PER_ADDRESS: RateLimit = { limit: 500, windowSeconds: 3600 };
/** Wrong codes per account and per client address (each code also dies after its own five tries). */
export const WRONG_CODES_PER_ACCOUNT: RateLimit = { limit: 10, windowSeconds: 3600 };
export const WRONG_CODES_PER_ADDRESS: RateLimit = { limit: 1000, windowSeconds: 3600 };

/**
 * New accounts per client address. People register once, so even a carrier's shared address sees
 * few an hour; a script making hundreds is stopped.
 */
export const REGISTRATIONS_PER_ADDRESS: RateLimit = { limit: 60, windowSeconds: 3600 };

/** Six random digits, leading zeros included. */
export function newCode(): string {
  return String(randomInt(0, 10 ** EMAIL_CODE_LENGTH)).padStart(EMAIL_CODE_LENGTH, '0');
}

/** What the user typed, as a code: blanks around it are forgiven, anything else is not. */
export function typedCode(text: string | undefined): string | undefined {
  const code = text?.trim();
  return code && new RegExp(`^\\d{${EMAIL_CODE_LENGTH}}$`).test(code) ? code : undefined;
}

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]+$/;

/** The address as stored (trimmed, lower-case), or undefined when it is not one. */
export function normalEmail(text: string | undefined): string | undefined {
  const email = text?.trim().toLowerCase();
  return email && email.length <= 254 && EMAIL.test(email) ? email : undefined;
}

/** The subjects the app sends, by catalogue language. */
const SUBJECTS: Record<Language, string> = {
  es: 'Código de verificación',
  en: 'Verification code',
  pt: 'Código de verificação',
};

/**
 * The mail's language: the user's choice, else the one whose subject the app sent (the language
 * of its screen), else Spanish. The app's subject only ever chooses among ours.
 */
export function mailLanguage(subject: string | undefined, preferred: Language | null): Language {
  const known = (Object.keys(SUBJECTS) as Language[]).find(
    (language) => SUBJECTS[language] === subject?.trim(),
  );
  return preferred ?? known ?? 'es';
}

/** The subject line: always the service's own, in the mail's language, never a text the sender chose. */
export function mailSubject(language: Language): string {
  return SUBJECTS[language];
}

const BODIES: Record<Language, (name: string, code: string, minutes: number) => string> = {
  es: (name, code, minutes) =>
    `Hola, ${name}:\n\nTu código de verificación de Orvelia es ${code}.\n\nEscríbelo en la aplicación para confirmar tu dirección de correo. Caduca en ${minutes} minutos y sirve una sola vez.\n\nSi no te has registrado en Orvelia, ignora este mensaje.`,
  en: (name, code, minutes) =>
    `Hello ${name},\n\nYour Orvelia verification code is ${code}.\n\nType it in the app to confirm your e-mail address. It expires in ${minutes} minutes and works only once.\n\nIf you did not sign up for Orvelia, ignore this message.`,
  pt: (name, code, minutes) =>
    `Olá, ${name}:\n\nSeu código de verificação da Orvelia é ${code}.\n\nDigite-o no aplicativo para confirmar seu e-mail. Ele expira em ${minutes} minutos e só pode ser usado uma vez.\n\nSe você não se cadastrou na Orvelia, ignore esta mensagem.`,
};

/**
 * The name a mail greets: the short display name ("Ana G."), without control characters, so that
 * a registered name cannot carry a message of its own (a link, a "verify here") into our mails.
 */
export function greetingName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return publicName(name.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')).slice(0, 40);
}

export function codeMailText(language: Language, name: string, code: string): string {
  return BODIES[language](greetingName(name), code, CODE_LIFETIME_MS / 60_000);
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function codeMailHtml(language: Language, name: string, code: string): string {
  const paragraphs = codeMailText(language, name, code)
    .split('\n\n')
    .map(
      (p) =>
        `<p>${escapeHtml(p).replace(code, `<strong style="font-size:24px;letter-spacing:4px">${code}</strong>`)}</p>`,
    );
  return `<!doctype html><html lang="${language}"><body style="font-family:system-ui,sans-serif;color:#222">${paragraphs.join('')}</body></html>`;
}
