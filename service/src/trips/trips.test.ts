/*
 * Checks the fee arithmetic by itself, then trips and proposals end to end: requests go through
 * ctx.post, while ctx.db sets the scene and confirms what was stored. Users, tokens, places and
 * the fee schedule come from one beforeAll and are shared by the tests below it. State builds up
 * from test to test: the proposals block works on one trip and one order, and expectations such as
 * two matching orders, a null proposal or a single notice hold only because of what ran before.
 * Dates are offsets from today, so the cases do not age.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FEE_SCHEDULE } from '../../test/fixtures';
import { describeEachDialect } from '../../test/harness';
import type { NewOrder } from '../db/schema';
import { proposalFigures } from '../fees/fees';
import { utcDay } from '../orders/orders.rules';
import { tripCounters, tripOrdersPage } from './trips.queries';

/**
 * Counts days in UTC with the same utcDay the rules use, so the limits line up. The rules still
 * accept yesterday, day(-1), so a case for a past date has to go back at least two days, as
 * day(-3) and day(-5) do.
 */
const day = (offset: number) => utcDay(new Date(), offset);

describe('proposal figures', () => {
  // The tier of FEE_SCHEDULE for prices under 100: 10 % + 1.00; PayPal 3.49 % + 0.49.
  const low = {
    vantro_percent_bp: 1000,
    vantro_extra_cents: 100,
    paypal_percent_bp: 349,
    paypal_extra_cents: 49,
  };
  // PayPal's part is taken on price, earning and service fee together, then rounded to a whole
  // cent. For price 5000 and earning 1000 the fee is 500 + 100 = 600, PayPal is 6600 × 3.49 % + 49
  // = 279.34, so 279, and the total is 6879. At price 20000 the 10 % would be 2000, is held at
  // 1500, and gives 1600 with the extra. Without a purchase the fee steps from 600 to 1100 between
  // earnings of 9999 and 10000.
  it.each([
    // traveler only delivers: the fee is fixed by the earning
    [false, 0, 9999, { vantroFeeCents: 600, paypalFeeCents: 419, totalCents: 11018 }],
    [false, 0, 10000, { vantroFeeCents: 1100, paypalFeeCents: 436, totalCents: 11536 }],
    [false, 5000, 500, { vantroFeeCents: 600, paypalFeeCents: 87, totalCents: 1187 }], // a price sent is ignored
    // traveler buys: the fee is on the price, its percent part capped at 15
    [true, 5000, 1000, { vantroFeeCents: 600, paypalFeeCents: 279, totalCents: 6879 }],
    [true, 20000, 1000, { vantroFeeCents: 1600, paypalFeeCents: 838, totalCents: 23438 }],
    [true, 15000, 1000, { vantroFeeCents: 1600, paypalFeeCents: 663, totalCents: 18263 }], // exactly 15 stays 15
  ])('traveler buys %s, price %i, earning %i', (travelerBuys, priceCents, earnCents, expected) => {
    // The tier is handed in directly, even for prices of 100 and more, so these rows test the
    // arithmetic and not the choice of a tier. toEqual also fails on an additional figure in the
    // result.
    expect(proposalFigures({ travelerBuys, priceCents, earnCents }, low)).toEqual(expected);
  });
});

