/** The local test processor's own tables (migration 100), added to the service's data model. */
import type { Immutable } from '../db/schema';

/** What a test card does when it is charged. */
export type TokenOutcome = 'succeeds' | 'card_declined' | 'insufficient_funds';

/** Card tokens made by `/success/processor/tokens`. The card number is never kept: only its last four digits. */
export interface ProcessorTokensTable {
  /** "tok_" and random hex. */
  id: Immutable<string>;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  outcome: TokenOutcome;
  created_at: Immutable<string>;
  /** A token is charged once; a second charge with it is refused. */
  used_at: string | null;
}

/** Charges made with tokens; a repeated idempotency key answers the first charge again. */
export interface ProcessorChargesTable {
  /** "ch_" and random hex. */
  id: Immutable<string>;
  idempotency_key: Immutable<string>;
  token_id: string;
  amount_cents: number;
  status: 'succeeded' | 'declined' | 'refunded';
  /** The decline code of a declined charge. */
  failure: string | null;
  description: string;
  created_at: Immutable<string>;
}

declare module '../db/schema' {
  interface Database {
    processor_tokens: ProcessorTokensTable;
    processor_charges: ProcessorChargesTable;
  }
}
