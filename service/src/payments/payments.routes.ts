/**
 * Payment: the payment screen's order and proposal, the coupon check, the acceptance that pays a
 * proposal, and the local test processor's token address. The service is the authority on money:
 * it computes what to charge from the proposal's stored figures and the coupon, and refuses a
 * request whose amounts are not its own.
 */
import type { FastifyInstance } from 'fastify';
import {
  aceptProposal,
  getInfoOrderPayment,
  PROCESSOR_TOKENS_PATH,
  validCoupon,
} from '../../../protocol/payments';
import { badRequest, forbidden, notFound, tooManyRequests } from '../http/errors';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { hit } from '../http/rateLimit';
import { post } from '../http/route';
import { checkCard, type CardFields } from './card.rules';
import {
  couponByCode,
  couponById,
  couponUsesByUser,
  livePayment,
  paymentScreenData,
  proposalForPayment,
  releasePayment,
  reservePayment,
  settlePayment,
} from './payments.queries';
import {
  checkAmounts,
  couponAnswer,
  couponRefusal,
  discountCents,
  goodsCents,
  proposalTotalCents,
} from './payments.rules';
import { paymentProcessor, processorName } from './processor';
import { createToken } from './processor.local';

/** Coupon codes a user may try per window (a guard against guessing codes). */
export const COUPON_CHECKS = { limit: 10, windowSeconds: 600 };
/** Card tokens one address may ask the local processor for per window. */
const TOKEN_REQUESTS = { limit: 30, windowSeconds: 60 };
/** How long a repeated acceptance waits for the one under way before it answers. */
const SETTLE_WAIT_MS = 20_000;

