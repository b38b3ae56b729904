/** The payment paths: the screen's figures, coupons, and acceptance as the authority on money. */
import { beforeAll, describe, expect, test } from 'vitest';
import { PROCESSOR_TOKENS_PATH } from '../../../protocol/payments';
import { createCoupon, createPaymentFixture, type PaymentFixture } from '../../test/paymentFixtures';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { COUPON_CHECKS } from './payments.routes';
import { setPaymentProcessor } from './processor';
import { localProcessor } from './processor.local';
import './processor.tables';

const PAY = 'orders/aceptProposal.php';
const INFO = 'orders/getInfoOrderPayment.php';
const COUPON = 'utils/validCoupon.php';

/**
 * The local processor fixes a card's outcome when it issues the token and applies it at the
 * charge. All three numbers therefore get a token, and the two bad ones show themselves only when
 * a payment is tried.
 */
export const CARDS = {
  ok: '4242 4242 4242 4242',
  declined: '4000 0000 0000 0002',
  insufficient: '4000 0000 0000 9995',
};

/**
 * Gets a new token from the token route on each call. A token is spent by its first charge, even a
 * declined one, so a test that tries to pay again has to call this again. The status check in here
 * makes a failed issue show up at once instead of looking like a refused payment later.
 */
async function tokenFor(ctx: TestContext, number: string): Promise<string> {
  const answer = await ctx.post(PROCESSOR_TOKENS_PATH, {
    number,
    exp_month: '12',
    exp_year: '40',
    cvc: '123',
    postal_code: '28001',
  });
  expect(answer.status).toBe(200);
  return answer.body.id as string;
}

/** The acceptance fields for a proposal of the default figures (56.20), with an optional coupon. */
const payFields = (fx: PaymentFixture, token: string, index = 0, discount = 0, coupon = 0) => ({
  idPrAccept: fx.proposals[index],
  idOrder: fx.order,
  token,
  totalPayment: ((5620 - discount) / 100).toFixed(2),
  totalOrder: '56.20',
  totalDiscount: (discount / 100).toFixed(2),
  coupon,
});

/**
 * Reads back what an acceptance can change, so that a test can compare the whole effect of a
 * request. Proposals and payments are sorted by id: the statuses line up with the order of the
 * fixture's proposals, and the last payment is the newest attempt.
 */
async function stateOf(ctx: TestContext, fx: PaymentFixture) {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['stage', 'accepted_proposal_id'])
    .where('id', '=', fx.order)
    .executeTakeFirstOrThrow();
  const proposals = await ctx.db
    .selectFrom('proposals')
    .select(['id', 'status'])
    .where('order_id', '=', fx.order)
    .orderBy('id')
    .execute();
  const payments = await ctx.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', fx.order)
    .orderBy('id')
    .execute();
  // Notifications are found by traveler and not by order, so the exact lists expected below hold
  // only while no other test notifies the same travelers.
  const notifications = await ctx.db
    .selectFrom('notifications')
    .select(['user_id', 'type'])
    .where('user_id', 'in', fx.travelers)
    .execute();
  return { order, statuses: proposals.map((p) => p.status), payments, notifications };
}

