/*
 * Drives the delivery endpoints through their request paths and checks both the answers and the
 * rows they leave, from asking for a code to confirming it, then the trip lists, ratings, earnings
 * and cancellation. State comes from `deliveryFixture`, which writes an order, a trip and a
 * proposal directly, so a test can start at the stage it needs without passing through the earlier
 * endpoints. The helpers in each suite then post as one of the fixture's parties, which makes the
 * caller's token the thing that varies in the refusal cases. Most tests build their own fixture,
 * but the trip list suite shares three made in `beforeAll`, so a code issued there stays visible
 * to the tests after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect, type TestContext } from '../../test/harness';
import type { ProposalStatus } from '../db/schema';
import { sameCode } from './codes.rules';

/**
 * The id goes into request fields and rows, while the token says who is calling. Keeping them
 * apart lets a test send one person's token with another person's order.
 */
interface Party {
  id: number;
  token: string;
}

/** A shopper's order, a traveler's trip and a proposal on it, written straight into the tables. */
async function deliveryFixture(
  ctx: TestContext,
  status: ProposalStatus = 'accepted',
  parties?: { shopper: Party; traveler: Party },
) {
  // New users per fixture also keep the rate limits apart: their keys end in the user id, so wrong
  // codes sent in one test do not use up another's allowance.
  const party = async (name: string): Promise<Party> => {
    const id = await ctx.createUser({ name });
    return { id, token: await ctx.signIn(id) };
  };
  const shopper = parties?.shopper ?? (await party('Sofía Shopper'));
  const traveler = parties?.traveler ?? (await party('Tomás Traveler'));
  // The first two places must already exist in the database; the `!` on `from` and `to` below
  // relies on it.
  const [from, to] = await ctx.db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
  // Keeps order and proposal in step as the service expects them: `travelerDelivery` wants
  // `in_transit` together with `accepted`, and a confirmation leaves `received` together with
  // `delivered`. Any other status gives a `requested` order.
  const stage = status === 'accepted' ? 'in_transit' : status === 'delivered' ? 'received' : 'requested';
  // Amounts are in cents and add up: 3 × 995 = 2985, plus the 300 fee, makes the total of 3285.
  const order = await ctx.db
    .insertInto('orders')
    .values({
      shopper_id: shopper.id,
      from_place_id: from!.id,
      to_place_id: to!.id,
      name: 'Reloj',
      quantity: 3,
      price_cents: 995,
      guarantee_type: 1,
      vantro_fee_cents: 300,
      total_cents: 3285,
      stage,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const trip = await ctx.db
    .insertInto('trips')
    .values({
      traveler_id: traveler.id,
      from_place_id: from!.id,
      to_place_id: to!.id,
      arrival_date: '2026-01-10',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lists and the closing screen show these cents as units, so 2000 is expected back as 20 and
  // 5500 as 55.
  const proposal = await ctx.db
    .insertInto('proposals')
    .values({
      trip_id: trip.id,
      order_id: order.id,
      traveler_id: traveler.id,
      quantity: 3,
      price_cents: 995,
      earn_cents: 2000,
      total_cents: 5500,
      delivery_date: '2026-01-12',
      message: 'Lo llevo',
      status,
      accepted_at: status === 'sent' ? null : '2026-01-01T10:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The link is written last because the proposal needs the order's id first. A `sent` proposal is
  // left unlinked, so `deliveryOf` joins nothing and its `traveler_id` is null, even for the
  // traveler who made the proposal.
  if (status !== 'sent') {
    await ctx.db
      .updateTable('orders')
      .set({ accepted_proposal_id: proposal.id })
      .where('id', '=', order.id)
      .execute();
    await ctx.db
      .insertInto('payments')
      .values({
        order_id: order.id,
        proposal_id: proposal.id,
        shopper_id: shopper.id,
        total_cents: 5500,
        amount_cents: 5500,
        processor: 'local',
        status: 'succeeded',
      })
      .execute();
  }
  return { shopper, traveler, order: order.id, trip: trip.id, proposal: proposal.id };
}

type Fixture = Awaited<ReturnType<typeof deliveryFixture>>;

describe('sameCode', () => {
  // The short, long and empty codes cover the length check: `timingSafeEqual` throws on buffers of
  // unequal length, so without that check these rows would end in an error instead of false.
  it.each([
    ['123456', '123456', true],
    ['123457', '123456', false],
    ['12345', '123456', false],
    ['1234567', '123456', false],
    ['', '123456', false],
  ])('%s against %s', (typed, live, same) => expect(sameCode(typed, live)).toBe(same));
});

describeEachDialect('delivery codes', (ctx) => {
  const request = (d: Fixture, who: Party = d.traveler) =>
    ctx.post(
      'trips/generateCodeForDelivery.php',
      { order: d.order, proposal: d.proposal },
      { token: who.token },
    );
  // Sends no proposal: the handler finds the newest live code by order and accepts it only if it
  // belongs to the order's accepted proposal.
  const confirm = (d: Fixture, code: string, who: Party = d.traveler) =>
    ctx.post(
      'trips/validCompleteDelivery.php',
      { order: d.order, idCheckCodeShopper: code },
      { token: who.token },
    );
  // Includes used and ended codes, oldest first, so tests can count how many were ever issued.
  const codes = (d: Fixture) =>
    ctx.db
      .selectFrom('delivery_codes')
      .selectAll()
      .where('proposal_id', '=', d.proposal)
      .orderBy('id')
      .execute();
  // Repeats the `LIVE_CODE` condition in memory and takes the highest id, as `liveCode` does. The
  // 5 is a copy of `MAX_CODE_TRIES` and has to change with it. Throws when no code is live, so a
  // test must request one first.
  const liveCodeOf = async (d: Fixture) =>
    (await codes(d)).filter((c) => !c.confirmed_at && c.tries < 5).at(-1)!.code;

  it('issues six digits to the shopper alone, and repeats the live code on a second request', async () => {
    const d = await deliveryFixture(ctx);
    const first = await request(d);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ result: true });
    // The raw text is searched, not just the known fields, so a code that slipped into the
    // traveler's answer under any name would fail here.
    expect(first.text).not.toMatch(/\d{6}/);
    expect((await request(d)).body).toEqual({ result: true });

    const issued = await codes(d);
    // The second request found the first code still live and sent it again, so no second row was
    // inserted.
    expect(issued).toHaveLength(1);
    expect(issued[0]!.code).toMatch(/^[1-9]\d{5}$/);
    // The order's id exists only inside the JSON payload, so the query narrows by type and the
    // order is matched after parsing.
    const notes = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('type', '=', 'delivery_code')
      .execute();
    const toShopper = notes.filter((n) => JSON.parse(n.payload).idDetailOrder === d.order);
    // One code but two notices, since each request notifies the shopper again; an entry with the
    // traveler's id would break the equality.
    expect(toShopper.map((n) => n.user_id)).toEqual([d.shopper.id, d.shopper.id]);
    expect(JSON.parse(toShopper[0]!.payload)).toMatchObject({ code: issued[0]!.code, proposal: d.proposal });
  });

  it('refuses the shopper, a stranger, a wrong proposal and an order that is not awaiting delivery', async () => {
    const d = await deliveryFixture(ctx);
    const strangerId = await ctx.createUser();
    const stranger = { id: strangerId, token: await ctx.signIn(strangerId) };
    expect((await request(d, d.shopper)).status).toBe(403);
    expect((await request(d, stranger)).status).toBe(403);
    expect((await confirm(d, '123456', stranger)).status).toBe(403);
    const wrongProposal = await ctx.post(
      'trips/generateCodeForDelivery.php',
      { order: d.order, proposal: d.proposal + 1000 },
      { token: d.traveler.token },
    );
    expect(wrongProposal.status).toBe(403);
    // Without an accepted proposal nobody is the order's traveler, and `travelerDelivery` checks
    // the person before the stage. The answer is therefore 403, while the delivered order below
    // passes the person check and fails on its stage.
    const open = await deliveryFixture(ctx, 'sent');
    expect((await request(open)).status).toBe(403);
    const done = await deliveryFixture(ctx, 'delivered');
    expect((await request(done)).body).toMatchObject({ result: false, error: 'wrong_stage' });
    // The refusals on this order came before any insert, because `travelerDelivery` throws first.
    expect(await codes(d)).toHaveLength(0);
  });

  it('ends a code after five wrong tries; a new request issues a fresh one', async () => {
    const d = await deliveryFixture(ctx);
    await request(d);
    const first = await liveCodeOf(d);
    // Codes are random, so 999999 could be the real one; the swap guarantees that the guess is
    // wrong.
    const wrong = first === '999999' ? '111111' : '999999';
    // The tries go from 0 to 5, and at 5 the code no longer meets `tries < 5`. The calls run one
    // after another, so each finds the count left by the one before.
    for (let i = 0; i < 5; i++) expect((await confirm(d, wrong)).body).toEqual({ result: false });
    // The right code now gets the same answer as a wrong one, because `liveCode` finds nothing.
    // This sixth miss counts towards the traveler's limit of ten but not on the ended code, whose
    // tries stay at 5 below. The final confirmation still fits within the limit.
    expect((await confirm(d, first)).body).toEqual({ result: false });
    // The shopper's in-transit list no longer offers the ended code.
    const transit = async () =>
      (
        await ctx.post(
          'orders/getOrdersInTransit.php',
          { user: d.shopper.id, limitCount: 0 },
          { token: d.shopper.token },
        )
      ).body.orders[0].validCodeDelivery;
    expect(await transit()).toBeNull();

    await request(d);
    const all = await codes(d);
    expect(all).toHaveLength(2);
    expect(all[0]!.tries).toBe(5);
    const second = await liveCodeOf(d);
    // The table holds the code as text while the list may pass it on as a number, hence the
    // conversion before comparing.
    expect(String(await transit())).toBe(second);
    expect((await confirm(d, second)).body).toEqual({ result: true });
  });

  it('confirms once: the order is received, the proposal delivered, the earning credited', async () => {
    const d = await deliveryFixture(ctx);
    await request(d);
    const code = await liveCodeOf(d);
    // Both calls may read the code as live before either commits. The guarded updates in
    // `confirmDelivery` let one through, and the other throws and rolls back. If the second call
    // reads later, it meets the `received` stage instead; both ways end in 409. Which call wins is
    // open, so the statuses are sorted.
    const answers = await Promise.all([confirm(d, code), confirm(d, code)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 200)!.body).toEqual({ result: true });

    const order = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', d.order)
      .executeTakeFirstOrThrow();
    expect(order.stage).toBe('received');
    expect(order.delivered_at).toBeTruthy();
    const proposal = await ctx.db
      .selectFrom('proposals')
      .selectAll()
      .where('id', '=', d.proposal)
      .executeTakeFirstOrThrow();
    expect(proposal.status).toBe('delivered');
    const lines = await ctx.db
      .selectFrom('balance_lines')
      .selectAll()
      .where('proposal_id', '=', d.proposal)
      .execute();
    // An array match also compares lengths, so a double credit would fail here. The amount is the
    // proposal's `earn_cents`, not its price or total.
    expect(lines).toMatchObject([{ user_id: d.traveler.id, type_balance: 1, amount_cents: 2000 }]);

    // Repeats after the delivery stop at the stage check, for the confirmation and for a new code
    // alike.
    expect((await confirm(d, code)).status).toBe(409);
    expect((await request(d)).status).toBe(409);
  });

  it('rate-limits wrong confirmations', async () => {
    const d = await deliveryFixture(ctx);
    await request(d);
    const statuses: number[] = [];
    // No code starts with 0, so 000000 can't match by chance. Rounds 0 to 4 end the first code and
    // rounds 5 to 9 the second, which makes ten counted misses. Rounds 10 and 11 are then stopped
    // by the limit before any code is compared.
    for (let i = 0; i < 12; i++) {
      if (i === 5) await request(d); // the first code has ended: keep one live
      statuses.push((await confirm(d, '000000')).status);
    }
    // A wrong code is an ordinary answer with `result: false`, so the status stays 200 until the
    // limit is reached.
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    // The second code ended in round 9, so a third is needed for `liveCodeOf` to find one.
    // Requests have their own limit, which the wrong confirmations do not touch.
    await request(d);
    const code = await liveCodeOf(d);
    // Even the right code is refused, because the allowance is checked before the comparison;
    // otherwise guessing could go on past the limit.
    expect((await confirm(d, code)).status).toBe(429);
  });
});

describeEachDialect('trip proposal lists', (ctx) => {
  let sent: Fixture;
  let accepted: Fixture;
  let delivered: Fixture;

  // The three fixtures share one shopper and one traveler, so a single token can read all the
  // lists. Each fixture creates its own trip, which is why the proposals are moved onto the first
  // one afterwards.
  beforeAll(async () => {
    sent = await deliveryFixture(ctx, 'sent');
    const parties = { shopper: sent.shopper, traveler: sent.traveler };
    accepted = await deliveryFixture(ctx, 'accepted', parties);
    delivered = await deliveryFixture(ctx, 'delivered', parties);
    // One trip holds all three proposals.
    await ctx.db
      .updateTable('proposals')
      .set({ trip_id: sent.trip })
      .where('id', 'in', [accepted.proposal, delivered.proposal])
      .execute();
    // Type 2 is the shopper rating the traveler, the same value `byShopper` sends further down.
    await ctx.db
      .insertInto('ratings')
      .values({
        order_id: delivered.order,
        proposal_id: delivered.proposal,
        from_user_id: sent.shopper.id,
        to_user_id: sent.traveler.id,
        type_rating: 2,
        stars: 4,
        review: 'Puntual',
        created_at: '2026-01-15T09:00:00.000Z',
      })
      .execute();
  });

  // `fields` is spread last, so a test can replace the user or the offset. The token is separate,
  // which allows a caller who differs from the named user.
  const list = (path: string, fields: Record<string, string | number> = {}, token = sent.traveler.token) =>
    ctx.post(path, { user: sent.traveler.id, limitCount: 0, idTripFilter: sent.trip, ...fields }, { token });

  it('lists each status on its own page with the trip counters', async () => {
    // The counters cover all three statuses whichever list is asked for, while `orders` holds just
    // the one status. `sumarLimitCount` is the page size to add to `limitCount` for the next page.
    const inTransit = (await list('trips/getTripsInTransit.php')).body;
    expect(inTransit).toMatchObject({
      result: true,
      contTransit: 1,
      contDeliver: 1,
      contDelivered: 1,
      sumarLimitCount: 10,
    });
    expect(inTransit.orders).toEqual([
      expect.objectContaining({
        idOrder: sent.order,
        idPr: sent.proposal,
        nameShopper: 'Sofía Shopper',
        imageShopper: null,
        deliveryDate: '2026-01-12',
        guaranteeOrder: 1,
        quantityOrder: 3,
        priceOrder: 9.95,
        earn: 20,
        messageTraveler: 'Lo llevo',
      }),
    ]);
    const deliver = (await list('trips/getTripsDeliver.php')).body;
    // Status 2 holds while no code is live for the proposal. The next test issues one on this same
    // fixture, so the order of the two tests matters.
    expect(deliver.orders).toEqual([expect.objectContaining({ prId: accepted.proposal, orderStatus: 2 })]);
    const closed = (await list('trips/getTripsProposalClose.php')).body;
    // `ratingCommentary` carries the number of stars and `descriptionCommentary` the text, and the
    // timestamp is cut to its day.
    expect(closed.orders).toEqual([
      expect.objectContaining({
        prId: delivered.proposal,
        paid: 'N',
        hasRating: 1,
        ratingCommentary: 4,
        descriptionCommentary: 'Puntual',
        dateRatingCommentary: '2026-01-15',
        hasCalTraveler: false,
      }),
    ]);
    // The single delivered proposal lies before offset 10, so the page past the end is empty
    // rather than an error.
    expect((await list('trips/getTripsProposalClose.php', { limitCount: 10 })).body.orders).toEqual([]);
  });

  it('marks a deliver card while its code is live', async () => {
    await ctx.post(
      'trips/generateCodeForDelivery.php',
      { order: accepted.order, proposal: accepted.proposal },
      { token: sent.traveler.token },
    );
    // The live code moves the same card from 2 to 4. It is never confirmed in this suite, so the
    // proposal stays `accepted` for the test below.
    expect((await list('trips/getTripsDeliver.php')).body.orders[0].orderStatus).toBe(4);
  });

  it("without a trip, as a notification opens it, lists the traveler's own proposals of every trip", async () => {
    // Takes the branch of `tripPage` that scopes by traveler instead of by trip, where no trip
    // ownership is checked and the user's id alone limits the rows.
    const all = (path: string, token = sent.traveler.token, user = sent.traveler.id) =>
      ctx.post(path, { user, limitCount: 0, idTripFilter: '' }, { token });
    const deliver = await all('trips/getTripsDeliver.php');
    expect(deliver.status).toBe(200);
    expect(deliver.body.orders).toEqual([expect.objectContaining({ prId: accepted.proposal })]);
    // The shopper has no proposals of their own: nothing of the traveler's shows.
    const shoppers = await all('trips/getTripsDeliver.php', sent.shopper.token, sent.shopper.id);
    expect(shoppers.body.orders).toEqual([]);
  });

  it("refuses another traveler's trip and another user's name", async () => {
    // Two different refusals: here the token does not belong to the named user, while in the next
    // call the user is the caller's own and the trip belongs to someone else.
    expect((await list('trips/getTripsDeliver.php', {}, sent.shopper.token)).status).toBe(403);
    expect(
      (await list('trips/getTripsDeliver.php', { user: sent.shopper.id }, sent.shopper.token)).status,
    ).toBe(403);
  });
});

describeEachDialect('ratings and earnings', (ctx) => {
  // `fields` comes last so that a test can replace the proposal or the comment as well as the
  // rating.
  const rate = (d: Fixture, who: Party, path: string, fields: Record<string, string | number>) =>
    ctx.post(path, { order: d.order, proposal: d.proposal, commentary: '', ...fields }, { token: who.token });
  const byTraveler = (d: Fixture, fields: Record<string, string | number> = {}, who = d.traveler) =>
    rate(d, who, 'trips/ratingOrderByCompleteDelivery.php', { ratingOrder: 5, typeRating: 1, ...fields });
  const byShopper = (d: Fixture, fields: Record<string, string | number> = {}, who = d.shopper) =>
    rate(d, who, 'orders/ratingOrder.php', { ratingOrder: 3, typeRating: 2, ...fields });

  it('takes one rating per side after delivery, feeding both profiles', async () => {
    const d = await deliveryFixture(ctx, 'delivered');
    expect((await byTraveler(d, { commentary: 'Amable' })).body).toEqual({ result: true });
    expect((await byShopper(d, { proposal: '' })).body).toEqual({ result: true });
    // The second rating from the same side is refused, while the other side's rating in between
    // was accepted: the limit is per side, not per order.
    expect((await byTraveler(d)).body).toMatchObject({ error: 'wrong_stage' });
    expect((await byShopper(d)).status).toBe(409);

    const profile = async (who: Party) =>
      (await ctx.post('utils/getProfile.php', { user: who.id }, { token: who.token })).body;
    // The ratings cross over: the traveler's 5 lands on the shopper's profile and the shopper's 3
    // on the traveler's. Both users are new, so one rating makes the whole score.
    expect(await profile(d.shopper)).toMatchObject({ totalRatingShopper: 5, quantityReviewsShopper: 1 });
    expect(await profile(d.traveler)).toMatchObject({ totalRatingTraveler: 3, quantityReviewsTraveler: 1 });
  });

  // 0 and 6 lie just outside the range of one to five. The order is already delivered, so the 400
  // comes from the field and not from the stage.
  it.each([
    ['no star', { ratingOrder: 0 }, 400],
    ['six stars', { ratingOrder: 6 }, 400],
    ['the other side’s type', { typeRating: 2 }, 400],
  ])('refuses %s', async (_, fields, status) => {
    const d = await deliveryFixture(ctx, 'delivered');
    expect((await byTraveler(d, fields)).status).toBe(status);
  });

  it('refuses a rating before delivery, from a stranger, from the wrong side or on another proposal', async () => {
    const early = await deliveryFixture(ctx, 'accepted');
    // Here the people are right and the stage is wrong, giving 409; from the stranger on, the
    // stage is right and the person or proposal is wrong, giving 403.
    expect((await byTraveler(early)).status).toBe(409);
    expect((await byShopper(early)).status).toBe(409);
    const d = await deliveryFixture(ctx, 'delivered');
    const strangerId = await ctx.createUser();
    const stranger = { id: strangerId, token: await ctx.signIn(strangerId) };
    expect((await byShopper(d, {}, stranger)).status).toBe(403);
    expect((await byTraveler(d, {}, d.shopper)).status).toBe(403);
    // This proposal exists but belongs to the other order, so existence alone is not enough.
    expect((await byShopper(d, { proposal: early.proposal })).status).toBe(403);
    expect(await ctx.db.selectFrom('ratings').select('id').where('order_id', '=', d.order).execute()).toEqual(
      [],
    );
  });

  it('fills the closing screen for the traveler only', async () => {
    const d = await deliveryFixture(ctx, 'delivered');
    const { body } = await ctx.post(
      'trips/getInfoOrderRating.php',
      { order: d.order },
      { token: d.traveler.token },
    );
    // Cents appear as units: 995 as 9.95, the 300 fee as 3 and the proposal's 5500 as 55. The
    // shopper is new, hence no reviews.
    expect(body).toMatchObject({
      result: true,
      name: 'Reloj',
      idOrder: d.order,
      orderQuantity: 3,
      priceOrder: 9.95,
      vantroFee: 3,
      Shopper: {
        nameShopper: 'Sofía Shopper',
        numberRevies: 0,
        totalShopper: 55,
        quantityShopperProposals: 3,
        proposal: d.proposal,
      },
    });
    expect(
      (await ctx.post('trips/getInfoOrderRating.php', { order: d.order }, { token: d.shopper.token })).status,
    ).toBe(403);
  });

  it('answers the balance from credits and payouts, newest line first', async () => {
    const d = await deliveryFixture(ctx, 'delivered');
    // Both amounts are stored as positive numbers and `type_balance` gives the direction: 2000 in
    // less 1250 out leaves 750, shown as 7.5. The fixture skips `confirmDelivery`, so it adds no
    // credit of its own. The older line is inserted first, so the newest-first answer can't come
    // from insertion order.
    await ctx.db
      .insertInto('balance_lines')
      .values([
        {
          user_id: d.traveler.id,
          order_id: d.order,
          proposal_id: d.proposal,
          type_balance: 1,
          amount_cents: 2000,
          description: 'Entrega',
          created_at: '2026-01-02T10:00:00.000Z',
        },
        {
          user_id: d.traveler.id,
          order_id: d.order,
          proposal_id: null,
          type_balance: 2,
          amount_cents: 1250,
          description: 'Pago',
          created_at: '2026-01-03T10:00:00.000Z',
        },
      ])
      .execute();
    const { body } = await ctx.post(
      'utils/getMyEarns.php',
      { user: d.traveler.id },
      { token: d.traveler.token },
    );
    // The two lines belong to one order, so `totalOrders` is 1 and not 2.
    expect(body).toEqual({
      result: true,
      balaceTotal: 7.5,
      totalOrders: 1,
      balanceDetail: [
        { date: '2026-01-03', description: 'Pago', value: 12.5, typeBalance: 2 },
        { date: '2026-01-02', description: 'Entrega', value: 20, typeBalance: 1 },
      ],
    });
    expect(
      (await ctx.post('utils/getMyEarns.php', { user: d.traveler.id }, { token: d.shopper.token })).status,
    ).toBe(403);
  });
});

describeEachDialect('cancellation', (ctx) => {
  const cancel = (d: Fixture, reason: string, who: Party = d.shopper) =>
    ctx.post('orders/deleteOrder.php', { orId: d.order, motivoCancelacion: reason }, { token: who.token });

  it('cancels a requested order with its reason, closing its proposals and telling their travelers', async () => {
    const d = await deliveryFixture(ctx, 'sent');
    expect((await cancel(d, 'Ya no lo necesito')).body).toEqual({ result: true });
    const order = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', d.order)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ stage: 'canceled', cancel_reason: 'Ya no lo necesito' });
    const proposal = await ctx.db
      .selectFrom('proposals')
      .select('status')
      .where('id', '=', d.proposal)
      .executeTakeFirstOrThrow();
    expect(proposal.status).toBe('rejected');
    const told = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', d.traveler.id)
      .execute();
    // The match also fixes the count: the traveler is told once, and the fixture itself writes no
    // notifications.
    expect(told).toMatchObject([{ type: 'order_canceled' }]);
    expect(JSON.parse(told[0]!.payload)).toMatchObject({ idOrder: d.order, proposal: d.proposal });
    // The order has already left `requested`, so a second cancellation is a stage conflict and not
    // a repeated success.
    expect((await cancel(d, 'Otra vez')).status).toBe(409);
    // The canceled order still shows the proposal it had.
    const detail = await ctx.post(
      'orders/getInfoOrderWithProposals.php',
      { order: d.order },
      { token: d.shopper.token },
    );
    expect(detail.body.traveler.map((p: { proposal: number }) => p.proposal)).toEqual([d.proposal]);
  });

  it('refuses a stranger, an empty reason and an order past acceptance', async () => {
    const d = await deliveryFixture(ctx, 'sent');
    // Having a proposal on the order gives the traveler no right to cancel it. The reason is
    // filled in, so the refusal is about the person.
    expect((await cancel(d, 'x', d.traveler)).status).toBe(403);
    // A reason of spaces counts as empty, even from the order's own shopper.
    expect((await cancel(d, '   ')).status).toBe(400);
    const paid = await deliveryFixture(ctx, 'accepted');
    expect((await cancel(paid, 'Tarde')).body).toMatchObject({ result: false, error: 'wrong_stage' });
    const stages = await ctx.db
      .selectFrom('orders')
      .select('stage')
      .where('id', 'in', [d.order, paid.order])
      .orderBy('id')
      .execute();
    // The refusals changed neither order. Sorting by id puts `d` first because its order was
    // inserted before `paid`'s.
    expect(stages.map((s) => s.stage)).toEqual(['requested', 'in_transit']);
  });
});
