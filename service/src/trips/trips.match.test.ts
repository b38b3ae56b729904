/*
 * Checks the trip matching rule twice over: legsOf on plain objects, then the counting and paging
 * queries against a database. The database suite seeds places, trips, orders and proposals once
 * and keeps a copy of the orders in memory. The expected ids are worked out from that copy in
 * plain TypeScript and compared with what the queries return. The later tests change the seeded
 * rows, so the copy has to change along with them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import type { OrderStage } from '../db/schema';
import { legsOf, type TripRoute } from './trips.match';
import { filteredOrdersPage, PAGE_SIZE, tripCounters, tripOrdersPage } from './trips.queries';

describe('the legs of trips', () => {
  const trip = (from: number, to: number, arrival: string, back?: string): TripRoute => ({
    traveler_id: 1,
    from_place_id: from,
    to_place_id: to,
    arrival_date: arrival,
    has_return: back ? 1 : 0,
    return_date: back ?? null,
  });

  // Route 1 to 2 is offered from 2026-05-01 and 2026-04-01, and April wins. Route 2 to 1 comes
  // from the first trip's return on 2026-06-01 and the third trip's arrival on 2026-07-01, and
  // June wins.
  it('gives each route once, with the earliest date any trip serves it from', () => {
    expect(
      legsOf([trip(1, 2, '2026-05-01', '2026-06-01'), trip(1, 2, '2026-04-01'), trip(2, 1, '2026-07-01')]),
    ).toEqual([
      { from: 1, to: 2, notBefore: '2026-04-01' },
      { from: 2, to: 1, notBefore: '2026-06-01' },
    ]);
  });

  it('ignores a return without a date', () => {
    expect(legsOf([{ ...trip(1, 2, '2026-05-01'), has_return: 1 }])).toEqual([
      { from: 1, to: 2, notBefore: '2026-05-01' },
    ]);
  });
});

/**
 * The in-memory copy of an order row. `proposed` is no column of the order: it marks that the
 * traveler has a sent or accepted proposal on it.
 */
interface Made {
  id: number;
  shopper: number;
  from: number;
  to: number;
  stage: OrderStage;
  date: string | null;
  price: number;
  proposed: boolean;
}