describeEachDialect(
  'payment',
  (ctx) => {
    // This fixture and session are shared by the payment screen tests, which only read them. A
    // test that withdraws, pays or declines makes its own fixture, because a changed order or
    // proposal would alter the answers for the others.
    let fx: PaymentFixture;
    let token: string;
    beforeAll(async () => {
      fx = await createPaymentFixture(ctx.db);
      token = await ctx.signIn(fx.shopper);
    });

    describe('the payment screen', () => {
      test('answers the order and the proposal with the parts of the total', async () => {
        const { status, body } = await ctx.post(INFO, { order: fx.order, pr: fx.proposals[0] }, { token });
        expect(status).toBe(200);
        expect(body).toMatchObject({
          result: true,
          idOrder: fx.order,
          orderQuantity: 1,
          priceOrder: 40,
          cityNameFrom: expect.stringContaining('Origin'),
        });
        // The stored cents come back as amounts with decimals, and the total is their sum: 4000 +
        // 1000 + 500 + 120 = 5620 cents, shown as 40 + 10 + 5 + 1.2 = 56.2.
        expect(body.traveler).toMatchObject({
          proposal: fx.proposals[0],
          priceProposal: 40,
          pr_earn: 10,
          prVantroFee: 5,
          prPayFee: 1.2,
          totalTraveler: 56.2,
          userVip: 'N',
        });
      });

      test('answers result false once the proposal no longer stands', async () => {
        const own = await createPaymentFixture(ctx.db);
        await ctx.db
          .updateTable('proposals')
          .set({ status: 'withdrawn' })
          .where('id', '=', own.proposals[0]!)
          .execute();
        const session = await ctx.signIn(own.shopper);
        expect(
          (await ctx.post(INFO, { order: own.order, pr: own.proposals[0] }, { token: session })).body,
        ).toEqual({ result: false });
        // The card is a good one and the amounts are right, so the withdrawn status is the one
        // thing left that can stop this payment.
        expect(
          (await ctx.post(PAY, payFields(own, await tokenFor(ctx, CARDS.ok)), { token: session })).body,
        ).toEqual({ result: false });
      });

      // The session and the proposal are given as functions because the table is built while the
      // tests are being collected, before beforeAll has filled fx and token. Plain values here
      // would be undefined. The first row has the right proposal but the wrong user (403), the
      // second the right user but a proposal from elsewhere (404).
      test.each([
        ['another user', async () => ctx.signIn(await ctx.createUser()), () => fx.proposals[0], 403],
        [
          'a proposal of another order',
          async () => token,
          async () => (await createPaymentFixture(ctx.db, [{}])).proposals[0],
          404,
        ],
      ])('refuses %s', async (_case, who, proposal, expected) => {
        const answer = await ctx.post(
          INFO,
          { order: fx.order, pr: await proposal() },
          { token: await who() },
        );
        expect(answer.status).toBe(expected);
      });
    });

    describe('coupons', () => {
      // valueCoupon changes its meaning with couponType: 5000 basis points become 50 percent (type
      // 1), while 5000 cents become an amount of 50 (type 2). The two coupons share the number 50
      // on purpose of the comparison, so couponType and giftCard have to tell them apart.
      test('each kind answers as the screen reads it; codes compare case-insensitively', async () => {
        const percent = await createCoupon(ctx.db, { kind: 'percent', percent_bp: 5000 });
        const gift = await createCoupon(ctx.db, { kind: 'gift_card', amount_cents: 5000 });
        const fee = await createCoupon(ctx.db, { kind: 'fee_value', amount_cents: 100 });
        const user = await ctx.createUser();
        const session = await ctx.signIn(user);
        const check = async (code: string) =>
          (await ctx.post(COUPON, { coupon: code, user }, { token: session })).body;
        expect(await check(percent.code.toLowerCase())).toMatchObject({
          result: true,
          couponType: 1,
          valueCoupon: 50,
          giftCard: 'N',
          couponId: percent.id,
        });
        expect(await check(gift.code)).toMatchObject({
          result: true,
          couponType: 2,
          valueCoupon: 50,
          giftCard: 'S',
        });
        // Spaces around a typed code are ignored as well as its case. The value is the coupon's
        // own 100 cents as 1, not the discount it would give on a proposal.
        expect(await check(` ${fee.code} `)).toMatchObject({
          result: true,
          couponType: 2,
          valueCoupon: 1,
          giftCard: 'N',
        });
        expect(await check('NO-SUCH-CODE')).toMatchObject({ result: false });
      });

      // Each row spoils one field of a gift card that would otherwise be accepted. The used-up row
      // sits exactly on the limit: 3 uses against a maximum of 3 already refuses, since the rule
      // compares with "at least". The test checks the refusal, not the reason given.
      test.each([
        ['expired', { valid_until: '2020-01-01T00:00:00.000Z' }],
        ['not yet valid', { valid_from: '2099-01-01T00:00:00.000Z' }],
        ['used up', { max_uses: 3, uses: 3 }],
        ['inactive', { active: 0 as const }],
      ])('a coupon that is %s is refused', async (_case, values) => {
        const coupon = await createCoupon(ctx.db, { kind: 'gift_card', amount_cents: 100, ...values });
        const user = await ctx.createUser();
        const answer = await ctx.post(
          COUPON,
          { coupon: coupon.code, user },
          { token: await ctx.signIn(user) },
        );
        expect(answer.body).toMatchObject({ result: false });
      });

      test('code checks are limited per user', async () => {
        const user = await ctx.createUser();
        const session = await ctx.signIn(user);
        // Uses up the whole allowance with codes that do not exist, which shows that failed
        // guesses count. Each still answers 200, as an unknown code is an ordinary negative answer
        // and not an error. Taking the limit from the routes keeps the loop right when that limit
        // changes.
        for (let i = 0; i < COUPON_CHECKS.limit; i++) {
          expect((await ctx.post(COUPON, { coupon: `GUESS${i}`, user }, { token: session })).status).toBe(
            200,
          );
        }
        const refused = await ctx.post(COUPON, { coupon: 'GUESS', user }, { token: session });
        expect(refused.status).toBe(429);
        expect(refused.body.error).toBe('rate_limited');
        // Someone else still may.
        const other = await ctx.createUser();
        expect(
          (await ctx.post(COUPON, { coupon: 'GUESS', user: other }, { token: await ctx.signIn(other) }))
            .status,
        ).toBe(200);
      });
    });

    describe('acceptance', () => {
      // Each row claims amounts that differ from the service's 5620 cents in a different field.
      // The last row agrees with itself (56.20 - 10.00 = 46.20), so checking the sum alone would
      // let it through; it fails because without a coupon the service's own discount is 0.
      test.each([
        ["a total that is not the proposal's", { totalOrder: '50.00', totalPayment: '50.00' }],
        ['an amount to pay below the total less the discount', { totalPayment: '1.00' }],
        ['a discount without a coupon', { totalDiscount: '10.00', totalPayment: '46.20' }],
      ])('refuses %s and changes nothing', async (_case, tampered) => {
        const own = await createPaymentFixture(ctx.db);
        const session = await ctx.signIn(own.shopper);
        const card = await tokenFor(ctx, CARDS.ok);
        // The tampered fields are spread last so that they replace the correct ones from
        // payFields.
        const answer = await ctx.post(PAY, { ...payFields(own, card), ...tampered }, { token: session });
        expect(answer.status).toBe(400);
        const state = await stateOf(ctx, own);
        expect(state.order.stage).toBe('requested');
        // A request with wrong amounts leaves no payment row at all, whereas a declined card
        // leaves one with its reason.
        expect(state.payments).toHaveLength(0);
      });

      test("only the order's shopper pays, and only a proposal of that order", async () => {
        const own = await createPaymentFixture(ctx.db);
        const other = await createPaymentFixture(ctx.db, [{}]);
        const stranger = await ctx.signIn(await ctx.createUser());
        const card = await tokenFor(ctx, CARDS.ok);
        expect((await ctx.post(PAY, payFields(own, card), { token: stranger })).status).toBe(403);
        // Everything here belongs to the shopper's own order except the proposal, so the 404 comes
        // from the mismatch between proposal and order.
        const mixed = { ...payFields(own, card), idPrAccept: other.proposals[0] };
        expect((await ctx.post(PAY, mixed, { token: await ctx.signIn(own.shopper) })).status).toBe(404);
        expect((await stateOf(ctx, own)).order.stage).toBe('requested');
      });

      test('a declined card changes nothing; a good card then accepts once and for all', async () => {
        const own = await createPaymentFixture(ctx.db);
        const session = await ctx.signIn(own.shopper);
        // Each refused card needs a token of its own; reusing a spent one would fail as an invalid
        // token and hide the card's real reason.
        for (const refused of [CARDS.declined, CARDS.insufficient]) {
          const answer = await ctx.post(PAY, payFields(own, await tokenFor(ctx, refused)), {
            token: session,
          });
          expect(answer.body).toEqual({ result: false });
        }
        let state = await stateOf(ctx, own);
        expect(state.order.stage).toBe('requested');
        expect(state.statuses).toEqual(['sent', 'sent']);
        // Declined attempts stay on record in the order they were made, each with its own failure,
        // while the order remains open for another try.
        expect(state.payments.map((p) => [p.status, p.failure])).toEqual([
          ['declined', 'card_declined'],
          ['declined', 'insufficient_funds'],
        ]);

        const paid = await ctx.post(PAY, payFields(own, await tokenFor(ctx, CARDS.ok)), { token: session });
        expect(paid.body).toEqual({ result: true });
        state = await stateOf(ctx, own);
        expect(state.order).toEqual({ stage: 'in_transit', accepted_proposal_id: own.proposals[0] });
        // Accepting one proposal also rejects the other one on the same order, and only the
        // accepted traveler is notified.
        expect(state.statuses).toEqual(['accepted', 'rejected']);
        expect(state.payments.at(-1)).toMatchObject({
          status: 'succeeded',
          amount_cents: 5620,
          processor: 'local',
        });
        expect(state.notifications).toEqual([{ user_id: own.travelers[0], type: 'offer_accepted' }]);

        // The second proposal can no longer be accepted.
        const second = await ctx.post(PAY, payFields(own, await tokenFor(ctx, CARDS.ok), 1), {
          token: session,
        });
        // This attempt had a fresh, good card, so the refusal comes from the order being taken
        // already. The count of succeeded payments below confirms that the shopper was not charged
        // twice.
        expect(second.body).toEqual({ result: false });
        expect((await stateOf(ctx, own)).payments.filter((p) => p.status === 'succeeded')).toHaveLength(1);
      });

      test('fifty identical requests at once give one acceptance, one charge and one redemption', async () => {
        const own = await createPaymentFixture(ctx.db);
        const session = await ctx.signIn(own.shopper);
        const coupon = await createCoupon(ctx.db, { kind: 'percent', percent_bp: 5000, max_uses: 10 });
        const card = await tokenFor(ctx, CARDS.ok);
        // The discount follows from the coupon: 5000 basis points of the 500 cent vantro fee is
        // 500 × 5000 / 10000 = 250 cents, which leaves 5620 - 250 = 5370 to pay.
        const fields = payFields(own, card, 0, 250, coupon.id);
        const answers = await Promise.all(
          Array.from({ length: 50 }, () => ctx.post(PAY, fields, { token: session })),
        );
        // A repeat of a request that succeeded is answered as a success too, so a shopper whose
        // app sends twice does not see an error for an offer that was paid.
        expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));
        expect(answers.every((a) => a.body.result === true)).toBe(true);

        const state = await stateOf(ctx, own);
        expect(state.order.stage).toBe('in_transit');
        expect(state.payments.filter((p) => p.status === 'succeeded')).toHaveLength(1);
        // Charges are looked up by token without filtering on status. The local processor repeats
        // its earlier answer for a known idempotency key, but a second key with the same spent
        // token would leave a declined row here and fail the exact comparison.
        const charges = await ctx.db
          .selectFrom('processor_charges')
          .select(['amount_cents', 'status'])
          .where('token_id', '=', card)
          .execute();
        expect(charges).toEqual([{ amount_cents: 5370, status: 'succeeded' }]);
        const redemptions = await ctx.db
          .selectFrom('coupon_redemptions')
          .select('discount_cents')
          .where('order_id', '=', own.order)
          .execute();
        expect(redemptions).toEqual([{ discount_cents: 250 }]);
        // The coupon's own counter is checked next to the redemption rows, because the two are
        // stored separately and must move together.
        const uses = await ctx.db
          .selectFrom('coupons')
          .select('uses')
          .where('id', '=', coupon.id)
          .executeTakeFirstOrThrow();
        expect(Number(uses.uses)).toBe(1);
        expect(state.notifications).toHaveLength(1);
      });

      test('a gift card that covers everything accepts without a card; a discount is held at the amount', async () => {
        const own = await createPaymentFixture(ctx.db);
        const session = await ctx.signIn(own.shopper);
        // The card is worth more than the price, so the discount is capped: the smaller of 10000
        // and 5620 is 5620. That leaves 0 to pay, no processor is involved, and the payment
        // records the capped discount and not the card's full value.
        const gift = await createCoupon(ctx.db, { kind: 'gift_card', amount_cents: 10_000 });
        const answer = await ctx.post(PAY, { ...payFields(own, '', 0, 5620, gift.id) }, { token: session });
        expect(answer.body).toEqual({ result: true });
        const state = await stateOf(ctx, own);
        expect(state.payments).toMatchObject([
          { status: 'succeeded', amount_cents: 0, discount_cents: 5620, processor: 'none' },
        ]);
      });

      test('a proposal withdrawn while its card is charged is not accepted, and the charge is given back', async () => {
        const own = await createPaymentFixture(ctx.db);
        const local = localProcessor(ctx.db);
        const refunds: string[] = [];
        // Replaces the processor for this database with one that withdraws the proposal just
        // before passing the charge on. The proposal is thus still valid when the payment starts
        // and gone when the money has been taken, a moment that is hard to hit by timing alone.
        setPaymentProcessor(ctx.db, {
          name: 'local',
          async charge(request) {
            await ctx.db
              .updateTable('proposals')
              .set({ status: 'withdrawn' })
              .where('id', '=', own.proposals[0]!)
              .execute();
            return local.charge(request);
          },
          async refund(ref) {
            // Keeps the reference so that the test can find the refunded charge afterwards, then
            // lets the local processor do the refund.
            refunds.push(ref);
            await local.refund(ref);
          },
        });
        try {
          const card = await tokenFor(ctx, CARDS.ok);
          const answer = await ctx.post(PAY, payFields(own, card), { token: await ctx.signIn(own.shopper) });
          expect(answer.body).toEqual({ result: false });
        } finally {
          // Clears the replacement even when an expectation fails. Later tests use the same
          // database and would otherwise charge through a processor tied to this test's proposal.
          setPaymentProcessor(ctx.db, undefined);
        }
        const state = await stateOf(ctx, own);
        expect(state.order.stage).toBe('requested');
        // The charge itself went through, yet the payment ends as declined, with a reason of its
        // own that sets it apart from a card refusal.
        expect(state.payments).toMatchObject([{ status: 'declined', failure: 'proposal_changed' }]);
        expect(state.notifications).toEqual([]);
        const charge = await ctx.db
          .selectFrom('processor_charges')
          .select('status')
          .where('id', '=', refunds[0]!)
          .executeTakeFirstOrThrow();
        expect(charge.status).toBe('refunded');
      });

      test('an amount above 0 needs a card token', async () => {
        const own = await createPaymentFixture(ctx.db);
        const answer = await ctx.post(PAY, payFields(own, ''), { token: await ctx.signIn(own.shopper) });
        expect(answer.status).toBe(400);
      });

      // Both orders belong to one shopper, since the limit counts uses per user across orders.
      // After the first payment that count is 1, which already reaches the maximum of 1.
      test('a coupon used up by its per-user limit is refused at payment and its use not counted', async () => {
        const shopper = await ctx.createUser();
        const session = await ctx.signIn(shopper);
        const coupon = await createCoupon(ctx.db, {
          kind: 'fee_value',
          amount_cents: 100,
          max_uses_per_user: 1,
        });
        // A fee-value coupon of 1.00 on a vantro fee of 5.00 takes 4.00 off.
        const first = await createPaymentFixture(ctx.db, [{}], shopper);
        expect(
          (
            await ctx.post(PAY, payFields(first, await tokenFor(ctx, CARDS.ok), 0, 400, coupon.id), {
              token: session,
            })
          ).body,
        ).toEqual({ result: true });
        // The second request again claims the right discount of 4.00 and brings a fresh card, so
        // the coupon's limit is what refuses it.
        const second = await createPaymentFixture(ctx.db, [{}], shopper);
        expect(
          (
            await ctx.post(PAY, payFields(second, await tokenFor(ctx, CARDS.ok), 0, 400, coupon.id), {
              token: session,
            })
          ).body,
        ).toEqual({ result: false });
        // The code check applies the same limit as the payment, so the screen does not offer a
        // coupon that paying would refuse.
        expect(
          (await ctx.post(COUPON, { coupon: coupon.code, user: shopper }, { token: session })).body.result,
        ).toBe(false);
        const uses = await ctx.db
          .selectFrom('coupons')
          .select('uses')
          .where('id', '=', coupon.id)
          .executeTakeFirstOrThrow();
        expect(Number(uses.uses)).toBe(1);
      });
    });

    describe("the local processor's tokens", () => {
      // Each row spoils one field of a good card. In the first, the Luhn sum of the valid number
      // is 8 × 8 + 8 × 2 = 80; ending in 1 instead of 2 makes it 79, which is not a multiple of
      // 10.
      test.each([
        ['a number that fails the Luhn check', { number: '4242 4242 4242 4241' }, 'invalid_number'],
        ['an expiry in the past', { exp_year: '20' }, 'expired_card'],
        ['a month that does not exist', { exp_month: '13' }, 'invalid_expiry'],
        ['a two-digit security code', { cvc: '12' }, 'invalid_cvc'],
      ])('refuses %s with 402', async (_case, change, code) => {
        const answer = await ctx.post(PROCESSOR_TOKENS_PATH, {
          number: CARDS.ok,
          exp_month: '12',
          exp_year: '40',
          cvc: '123',
          ...change,
        });
        expect(answer.status).toBe(402);
        expect(answer.body.error).toMatchObject({ code, message: expect.any(String) });
      });

      test('a token names the card by brand and last four digits only', async () => {
        const answer = await ctx.post(PROCESSOR_TOKENS_PATH, {
          number: CARDS.ok,
          exp_month: '1',
          exp_year: '2040',
          cvc: '123',
        });
        // The exact comparison means that any further card detail added to the answer fails this
        // test. The input also shows that a one-digit month and a four-digit year are accepted.
        expect(answer.body).toEqual({
          id: expect.stringMatching(/^tok_/),
          card: { brand: 'visa', last4: '4242' },
        });
        // Searches the raw text for the number without the spaces it was sent with, so it would be
        // found under any field name.
        expect(answer.text).not.toContain('4242424242424242');
      });
    });
  },
  { places: false },
);
