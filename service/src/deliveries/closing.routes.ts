/**
 * After the handover: the traveler's closing screen, the ratings of both sides (one each per
 * order, between the order's two parties only) and the traveler's earnings.
 */
import type { FastifyInstance } from 'fastify';
import {
  COMMENT_MAX,
  getInfoOrderRating,
  getMyEarns,
  ratingOrder,
  ratingOrderByCompleteDelivery,
  SHOPPER_RATES_TRAVELER,
  TRAVELER_RATES_SHOPPER,
} from '../../../protocol/deliveries';
import type { Db } from '../db/database';
import { badRequest, forbidden, notFound, wrongStage } from '../http/errors';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { post } from '../http/route';
import type { SessionUser } from '../http/sessions';
import { closingOf, earningsOf, insertRating, ratedOrderOf, shopperRating } from './closing.queries';
import { dayOf, dollars } from './lists.rules';

/**
 * Shared by both rating routes, so typeRating accepts either direction here; rate then insists on
 * the one that belongs to the route.
 */
const ratingFields = {
  order: f.id(),
  proposal: f.id({ optional: true }),
  ratingOrder: f.int({ min: 1, max: 5 }),
  commentary: f.text({ max: COMMENT_MAX, optional: true }),
  typeRating: f.int({ min: 1, max: 2 }),
};

interface RatingInput {
  order: number;
  /**
   * When left out, the order's accepted proposal is used; when sent, it must be that same
   * proposal.
   */
  proposal?: number;
  ratingOrder: number;
  commentary?: string;
  typeRating: number;
}

/**
 * Records one side's rating of the other: the traveler rates the shopper (type 1), the shopper
 * the traveler (type 2), once each, and only after the delivery.
 */
async function rate(db: Db, user: SessionUser, input: RatingInput, type: number) {
  // The type comes from the route, and the body has to agree with it: a body with 2 sent to the
  // traveler's route, which passes 1, is refused before the database is read.
  if (input.typeRating !== type) throw badRequest(`The field "typeRating" must be ${type} here.`);
  const order = await ratedOrderOf(db, input.order);
  if (!order) throw notFound('No such order.');
  // Both sides are derived from the order, never from the input. With shopper 7 and traveler 9,
  // type 1 gives rater 9 and rated 7; type 2 swaps them.
  const rater = type === TRAVELER_RATES_SHOPPER ? order.traveler_id : order.shopper_id;
  const rated = type === TRAVELER_RATES_SHOPPER ? order.shopper_id : order.traveler_id;
  // Without an accepted proposal traveler_id is null, which equals no user id, so a traveler's
  // rating stops here. The shopper's can pass this test and is stopped by the next one.
  if (rater !== user.id || (input.proposal !== undefined && input.proposal !== order.proposal_id)) {
    throw forbidden('Only the two parties of a delivered order rate each other.');
  }
  // Both the order and its proposal must have reached their final state. Testing rated also rules
  // out a null traveler for the insert, and a status of 'delivered' proves the proposal was
  // joined, which is what makes the non-null assertion on proposal_id below hold.
  if (order.stage !== 'received' || order.proposal_status !== 'delivered' || !rated) {
    throw wrongStage('An order is rated once it has been delivered.');
  }
  const recorded = await insertRating(db, {
    orderId: order.order_id,
    proposalId: order.proposal_id!,
    from: user.id,
    to: rated,
    type,
    stars: input.ratingOrder,
    review: input.commentary ?? '',
  });
  // There is no earlier lookup for an existing rating: the insert itself decides, so a double
  // submission gets this answer for the second request.
  if (!recorded) throw wrongStage('This order has already been rated.');
  return { result: true };
}

export default async function closingRoutes(app: FastifyInstance): Promise<void> {
  // The closing screen belongs to the traveler of the order's accepted proposal.
  post(app, getInfoOrderRating, {
    auth: 'session',
    fields: { order: f.id() },
    async handler({ input, user, db, request }) {
      const row = await closingOf(db, input.order);
      // Also the answer for an existing order that has no accepted proposal yet, since closingOf
      // finds no row for it.
      if (!row) throw notFound('No such delivery.');
      if (row.traveler_id !== user.id) throw forbidden("Only the order's traveler sees this.");
      // Read only after the ownership check, so a refused caller costs no further query.
      const rating = await shopperRating(db, row.shopper_id);
      // Absent link and address become empty strings. The unit price divides by at least 1, so a
      // proposal quantity of 0 doesn't yield Infinity or NaN.
      return {
        result: true,
        image: fileUrl(request, row.picture),
        name: row.name,
        cityNameFrom: row.from_name,
        cityNameTo: row.to_name,
        dateDelivery: row.delivery_date,
        idOrder: row.order_id,
        descriptionOrder: row.description,
        linkOrder: row.link ?? '',
        deliveryType: row.delivery_type,
        dateTravelerDelivered: dayOf(row.delivered_at),
        orderQuantity: row.order_quantity,
        deliveryValue: dollars(row.delivery_value_cents),
        priceOrder: dollars(row.order_price_cents),
        orderAddress: row.delivery_address ?? '',
        vantroFee: dollars(row.order_fee_cents),
        estimated: dollars(row.order_total_cents),
        Shopper: {
          imageShopper: fileUrl(request, row.shopper_picture),
          nameShopper: row.shopper_name,
          totalRatingShopper: rating.average,
          numberRevies: rating.count,
          totalShopper: dollars(row.proposal_total_cents),
          cityNameFromShopper: row.trip_from_name,
          dateFromShopper: row.proposal_date,
          quantityShopper: row.order_quantity,
          quantityShopperProposals: row.proposal_quantity,
          // The proposal holds the price of all its items; the screen multiplies the unit price back.
          priceProposal: dollars(row.proposal_price_cents) / Math.max(1, row.proposal_quantity),
          proposal: row.proposal_id,
        },
      };
    },
  });

  post(app, ratingOrderByCompleteDelivery, {
    auth: 'session',
    fields: ratingFields,
    // The constant fixes who is rating: here the caller must be the order's traveler.
    handler: ({ input, user, db }) => rate(db, user, input, TRAVELER_RATES_SHOPPER),
  });

  post(app, ratingOrder, {
    auth: 'session',
    fields: ratingFields,
    // Same path with the roles reversed: the caller must be the shopper, and the traveler is the
    // one rated.
    handler: ({ input, user, db }) => rate(db, user, input, SHOPPER_RATES_TRAVELER),
  });

  post(app, getMyEarns, {
    auth: 'user',
    fields: { user: f.id() },
    async handler({ input, db }) {
      const earnings = await earningsOf(db, input.user);
      // The total is already signed, while each line's value is not: a client must read
      // typeBalance to know whether a line adds or subtracts.
      return {
        result: true,
        balaceTotal: dollars(earnings.balanceCents),
        totalOrders: earnings.deliveredCount,
        balanceDetail: earnings.lines.map((line) => ({
          date: dayOf(line.created_at) ?? '',
          description: line.description,
          value: dollars(line.amount_cents),
          typeBalance: line.type_balance,
        })),
      };
    },
  });
}
