import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import type { OrderStage } from '../db/schema';
import { inList, listOf, ORDER_LISTS, type OrderList, type StageFacts } from './stages';

const TODAY = '2026-03-10';

// [stored stage, accepted proposal, delivery date, list]
const CASES: Array<[OrderStage, boolean, string | null, OrderList]> = [
  ['requested', false, null, 'requested'],
  ['requested', false, '2026-03-10', 'requested'],
  ['requested', false, '2026-04-01', 'requested'],
  ['requested', false, '2026-03-09', 'inactive'],
  ['requested', true, '2026-03-09', 'requested'],
  ['in_transit', true, '2026-03-01', 'transit'],
  ['in_transit', true, null, 'transit'],
  ['received', true, '2026-02-01', 'received'],
  ['canceled', false, '2026-04-01', 'inactive'],
  ['canceled', false, null, 'inactive'],
  ['expired', false, '2026-03-01', 'inactive'],
];

describe('the order stage rule', () => {
  it.each(CASES)('%s, accepted %s, date %s → %s', (stage, accepted, date, list) => {
    const facts: StageFacts = { stage, accepted_proposal_id: accepted ? 1 : null, delivery_date: date };
    expect(listOf(facts, TODAY)).toBe(list);
  });
});

describeEachDialect('the order stage rule in SQL', (ctx) => {
  const ids = new Map<number, OrderList>();

  beforeAll(async () => {
    const shopper = await ctx.createUser();
    const traveler = await ctx.createUser();
    const [place] = await ctx.db
      .insertInto('places')
      .values({
        name: 'Lima',
        country: 'Peru',
        country_code: 'PE',
        label: 'Lima, Peru',
        lat: 0,
        lng: 0,
        search_key: 'zz stage lima',
      })
      .returning('id')
      .execute();
    const placeId = Number(place!.id);
    const trip = await ctx.db
      .insertInto('trips')
      .values({ traveler_id: traveler, from_place_id: placeId, to_place_id: placeId, arrival_date: TODAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [stage, accepted, date, list] of CASES) {
      const order = await ctx.db
        .insertInto('orders')
        .values({
          shopper_id: shopper,
          from_place_id: placeId,
          to_place_id: placeId,
          name: stage,
          quantity: 1,
          stage,
          delivery_date: date,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (accepted) {
        const proposal = await ctx.db
          .insertInto('proposals')
          .values({
            trip_id: Number(trip.id),
            order_id: Number(order.id),
            traveler_id: traveler,
            quantity: 1,
            earn_cents: 100,
            total_cents: 100,
            status: 'accepted',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await ctx.db
          .updateTable('orders')
          .set({ accepted_proposal_id: Number(proposal.id) })
          .where('id', '=', Number(order.id))
          .execute();
      }
      ids.set(Number(order.id), list);
    }
  });

  it('puts each order in the same list as the rule', async () => {
    for (const list of ORDER_LISTS) {
      const rows = await ctx.db
        .selectFrom('orders')
        .select('id')
        .where((eb) => inList(eb, list, TODAY))
        .execute();
      const expected = [...ids].filter(([, wanted]) => wanted === list).map(([id]) => id);
      expect(rows.map((row) => Number(row.id)).sort((a, b) => a - b)).toEqual(expected);
    }
  });
});