describeEachDialect("a trip's matching orders, counted and paged", (ctx) => {
  let traveler = 0;
  const places: number[] = [];
  const made: Made[] = [];
  const trips: Array<TripRoute & { id: number }> = [];

  /** The rule written out over the rows made here, independently of the SQL. */
  const expected = (chosen: readonly TripRoute[], price?: { from: number; to: number }) =>
    made
      .filter(
        (order) =>
          order.stage === 'requested' &&
          order.shopper !== traveler &&
          !order.proposed &&
          chosen.some((trip) => {
            // Dates are ISO text, so comparing strings compares days, and a date equal to
            // `notBefore` still matches. An order without a date fits any day.
            const on = (from: number, to: number, notBefore: string | null) =>
              notBefore !== null &&
              order.from === from &&
              order.to === to &&
              (order.date === null || order.date >= notBefore);
            return (
              on(trip.from_place_id, trip.to_place_id, trip.arrival_date) ||
              (trip.has_return === 1 && on(trip.to_place_id, trip.from_place_id, trip.return_date))
            );
          }) &&
          (!price || (order.price >= price.from && order.price <= price.to)),
      )
      .map((order) => order.id)
      .sort((a, b) => b - a);

  // The traveler is also the third shopper, so every third order is the traveler's own and must
  // never match.
  beforeAll(async () => {
    traveler = await ctx.createUser();
    const shoppers = [await ctx.createUser(), await ctx.createUser(), traveler];
    for (const name of ['Quito', 'Cusco', 'Arequipa']) {
      const [row] = await ctx.db
        .insertInto('places')
        .values({
          name,
          country: 'X',
          country_code: 'XX',
          label: name,
          lat: 0,
          lng: 0,
          search_key: `zz match ${name}`,
        })
        .returning('id')
        .execute();
      places.push(Number(row!.id));
    }
    const [a, b, c] = places as [number, number, number];
    // The first two trips share a route with different arrival dates, so one order can match both.
    // Only the first has a return, which leaves the route from a to c served by no trip.
    for (const [from, to, arrival, back] of [
      [a, b, '2026-05-10', '2026-06-10'],
      [a, b, '2026-05-20', null],
      [c, a, '2026-05-15', null],
    ] as const) {
      const [row] = await ctx.db
        .insertInto('trips')
        .values({
          traveler_id: traveler,
          from_place_id: from,
          to_place_id: to,
          arrival_date: arrival,
          has_return: back ? 1 : 0,
          return_date: back,
        })
        .returning('id')
        .execute();
      trips.push({
        id: Number(row!.id),
        traveler_id: traveler,
        from_place_id: from,
        to_place_id: to,
        arrival_date: arrival,
        has_return: back ? 1 : 0,
        return_date: back,
      });
    }
    const routes: Array<[number, number]> = [
      [a, b],
      [b, a],
      [c, a],
      [a, c],
    ];
    // Several dates fall exactly on an arrival or return date, and 2026-06-09 is the day before
    // the return, so an off-by-one in the comparison would show.
    const dates = [null, '2026-05-01', '2026-05-10', '2026-05-15', '2026-06-09', '2026-06-10', '2026-07-01'];
    const stages: OrderStage[] = ['requested', 'requested', 'in_transit', 'canceled'];
    // The lists have different lengths, so their values mix as i grows. The stage moves on only
    // every fourth order: taken from i directly, it would stay tied to the route, as both lists
    // have four entries.
    for (let i = 0; i < 90; i += 1) {
      const [from, to] = routes[i % routes.length]!;
      const order: Omit<Made, 'id'> = {
        shopper: shoppers[i % shoppers.length]!,
        from,
        to,
        stage: stages[Math.floor(i / 4) % stages.length]!,
        date: dates[i % dates.length]!,
        price: 1000 + (i % 6) * 500,
        proposed: false,
      };
      const [row] = await ctx.db
        .insertInto('orders')
        .values({
          shopper_id: order.shopper,
          from_place_id: from,
          to_place_id: to,
          name: `Order ${i}`,
          quantity: 1,
          price_cents: order.price,
          stage: order.stage,
          delivery_date: order.date,
        })
        .returning('id')
        .execute();
      made.push({ ...order, id: Number(row!.id) });
    }
    // The traveler's live proposals (and a withdrawn one, which does not count) on some orders.
    for (const [index, status] of [
      [0, 'sent'],
      [4, 'accepted'],
      [8, 'withdrawn'],
      [12, 'sent'],
    ] as const) {
      // The filter leaves out `proposed`, so the indexes keep meaning the same orders while the
      // flags are being set. Every proposal hangs on the first trip, yet it hides its order from
      // all of the traveler's trips: index 4 is an order from c to a, which the third trip would
      // otherwise match.
      const order = made.filter((o) => o.stage === 'requested' && o.shopper !== traveler)[index]!;
      await ctx.db
        .insertInto('proposals')
        .values({
          trip_id: trips[0]!.id,
          order_id: order.id,
          traveler_id: traveler,
          quantity: 1,
          earn_cents: 1,
          total_cents: 1,
          status,
        })
        .execute();
      if (status !== 'withdrawn') order.proposed = true;
    }
  });

  // Reads until a page comes back short. When the total is an exact multiple of PAGE_SIZE, one
  // more, empty page ends the loop.
  async function allPages(page: (offset: number) => Promise<Array<{ id: number }>>) {
    const ids: number[] = [];
    for (let offset = 0; ; offset += PAGE_SIZE) {
      const cards = await page(offset);
      ids.push(...cards.map((card) => card.id));
      if (cards.length < PAGE_SIZE) return ids;
    }
  }

  it('counts and pages each trip as the rule says', async () => {
    for (const trip of trips) {
      const wanted = expected([trip]);
      // Without this, a trip matching nothing would pass the two comparisons below with zero and
      // an empty list.
      expect(wanted.length).toBeGreaterThan(0);
      expect((await tripCounters(ctx.db, [trip], traveler)).contOrdersMatch).toBe(wanted.length);
      expect(await allPages((offset) => tripOrdersPage(ctx.db, trip, offset))).toEqual(wanted);
    }
  });

  // An undated order from a to b fits both the first and the second trip but must add one to the
  // count, not two.
  it('counts the trips together once per order, and filters them by price', async () => {
    const wanted = expected(trips);
    expect((await tripCounters(ctx.db, trips, traveler)).contOrdersMatch).toBe(wanted.length);
    // Both ends are included: of the seeded prices, 1500, 2000 and 2500 pass, while 1000, 3000 and
    // 3500 do not.
    const range = { fromCents: 1500, toCents: 2500 };
    expect(await allPages((offset) => filteredOrdersPage(ctx.db, trips, traveler, range, offset))).toEqual(
      expected(trips, { from: 1500, to: 2500 }),
    );
  });

  it('keeps the count exact as orders move, change date and go away', async () => {
    const [first, second, third] = made.filter((o) => o.stage === 'requested' && !o.proposed);
    // Changes the copy in `made` first, then writes it to the database, so both sides of the check
    // see the same order. Only stage, date and route are written; a new price or shopper would
    // stay in memory.
    const change = async (order: Made, values: Partial<Made>) => {
      Object.assign(order, values);
      await ctx.db
        .updateTable('orders')
        .set({
          stage: order.stage,
          delivery_date: order.date,
          from_place_id: order.from,
          to_place_id: order.to,
        })
        .where('id', '=', order.id)
        .execute();
      expect((await tripCounters(ctx.db, trips, traveler)).contOrdersMatch).toBe(expected(trips).length);
    };
    await change(first!, { stage: 'in_transit' });
    await change(first!, { stage: 'requested', date: '2020-01-01' });
    await change(second!, { date: null });
    // This order ran from a to c, which no trip serves. Turned to run from b to a and due after
    // the 2026-06-10 return, it starts to match; deleting it below takes the count back down.
    await change(third!, { from: places[1]!, to: places[0]!, date: '2026-06-20' });
    await ctx.db.deleteFrom('orders').where('id', '=', third!.id).execute();
    made.splice(made.indexOf(third!), 1);
    expect((await tripCounters(ctx.db, trips, traveler)).contOrdersMatch).toBe(expected(trips).length);
  });

  it('keeps the proposal counters as proposals are made, move on and go away', async () => {
    // Counts the proposal rows afresh by status, as the yardstick for the counters. A withdrawn
    // proposal falls under none of the three.
    const direct = async () => {
      const rows = await ctx.db
        .selectFrom('proposals')
        .select(['status'])
        .where(
          'trip_id',
          'in',
          trips.map((trip) => trip.id),
        )
        .execute();
      const of = (status: string) => rows.filter((row) => row.status === status).length;
      return { contTransit: of('sent'), contDeliver: of('accepted'), contDelivered: of('delivered') };
    };
    const counters = async () => {
      const { contTransit, contDeliver, contDelivered } = await tripCounters(ctx.db, trips, traveler);
      return { contTransit, contDeliver, contDelivered };
    };
    expect(await counters()).toEqual(await direct());
    const [sent] = await ctx.db
      .selectFrom('proposals')
      .select('id')
      .where('trip_id', '=', trips[0]!.id)
      .where('status', '=', 'sent')
      .execute();
    // The seeds give 2 sent, 1 accepted and 0 delivered. The steps lead to 1, 2, 0, then 1, 1, 1;
    // moving the proposal to another of the trips leaves the sums alone, and deleting it gives 1,
    // 1, 0.
    for (const values of [
      { status: 'accepted' },
      { status: 'delivered' },
      { trip_id: trips[1]!.id },
    ] as const) {
      await ctx.db.updateTable('proposals').set(values).where('id', '=', Number(sent!.id)).execute();
      expect(await counters()).toEqual(await direct());
    }
    await ctx.db.deleteFrom('proposals').where('id', '=', Number(sent!.id)).execute();
    expect(await counters()).toEqual(await direct());
  });
});
