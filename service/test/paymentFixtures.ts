/**
 * A small marketplace for payment tests: a shopper's requested order with proposals from two
 * travelers, and coupons of every kind. Amounts are in cents.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/database';
import type { CouponsTable } from '../src/db/schema';

/**
 * Any figure left out takes its default in `createPaymentFixture`; an explicit 0 is kept, because
 * the defaults are applied with `??`.
 */
export interface ProposalFigures {
  priceCents?: number;
  quantity?: number;
  earnCents?: number;
  vantroCents?: number;
  paypalCents?: number;
}

/**
 * Shared by the helpers below to keep names, emails and coupon codes distinct within one load of
 * this module. Emails and codes add the current time, as the count starts at 0 again on each load.
 */
let counter = 0;

async function placeOf(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('places')
    .values({
      name,
      country: 'Testland',
      country_code: 'TL',
      region: null,
      label: `${name}, Testland`,
      lat: 0,
      lng: 0,
      search_key: name.toLowerCase(),
      source_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function userOf(db: Db, name: string): Promise<number> {
  // This also moves the number that `createPaymentFixture` uses in its names. On a first call with
  // a new shopper, the places are `Origin1` and `Destination1`, the user is `Shopper 1`, but the
  // order becomes `Order 2`.
  counter += 1;
  const row = await db
    .insertInto('users')
    .values({ name, email: `pay${counter}.${Date.now()}@test.orvelia.app`, password_hash: null, verified: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `travelers` and `proposals` run in parallel, in the order of `figures`: `travelers[1]` made
 * `proposals[1]`.
 */
export interface PaymentFixture {
  shopper: number;
  travelers: number[];
  order: number;
  proposals: number[];
}

/**
 * An order of `shopper` (a new user when absent) with one proposal per entry of `figures`, each from
 * a traveler of its own. Defaults: goods 40.00 (one item), traveler's fee 10.00, vantro fee 5.00,
 * processor fee 1.20: a total of 56.20.
 */
export async function createPaymentFixture(
  db: Db,
  figures: ProposalFigures[] = [{}, {}],
  shopper?: number,
): Promise<PaymentFixture> {
  counter += 1;
  const from = await placeOf(db, `Origin${counter}`);
  const to = await placeOf(db, `Destination${counter}`);
  const shopperId = shopper ?? (await userOf(db, `Shopper ${counter}`));
  // The order takes its quantity and price from the first entry only, while each proposal uses its
  // own. An empty `figures` gives an order of one item at 4000 with no proposals.
  const quantity = figures[0]?.quantity ?? 1;
  const price = figures[0]?.priceCents ?? 4000;
  // The order's total is goods plus the fixed fee of 500, so 4500 by default; the traveler's and
  // processor's shares appear only in the proposals.
  const order = await db
    .insertInto('orders')
    .values({
      shopper_id: shopperId,
      from_place_id: from,
      to_place_id: to,
      name: `Order ${counter}`,
      description: 'Test order',
      link: 'https://www.example.com/item',
      quantity,
      price_cents: price,
      guarantee_type: 1,
      store_type: 1,
      delivery_date: null,
      delivery_type: 2,
      vantro_fee_cents: 500,
      total_cents: price * quantity + 500,
      stage: 'requested',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const travelers: number[] = [];
  const proposals: number[] = [];
  // Entries are inserted one at a time, so proposal ids are created in the order of `figures`,
  // each with a new user and a trip between the order's two places.
  for (const [index, f] of figures.entries()) {
    const traveler = await userOf(db, `Traveler ${counter}.${index}`);
    const trip = await db
      .insertInto('trips')
      .values({ traveler_id: traveler, from_place_id: from, to_place_id: to, arrival_date: '2099-01-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With a price of 2500 and a quantity of 2, goods are 5000, and the default fees bring the
    // proposal's total to 5000 + 1000 + 500 + 120 = 6620.
    const goods = (f.priceCents ?? 4000) * (f.quantity ?? 1);
    const earn = f.earnCents ?? 1000;
    const vantro = f.vantroCents ?? 500;
    const paypal = f.paypalCents ?? 120;
    const proposal = await db
      .insertInto('proposals')
      .values({
        trip_id: trip.id,
        order_id: order.id,
        traveler_id: traveler,
        quantity: f.quantity ?? 1,
        price_cents: f.priceCents ?? 4000,
        earn_cents: earn,
        vantro_fee_cents: vantro,
        paypal_fee_cents: paypal,
        total_cents: goods + earn + vantro + paypal,
        delivery_date: '2099-01-01',
        message: null,
        status: 'sent',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    travelers.push(traveler);
    proposals.push(proposal.id);
  }
  return { shopper: shopperId, travelers, order: order.id, proposals };
}

/**
 * Only `kind` is required. The defaults describe an active, unused coupon with no discount, limit
 * or dates set, so a test has to pass the percentage or amount it needs. `values` is spread last
 * and overrides any default, even the generated code.
 */
export async function createCoupon(
  db: Db,
  values: Partial<Insertable<CouponsTable>> & Pick<Insertable<CouponsTable>, 'kind'>,
) {
  counter += 1;
  const row = await db
    .insertInto('coupons')
    .values({
      code: `TEST${counter}${Date.now().toString(36)}`.toUpperCase(),
      percent_bp: null,
      amount_cents: null,
      max_uses: null,
      uses: 0,
      max_uses_per_user: null,
      valid_from: null,
      valid_until: null,
      active: 1,
      ...values,
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow();
  // The code comes from the inserted row, so it is right whether it was generated or given by the
  // caller.
  return { id: row.id, code: row.code };
}
