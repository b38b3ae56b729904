/**
 * Deliveries: the traveler's proposal lists on a trip, and the delivery code that the traveler asks
 * for, the shopper shows and the service confirms. The closing (ratings, earnings) and the
 * shopper's cancellation register beside them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  generateCodeForDelivery,
  getTripsDeliver,
  getTripsInTransit,
  getTripsProposalClose,
  validCompleteDelivery,
  type TripPage,
} from '../../../protocol/deliveries';
import type { Db } from '../db/database';
import type { ProposalStatus } from '../db/schema';
import { forbidden, notFound, tooManyRequests, wrongStage } from '../http/errors';
import * as f from '../http/fields';
import { check, hit } from '../http/rateLimit';
import { post } from '../http/route';
import { notify } from '../notifications/notify';
import cancellationRoutes from './cancellation.routes';
import closingRoutes from './closing.routes';
import {
  confirmDelivery,
  countWrongTry,
  deliveryOf,
  insertCode,
  languageOf,
  liveCode,
} from './codes.queries';
import {
  CODE_REQUEST_LIMIT,
  codeNotice,
  creditDescription,
  newDeliveryCode,
  sameCode,
  travelerDelivery,
  WRONG_CODE_LIMIT,
} from './codes.rules';
import { activeTripsWithIds, PAGE_SIZE, tripById, tripCounters } from '../trips/trips.queries';
import { proposalPage, type ProposalRow, type ProposalScope } from './lists.queries';
import { closedCard, deliverCard, inTransitCard } from './lists.rules';

const listFields = {
  user: f.id(),
  limitCount: f.int({ min: 0, max: f.INT_MAX, optional: true }),
  // Without a trip (a notification opened the list), every trip of the traveler's.
  idTripFilter: f.id({ optional: true }),
};

/** One page of a trip's proposals of a status (or all the traveler's), with the four counters. */
async function tripPage<I>(
  db: Db,
  request: FastifyRequest,
  input: { user: number; limitCount?: number; idTripFilter?: number },
  status: ProposalStatus,
  toCard: (row: ProposalRow, request: FastifyRequest) => I,
): Promise<TripPage<I>> {
  let scope: ProposalScope;
  let trips: Awaited<ReturnType<typeof activeTripsWithIds>>;
  if (input.idTripFilter === undefined) {
    scope = { travelerId: input.user };
    trips = await activeTripsWithIds(db, input.user);
  } else {
    const trip = await tripById(db, input.idTripFilter);
    if (!trip) throw notFound('No such trip.');
    if (trip.traveler_id !== input.user) throw forbidden('This trip belongs to another traveler.');
    scope = { tripId: trip.id };
    trips = [trip];
  }
  const [rows, counters] = await Promise.all([
    proposalPage(db, scope, status, input.limitCount ?? 0),
    tripCounters(db, trips, input.user),
  ]);
  return {
    result: true,
    orders: rows.map((row) => toCard(row, request)),
    ...counters,
    sumarLimitCount: PAGE_SIZE,
  };
}

export default async function deliveriesRoutes(app: FastifyInstance): Promise<void> {
  post(app, getTripsInTransit, {
    auth: 'user',
    fields: listFields,
    handler: ({ input, db, request }) => tripPage(db, request, input, 'sent', inTransitCard),
  });
  post(app, getTripsDeliver, {
    auth: 'user',
    fields: listFields,
    handler: ({ input, db, request }) => tripPage(db, request, input, 'accepted', deliverCard),
  });
  post(app, getTripsProposalClose, {
    auth: 'user',
    fields: listFields,
    handler: ({ input, db, request }) => tripPage(db, request, input, 'delivered', closedCard),
  });

  // The traveler asks for the code; the shopper alone receives it (notification and in-transit list).
  post(app, generateCodeForDelivery, {
    auth: 'session',
    fields: { order: f.id(), proposal: f.id() },
    async handler({ input, user, db }) {
      const delivery = travelerDelivery(await deliveryOf(db, input.order), user.id, input.proposal);
      const limited = await hit(db, `delivery-code:user:${user.id}`, CODE_REQUEST_LIMIT);
      if (!limited.allowed) throw tooManyRequests(undefined, limited.retryAfterSeconds);
      const language = await languageOf(db, delivery.shopper_id);
      const issue = () =>
        db.transaction().execute(async (trx) => {
          const live = await liveCode(trx, 'proposal_id', delivery.proposal_id!);
          const code = live?.code ?? newDeliveryCode();
          if (!live) await insertCode(trx, delivery.order_id, delivery.proposal_id!, code);
          await notify(trx, delivery.shopper_id, {
            type: 'delivery_code',
            body: codeNotice(language, delivery.order_name),
            data: { code, proposal: delivery.proposal_id!, idDetailOrder: delivery.order_id },
          });
        });
      try {
        await issue();
      } catch (error) {
        // A request at the same moment issued the live code first (one live code per proposal): repeat it.
        if (!(await liveCode(db, 'proposal_id', delivery.proposal_id!))) throw error;
        await issue();
      }
      return { result: true };
    },
  });

  post(app, validCompleteDelivery, {
    auth: 'session',
    fields: { order: f.id(), idCheckCodeShopper: f.text({ max: 64, optional: true }) },
    async handler({ input, user, db }) {
      // The code is read before the order's stage: a confirmation that lands in between then
      // shows as a delivered order, never as a wrong code.
      const code = await liveCode(db, 'order_id', input.order);
      const delivery = travelerDelivery(await deliveryOf(db, input.order), user.id);
      const limitKey = `delivery-confirm:user:${user.id}`;
      const allowance = await check(db, limitKey, WRONG_CODE_LIMIT);
      if (!allowance.allowed) throw tooManyRequests(undefined, allowance.retryAfterSeconds);

      const live = code?.proposal_id === delivery.proposal_id ? code : undefined;
      if (!live || !sameCode(input.idCheckCodeShopper ?? '', live.code)) {
        if (live) await countWrongTry(db, live.id);
        await hit(db, limitKey, WRONG_CODE_LIMIT);
        return { result: false };
      }

      const language = await languageOf(db, delivery.traveler_id!);
      const description = creditDescription(language, delivery.order_id, delivery.order_name);
      const now = new Date().toISOString();
      const done = await db.transaction().execute(async (trx) => {
        if (await confirmDelivery(trx, delivery, live.id, description, now)) return true;
        throw wrongStage('This order has already been delivered.');
      });
      return { result: done };
    },
  });

  await closingRoutes(app);
  await cancellationRoutes(app);
}
