/**
 * Traveler trips: publishing, listing and cancelling trips, the orders that match a trip, the offer
 * form and proposals. Each acts only for the signed-in user, on that user's own trips and proposals.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Envelope } from '../../../protocol/endpoint';
import {
  calculateEarnService,
  deleteOffer,
  deleteOfferNew,
  deleteTrip,
  editProposal,
  filterTripOrders,
  getOrderDetail,
  getOrderOffer,
  getOrdersByTrip,
  getTrips,
  makeProposal,
  saveTrip,
  type TripOrdersAnswer,
} from '../../../protocol/trips';
import type { Db } from '../db/database';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { post } from '../http/route';
import { notify } from '../notifications/notify';
import { existingPlaces, feeTierFor } from '../orders/orders.queries';
import { feeAnswer, MAX_PRICE_CENTS, MAX_QUANTITY } from '../orders/orders.rules';
import {
  activeTripsWithIds,
  cancelTrip,
  filteredOrdersPage,
  insertProposal,
  insertTrip,
  liveProposalExists,
  notificationTarget,
  orderMatches,
  orderShown,
  ownProposalOn,
  proposalById,
  type ShownOrder,
  tripById,
  tripCounters,
  tripOrdersPage,
  tripsOf,
  withdrawProposal,
} from './trips.queries';
import {
  checkTerms,
  checkTrip,
  dollars,
  figuresOf,
  newOfferNotice,
  orderCardAnswer,
  ownProposalAnswer,
} from './trips.rules';

/**
 * Shared by makeProposal and editProposal, so an edit cannot store a longer message than the first
 * offer could.
 */
const MESSAGE_MAX = 1000;
/**
 * In cents, so 10,000,000 is 100,000.00. It bounds what a traveler may ask to earn, both when
 * proposing and when editing.
 */
const MAX_EARN_CENTS = 10_000_000;
/**
 * A function rather than a constant, so the error is built where it is thrown and carries that
 * place's stack.
 */
const proposalExists = () =>
  new HttpError(400, 'proposal_exists', 'You already have a live proposal on this order.');

/**
 * Registers every route of this group on the app. Where `auth` is 'idUser' or 'user', the handler
 * takes the traveler's id from the input field of that name; where it is 'session', it takes it
 * from `user.id`. A new route has to use the one that goes with its `auth`. Handlers that name a
 * trip, proposal or order load it through the helpers below, which throw the refusals themselves.
 */
