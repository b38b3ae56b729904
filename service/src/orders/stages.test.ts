/*
 * Checks that one rule for placing an order in a list gives the same answer as a plain function,
 * as a SQL condition, and through the queries that read counts and pages. One table of cases feeds
 * both suites. The database suite stores each case once as an order of a single shopper, and its
 * tests share those rows. The first test needs them unchanged, because the second edits and
 * deletes some.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import type { OrderStage } from '../db/schema';
import { inList, listOf, ORDER_LISTS, type OrderList, type StageFacts } from './stages';
import { listCounts, listPageRows, pageIds } from './tracking.queries';

/**
 * The date comparison is strict, so a requested order without an acceptance dated 2026-03-10 is
 * still in time on this day, while one dated 2026-03-09 is overdue.
 */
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
    // The rule only asks whether the proposal id is null, so any number stands for an acceptance.
    const facts: StageFacts = { stage, accepted_proposal_id: accepted ? 1 : null, delivery_date: date };
    expect(listOf(facts, TODAY)).toBe(list);
  });
});

describeEachDialect('the order stage rule in SQL', (ctx) => {
  const ids = new Map<number, OrderList>();
  let shopper = 0;

  beforeAll(async () => {
    shopper = await ctx.createUser();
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
    // Inserted one after another, not in parallel, so that `ids` is filled in ascending id order;
    // the first test compares against that order without sorting it.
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
      // The proposal carries the order's id and the order points back at the proposal, so the
      // order is inserted first and linked by an update afterwards.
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
      // There is no shopper filter here, so an order from anywhere else in this database would
      // also appear and break the comparison.
      const rows = await ctx.db
        .selectFrom('orders')
        .select('id')
        .where((eb) => inList(eb, list, TODAY))
        .execute();
      const expected = [...ids].filter(([, wanted]) => wanted === list).map(([id]) => id);
      expect(rows.map((row) => Number(row.id)).sort((a, b) => a - b)).toEqual(expected);
    }
  });

  /** The lists' counts and pages (kept counters, per-date ranges) against the rule itself. */
  async function expectListsAsTheRule(today: string) {
    const counts = await listCounts(ctx.db, shopper, today);
    for (const list of ORDER_LISTS) {
      // The expected ids come from the SQL rule rather than from `ids`, which holds only for
      // `TODAY` and is not updated when orders change.
      const rows = await ctx.db
        .selectFrom('orders')
        .select('id')
        .where('shopper_id', '=', shopper)
        .where((eb) => inList(eb, list, today))
        .orderBy('id', 'desc')
        .execute();
      const wanted = rows.map((row) => Number(row.id));
      expect({ list, today, count: counts[list] }).toEqual({ list, today, count: wanted.length });
      // Two at a time, each page continuing below the last.
      const paged: number[] = [];
      // On `TODAY` the unchanged inactive list has four orders, so the pages hold cases 11 and 10,
      // then 9 and 4, then nothing, which ends the loop. The size of 2 makes pages cut across the
      // merged stages.
      for (let before: number | null = null; ;) {
        const page = await pageIds(ctx.db, shopper, list, today, before, 2);
        if (page.length === 0) break;
        paged.push(...page);
        before = page.at(-1)!;
      }
      expect({ list, today, ids: paged }).toEqual({ list, today, ids: wanted });
      // The one-statement page the routes read: the same counts and the same walk, a page at a time.
      const walked: number[] = [];
      for (let before: number | null = null; ;) {
        const page = await listPageRows(ctx.db, shopper, list, today, before);
        // An undefined page means too many past due dates for one statement. These orders never
        // have more than three, so stopping here with orders still unread fails the comparison
        // below.
        if (!page) break;
        // The counts row comes back even when no order is left, so the last, empty page is checked
        // too.
        expect({ list, today, counts: page.counts }).toEqual({ list, today, counts });
        if (page.rows.length === 0) break;
        walked.push(...page.rows.map((row) => Number(row.id)));
        before = walked.at(-1)!;
      }
      expect({ list, today, ids: walked }).toEqual({ list, today, ids: wanted });
    }
  }

  it('keeps the lists exact on each side of a delivery date, as orders change', async () => {
    // The first day precedes every requested order's date and the last follows them all. On
    // 2026-04-02 three past dates have due orders, so the inactive page statement starts with one
    // date slot and is read again with four.
    const days = ['2026-02-28', '2026-03-01', '2026-03-09', TODAY, '2026-03-11', '2026-04-02'];
    for (const day of days) await expectListsAsTheRule(day);
    // An overdue order gets an acceptance, then loses it; another moves its date; one goes away.
    const [overdue, accepted, future] = await Promise.all(
      (
        [
          ['requested', false, '2026-03-09'],
          ['requested', true, '2026-03-09'],
          ['requested', false, '2026-04-01'],
        ] as const
      ).map(async ([stage, proposal, date]) => {
        const query = ctx.db
          .selectFrom('orders')
          .select(['id', 'accepted_proposal_id'])
          .where('shopper_id', '=', shopper)
          .where('stage', '=', stage)
          .where('delivery_date', '=', date);
        // Two requested orders share the date 2026-03-09 and differ only in the acceptance, so
        // this condition tells them apart.
        const row = await (
          proposal
            ? query.where('accepted_proposal_id', 'is not', null)
            : query.where('accepted_proposal_id', 'is', null)
        ).executeTakeFirstOrThrow();
        // The proposal id is kept so that the acceptance can be put back after it is cleared.
        return { id: Number(row.id), proposal: row.accepted_proposal_id };
      }),
    );
    const change = async (id: number, values: Record<string, unknown>) => {
      await ctx.db.updateTable('orders').set(values).where('id', '=', id).execute();
      for (const day of days) await expectListsAsTheRule(day);
    };
    // This puts a second due order on 2026-03-09, so the inactive list on `TODAY` grows from four
    // to five until the next change restores it.
    await change(accepted!.id, { accepted_proposal_id: null });
    await change(accepted!.id, { accepted_proposal_id: accepted!.proposal });
    // The order is current again on `TODAY` but still overdue on 2026-04-02.
    await change(overdue!.id, { delivery_date: '2026-03-20' });
    await change(future!.id, { delivery_date: '2026-03-01' });
    // Canceling makes the order inactive on each day, including those before its date; the next
    // change, without a date, makes it requested on each day.
    await change(future!.id, { stage: 'canceled' });
    await change(future!.id, { stage: 'requested', delivery_date: null });
    await ctx.db.deleteFrom('orders').where('id', '=', overdue!.id).execute();
    for (const day of days) await expectListsAsTheRule(day);
  });
});
