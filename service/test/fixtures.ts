/** Data the service tests and the browser tests both put into a fresh service. */
import type { Insertable } from 'kysely';
import type { FeeScheduleTable } from '../src/db/schema';

/** A fee schedule of three tiers: under 100, 100 up to 500, and 500 or more. */
export const FEE_SCHEDULE: Insertable<FeeScheduleTable>[] = [
  {
    min_price_cents: 0,
    max_price_cents: 10_000,
    vantro_percent_bp: 1000,
    vantro_extra_cents: 100,
    paypal_percent_bp: 349,
    paypal_extra_cents: 49,
  },
  {
    min_price_cents: 10_000,
    max_price_cents: 50_000,
    vantro_percent_bp: 500,
    vantro_extra_cents: 30,
    paypal_percent_bp: 540,
    paypal_extra_cents: 30,
  },
  {
    min_price_cents: 50_000,
    max_price_cents: null,
    vantro_percent_bp: 400,
    vantro_extra_cents: 50,
    paypal_percent_bp: 349,
    paypal_extra_cents: 49,
  },
];

