/**
 * The service client: every operation of the app talks to the service through `callService`.
 * It builds the form body in the endpoint's field order, shows and hides the indicators, posts,
 * parses JSON whatever the content type, runs the success branch or the operation's failure
 * variant, and drops answers that arrive after the screen was left.
 */
import type { Endpoint, ErrorAnswer } from '../../../../protocol/endpoint';
import { byId } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import type { Fields, HttpAnswer } from '../../platform/http';
import { goWithMessage } from './carried';
import { showWarning } from './dialogs';
import { globals } from './globals';
import { languageStarted } from './language';
import { screenIsActive } from './navigation';

/** The store key of the session token that sign-in answers carry. */
export const SESSION_TOKEN_KEY = 'sessionToken';

/** The keys that name the signed-in user. */
export const SIGN_IN_KEYS = ['id_user', 'username', 'email'] as const;

/** Forgets the signed-in user: `id_user`, `username`, `email` and the session token. */
export function removeSignInKeys(): void {
  const { store } = platform();
  for (const key of SIGN_IN_KEYS) store.remove(key);
  store.remove(SESSION_TOKEN_KEY);
}

export type FieldValue = string | number | null | undefined;

/**
 * How a failed call (no answer, an HTTP error, a body that is not JSON) reaches the user:
 * - `response-text`: a warning dialog with the raw answer text (empty when nothing arrived);
 * - `no-connection`: a warning dialog with `messages.noInternet`;
 * - `logged`: the raw text goes to the debug log only;
 * - `silent`: nothing;
 * - a function: the operation's own handling, given the raw text.
 */
export type FailureVariant =
  'response-text' | 'no-connection' | 'logged' | 'silent' | ((rawText: string) => void);

export interface CallOptions<A> {
  /** Element id shown (inline block) while the request runs. */
  indicator?: string;
  /** Element ids hidden while the request runs and shown again when it completes. */
  reverseIndicators?: readonly string[];
  /** A button (or its id) disabled while the request runs. */
  button?: HTMLElement | string | null;
  failure?: FailureVariant;
  /** A waiting call: the user's input is blocked until its answer has been handled. */
  waits?: boolean;
  /** Sent as multipart/form-data text parts (a picture upload) instead of a form. */
  multipart?: boolean;
  success(answer: A): void | Promise<void>;
}

/** The address of an operation: the base address followed by its path. */
export function operationUrl(path: string): string {
  return globals.urlApp + path;
}

/** The headers every request carries: the session token, once the user has one. */
export function sessionHeaders(): Record<string, string> {
  const token = platform().store.get(SESSION_TOKEN_KEY);
  return token && token !== 'null' ? { Authorization: `Bearer ${token}` } : {};
}

/** Field values as texts: numbers as their decimal text, an absent value as an empty field. */
export function formFields(names: readonly string[], values: Record<string, FieldValue>): Fields {
  return names.map((name) => {
    const value = values[name];
    return [name, value === null || value === undefined ? '' : String(value)] as const;
  });
}

/**
 * The parsed answer, or undefined when the call must take the failure branch: no answer, an HTTP
 * error status, or a body that is not a JSON object (whatever its declared content type).
 */
export function parseAnswer(answer: HttpAnswer): object | undefined {
  if (answer.status < 200 || answer.status >= 300) return undefined;
  try {
    const parsed: unknown = JSON.parse(answer.text);
    // `null`, a number or a text is well-formed JSON but no answer: branches read its members.
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The service's own error shape (`result` false, a text `error` code), when the raw text is one. */
export function serviceError(rawText: string): ErrorAnswer | undefined {
  try {
    const answer: unknown = JSON.parse(rawText);
    if (
      answer !== null &&
      typeof answer === 'object' &&
      (answer as { result?: unknown }).result === false &&
      typeof (answer as { error?: unknown }).error === 'string'
    ) {
      return answer as ErrorAnswer;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

/**
 * The catalogue text of an error code, `errors.<code>`, in the screen's language; a code the
 * catalogue does not know shows the generic text.
 */
export function errorMessage(code: string): string {
  const key = `errors.${code}`;
  const text = t(key);
  return text === key ? t('errors.generic') : text;
}

/**
 * The text a response-text failure shows. The service's error shape shows the catalogue text of
 * its code (never the body or its English message); nothing at all means no connection; any
 * other body (a proxy's page, a crash) shows the generic text.
 */
export function failureText(rawText: string): string {
  const error = serviceError(rawText);
  if (error) return errorMessage(error.error);
  return rawText.trim() === '' ? t('messages.noInternet') : t('errors.generic');
}

/** A dead or missing session: the user is signed out and signs in again, told why on `login`. */
export function leadToSignIn(): void {
  removeSignInKeys();
  goWithMessage('login', errorMessage('unauthorized'), 'warning');
}

const onSignInScreen = () => /(^|\/)login(\.html)?$/.test(window.location.pathname);

export function runFailure(variant: FailureVariant, rawText: string): void {
  if (typeof variant === 'function') return variant(rawText);
  if (variant === 'silent') return;
  if (variant === 'logged') {
    console.debug(rawText);
    return;
  }
  const error = serviceError(rawText);
  if (error?.error === 'unauthorized' && !onSignInScreen()) return leadToSignIn();
  if (error || variant === 'response-text') return showWarning(failureText(rawText));
  showWarning(t('messages.noInternet'));
}

/** Waiting calls under way; the user's input stays blocked until the last one is handled. */
let waiting = 0;

function setBusy<A>(options: CallOptions<A>, busy: boolean): void {
  if (options.indicator) {
    const indicator = byId(options.indicator);
    if (indicator) indicator.style.display = busy ? 'inline-block' : 'none';
  }
  for (const id of options.reverseIndicators ?? []) {
    const element = byId(id);
    // Shown again as the stylesheet lays it out.
    if (element) element.style.display = busy ? 'none' : '';
  }
  const button = typeof options.button === 'string' ? byId(options.button) : options.button;
  if (button) (button as HTMLButtonElement).disabled = busy;
  if (options.waits) {
    waiting += busy ? 1 : -1;
    document.body?.toggleAttribute('inert', waiting > 0);
    document.body?.setAttribute('aria-busy', String(waiting > 0));
  }
}

/**
 * One service call: shows the indicators (and disables the button), posts the fields in the
 * endpoint's order, then runs the success branch or the failure variant and hides the indicators
 * again. An answer that arrives after the screen was left is never handled. Resolves once the
 * answer has been handled: a waiting call's caller awaits it before going on.
 */
export async function callService<F extends string, A>(
  endpoint: Endpoint<F, A>,
  values: Record<F, FieldValue>,
  options: CallOptions<A>,
): Promise<void> {
  const fields = formFields(endpoint.fields, values);
  setBusy(options, true);
  const { http } = platform();
  const answer = options.multipart
    ? await http.postMultipart(encodeURI(operationUrl(endpoint.path)), fields, sessionHeaders())
    : await http.postForm(operationUrl(endpoint.path), fields, sessionHeaders());
  // An answer that comes before the screen's catalogue has loaded waits for it, so that the texts
  // its branch looks up (dialogs, empty-state lines) are words rather than key names.
  await languageStarted();
  if (!screenIsActive()) {
    if (options.waits) waiting--; // the page is going away; only the count is kept right
    return;
  }
  try {
    const parsed = parseAnswer(answer);
    if (parsed === undefined) runFailure(options.failure ?? 'response-text', answer.text);
    else await options.success(parsed as A);
  } finally {
    setBusy(options, false);
  }
}