// The ids and tokens below are empty until beforeAll has run. The helpers read them when called,
// so call the helpers from hooks and tests and not while the suite is still being declared.
describeEachDialect('trips', (ctx) => {
  let traveler: number;
  let shopper: number;
  let stranger: number;
  let travelerToken: string;
  let shopperToken: string;
  let strangerToken: string;
  let a: number;
  let b: number;
  let c: number;

  // The overrides are spread last and win over the defaults: three items at 20.00 plus a 7.00 fee,
  // 6700 cents in all, from a to b, open to proposals and bought by the traveler. Nothing is
  // recalculated, so an order given another price_cents keeps the default fee and total.
  const newOrder = async (values: Partial<NewOrder> = {}) => {
    const row = await ctx.db
      .insertInto('orders')
      .values({
        shopper_id: shopper,
        from_place_id: a,
        to_place_id: b,
        name: 'Zapatillas',
        quantity: 3,
        price_cents: 2000,
        guarantee_type: 1,
        store_type: 1,
        link: 'https://shop.example/z',
        delivery_date: null,
        vantro_fee_cents: 700,
        total_cents: 6700,
        stage: 'requested',
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are turned into numbers here and in the other helpers, so that they compare equal to the
    // ids in JSON answers whatever type the database driver returns.
    return Number(row.id);
  };
  // The arrival is fixed at day(10); the matching cases are built around that date. returnIn sets
  // has_return and return_date together, so a trip never has one without the other.
  const newTrip = async (
    values: { traveler?: number; from?: number; to?: number; returnIn?: number } = {},
  ) => {
    const row = await ctx.db
      .insertInto('trips')
      .values({
        traveler_id: values.traveler ?? traveler,
        from_place_id: values.from ?? a,
        to_place_id: values.to ?? b,
        arrival_date: day(10),
        has_return: values.returnIn === undefined ? 0 : 1,
        return_date: values.returnIn === undefined ? null : day(values.returnIn),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  };
  // Reads the whole row because tripOrdersPage and tripCounters take a trip row and not an id.
  // Both of its ids are made numbers again, as newTrip answers only the trip's own id.
  const tripOf = async (id: number) => {
    const trip = await ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return { ...trip, id: Number(trip.id), traveler_id: Number(trip.traveler_id) };
  };
  /** A proposal the app would send for an order under 100 that the traveler buys at 50.00, earning 10.00: fee 6.00, PayPal 2.79. */
  const proposal = (idOrder: number, idTrip: number, changes: Record<string, string | number> = {}) => ({
    idOrder,
    idTrip,
    quantity: 2,
    price: '50.00',
    vantroFee: '6',
    pay_fee: '2.79',
    delivery: '0',
    deliveryDate: day(12),
    earn: '10',
    total: '68.79',
    message: 'Lo compro en la tienda oficial.',
    ...changes,
  });

  beforeAll(async () => {
    traveler = await ctx.createUser({ name: 'Tomás' });
    shopper = await ctx.createUser({ name: 'Sara' });
    stranger = await ctx.createUser({ name: 'Otto' });
    travelerToken = await ctx.signIn(traveler);
    shopperToken = await ctx.signIn(shopper);
    strangerToken = await ctx.signIn(stranger);
    // The names reappear as cityFrom and cityTo in the expected answers, so renaming a place here
    // breaks those expectations.
    const place = (name: string) => ({
      name,
      country: 'Testland',
      country_code: 'TL',
      label: `${name}, Testland`,
      lat: 1,
      lng: 2,
      search_key: `zz trip ${name.toLowerCase()}`,
    });
    // The destructuring relies on the ids coming back in the order of the inserted rows: a is
    // Alfa, b is Beta and c is Gamma. The cast only tells the compiler that there are three.
    [a, b, c] = (
      await ctx.db
        .insertInto('places')
        .values([place('Alfa'), place('Beta'), place('Gamma')])
        .returning('id')
        .execute()
    ).map((row) => Number(row.id)) as [number, number, number];
    // The schedule is emptied before the fixture goes in, so that no other tier can apply and the
    // amounts expected below stay exact.
    await ctx.db.deleteFrom('fee_schedule').execute();
    await ctx.db.insertInto('fee_schedule').values(FEE_SCHEDULE).execute();
  });

  // Both trips go from a to c and arrive on day(10); only the first comes back, on day(20). Each
  // direction is held against its own date: an order for the way back due on day(15) is after the
  // arrival but before the return, so it matches neither trip. An order without a delivery date
  // passes the date test in either direction.
  it('matches orders by route, direction, date, stage and owner', async () => {
    const withReturn = await tripOf(await newTrip({ from: a, to: c, returnIn: 20 }));
    const oneWay = await tripOf(await newTrip({ from: a, to: c }));
    const cases: Array<[string, Partial<NewOrder>, boolean, boolean]> = [
      // name, order, matches the trip with a return, matches the one-way trip
      ['flexible, same way', { from_place_id: a, to_place_id: c }, true, true],
      ['date on the arrival', { from_place_id: a, to_place_id: c, delivery_date: day(10) }, true, true],
      ['date before the arrival', { from_place_id: a, to_place_id: c, delivery_date: day(9) }, false, false],
      ['the way back, flexible', { from_place_id: c, to_place_id: a }, true, false],
      [
        'the way back, date on the return',
        { from_place_id: c, to_place_id: a, delivery_date: day(20) },
        true,
        false,
      ],
      [
        'the way back, before the return',
        { from_place_id: c, to_place_id: a, delivery_date: day(15) },
        false,
        false,
      ],
      ['another destination', { from_place_id: a, to_place_id: b }, false, false],
      ['canceled', { from_place_id: a, to_place_id: c, stage: 'canceled' }, false, false],
      ['in transit', { from_place_id: a, to_place_id: c, stage: 'in_transit' }, false, false],
      ["the traveler's own", { from_place_id: a, to_place_id: c, shopper_id: traveler }, false, false],
    ];
    const ids = new Map<string, number>();
    // The case's name becomes the order's name, which is how the order is recognised in the listed
    // pages afterwards.
    for (const [name, values] of cases) ids.set(name, await newOrder({ ...values, name }));
    // Collects the pages of a trip until one comes back with fewer than ten cards. The step and
    // the stop both assume a page size of ten: with smaller pages the loop would end after the
    // first one. When the last page is exactly full, one more, empty page is read.
    const listed = async (trip: typeof oneWay) => {
      const names: string[] = [];
      for (let offset = 0; ; offset += 10) {
        const page = await tripOrdersPage(ctx.db, trip, offset);
        names.push(...page.map((card) => card.name));
        if (page.length < 10) return names;
      }
    };
    const [both, one] = [await listed(withReturn), await listed(oneWay)];
    for (const [name, , matchesReturn, matchesOneWay] of cases) {
      // The name is compared along with the result only so that a failure shows which case broke.
      expect([name, both.includes(name)]).toEqual([name, matchesReturn]);
      expect([name, one.includes(name)]).toEqual([name, matchesOneWay]);
    }
    // The counter must agree with the length of the paged list, so the two queries cannot drift
    // apart in what they count as a match. The other counters are zero because no proposal exists
    // yet at this point.
    const counters = await tripCounters(ctx.db, [withReturn], traveler);
    expect(counters).toEqual({
      contOrdersMatch: both.length,
      contTransit: 0,
      contDeliver: 0,
      contDelivered: 0,
    });
  });

  describe('trips/saveTrip.php, getTrips.php and deleteTrip.php', () => {
    // Uses the stranger, for whom no other trip has been made so far, because the list is compared
    // as a whole.
    it('publishes a trip with or without a return, lists it and cancels it', async () => {
      const saved = await ctx.post(
        'trips/saveTrip.php',
        {
          idUser: stranger,
          tripFrom: b,
          tripTo: c,
          tripToDate: day(5),
          returnTripDate: day(9),
          returnTripParam: 1,
        },
        { token: strangerToken },
      );
      expect(saved.status).toBe(200);
      const oneWay = await ctx.post(
        'trips/saveTrip.php',
        {
          idUser: stranger,
          tripFrom: c,
          tripTo: b,
          tripToDate: day(3),
          returnTripDate: '',
          returnTripParam: 0,
        },
        { token: strangerToken },
      );
      expect((await tripOf(saved.body.idTrip)).return_date).toBe(day(9));
      // An empty returnTripDate is accepted here because returnTripParam is 0: checkTrip answers
      // null before it looks at the date.
      expect((await tripOf(oneWay.body.idTrip)).has_return).toBe(0);

      const list = await ctx.post(
        'trips/getTrips.php',
        { user: stranger, allTrips: 'true' },
        { token: strangerToken },
      );
      // The trip saved second comes first, since it arrives on day(3) and the other on day(5): the
      // list follows the arrival date and not the order of saving. Without proposals sumProposals
      // is null, while proposalsAccept is 0.
      expect(list.body.trips).toEqual([
        {
          idTr: oneWay.body.idTrip,
          dateTo: day(3),
          cityFrom: 'Gamma',
          cityTo: 'Beta',
          sumProposals: null,
          proposalsAccept: 0,
        },
        {
          idTr: saved.body.idTrip,
          dateTo: day(5),
          cityFrom: 'Beta',
          cityTo: 'Gamma',
          sumProposals: null,
          proposalsAccept: 0,
        },
      ]);

      // The refused attempt comes first, while the trip still exists and is active, so the 403 can
      // only be about whose trip it is. The owner's request that follows then also shows that the
      // refusal changed nothing.
      expect(
        (await ctx.post('trips/deleteTrip.php', { trId: oneWay.body.idTrip }, { token: travelerToken }))
          .status,
      ).toBe(403);
      expect(
        (await ctx.post('trips/deleteTrip.php', { trId: oneWay.body.idTrip }, { token: strangerToken })).body,
      ).toEqual({
        result: true,
      });
      const after = await ctx.post(
        'trips/getTrips.php',
        { user: stranger, allTrips: 'true' },
        { token: strangerToken },
      );
      expect(after.body.trips.map((t: { idTr: number }) => t.idTr)).toEqual([saved.body.idTrip]);
    });

    it.each([
      ['the same place twice', { tripTo: a }],
      ['an arrival in the past', { tripToDate: day(-5) }],
      ['a return without its date', { returnTripParam: 1, returnTripDate: '' }],
      ['a return before the arrival', { returnTripParam: 1, returnTripDate: day(1) }],
    ])('refuses %s', async (_name, changes) => {
      // These fields make a valid trip on their own, so a refusal comes from what the case
      // changes. The return on day(1), for instance, is set against this arrival on day(4).
      const fields = {
        idUser: traveler,
        tripFrom: a,
        tripTo: b,
        tripToDate: day(4),
        returnTripDate: '',
        returnTripParam: 0,
      };
      const { status, body } = await ctx.post(
        'trips/saveTrip.php',
        { ...fields, ...changes },
        { token: travelerToken },
      );
      expect([status, body.error]).toEqual([400, 'bad_request']);
    });

    it("acts only for the signed-in user's trips", async () => {
      const fields = {
        idUser: traveler,
        tripFrom: a,
        tripTo: b,
        tripToDate: day(4),
        returnTripDate: '',
        returnTripParam: 0,
      };
      // The user named in the body has to be the one the token belongs to. A valid token for
      // somebody else gives 403, and no token at all gives 401.
      expect((await ctx.post('trips/saveTrip.php', fields, { token: strangerToken })).status).toBe(403);
      expect(
        (await ctx.post('trips/getTrips.php', { user: traveler, allTrips: 'true' }, { token: strangerToken }))
          .status,
      ).toBe(403);
      expect((await ctx.post('trips/getTrips.php', { user: traveler, allTrips: 'true' })).status).toBe(401);
    });
  });

  describe('proposals', () => {
    let trip: number;
    let order: number;

    // The route runs from b to a because no earlier test has left an order on it. That keeps the
    // number of matching orders known: this one and those the tests below add.
    beforeAll(async () => {
      trip = await newTrip({ from: b, to: a });
      order = await newOrder({ from_place_id: b, to_place_id: a, name: 'Reloj' });
    });

    it('lists the matching orders of a trip with its counters, and filters them by price', async () => {
      // At 9.00 this order lies just below the filter's lower bound of 10, while Reloj keeps the
      // default 20.00. It is inserted last and is expected first in the list.
      const cheap = await newOrder({ from_place_id: b, to_place_id: a, price_cents: 900, name: 'Llavero' });
      const { status, body } = await ctx.post(
        'trips/getOrdersByTrip.php',
        { user: traveler, limitCount: 0, idTripFilter: trip },
        { token: travelerToken },
      );
      expect(status).toBe(200);
      // sumarLimitCount is the number of orders in this answer, and limitCount is where the list
      // starts. Starting at 2 skips both orders, so the next call gets an empty list and 0.
      expect(body).toMatchObject({ result: true, contOrdersMatch: 2, sumarLimitCount: 2 });
      expect(body.orders[0]).toEqual({
        idOrder: cheap,
        idShopper: shopper,
        nameShopper: 'Sara',
        imageShopper: null,
        totalRatingShopper: 0,
        quantityReviewsShopper: 0,
        imageOrder: null,
        orderName: 'Llavero',
        cityNameFrom: 'Beta',
        cityNameTo: 'Alfa',
        dateDeliveryOrder: null,
      });
      const next = await ctx.post(
        'trips/getOrdersByTrip.php',
        { user: traveler, limitCount: 2, idTripFilter: trip },
        { token: travelerToken },
      );
      expect(next.body).toMatchObject({ orders: [], sumarLimitCount: 0 });

      const filtered = await ctx.post(
        'trips/filter.php',
        { user: traveler, fromPrice: '10', toPrice: '30', deliveryType: 1, limitCount: 0 },
        { token: travelerToken },
      );
      // The filter names no trip, so orders left by other tests may be in the answer too. Only the
      // presence of one order and the absence of the other are checked.
      const names = filtered.body.orders.map((o: { orderName: string }) => o.orderName);
      expect(names).toContain('Reloj');
      expect(names).not.toContain('Llavero');

      const strangers = await ctx.post(
        'trips/getOrdersByTrip.php',
        { user: stranger, limitCount: 0, idTripFilter: trip },
        { token: strangerToken },
      );
      expect(strangers.status).toBe(403);
    });

    it('fills the offer form with the fee parameters of the order', async () => {
      const { body } = await ctx.post(
        'trips/getOrderOffer.php',
        { offerIdOrder: order },
        { token: travelerToken },
      );
      // Cents and basis points become the units shown in the form: 2000 cents are 20, the order's
      // own fee of 700 is 7, 1000 basis points are 10 percent and 349 are 3.49. The proposal is
      // null because this traveler has not yet made one for the order.
      expect(body).toMatchObject({
        result: true,
        idOrder: order,
        orderQuantity: 3,
        priceOrder: 20,
        vantoFee: 7,
        guaranteeOrder: 1,
        orderLink: 'https://shop.example/z',
        vantrofee_parameter: 10,
        vantrofee_extra: 1,
        paypal_fee: 3.49,
        paypal_fee_extra: 0.49,
        proposal: null,
      });
    });

    // Only the total is altered: 60.00 is sent where the service works out 68.79, far beyond the
    // one cent of tolerance. The other amounts are right, so fee_mismatch comes from the total
    // alone.
    it('refuses a tampered total and stores nothing', async () => {
      const { status, body } = await ctx.post(
        'trips/makeProposal.php',
        proposal(order, trip, { total: '60.00' }),
        { token: travelerToken },
      );
      expect([status, body.error]).toEqual([400, 'fee_mismatch']);
      // Looks for any proposal on the order, whoever made it. This holds only as long as the test
      // that stores one runs later.
      const stored = await ctx.db
        .selectFrom('proposals')
        .select('id')
        .where('order_id', '=', order)
        .execute();
      expect(stored).toEqual([]);
    });

    // The numeric cases sit right at the limits: the order has 3 items, so 4 is the first quantity
    // too many, and 4.99 is one cent under the smallest earning of 500 cents.
    it.each([
      ['a quantity above the order', { quantity: 4 }],
      ['a quantity of 0', { quantity: 0 }],
      ['an earning under 5', { earn: '4.99' }],
      ['a date in the past', { deliveryDate: day(-3) }],
      ['no price on an order the traveler buys', { price: '' }],
    ])('refuses %s', async (_name, changes) => {
      const { status } = await ctx.post('trips/makeProposal.php', proposal(order, trip, changes), {
        token: travelerToken,
      });
      expect(status).toBe(400);
    });

    it("refuses a stranger's trip, the traveler's own order and an order off the route", async () => {
      // Each order or trip here is right in all but one respect. This trip has the same route as
      // the traveler's own, so ownership is the only obstacle; the order below it is on the route
      // but belongs to the traveler; the last one starts at c, where this trip does not pass.
      const strangersTrip = await newTrip({ traveler: stranger, from: b, to: a });
      expect(
        (await ctx.post('trips/makeProposal.php', proposal(order, strangersTrip), { token: travelerToken }))
          .status,
      ).toBe(403);
      const own = await newOrder({ shopper_id: traveler, from_place_id: b, to_place_id: a });
      expect(
        (await ctx.post('trips/makeProposal.php', proposal(own, trip), { token: travelerToken })).status,
      ).toBe(400);
      const offRoute = await newOrder({ from_place_id: c, to_place_id: a });
      const refused = await ctx.post('trips/makeProposal.php', proposal(offRoute, trip), {
        token: travelerToken,
      });
      expect([refused.status, refused.body.error]).toEqual([400, 'not_on_trip']);
    });

    it('stores its own figures, tells the shopper, and edits and withdraws the proposal', async () => {
      const made = await ctx.post('trips/makeProposal.php', proposal(order, trip), { token: travelerToken });
      expect(made.status).toBe(200);
      // The quantity of 2 does not enter the figures: 50.00 + 10.00 + 6.00 + 2.79 is 68.79.
      // Answers carry whole units, while the stored row below holds the same amounts in cents.
      expect(made.body).toMatchObject({ result: true, vantroFee: 6, payFee: 2.79, total: 68.79 });
      const idPr = made.body.idPr as number;
      const row = await ctx.db
        .selectFrom('proposals')
        .selectAll()
        .where('id', '=', idPr)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        quantity: 2,
        price_cents: 5000,
        earn_cents: 1000,
        total_cents: 6879,
        status: 'sent',
      });
      const notices = await ctx.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', shopper)
        .execute();
      // Exactly one notice also shows that the proposals refused in the earlier tests, most of
      // them for this shopper's orders, sent none.
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatchObject({ type: 'new_offer' });
      expect(JSON.parse(notices[0]!.payload)).toMatchObject({ idDetailOrder: order, proposal: idPr });

      // One live proposal per traveler and order; the order leaves the trip's list meanwhile.
      const again = await ctx.post('trips/makeProposal.php', proposal(order, trip), { token: travelerToken });
      expect(again.body.error).toBe('proposal_exists');
      const list = await ctx.post(
        'trips/getOrdersByTrip.php',
        { user: traveler, limitCount: 0, idTripFilter: trip },
        { token: travelerToken },
      );
      expect(list.body.orders.map((o: { idOrder: number }) => o.idOrder)).not.toContain(order);
      // The proposal counts under contTransit although it is only sent and the order has not been
      // accepted.
      expect(list.body.contTransit).toBe(1);

      // The shopper's view: the stored figures.
      const seen = await ctx.post(
        'trips/getOrderDetail.php',
        { orderDetailView: order },
        { token: travelerToken },
      );
      expect(seen.body.proposal).toMatchObject({ idPr, total: 68.79, status: 'sent' });

      // An edit carries no fees or total, so there is nothing to compare and the service works
      // them out anew. With a price of 200 and an earning of 20 the fee is at its cap, 16; PayPal
      // takes 3.49 % of 236.00 plus 0.49, which is 8.73; the total is 244.73.
      const edit = {
        idPr,
        quantity: 1,
        price: '200',
        earn: '20',
        deliveryDate: day(14),
        message: 'Mejor así',
      };
      expect((await ctx.post('trips/editProposal.php', edit, { token: strangerToken })).status).toBe(403);
      const edited = await ctx.post('trips/editProposal.php', edit, { token: travelerToken });
      expect(edited.body).toMatchObject({ result: true, vantroFee: 16, payFee: 8.73, total: 244.73 });

      expect((await ctx.post('trips/deleteOffer.php', { prId: idPr }, { token: strangerToken })).status).toBe(
        403,
      );
      // The ids belong together and the token is the owner's, yet this path refuses a proposal
      // that is merely sent. deleteOffer.php takes it, and the next test uses this path for an
      // accepted one.
      expect(
        (await ctx.post('trips/deleteOfferNew.php', { prId: idPr, orId: order }, { token: travelerToken }))
          .status,
      ).toBe(400);
      expect(
        (await ctx.post('trips/deleteOffer.php', { prId: idPr }, { token: travelerToken })).body,
      ).toEqual({ result: true });
      // Withdrawing changes the status and keeps the row.
      const withdrawn = await ctx.db
        .selectFrom('proposals')
        .select('status')
        .where('id', '=', idPr)
        .executeTakeFirstOrThrow();
      expect(withdrawn.status).toBe('withdrawn');
    });

    it('withdraws an accepted proposal, giving the order back, and keeps its trip from being cancelled until then', async () => {
      // With guarantee type 2 the traveler buys nothing, so checkTerms lets the price count as 0
      // and an empty one is accepted. For an earning of 10 the fee is 6, PayPal is 16.00 × 3.49 %
      // + 0.49 = 1.05, and the total is 17.05.
      const accepted = await newOrder({
        from_place_id: b,
        to_place_id: a,
        guarantee_type: 2,
        price_cents: 0,
        name: 'Libro',
      });
      const made = await ctx.post(
        'trips/makeProposal.php',
        proposal(accepted, trip, { price: '', vantroFee: '6', pay_fee: '1.05', earn: '10', total: '17.05' }),
        { token: travelerToken },
      );
      expect(made.body).toMatchObject({ result: true, total: 17.05 });
      const idPr = made.body.idPr as number;
      // Acceptance is written straight to the database. It lives in two rows that must agree: the
      // proposal's status, and the order's stage with its accepted_proposal_id.
      await ctx.db.updateTable('proposals').set({ status: 'accepted' }).where('id', '=', idPr).execute();
      await ctx.db
        .updateTable('orders')
        .set({ stage: 'in_transit', accepted_proposal_id: idPr })
        .where('id', '=', accepted)
        .execute();

      const cancel = await ctx.post('trips/deleteTrip.php', { trId: trip }, { token: travelerToken });
      expect([cancel.status, cancel.body.error]).toEqual([400, 'trip_has_accepted']);
      // The proposal is accepted, but the order id is that of another order, so the pair is
      // refused. The same request with the matching order succeeds next.
      expect(
        (await ctx.post('trips/deleteOfferNew.php', { prId: idPr, orId: order }, { token: travelerToken }))
          .status,
      ).toBe(400);
      const withdrawn = await ctx.post(
        'trips/deleteOfferNew.php',
        { prId: idPr, orId: accepted },
        { token: travelerToken },
      );
      expect(withdrawn.body).toEqual({ result: true });
      const row = await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', accepted)
        .executeTakeFirstOrThrow();
      // Both columns are reset, which opens the order to proposals again.
      expect(row).toMatchObject({ stage: 'requested', accepted_proposal_id: null });
    });

    it("shows a stranger's order only while it is open to proposals", async () => {
      // No proposal links the stranger to this order, so its stage decides what the stranger may
      // see. The shopper who owns it still gets 200 on the same order.
      const closed = await newOrder({ from_place_id: b, to_place_id: a, stage: 'in_transit' });
      expect(
        (await ctx.post('trips/getOrderDetail.php', { orderDetailView: closed }, { token: strangerToken }))
          .status,
      ).toBe(403);
      expect(
        (await ctx.post('trips/getOrderOffer.php', { offerIdOrder: closed }, { token: strangerToken }))
          .status,
      ).toBe(403);
      expect(
        (await ctx.post('trips/getOrderDetail.php', { orderDetailView: closed }, { token: shopperToken }))
          .status,
      ).toBe(200);
    });
  });
});