const dollars = (cents: number | null | undefined) => Number(cents ?? 0) / 100;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function paymentsRoutes(app: FastifyInstance): Promise<void> {
  // A processor setting that does not fit stops the start, rather than the first payment.
  paymentProcessor(app.db, app.settings);

  post(app, getInfoOrderPayment, {
    auth: 'session',
    fields: { order: f.id(), pr: f.id() },
    handler: async ({ input, user, db, request }) => {
      const row = await paymentScreenData(db, input.order, input.pr);
      if (!row) throw notFound('No such proposal on this order.');
      if (Number(row.shopper_id) !== user.id) throw forbidden('This order belongs to another user.');
      // A withdrawn or rejected proposal, or an order that left `requested`, has nothing left to pay.
      if (row.status !== 'sent' || row.order_stage !== 'requested') return { result: false as const };
      return {
        result: true as const,
        image: fileUrl(request, row.picture),
        name: row.name,
        descriptionOrder: row.description,
        cityNameFrom: row.from_label,
        cityNameTo: row.to_label,
        dateDelivery: row.delivery_date,
        idOrder: Number(row.order_id),
        linkOrder: row.link ?? '',
        deliveryType: Number(row.delivery_type),
        orderQuantity: Number(row.order_quantity),
        deliveryValue: dollars(row.delivery_value_cents),
        orderAddress: row.delivery_address ?? '',
        priceOrder: dollars(row.order_price_cents),
        estimated: dollars(row.order_total_cents),
        traveler: {
          proposal: Number(row.proposal_id),
          nameTraveler: row.traveler_name,
          imageTraveler: fileUrl(request, row.traveler_picture),
          userVip: Number(row.traveler_vip) === 1 ? ('S' as const) : ('N' as const),
          totalRatingTraveler: row.ratingAverage,
          numberRevies: row.ratingCount,
          cityNameFromTraveler: row.trip_from_label,
          dateFromTraveler: row.proposal_date,
          quantityTraveler: Number(row.quantity),
          quantityTravelerProposals: Number(row.quantity),
          // The screen adds these four up to the amount to pay: they are the parts of the service's own total.
          priceProposal: dollars(goodsCents(row)),
          prVantroFee: dollars(row.vantro_fee_cents),
          prPayFee: dollars(row.paypal_fee_cents),
          pr_earn: dollars(row.earn_cents),
          totalTraveler: dollars(proposalTotalCents(row)),
        },
      };
    },
  });

  post(app, validCoupon, {
    auth: 'user',
    fields: { coupon: f.text({ max: 64 }), user: f.id() },
    handler: async ({ input, db }) => {
      const outcome = await hit(db, `coupon-check:user:${input.user}`, COUPON_CHECKS);
      if (!outcome.allowed) throw tooManyRequests(undefined, outcome.retryAfterSeconds);
      const coupon = await couponByCode(db, input.coupon);
      const usesByUser = coupon ? await couponUsesByUser(db, coupon.id, input.user) : 0;
      if (!coupon || couponRefusal(coupon, usesByUser, new Date()) !== undefined)
        return { result: false, couponType: 0, valueCoupon: 0, giftCard: 'N' as const, couponId: 0 };
      return { result: true, ...couponAnswer(coupon) };
    },
  });

  post(app, aceptProposal, {
    auth: 'session',
    fields: {
      idPrAccept: f.id(),
      idOrder: f.id(),
      token: f.text({ max: 255, optional: true }),
      totalPayment: f.cents({ min: 0 }),
      totalOrder: f.cents({ min: 0 }),
      totalDiscount: f.cents({ min: 0, optional: true }),
      coupon: f.int({ min: 0, optional: true }),
    },
    handler: async ({ input, user, db, settings, request }) => {
      const proposal = await proposalForPayment(db, input.idPrAccept);
      if (!proposal || Number(proposal.order_id) !== input.idOrder)
        throw notFound('No such proposal on this order.');
      if (Number(proposal.shopper_id) !== user.id) throw forbidden('This order belongs to another user.');

      const total = proposalTotalCents(proposal);
      const couponId = input.coupon ? input.coupon : null;
      const coupon = couponId === null ? undefined : await couponById(db, couponId);
      if (couponId !== null && !coupon) throw badRequest('No such coupon.');
      const discount = coupon ? discountCents(coupon, Number(proposal.vantro_fee_cents), total) : 0;
      checkAmounts(
        {
          totalOrder: input.totalOrder,
          totalDiscount: input.totalDiscount ?? 0,
          totalPayment: input.totalPayment,
        },
        total,
        discount,
      );

      // The same acceptance again (a retried request, a second tap) answers as the first did.
      if (Number(proposal.accepted_proposal_id) === proposal.id && proposal.status !== 'sent')
        return { result: true };
      if (proposal.order_stage !== 'requested' || proposal.status !== 'sent') return { result: false };
      const amount = total - discount;
      if (amount > 0 && !input.token) throw badRequest('A card token is needed for an amount above 0.');

      const processor = amount > 0 ? paymentProcessor(db, settings) : undefined;
      const reserved = await reservePayment(
        db,
        {
          orderId: proposal.order_id,
          proposalId: proposal.id,
          shopperId: user.id,
          totalCents: total,
          discountCents: discount,
          couponId,
          processor: processor?.name ?? 'none',
        },
        (current, usesByUser) => couponRefusal(current, usesByUser, new Date()) === undefined,
      );
      if (reserved.kind === 'coupon_refused') return { result: false };
      if (reserved.kind === 'busy')
        return { result: await outcomeOfLivePayment(proposal.order_id, proposal.id) };

      let ref: string | null = null;
      if (processor) {
        try {
          const charged = await processor.charge({
            token: input.token!,
            amountCents: amount,
            description: `Pay order ID ${proposal.order_id}`,
            idempotencyKey: `orvelia-payment-${reserved.paymentId}`,
          });
          if (!charged.ok) {
            request.log.info({ payment: reserved.paymentId, reason: charged.reason }, 'card refused');
            await releasePayment(db, reserved.paymentId, charged.reason);
            return { result: false };
          }
          ref = charged.ref;
        } catch (error) {
          await releasePayment(db, reserved.paymentId, 'processor_error');
          throw error;
        }
      }
      const settled = await settlePayment(db, reserved.paymentId, ref, proposal);
      if (!settled) {
        // The proposal was withdrawn or the order left `requested` while the card was charged:
        // the charge is given back and the payment recorded as not made.
        request.log.warn(
          { payment: reserved.paymentId },
          'the proposal changed while it was paid; refunding',
        );
        if (processor && ref) await processor.refund(ref);
        await releasePayment(db, reserved.paymentId, 'proposal_changed');
      }
      return { result: settled };

      /** Waits for the acceptance under way on the order and answers whether it accepted this proposal. */
      async function outcomeOfLivePayment(orderId: number, proposalId: number): Promise<boolean> {
        const until = Date.now() + SETTLE_WAIT_MS;
        for (;;) {
          const live = await livePayment(db, orderId);
          if (!live) return false;
          if (live.status === 'succeeded') return Number(live.proposal_id) === proposalId;
          if (Date.now() > until) return false;
          await sleep(25);
        }
      }
    },
  });

  // The local test processor's token address: what the processor's own client library would call.
  app.post(PROCESSOR_TOKENS_PATH, async (request, reply) => {
    if (processorName(app.settings) !== 'local') throw notFound('The local card processor is not in use.');
    const outcome = await hit(app.db, `processor-token:ip:${request.ip}`, TOKEN_REQUESTS);
    if (!outcome.allowed) throw tooManyRequests(undefined, outcome.retryAfterSeconds);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: keyof CardFields) =>
      typeof body[name] === 'string' ? (body[name] as string).trim() : undefined;
    const card = checkCard({
      number: field('number'),
      exp_month: field('exp_month'),
      exp_year: field('exp_year'),
      cvc: field('cvc'),
      postal_code: field('postal_code'),
    });
    if (!card.ok)
      return reply
        .status(402)
        .type('application/json')
        .send({ error: { message: card.message, code: card.code } });
    return reply.type('application/json').send(await createToken(app.db, card));
  });
}
