/*
 * Checks the shopper's order lists and order details by posting to the endpoints and comparing the
 * answers with rows written straight to the database. `beforeAll` builds one shared set of users,
 * orders and proposals, which the tests on lists, details and refusals read without changing.
 * Tests that page, or that move orders between stages, create their own shopper, so the counts
 * expected for `ana` stay valid. Amounts are stored in cents and expected in dollars.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeEachDialect, type TestContext } from '../../test/harness';
import type { NewOrder, OrderStage } from '../db/schema';
import { todayOf } from './stages';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A calendar date relative to today, in the form `todayOf` gives: `day(-1)` is yesterday and
 * `day(3)` three days ahead. Relative dates keep an order due or overdue whenever the suite runs.
 */
const day = (offset: number) => todayOf(new Date(Date.now() + offset * DAY));

describeEachDialect('shopper order tracking', (ctx: TestContext) => {
  let ana: number;
  let ben: number;
  let carla: number;
  let dario: number;
  let anaToken: string;
  let benToken: string;
  let place: number;
  let trip: number;
  const orders: Record<string, number> = {};

  // `values` is spread last, so a test can override any default, such as the stage or the delivery
  // date. With neither given, the order lands on the requested list.
  async function order(shopper: number, name: string, values: Partial<NewOrder> = {}): Promise<number> {
    const row = await ctx.db
      .insertInto('orders')
      .values({
        shopper_id: shopper,
        from_place_id: place,
        to_place_id: place,
        name,
        quantity: 2,
        price_cents: 1000,
        vantro_fee_cents: 457,
        paypal_fee_cents: 123,
        delivery_value_cents: 750,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Every proposal hangs on the one shared trip, even when another traveler is passed. The price
  // covers all three items, so 3000 cents for 3 must come out as a unit price of 10 dollars.
  async function proposal(
    orderId: number,
    status: 'sent' | 'accepted' | 'delivered' | 'withdrawn',
    message: string | null = null,
    traveler = carla,
  ) {
    const row = await ctx.db
      .insertInto('proposals')
      .values({
        trip_id: trip,
        order_id: orderId,
        traveler_id: traveler,
        quantity: 3,
        // What the traveler pays for all three items.
        price_cents: 3000,
        earn_cents: 2500,
        vantro_fee_cents: 300,
        paypal_fee_cents: 110,
        total_cents: 5910,
        delivery_date: day(5),
        message,
        status,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // The proposal is inserted first because the order stores its id. The order's stage and the
  // proposal's status are separate columns, so the caller has to pass a pair that belongs
  // together.
  async function accept(orderId: number, stage: OrderStage, status: 'accepted' | 'delivered') {
    const id = await proposal(orderId, status);
    await ctx.db
      .updateTable('orders')
      .set({ accepted_proposal_id: id, stage })
      .where('id', '=', orderId)
      .execute();
    return id;
  }

  // User and token are separate arguments so that a test can send one user's id with another's
  // token; by default both are `ana`'s.
  const list = (path: string, limitCount: number, token = anaToken, user = ana) =>
    ctx.post(`orders/${path}`, { user, limitCount }, { token });

  beforeAll(async () => {
    ana = await ctx.createUser({ name: 'Ana' });
    ben = await ctx.createUser({ name: 'Ben' });
    carla = await ctx.createUser({ name: 'Carla' });
    dario = await ctx.createUser({ name: 'Dario' });
    // This flag is what the answers show as `userVip: 'S'`.
    await ctx.db.updateTable('users').set({ vip: 1 }).where('id', '=', carla).execute();
    [anaToken, benToken] = [await ctx.signIn(ana), await ctx.signIn(ben)];
    const row = await ctx.db
      .insertInto('places')
      .values({
        name: 'Lima',
        country: 'Peru',
        country_code: 'PE',
        label: 'Lima, Peru',
        lat: 0,
        lng: 0,
        search_key: 'zz tracking lima',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    place = Number(row.id);
    trip = Number(
      (
        await ctx.db
          .insertInto('trips')
          .values({ traveler_id: carla, from_place_id: place, to_place_id: place, arrival_date: day(5) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );

    orders.requested = await order(ana, 'Requested', {
      delivery_date: day(3),
      store_type: 1,
      link: 'example.com/x',
    });
    // Three proposals go in but two count as live, since the withdrawn one is left out; hence the
    // `totalProposals` of 2 and the two records in the detail.
    await proposal(orders.requested, 'sent', 'I can bring it');
    await proposal(orders.requested, 'sent', null, dario);
    await proposal(orders.requested, 'withdrawn');
    await ctx.db
      .insertInto('order_pictures')
      .values({ order_id: orders.requested, seq: 0, path: 'orders/a.jpg' })
      .execute();
    // No stage is set here: the past delivery date alone moves the order from the requested to the
    // inactive list.
    orders.overdue = await order(ana, 'Overdue', { delivery_date: day(-1) });
    orders.transit = await order(ana, 'Transit');
    const transitProposal = await accept(orders.transit, 'in_transit', 'accepted');
    // The code row needs the proposal id that `accept` returned, so it can only be written after
    // it.
    await ctx.db
      .insertInto('delivery_codes')
      .values({ order_id: orders.transit, proposal_id: transitProposal, code: '482913' })
      .execute();
    orders.received = await order(ana, 'Received');
    await accept(orders.received, 'received', 'delivered');
    // Created after the overdue order, it has the higher id and must therefore come first on the
    // inactive list.
    orders.canceled = await order(ana, 'Canceled', { stage: 'canceled' });
    orders.bens = await order(ben, 'Ben’s');
    // The rating is given on the received order, yet it belongs to the traveler, so it also shows
    // on the transit order as average 4 with one review.
    await ctx.db
      .insertInto('ratings')
      .values({ order_id: orders.received, from_user_id: ana, to_user_id: carla, type_rating: 2, stars: 4 })
      .execute();
  });

  it('answers each list with its own members and the same four counts', async () => {
    // The shopper's five orders split into 1 + 1 + 1 + 2, the two inactive ones being the overdue
    // and the canceled order. The order of `ben` must not be counted.
    const counts = { orderRequest: 1, orderTransit: 1, orderReceived: 1, orderInactived: 2 };
    const requested = await list('getOrdersRequested.php', 0);
    expect(requested.status).toBe(200);
    expect(requested.body).toMatchObject({ result: true, ...counts });
    // `toEqual` compares the whole item, so a traveler or a delivery code leaking into the
    // requested list would fail here.
    expect(requested.body.orders).toEqual([
      {
        idOrder: orders.requested,
        name: 'Requested',
        image: expect.stringMatching(/^http.*\/files\/orders\/a\.jpg$/),
        cityNameFrom: 'Lima',
        cityNameTo: 'Lima',
        dateDelivery: day(3),
        totalProposals: 2,
      },
    ]);

    const transit = await list('getOrdersInTransit.php', 0);
    expect(transit.body).toMatchObject(counts);
    expect(transit.body.orders).toEqual([
      expect.objectContaining({
        idOrder: orders.transit,
        image: null,
        dateDelivery: null,
        validCodeDelivery: '482913',
        traveler: expect.objectContaining({
          idTraveler: carla,
          nameTraveler: 'Carla',
          userVip: 'S',
          totalRatingTraveler: 4,
          numberRevies: 1,
          cityNameFromTraveler: 'Lima',
          dateFromTraveler: day(5),
          quantityTraveler: 3,
          totalTraveler: 59.1,
        }),
      }),
    ]);

    const received = await list('getOrdersReceived.php', 0);
    expect(received.body.orders.map((o: { idOrder: number }) => o.idOrder)).toEqual([orders.received]);
    expect(received.body.orders[0]).not.toHaveProperty('validCodeDelivery');
    expect(received.body.orders[0].traveler.proposal).toEqual(expect.any(Number));

    const inactive = await list('getOrdersInactived.php', 0);
    expect(inactive.body.orders.map((o: { idOrder: number }) => o.idOrder)).toEqual([
      orders.canceled,
      orders.overdue,
    ]);
  });

  it('pages newest first, stable while the shopper posts more, and ends with an empty page', async () => {
    const shopper = await ctx.createUser();
    const token = await ctx.signIn(shopper);
    const made: number[] = [];
    // At ten orders a page, 23 orders give pages of 10, 10 and 3 and then an empty one. That takes
    // four rounds, and the limit of five stops the loop if the end never comes.
    for (let i = 0; i < 23; i++) made.push(await order(shopper, `Order ${i}`));
    const seen: number[] = [];
    let position = 0;
    for (let round = 0; round < 5; round++) {
      const page = await list('getOrdersRequested.php', position, token, shopper);
      expect(page.status).toBe(200);
      seen.push(...page.body.orders.map((o: { idOrder: number }) => o.idOrder));
      // Adds up the position just as the app does, so the test covers the difference sent and not
      // only the page.
      position += page.body.sumarLimitCount;
      // The new order's id is above the bookmark, so later pages must neither show it nor shift
      // because of it.
      if (round === 0) await order(shopper, 'Posted meanwhile');
      if (page.body.orders.length === 0) {
        expect(page.body.sumarLimitCount).toBe(0);
        break;
      }
    }
    // Equality with the reversed list proves that no order was skipped, repeated or added between
    // pages.
    expect(seen).toEqual([...made].reverse());
    expect(position).toBeGreaterThan(0);
  });

  it('pages the inactive orders of many past dates, however many dates there are', async () => {
    // Three dates, then twelve: more than one page statement reads by itself.
    for (const dates of [3, 12]) {
      const shopper = await ctx.createUser();
      const token = await ctx.signIn(shopper);
      const made: number[] = [];
      // The dates rotate: with three dates the six orders fall on days -1, -2, -3, -1, -2, -3.
      // Neighboring ids thus lie on different dates, and the page has to merge the dates to come
      // out in id order.
      for (let i = 0; i < dates * 2; i++)
        made.push(await order(shopper, `Late ${i}`, { delivery_date: day(-1 - (i % dates)) }));
      // This order is inactive by its stage and has no date, so both kinds must appear in one
      // list. The totals are 7 and 25 orders.
      made.push(await order(shopper, 'Canceled', { stage: 'canceled' }));
      const seen: number[] = [];
      for (let position = 0; ;) {
        const page = await list('getOrdersInactived.php', position, token, shopper);
        expect(page.status).toBe(200);
        // The count is of the whole list, so it stays the same on each page, the empty last one
        // included.
        expect(page.body.orderInactived).toBe(made.length);
        expect(page.body.orderRequest).toBe(0);
        if (page.body.orders.length === 0) break;
        seen.push(...page.body.orders.map((o: { idOrder: number }) => o.idOrder));
        position += page.body.sumarLimitCount;
      }
      expect(seen).toEqual([...made].reverse());
    }
  });

  it('keeps the counts as orders are posted, move on and are removed', async () => {
    const shopper = await ctx.createUser();
    const token = await ctx.signIn(shopper);
    // Any list answers with all four counts, so one endpoint is enough. The array holds requested,
    // transit, received and inactive, in that order.
    const counts = async () => {
      const { body } = await list('getOrdersInTransit.php', 0, token, shopper);
      return [body.orderRequest, body.orderTransit, body.orderReceived, body.orderInactived];
    };
    const first = await order(shopper, 'One');
    const second = await order(shopper, 'Two', { delivery_date: day(-3) });
    expect(await counts()).toEqual([1, 0, 0, 1]);
    await ctx.db.updateTable('orders').set({ stage: 'in_transit' }).where('id', '=', first).execute();
    // The order was already inactive through its past date. Canceling it must not count it twice
    // or drop it, so the last count stays 1.
    await ctx.db
      .updateTable('orders')
      .set({ stage: 'canceled', name: 'Two' })
      .where('id', '=', second)
      .execute();
    expect(await counts()).toEqual([0, 1, 0, 1]);
    await ctx.db.updateTable('orders').set({ stage: 'received' }).where('id', '=', first).execute();
    // The first order moves from transit to received, and deleting the second must bring the
    // inactive count down to 0.
    await ctx.db.deleteFrom('orders').where('id', '=', second).execute();
    expect(await counts()).toEqual([0, 0, 1, 0]);
  });

  it('refuses another shopper, a stranger’s order and an unknown one', async () => {
    // The token and the `user` field name different users, which is refused before any list is
    // read. The next call is signed in correctly but has a position below the minimum of 0, hence
    // 400.
    expect((await list('getOrdersRequested.php', 0, benToken, ana)).status).toBe(403);
    expect((await list('getOrdersRequested.php', -1)).status).toBe(400);
    for (const path of ['getInfoOrder.php', 'getInfoOrderWithProposals.php']) {
      expect((await ctx.post(`orders/${path}`, { order: orders.bens }, { token: anaToken })).status).toBe(
        403,
      );
      // Stands for an unknown order, so it must stay above the ids this suite creates.
      expect((await ctx.post(`orders/${path}`, { order: 999999 }, { token: anaToken })).status).toBe(404);
      // Without a token the answer is 401, not the 403 that a signed-in stranger gets for the same
      // order.
      expect((await ctx.post(`orders/${path}`, { order: orders.bens })).status).toBe(401);
    }
  });

  it('details an order with its accepted proposal and its amounts as stored', async () => {
    const { status, body } = await ctx.post(
      'orders/getInfoOrder.php',
      { order: orders.transit },
      { token: anaToken },
    );
    expect(status).toBe(200);
    // `vantroFee` appears twice with different sources: 4.57 is the order's 457 cents, and 3 is
    // the accepted proposal's 300. `priceProposal` is 30 dollars over 3 items. The accepted
    // proposal counts in `totalProposals`, and no delivery time was stored, so that date is null.
    expect(body).toMatchObject({
      result: true,
      idOrder: orders.transit,
      name: 'Transit',
      imageOrder: [],
      priceOrder: 10,
      orderQuantity: 2,
      vantroFee: 4.57,
      deliveryValue: 7.5,
      guaranteeOrder: 1,
      totalProposals: 1,
      nameShopper: 'Ana',
      imageShopper: null,
      dateTravelerDelivered: null,
      traveler: {
        idTraveler: carla,
        priceProposal: 10,
        quantityTravelerProposals: 3,
        vantroFee: 3,
        pr_pay_fee: 1.1,
        earnProposal: 25,
        totalTraveler: 59.1,
      },
    });
  });

  it('details a requested order with every live proposal', async () => {
    const { body } = await ctx.post(
      'orders/getInfoOrderWithProposals.php',
      { order: orders.requested },
      { token: anaToken },
    );
    // `pay_fee` is the order's own 123 cents, while `prPayFee` below is the 110 cents of the
    // proposal.
    expect(body).toMatchObject({
      idOrder: orders.requested,
      pay_fee: 1.23,
      storeType: 1,
      linkOrder: 'example.com/x',
    });
    expect(body.imageOrder).toEqual([{ imageName: expect.stringMatching(/\/files\/orders\/a\.jpg$/) }]);
    expect(body.traveler).toHaveLength(2);
    // The expected order is that of insertion: the proposal with a message first, then the one
    // from `dario`, whose missing message must stay null.
    expect(body.traveler[0]).toMatchObject({
      idTraveler: carla,
      userVip: 'S',
      priceProposal: 10,
      quantityTravelerProposals: 3,
      pr_earn: 25,
      messageTraveler: 'I can bring it',
      prVantroFee: 3,
      prPayFee: 1.1,
      totalTraveler: 59.1,
    });
    expect(body.traveler[1].messageTraveler).toBeNull();
  });
});
