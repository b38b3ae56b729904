/**
 * The demo traveler's proposals in the states the rest of the demo world leaves out: one the
 * traveler withdrew (its order still takes proposals) and one rejected because its shopper
 * cancelled the order. Their figures come from the service's own fee formulas.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { proposalFigures } from '../fees/fees';
import { feeTierFor } from '../orders/orders.queries';

/**
 * Ids by the keys used in demoWorld.ts, plus its date helpers. Keys are plain strings, so a
 * renamed key isn't caught by the compiler; the `!` marks below merely assert that it exists.
 */
interface Seeded {
  user: Record<string, number>;
  place: Record<string, number>;
  trip: Record<string, number>;
  order: Record<string, number>;
  at: (days: number) => string;
  day: (days: number) => string;
}

/**
 * Runs after the users, places, trips and orders are stored, since it reads their ids, and on the
 * caller's `trx`, so that its rows stand or fall with the rest of the world.
 */
export async function seedDemoTrips(
  trx: Kysely<Database>,
  { user, place, trip, order, at, day }: Seeded,
): Promise<void> {
  // The figures are written out by hand and must agree: 2 × 1800 = 3600 for the goods, plus the
  // 460 fee, makes the total of 4060.
  const canceled = await trx
    .insertInto('orders')
    .values({
      shopper_id: user.sofia!,
      from_place_id: place.lisbon!,
      to_place_id: place.saoPaulo!,
      name: 'Cuerdas de guitarra portuguesa',
      description: 'Dos juegos de cuerdas de acero.',
      link: 'Casa das Guitarras, Lisboa',
      quantity: 2,
      price_cents: 1800,
      guarantee_type: 1,
      store_type: 2,
      delivery_date: null,
      delivery_date_type: 1,
      vantro_fee_cents: 460,
      total_cents: 4060,
      stage: 'canceled',
      cancel_reason: 'Las encontré en São Paulo.',
      canceled_at: at(-1),
      created_at: at(-6),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Each `priceCents` covers the whole order: 4 × 1500 = 6000 for the tiles, 2 × 1800 = 3600 for
  // the strings.
  const plans = [
    {
      order: order.tiles!,
      status: 'withdrawn' as const,
      priceCents: 6000,
      earnCents: 1500,
      createdDaysAgo: 2,
    },
    { order: canceled.id, status: 'rejected' as const, priceCents: 3600, earnCents: 1000, createdDaysAgo: 4 },
  ];
  for (const plan of plans) {
    const goods = await trx
      .selectFrom('orders')
      .select(['price_cents', 'quantity', 'guarantee_type'])
      .where('id', '=', plan.order)
      .executeTakeFirstOrThrow();
    // The tier follows from the order's own goods value, unit price times quantity, read back from
    // the database. That works only once the fee schedule has been inserted.
    const tier = await feeTierFor(trx, goods.price_cents * goods.quantity);
    const figures = proposalFigures(
      { travelerBuys: goods.guarantee_type === 1, priceCents: plan.priceCents, earnCents: plan.earnCents },
      tier,
    );
    await trx
      .insertInto('proposals')
      .values({
        trip_id: trip.demoLisbonSaoPaulo!,
        order_id: plan.order,
        traveler_id: user.demo!,
        quantity: 1,
        price_cents: plan.priceCents,
        earn_cents: plan.earnCents,
        vantro_fee_cents: figures.vantroFeeCents,
        paypal_fee_cents: figures.paypalFeeCents,
        delivery_value_cents: 0,
        total_cents: figures.totalCents,
        delivery_date: day(32),
        message: null,
        status: plan.status,
        accepted_at: null,
        delivered_at: null,
        withdrawn_at: plan.status === 'withdrawn' ? at(-1) : null,
        paid_out_at: null,
        created_at: at(-plan.createdDaysAgo),
        updated_at: at(-1),
      })
      .execute();
  }
}
