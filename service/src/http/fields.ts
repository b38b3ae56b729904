/**
 * Field parsers: form bodies are strings; each route declares how every field it reads is
 * converted and checked, and the route helper runs them all in one place. An empty field counts
 * as absent (the app sends a never-written store key as an empty field).
 */
import { badRequest, payloadTooLarge } from './errors';

export interface Field<T> {
  /** `raw` is the submitted text, or undefined when the field was absent or empty. */
  parse(raw: string | undefined, name: string): T;
}

export type FieldSet = Record<string, Field<unknown>>;
export type InputOf<S extends FieldSet> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

interface Optional {
  optional?: boolean;
}
type Out<T, O> = O extends { optional: true } ? T | undefined : T;

/** Builds a parser from a converter that sees only present, non-empty texts. */
function field<T, O extends Optional>(
  options: O | undefined,
  convert: (text: string, name: string) => T,
): Field<Out<T, O>> {
  return {
    parse(raw, name) {
      if (raw === undefined || raw === '') {
        if (options?.optional) return undefined as Out<T, O>;
        throw badRequest(`The field "${name}" is required.`);
      }
      return convert(raw, name) as Out<T, O>;
    },
  };
}

const INTEGER = /^[-+]?\d+$/;
/** Integer columns (and serial ids) are 32-bit on PostgreSQL: a larger number would fail there, not here. */
export const INT_MAX = 2_147_483_647;
const INT_RANGE = { min: -INT_MAX, max: INT_MAX };

/** A positive integer id, such as a user or order id. */
export function id<const O extends Optional>(options?: O) {
  return field(options, (text, name) => {
    const value = INTEGER.test(text.trim()) ? Number(text.trim()) : NaN;
    if (!Number.isSafeInteger(value) || value < 1 || value > INT_MAX)
      throw badRequest(`The field "${name}" must be an id (a positive whole number).`);
    return value;
  });
}

export interface IntOptions extends Optional {
  min?: number;
  max?: number;
}

export function int<const O extends IntOptions>(options?: O) {
  return field(options, (text, name) => {
    const value = INTEGER.test(text.trim()) ? Number(text.trim()) : NaN;
    if (!Number.isSafeInteger(value)) throw badRequest(`The field "${name}" must be a whole number.`);
    checkRange(value, { ...INT_RANGE, ...options }, name);
    return value;
  });
}

export interface DecimalOptions extends Optional {
  min?: number;
  max?: number;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A number written in decimal, such as "10.30". */
export function decimal<const O extends DecimalOptions>(options?: O) {
  return field(options, (text, name) => {
    const trimmed = text.trim();
    const value = DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
    if (!Number.isFinite(value)) throw badRequest(`The field "${name}" must be a number such as 10.30.`);
    checkRange(value, options, name);
    return value;
  });
}

/**
 * An amount of money as a decimal text, converted to integer cents without binary rounding
 * ("10.305" → 1031: an exact half rounds up). `min`/`max` are in cents.
 */
export function cents<const O extends DecimalOptions>(options?: O) {
  return field(options, (text, name) => {
    const match = /^([-+]?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
    if (!match || (match[2] === '' && !match[3]))
      throw badRequest(`The field "${name}" must be an amount such as 10.30.`);
    const [, sign, whole = '', fraction = ''] = match;
    const digits = (fraction + '000').slice(0, 3);
    let value = Number(whole || '0') * 100 + Math.floor(Number(digits) / 10);
    if (Number(digits[2]) >= 5) value += 1;
    if (!Number.isSafeInteger(value)) throw badRequest(`The field "${name}" is too large.`);
    value = sign === '-' ? -value : value;
    checkRange(value, { ...INT_RANGE, ...options }, name);
    return value;
  });
}

function checkRange(value: number, limits: { min?: number; max?: number } | undefined, name: string) {
  if (limits?.min !== undefined && value < limits.min)
    throw badRequest(`The field "${name}" must be at least ${limits.min}.`);
  if (limits?.max !== undefined && value > limits.max)
    throw badRequest(`The field "${name}" must be at most ${limits.max}.`);
}

export interface TextOptions extends Optional {
  /** Largest length in characters (default 1000). */
  max?: number;
  min?: number;
  /** Remove surrounding blanks (default true). A text of blanks only then counts as absent. */
  trim?: boolean;
}

export function text<const O extends TextOptions>(options?: O) {
  const trim = options?.trim ?? true;
  const max = options?.max ?? 1000;
  const parse = field(options, (raw, name) => {
    if ([...raw].length > max)
      throw badRequest(`The field "${name}" must be at most ${max} characters long.`);
    if (options?.min !== undefined && [...raw].length < options.min) {
      throw badRequest(`The field "${name}" must be at least ${options.min} characters long.`);
    }
    return raw;
  });
  return { parse: (raw: string | undefined, name: string) => parse.parse(trim ? raw?.trim() : raw, name) };
}

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]+$/;

/** An e-mail address, trimmed and lower-cased (how addresses are stored). */
export function email<const O extends Optional>(options?: O) {
  const parse = field(options, (raw, name) => {
    const value = raw.toLowerCase();
    if (value.length > 254 || !EMAIL.test(value))
      throw badRequest(`The field "${name}" must be an e-mail address.`, 'invalid_email');
    return value;
  });
  return { parse: (raw: string | undefined, name: string) => parse.parse(raw?.trim(), name) };
}

/** A calendar date YYYY-MM-DD (checked against the calendar: no 2025-02-30). */
export function date<const O extends Optional>(options?: O) {
  return field(options, (raw, name) => {
    const value = raw.trim();
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    const day = match ? new Date(`${value}T00:00:00Z`) : undefined;
    if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== value) {
      throw badRequest(`The field "${name}" must be a date such as 2025-03-01.`);
    }
    return value;
  });
}