export default async function tripsRoutes(app: FastifyInstance): Promise<void> {
  post(app, saveTrip, {
    auth: 'idUser',
    fields: {
      idUser: f.id(),
      tripFrom: f.id(),
      tripTo: f.id(),
      tripToDate: f.date(),
      returnTripDate: f.date({ optional: true }),
      returnTripParam: f.int({ min: 0, max: 1, optional: true }),
    },
    handler: async ({ input, db }) => {
      // An absent returnTripParam counts as 0. What gets stored is the date checkTrip answers, not
      // the raw input: insertTrip derives has_return from it, so null gives 0 and a date gives 1,
      // and the flag cannot disagree with the date.
      const returnDate = checkTrip({ ...input, returnTripParam: input.returnTripParam ?? 0 });
      // Both places are looked up in one call and tested before the insert, so an unknown id is
      // answered as a bad request instead of reaching the trips table.
      const places = await existingPlaces(db, [input.tripFrom, input.tripTo]);
      if (!places.has(input.tripFrom) || !places.has(input.tripTo)) throw badRequest('No such place.');
      const idTrip = await insertTrip(db, {
        travelerId: input.idUser,
        from: input.tripFrom,
        to: input.tripTo,
        arrivalDate: input.tripToDate,
        returnDate,
      });
      return { result: true, idTrip };
    },
  });

  post(app, getTrips, {
    auth: 'user',
    fields: { user: f.id(), allTrips: f.text({ max: 10, optional: true }) },
    // Cancelled trips are already left out by tripsOf. A trip without accepted or delivered
    // proposals has a null sum, since SQL's SUM over no rows is NULL, while its count is 0; the
    // null is passed on instead of being turned into an amount.
    handler: async ({ input, db }) => ({
      result: true,
      trips: (await tripsOf(db, input.user)).map((trip) => ({
        idTr: trip.id,
        dateTo: trip.arrivalDate,
        cityFrom: trip.cityFrom,
        cityTo: trip.cityTo,
        sumProposals: trip.earnCents === null ? null : dollars(trip.earnCents),
        proposalsAccept: trip.accepted,
      })),
    }),
  });

  post(app, deleteTrip, {
    auth: 'session',
    fields: { trId: f.id() },
    handler: async ({ input, user, db }) => {
      const trip = await ownTrip(db, input.trId, user.id);
      // Cancelling twice succeeds without a write, so the first canceled_at stays as it was.
      if (trip.stage === 'canceled') return { result: true };
      // The refusal covers delivered proposals as well as accepted ones. When the cancellation
      // goes through, proposals still in 'sent' are withdrawn in the same transaction.
      if (!(await cancelTrip(db, trip.id, new Date().toISOString())))
        throw new HttpError(
          400,
          'trip_has_accepted',
          'A trip with an accepted proposal cannot be cancelled.',
        );
      return { result: true };
    },
  });

  post(app, getOrdersByTrip, {
    auth: 'user',
    fields: { user: f.id(), limitCount: f.int({ min: 0, optional: true }), idTripFilter: f.id() },
    handler: async ({ input, db, request }) => {
      const trip = await ownTrip(db, input.idTripFilter, input.user);
      // limitCount is the number of orders to skip, not a page size: with pages of 10, a value of
      // 0 gives the first ten matches and 20 gives the 21st to the 30th. The trip passed here must
      // come from ownTrip, whose numeric traveler_id decides whose proposed orders are set aside.
      const cards = await tripOrdersPage(db, trip, input.limitCount ?? 0);
      return tripOrdersAnswer(request, cards, await tripCounters(db, [trip], input.user));
    },
  });

  post(app, filterTripOrders, {
    auth: 'user',
    fields: {
      user: f.id(),
      fromPrice: f.cents({ min: 0, optional: true }),
      toPrice: f.cents({ min: 0, optional: true }),
      deliveryType: f.int({ optional: true }),
      limitCount: f.int({ min: 0, optional: true }),
    },
    handler: async ({ input, db, request }) => {
      // A traveler without active trips needs no special case: the page comes back empty and all
      // four counters are 0.
      const trips = await activeTripsWithIds(db, input.user);
      // A missing bound becomes the widest one, so this route always queries with a price range.
      // Both ends are inclusive.
      const range = { fromCents: input.fromPrice ?? 0, toCents: input.toPrice ?? MAX_PRICE_CENTS };
      // Equal bounds pass and select a single price. The check runs on the filled-in range, so a
      // fromPrice above MAX_PRICE_CENTS with no toPrice is refused too.
      if (range.fromCents > range.toCents) throw badRequest('"fromPrice" must not be above "toPrice".');
      const cards = await filteredOrdersPage(db, trips, input.user, range, input.limitCount ?? 0);
      // The counters take no price range: contOrdersMatch covers every match on the active trips,
      // and can be larger than the number of orders the filter lets through.
      return tripOrdersAnswer(request, cards, await tripCounters(db, trips, input.user));
    },
  });

  post(app, getOrderDetail, {
    auth: 'session',
    fields: { orderDetailView: f.id() },
    handler: async ({ input, user, db, request }) => {
      const { order, proposal } = await visibleOrder(db, input.orderDetailView, user.id);
      return { result: true, ...shownAnswer(request, order, proposal), linkOrder: order.link };
    },
  });

  post(app, getOrderOffer, {
    auth: 'session',
    fields: { offerIdOrder: f.id() },
    handler: async ({ input, user, db, request }) => {
      const { order, proposal } = await visibleOrder(db, input.offerIdOrder, user.id);
      // The fee tier is looked up by the order's full value, unit price times quantity: 3 items at
      // 2,500 cents are looked up as 7,500.
      const answer = feeAnswer(await feeTierFor(db, order.price_cents * order.quantity));
      return {
        result: true,
        ...shownAnswer(request, order, proposal),
        orderLink: order.link,
        vantoFee: dollars(order.vantro_fee_cents),
        payFee: dollars(order.paypal_fee_cents),
        earn: 0,
        vantrofee_parameter: answer.vantrofee,
        vantrofee_extra: answer.vantrofee_extra,
        paypal_fee: answer.paypal_fee,
        paypal_fee_extra: answer.paypal_fee_extra,
      };
    },
  });

  // The calculator's exchange: the price is checked as an amount; the figures are the app's to show.
  post(app, calculateEarnService, {
    auth: 'session',
    fields: { totalOrder: f.cents({ min: 0, max: MAX_PRICE_CENTS * MAX_QUANTITY }) },
    handler: (): Envelope => ({ result: true }),
  });

  post(app, makeProposal, {
    auth: 'session',
    fields: {
      idOrder: f.id(),
      idTrip: f.id(),
      quantity: f.int({ min: 1, max: MAX_QUANTITY }),
      price: f.cents({ min: 0, max: MAX_PRICE_CENTS, optional: true }),
      vantroFee: f.cents({ min: 0 }),
      pay_fee: f.cents({ min: 0 }),
      delivery: f.cents({ min: 0, optional: true }),
      deliveryDate: f.date(),
      earn: f.cents({ min: 0, max: MAX_EARN_CENTS }),
      total: f.cents({ min: 0 }),
      message: f.text({ max: MESSAGE_MAX, optional: true }),
    },
    handler: async ({ input, user, db }) => {
      const trip = await ownTrip(db, input.idTrip, user.id);
      if (trip.stage !== 'active') throw badRequest('Proposals are made on active trips only.');
      const order = await orderShown(db, input.idOrder);
      if (!order) throw notFound('No such order.');
      // The strict comparison relies on orderShown having turned shopper_id into a number.
      if (order.shopper_id === user.id) throw badRequest('A traveler does not propose on their own orders.');
      if (order.stage !== 'requested') throw badRequest('The order no longer takes proposals.');
      // A filtered list shows the orders of all the traveler's trips; the proposal stands on the one named.
      if (!(await orderMatches(db, order.id, trip)))
        throw new HttpError(400, 'not_on_trip', 'The order does not travel on this trip.');
      // Only a 'sent' or 'accepted' proposal blocks a new one, on whichever trip it stands. After
      // a withdrawn one the traveler may propose again.
      if (await liveProposalExists(db, order.id, user.id)) throw proposalExists();
      // The price is optional in the request, so input.price may be undefined. From here on only
      // the returned priceCents is used, for the figures as well as for the stored row.
      const priceCents = checkTerms({ ...input, priceCents: input.price, earnCents: input.earn }, order);
      const tier = await feeTierFor(db, order.price_cents * order.quantity);
      // The fees and total sent by the app are handed over as the last argument, but the row and
      // the answer take theirs from what figuresOf returns.
      const figures = figuresOf(order.guarantee_type, priceCents, input.earn, tier, {
        vantroFeeCents: input.vantroFee,
        paypalFeeCents: input.pay_fee,
        totalCents: input.total,
      });
      // The proposal and the shopper's notification commit together; if notify throws, the
      // proposal is rolled back as well. Every call inside must use `trx`, because one made on
      // `db` would run outside the transaction. The id returned by the callback becomes idPr.
      const idPr = await db.transaction().execute(async (trx) => {
        const id = await insertProposal(trx, {
          trip_id: trip.id,
          order_id: order.id,
          traveler_id: user.id,
          quantity: input.quantity,
          price_cents: priceCents,
          earn_cents: input.earn,
          vantro_fee_cents: figures.vantroFeeCents,
          paypal_fee_cents: figures.paypalFeeCents,
          delivery_value_cents: order.delivery_value_cents,
          total_cents: figures.totalCents,
          delivery_date: input.deliveryDate,
          message: input.message ?? null,
          status: 'sent',
          accepted_at: null,
          delivered_at: null,
          withdrawn_at: null,
          paid_out_at: null,
          updated_at: null,
        });
        const shopper = await notificationTarget(trx, order.shopper_id);
        // The language is passed as null when the shopper's row is not found or names none.
        const notice = newOfferNotice(shopper?.notification_language ?? null, order.name);
        // Has to follow the insert, since the notification's data carries the new proposal's id.
        await notify(trx, order.shopper_id, {
          type: 'new_offer',
          ...notice,
          data: { idDetailOrder: order.id, proposal: id },
        });
        return id;
      });
      return { result: true, idPr, ...figuresAnswer(figures) };
    },
  });

  post(app, editProposal, {
    auth: 'session',
    fields: {
      idPr: f.id(),
      quantity: f.int({ min: 1, max: MAX_QUANTITY }),
      price: f.cents({ min: 0, max: MAX_PRICE_CENTS, optional: true }),
      earn: f.cents({ min: 0, max: MAX_EARN_CENTS }),
      deliveryDate: f.date(),
      message: f.text({ max: MESSAGE_MAX, optional: true }),
    },
    handler: async ({ input, user, db }) => {
      const proposal = await ownProposal(db, input.idPr, user.id);
      if (proposal.status !== 'sent') throw badRequest('Only a proposal awaiting the shopper can be edited.');
      const order = await orderShown(db, Number(proposal.order_id));
      if (!order) throw notFound('No such order.');
      const priceCents = checkTerms({ ...input, priceCents: input.price, earnCents: input.earn }, order);
      const tier = await feeTierFor(db, order.price_cents * order.quantity);
      // An edit request has no fee or total fields, so figuresOf gets no app figures to go with
      // the terms, unlike in makeProposal.
      const figures = figuresOf(order.guarantee_type, priceCents, input.earn, tier);
      // The update repeats the 'sent' condition because the shopper may answer after the proposal
      // was read above; a proposal accepted in between keeps the terms it was accepted with. The
      // trip, the order and the delivery value stay as first stored.
      await db
        .updateTable('proposals')
        .set({
          quantity: input.quantity,
          price_cents: priceCents,
          earn_cents: input.earn,
          vantro_fee_cents: figures.vantroFeeCents,
          paypal_fee_cents: figures.paypalFeeCents,
          total_cents: figures.totalCents,
          delivery_date: input.deliveryDate,
          message: input.message ?? null,
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', proposal.id)
        .where('status', '=', 'sent')
        .execute();
      return { result: true, idPr: Number(proposal.id), ...figuresAnswer(figures) };
    },
  });

  post(app, deleteOffer, {
    auth: 'session',
    fields: { prId: f.id() },
    handler: async ({ input, user, db }) => {
      const proposal = await ownProposal(db, input.prId, user.id);
      if (proposal.status !== 'sent')
        throw badRequest('Only a proposal awaiting the shopper is withdrawn here.');
      // The status goes along as it was read, and withdrawProposal updates only a row that still
      // has it. A proposal accepted in the meantime is therefore not withdrawn through this route.
      await withdrawProposal(db, { ...proposal, id: Number(proposal.id) }, new Date().toISOString());
      return { result: true };
    },
  });

  post(app, deleteOfferNew, {
    auth: 'session',
    fields: { prId: f.id(), orId: f.id() },
    handler: async ({ input, user, db }) => {
      const proposal = await ownProposal(db, input.prId, user.id);
      // orId only confirms which order the app means; the order that gets changed is the one
      // stored on the proposal.
      if (Number(proposal.order_id) !== input.orId) throw badRequest('The proposal is not on that order.');
      if (proposal.status !== 'accepted') throw badRequest('Only an accepted proposal is withdrawn here.');
      // With status 'accepted', the same transaction also sets the order back to 'requested' and
      // clears its accepted_proposal_id, provided the order still points at this proposal.
      await withdrawProposal(db, { ...proposal, id: Number(proposal.id) }, new Date().toISOString());
      return { result: true };
    },
  });
}

/**
 * Loads a trip for its owner: not found when there is no row, forbidden when it is another
 * traveler's. Ids are converted with Number before they are compared or returned, so callers can
 * compare them strictly. The stage is not checked, so a cancelled trip is returned too and each
 * caller decides what that means.
 */
async function ownTrip(db: Db, tripId: number, userId: number) {
  const trip = await tripById(db, tripId);
  if (!trip) throw notFound('No such trip.');
  if (Number(trip.traveler_id) !== userId) throw forbidden('This trip belongs to another user.');
  return { ...trip, id: Number(trip.id), traveler_id: Number(trip.traveler_id) };
}

/**
 * Works like ownTrip but returns the row as read, so callers convert id and order_id with Number
 * themselves. Which status is acceptable is also left to them: 'sent' for editing and deleteOffer,
 * 'accepted' for deleteOfferNew.
 */
async function ownProposal(db: Db, proposalId: number, userId: number) {
  const proposal = await proposalById(db, proposalId);
  if (!proposal) throw notFound('No such proposal.');
  if (Number(proposal.traveler_id) !== userId) throw forbidden('This proposal belongs to another user.');
  return proposal;
}

/**
 * An order a traveler may look at: one still requested (the marketplace shows those to every
 * traveler), one the traveler has proposed on, or the user's own.
 */
async function visibleOrder(db: Db, orderId: number, userId: number) {
  const order = await orderShown(db, orderId);
  if (!order) throw notFound('No such order.');
  // The newest proposal in any status, withdrawn included, so someone who once proposed can still
  // open the order after it has gone to another traveler.
  const proposal = await ownProposalOn(db, order.id, userId);
  // Refused only when all three grounds fail. An order past 'requested' stays visible to its
  // shopper, for whom `proposal` is normally undefined.
  if (order.stage !== 'requested' && !proposal && order.shopper_id !== userId)
    throw forbidden('This order is not open to proposals.');
  return { order, proposal };
}

/**
 * The part of the answer that getOrderDetail and getOrderOffer share; each adds the order's link
 * under its own field name. totalProposals leaves out withdrawn proposals, and rating and reviews
 * are 0 for a shopper nobody has rated. deliveryValueOrder is text with two decimals, so 12.5 goes
 * out as "12.50", whereas priceOrder stays a number.
 */
function shownAnswer(
  request: FastifyRequest,
  order: ShownOrder,
  proposal: Awaited<ReturnType<typeof ownProposalOn>>,
) {
  return {
    idOrder: order.id,
    idShopper: order.shopper_id,
    nameShopper: order.shopperName,
    imageShopper: fileUrl(request, order.shopperPicture),
    totalRatingShopper: order.rating,
    quantityReviewsShopper: order.reviews,
    registrationDateOrder: order.created_at.slice(0, 10),
    totalProposals: order.proposals,
    orderName: order.name,
    cityNameFrom: order.cityFrom,
    cityNameTo: order.cityTo,
    dateDeliveryOrder: order.delivery_date,
    storeType: order.store_type,
    descriptionOrder: order.description,
    orderLat: order.delivery_lat,
    orderLng: order.delivery_lng,
    orderAddress: order.delivery_address,
    imageOrder: order.pictures.map((path) => ({ imageName: fileUrl(request, path) })),
    orderQuantity: order.quantity,
    priceOrder: dollars(order.price_cents),
    deliveryValueOrder: dollars(order.delivery_value_cents).toFixed(2),
    guaranteeOrder: order.guarantee_type,
    proposal: ownProposalAnswer(proposal),
  };
}

/**
 * Gives both order lists the same shape. sumarLimitCount is the number of cards on this page, 0 to
 * 10, not the total; added to the limitCount of the request it gives the next offset, as 20 + 10 =
 * 30.
 */
function tripOrdersAnswer(
  request: FastifyRequest,
  cards: Awaited<ReturnType<typeof tripOrdersPage>>,
  counters: Awaited<ReturnType<typeof tripCounters>>,
): TripOrdersAnswer {
  return {
    result: true,
    ...counters,
    orders: cards.map((card) => orderCardAnswer(card, (path) => fileUrl(request, path))),
    sumarLimitCount: cards.length,
  };
}

/**
 * Turns the stored cents into the amounts the app shows, the same way after making a proposal and
 * after editing one.
 */
function figuresAnswer(figures: { vantroFeeCents: number; paypalFeeCents: number; totalCents: number }) {
  return {
    vantroFee: dollars(figures.vantroFeeCents),
    payFee: dollars(figures.paypalFeeCents),
    total: dollars(figures.totalCents),
  };
}
