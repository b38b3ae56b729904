/**
 * The service client: every operation of the app talks to the service through `callService`.
 * It builds the form body in the endpoint's field order, shows and hides the indicators, posts,
 * parses JSON whatever the content type, runs the success branch or the operation's failure
 * variant, and drops answers that arrive after the screen was left.
 */
import type { Endpoint } from '../../../../protocol/endpoint';
import { byId } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import type { Fields, HttpAnswer } from '../../platform/http';
import { showWarning } from './dialogs';
import { globals } from './globals';
import { languageStarted } from './language';
import { screenIsActive } from './navigation';

/** The store key of the session token that sign-in answers carry. */
export const SESSION_TOKEN_KEY = 'sessionToken';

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

/**
 * The text a response-text failure shows: the raw answer, except that the service's own error
 * shape (a refused request, a rate limit) shows its readable message rather than the JSON around it.
 */
export function failureText(rawText: string): string {
  try {
    const answer: unknown = JSON.parse(rawText);
    if (
      answer !== null &&
      typeof answer === 'object' &&
      (answer as { result?: unknown }).result === false &&
      typeof (answer as { error?: unknown }).error === 'string' &&
      typeof (answer as { message?: unknown }).message === 'string'
    ) {
      return (answer as { message: string }).message;
    }
  } catch {
    // not JSON: shown as it stands
  }
  return rawText;
}

export function runFailure(variant: FailureVariant, rawText: string): void {
  if (typeof variant === 'function') return variant(rawText);
  switch (variant) {
    case 'response-text':
      return showWarning(failureText(rawText));
    case 'no-connection':
      return showWarning(t('messages.noInternet'));
    case 'logged':
      console.debug(rawText);
      return;
    case 'silent':
      return;
  }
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
