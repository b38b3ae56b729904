/**
 * One service path: its request fields in the order they are sent, and (as a type) its answer.
 * Both the app's operations and the service's routes import these, so the two cannot drift apart.
 */
export interface Endpoint<F extends string = string, A = unknown> {
  /** Relative to the service base address, e.g. `utils/listAlerts.php`. */
  readonly path: string;
  readonly fields: readonly F[];
  /** Never set: carries the answer type. */
  readonly answer?: A;
}

/** `endpoint<Answer>()('utils/x.php', ['user'])`: the answer type is given, the field names inferred. */
export function endpoint<A>() {
  return <const F extends string>(path: string, fields: readonly F[]): Endpoint<F, A> => ({ path, fields });
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never;
export type AnswerOf<E> = E extends Endpoint<string, infer A> ? A : never;

/** The envelope most answers share. */
export interface Envelope {
  result: boolean;
  /** On a refused account operation: shown as the catalogue key `messages.` + code. */
  code?: string;
}

/** The service's error shape for requests it refuses before any operation runs. */
export type ErrorCode =
  | 'bad_request'
  // finer kinds of bad_request (400), for the screens that say exactly what is wrong
  | 'delivery_date_passed'
  | 'same_places'
  | 'invalid_email'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'payload_too_large'
  | 'unsupported_media_type'
  | 'rate_limited'
  /** The user's pictures fill their storage allowance (413). */
  | 'quota_exceeded'
  /** The service's disk is full (507). */
  | 'storage_full'
  /** The request took too long to arrive (408). */
  | 'timeout'
  /** The request's headers are too large (431). */
  | 'headers_too_large'
  /** The service is restarting or shutting down (503). */
  | 'unavailable'
  | 'internal'
  /** Amounts sent that differ from the service's own figures by more than a cent. */
  | 'fee_mismatch'
  /** A trip with an accepted proposal cannot be cancelled. */
  | 'trip_has_accepted'
  /** The traveler already has a live proposal on the order. */
  | 'proposal_exists'
  /** The order does not travel on the trip the proposal names. */
  | 'not_on_trip';

export interface ErrorAnswer {
  result: false;
  error: ErrorCode;
  message: string;
}

/** Where the app mounts the protocol, relative to the served app. */
export const API_PREFIX = '/success/api/';