/** One of a fixed set of texts. */
export function oneOf<const V extends string, const O extends Optional>(values: readonly V[], options?: O) {
  return field(options, (raw, name) => {
    const value = raw.trim();
    if (!(values as readonly string[]).includes(value)) {
      throw badRequest(`The field "${name}" must be one of: ${values.join(', ')}.`);
    }
    return value as V;
  });
}

export interface Base64JpegOptions extends Optional {
  /** Largest decoded size in bytes (default 8 MiB). */
  maxBytes?: number;
}

/** A JPEG picture as Base64 text (a `data:image/jpeg;base64,` prefix is allowed); gives the bytes. */
export function base64Jpeg<const O extends Base64JpegOptions>(options?: O) {
  const maxBytes = options?.maxBytes ?? 8 * 1024 * 1024;
  return field(options, (raw, name) => {
    const body = raw
      .trim()
      .replace(/^data:image\/jpe?g;base64,/i, '')
      .replace(/\s+/g, '');
    if (body.length > Math.ceil((maxBytes * 4) / 3) + 4)
      throw payloadTooLarge(`The picture "${name}" is larger than ${maxBytes} bytes.`);
    if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(body) || body.length % 4 === 1) {
      throw badRequest(`The field "${name}" must be a JPEG picture in Base64.`);
    }
    const bytes = Buffer.from(body, body.includes('-') || body.includes('_') ? 'base64url' : 'base64');
    if (!isJpeg(bytes)) throw badRequest(`The field "${name}" must be a JPEG picture in Base64.`);
    if (bytes.length > maxBytes)
      throw payloadTooLarge(`The picture "${name}" is larger than ${maxBytes} bytes.`);
    return bytes;
  });
}

/** JPEG data starts with the SOI marker FF D8 followed by another marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Runs every parser of `parsers` over the submitted fields. Extra fields are ignored. */
export function parseFields<S extends FieldSet>(parsers: S, body: Record<string, unknown>): InputOf<S> {
  const input: Record<string, unknown> = {};
  for (const [name, parser] of Object.entries(parsers)) {
    const value = body[name];
    // A field sent twice arrives as an array; the first one counts, as with a plain form.
    const first = Array.isArray(value) ? value[0] : value;
    if (first !== undefined && typeof first !== 'string')
      throw badRequest(`The field "${name}" must be text.`);
    // PostgreSQL cannot store a NUL character in text; no field of the protocol needs one.
    if (first?.includes('\u0000'))
      throw badRequest(`The field "${name}" holds a character that is not allowed.`);
    input[name] = parser.parse(first, name);
  }
  return input as InputOf<S>;
}
