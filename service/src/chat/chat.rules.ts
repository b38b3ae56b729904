/**
 * The chat's rules that need no database: finding and masking contact details in a text, and the
 * date texts of the answers.
 */

/** What a contact detail is replaced with in the stored text. */
export const MASK = '***';

/** The longest text a message may hold. */
export const MAX_MESSAGE_LENGTH = 2000;

// Digits written as words, in the three languages, so "seis uno dos …" counts as a number too.
const DIGIT_WORDS = [
  'cero',
  'uno',
  'una',
  'dos',
  'tres',
  'cuatro',
  'cinco',
  'seis',
  'siete',
  'ocho',
  'nueve',
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'um',
  'dois',
  'duas',
  'três',
  'tres',
  'quatro',
  'sete',
  'oito',
  'nove',
];
const DIGIT = `(?:\\d|(?<![\\p{L}\\d])(?:${DIGIT_WORDS.join('|')})(?![\\p{L}\\d]))`;
/** Separators people put between the digits of a telephone number, spaces included. */
const SEPARATOR = `[\\s.\\-()/–]*`;

const CONTACT_PATTERNS: RegExp[] = [
  // E-mail addresses, also written with " at " / " arroba " and " dot " / " punto " / " ponto ".
  /[\p{L}\d._%+-]+\s*(?:@|\(at\)|\[at\]|\s(?:at|arroba)\s)\s*[\p{L}\d-]+(?:(?:\.|\s(?:dot|punto|ponto)\s)[a-z]{2,})+\b/giu,
  // Web addresses: with a scheme, with www., or a bare domain under a common ending.
  /\bhttps?:\/\/\S+/giu,
  /\bwww\.\S+/giu,
  /\b[\p{L}\d-]+(?:\.[\p{L}\d-]+)*\.(?:com|net|org|info|io|app|me|co|es|pt|br|mx|ar|us|uk|eu|link|site|online|shop|store)\b(?:\/\S*)?/giu,
  // Telephone numbers: seven or more digits (or digit words) with any of the usual separators.
  new RegExp(`(?:\\+|\\()?${DIGIT}(?:${SEPARATOR}${DIGIT}){6,}`, 'giu'),
  // Social handles: @name.
  /(?<![\p{L}\d._%+-])@[\p{L}\d_.]{2,}/giu,
];

/** A date such as 12/03/2025 or 12.03.2025 is no telephone number. */
const DATE = /^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}$/;

/** The text with every contact detail replaced by the mask, and whether any was found. */
export function maskContacts(text: string): { text: string; found: boolean } {
  let found = false;
  let masked = text;
  for (const pattern of CONTACT_PATTERNS) {
    masked = masked.replace(pattern, (match) => {
      if (DATE.test(match.trim())) return match;
      found = true;
      return MASK;
    });
  }
  return { text: masked, found };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A message's time as the app shows it: DD/MM/YYYY HH:MM (UTC). */
export function messageDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getUTCDate())}/${pad(date.getUTCMonth() + 1)}/${date.getUTCFullYear()} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
}

/** A calendar date (YYYY-MM-DD) as DD/MM/YYYY; null stays null. */
export function calendarDate(date: string | null | undefined): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : null;
}
