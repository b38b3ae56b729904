/**
 * The shopper's order tracking: the four lists by stage (a page and the four counts from one
 * snapshot), the detail of an order with its accepted proposal, and the detail of an order with
 * every proposal on it. Only the signed-in user's own orders: another's answers 403, an unknown 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  getInfoOrder,
  getInfoOrderWithProposals,
  getOrdersInactived,
  getOrdersInTransit,
  getOrdersReceived,
  getOrdersRequested,
  type ListedOrder,
  type OrderListAnswer,
} from '../../../protocol/shopperOrders';
import type { Db } from '../db/database';
import { forbidden, notFound } from '../http/errors';
import * as f from '../http/fields';
import { fileUrl } from '../http/files';
import { post } from '../http/route';
import { STAGE_AFTER, todayOf, type OrderList } from './stages';
import {
  listCounts,
  listedOrders,
  listPageRows,
  liveProposalsOf,
  LIVE_PROPOSALS,
  orderById,
  pageIds,
  picturesByOrder,
  proposalCounts,
  proposalsByIds,
  RATED_AS_SHOPPER,
  RATED_AS_TRAVELER,
  ratingsOf,
  userById,
  type OrderRow,
} from './tracking.queries';
import {
  acceptedTraveler,
  cursorOf,
  dateOf,
  listedTraveler,
  type ListedProposal,
  orderInfo,
  PAGE_SIZE,
  POSITION_BASE,
  positionAfter,
  proposalRecord,
} from './tracking.rules';

/**
 * The route loop at the end registers one endpoint per pair, and the second member picks the
 * page's rows and its list-specific members. The `as const` keeps those names as literals, so they
 * fit `OrderList`.
 */
const LISTS = [
  [getOrdersRequested, 'requested'],
  [getOrdersInTransit, 'transit'],
  [getOrdersReceived, 'received'],
  [getOrdersInactived, 'inactive'],
] as const;

/**
 * A page of a list and the four counts, read in one statement so they agree with each other
 * (a shopper with more past dates of due orders than it reads has them read in one transaction).
 */
async function listPage(
  db: Db,
  shopperId: number,
  list: OrderList,
  position: number,
  url: (path: string | null | undefined) => string | null,
): Promise<OrderListAnswer> {
  const today = todayOf();
  // Position 0 gives a null cursor and so the top of the list. Position 2147483548 gives cursor
  // 100, and the page continues below order id 100.
  const page = await listPageRows(db, shopperId, list, today, cursorOf(position));
  // Nothing of the first attempt is carried over: the fallback gets the raw position and works out
  // its own day and cursor.
  if (!page) return listPageInParts(db, shopperId, list, position, url);
  const { counts, rows } = page;
  const orders = rows.map((order): ListedOrder => {
    const item = listedOrder(order, list, url);
    // The row carries the traveler's columns beside the order's own. Without a proposal id or a
    // traveler name the item goes out with no `traveler` member at all.
    if (order.proposal_id !== null && order.traveler_name !== null) {
      // The proposal's date and quantity have prefixed names in the row, so here they get back the
      // names `listedTraveler` reads. The cast is needed because the two null checks above narrow
      // only their own columns.
      const proposal = {
        id: order.proposal_id,
        traveler_id: order.traveler_id,
        traveler_name: order.traveler_name,
        traveler_picture: order.traveler_picture,
        traveler_vip: order.traveler_vip,
        trip_from_city: order.trip_from_city,
        delivery_date: order.proposal_date,
        quantity: order.proposal_quantity,
        total_cents: order.total_cents,
      } as ListedProposal;
      // No reviews becomes an undefined rating, which the traveler block shows as average 0 and
      // count 0.
      const count = Number(order.traveler_reviews ?? 0);
      const rating = count > 0 ? { average: Number(order.traveler_average ?? 0), count } : undefined;
      item.traveler = listedTraveler(proposal, rating, url);
    }
    return item;
  });
  // Rows come newest first, so the last one has the lowest id and the next page continues below
  // it. An empty page passes undefined, which leaves the position where it was.
  return listAnswer(counts, orders, position, rows.length ? Number(rows.at(-1)!.id) : undefined);
}

/** The same page read in parts in one transaction, for as many past dates as there are. */
async function listPageInParts(
  db: Db,
  shopperId: number,
  list: OrderList,
  position: number,
  url: (path: string | null | undefined) => string | null,
): Promise<OrderListAnswer> {
  // One value serves both the page and the counts, so an order cannot be due in one and overdue in
  // the other when the day changes between the queries.
  const today = todayOf();
  // The page, the counts and the travelers take several queries here. Repeatable read gives them
  // one view of the data, which holds only while each query goes through `trx` and not `db`.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      // These ids fix the order of the page. The later queries are put into maps by id, so the
      // order in which their rows come back does not matter.
      const ids = await pageIds(trx, shopperId, list, today, cursorOf(position), PAGE_SIZE);
      const counts = await listCounts(trx, shopperId, today);
      const rows = new Map((await listedOrders(trx, ids, list)).map((row) => [Number(row.id), row]));
      // Only these two lists show a traveler. For the others `acceptedIds` stays empty, and so do
      // the proposals and ratings looked up from it.
      const accepted = list === 'transit' || list === 'received';
      const acceptedIds = accepted
        ? ids
            .map((id) => rows.get(id)?.accepted_proposal_id)
            .filter((id): id is number => id !== null && id !== undefined)
        : [];
      const travelers = new Map((await proposalsByIds(trx, acceptedIds)).map((row) => [Number(row.id), row]));
      const ratings = await ratingsOf(
        trx,
        [...travelers.values()].map((row) => Number(row.traveler_id)),
        RATED_AS_TRAVELER,
      );

      const orders = ids.map((id): ListedOrder => {
        // The id was read in this same transaction, so its row is expected to be there;
        // `listedOrders` must not drop an id that `pageIds` returned.
        const order = rows.get(id)!;
        const item = listedOrder(order, list, url);
        const proposal =
          order.accepted_proposal_id === null ? undefined : travelers.get(Number(order.accepted_proposal_id));
        if (accepted && proposal) {
          item.traveler = listedTraveler(proposal, ratings.get(Number(proposal.traveler_id)), url);
        }
        return item;
      });
      return listAnswer(counts, orders, position, ids.at(-1));
    });
}

/** An order of a list, as every list shows it (the traveler block is each reader's own). */
function listedOrder(
  order: {
    id: number | string | null;
    name: string;
    picture: string | null;
    from_city: string;
    to_city: string;
    delivery_date: string | null;
    proposals?: number | string | null;
    live_code?: string | null;
  },
  list: OrderList,
  url: (path: string | null | undefined) => string | null,
): ListedOrder {
  const item: ListedOrder = {
    idOrder: Number(order.id),
    name: order.name,
    image: url(order.picture),
    cityNameFrom: order.from_city,
    cityNameTo: order.to_city,
    dateDelivery: order.delivery_date,
  };
  // These two members exist only on their own list: the other lists leave the key out instead of
  // sending null. A transit order without a live code does send null.
  if (list === 'requested') item.totalProposals = Number(order.proposals ?? 0);
  if (list === 'transit') item.validCodeDelivery = order.live_code ?? null;
  return item;
}

/** A list's answer: the four counts, the page and how far the position moves. */
function listAnswer(
  counts: { requested: number; transit: number; received: number; inactive: number },
  orders: ListedOrder[],
  position: number,
  lastId: number | undefined,
): OrderListAnswer {
  // The app adds `sumarLimitCount` to its position, so a difference is sent and not the new
  // position. From position 0 with last id 100 it is 2147483648 - 100 = 2147483548; if the next
  // page ends at id 90, it is 10. An empty page gives 0.
  return {
    result: true,
    orderRequest: counts.requested,
    orderTransit: counts.transit,
    orderReceived: counts.received,
    orderInactived: counts.inactive,
    sumarLimitCount: positionAfter(position, lastId) - position,
    orders,
  };
}

/** The signed-in user's order, or the answer that refuses it. */
async function ownOrder(db: Db, orderId: number, userId: number): Promise<OrderRow> {
  // Existence is checked before ownership, which is what separates the 404 from the 403. The row
  // is returned so that callers need not read it again.
  const order = await orderById(db, orderId);
  if (!order) throw notFound('No such order.');
  if (Number(order.shopper_id) !== userId) throw forbidden('This order belongs to another user.');
  return order;
}

/** The order block's members: the order, its pictures, its shopper and the number of proposals. */
async function orderBlock(db: Db, order: OrderRow, request: FastifyRequest) {
  const id = Number(order.id);
  // The assertion relies on the order's shopper still having a user row.
  const shopper = (await userById(db, Number(order.shopper_id)))!;
  const [pictures, counts, ratings] = await Promise.all([
    picturesByOrder(db, [id]),
    proposalCounts(db, [id]),
    ratingsOf(db, [Number(order.shopper_id)], RATED_AS_SHOPPER),
  ]);
  return orderInfo({
    order,
    pictures: pictures.get(id) ?? [],
    shopper,
    shopperRating: ratings.get(Number(order.shopper_id)),
    totalProposals: counts.get(id) ?? 0,
    url: (path) => fileUrl(request, path),
  });
}

export default async function trackingRoutes(app: FastifyInstance): Promise<void> {
  for (const [endpoint, list] of LISTS) {
    // The top limit keeps the cursor at 1 or more, since `POSITION_BASE - (POSITION_BASE - 1)` is
    // 1. The handler lists by the signed-in `user.id`, not by the `user` field of the input.
    post(app, endpoint, {
      auth: 'user',
      fields: { user: f.id(), limitCount: f.int({ min: 0, max: POSITION_BASE - 1 }) },
      handler: ({ input, user, db, request }) =>
        listPage(db, user.id, list, input.limitCount, (path) => fileUrl(request, path)),
    });
  }

  post(app, getInfoOrder, {
    auth: 'session',
    fields: { order: f.id() },
    handler: async ({ input, user, db, request }) => {
      // This must come first: it throws for an unknown or foreign order before pictures, shopper
      // or proposals are read.
      const order = await ownOrder(db, input.order, user.id);
      const block = await orderBlock(db, order, request);
      // With no accepted proposal the destructuring leaves `proposal` undefined, so the rating is
      // not queried and both `traveler` and `dateTravelerDelivered` are null.
      const [proposal] =
        order.accepted_proposal_id === null
          ? []
          : await proposalsByIds(db, [Number(order.accepted_proposal_id)]);
      const rating = proposal
        ? (await ratingsOf(db, [Number(proposal.traveler_id)], RATED_AS_TRAVELER)).get(
            Number(proposal.traveler_id),
          )
        : undefined;
      return {
        ...block,
        dateTravelerDelivered: dateOf(proposal?.delivered_at),
        traveler: proposal ? acceptedTraveler(proposal, rating, (path) => fileUrl(request, path)) : null,
      };
    },
  });

  post(app, getInfoOrderWithProposals, {
    auth: 'session',
    fields: { order: f.id() },
    handler: async ({ input, user, db, request }) => {
      const order = await ownOrder(db, input.order, user.id);
      const block = await orderBlock(db, order, request);
      // A canceled order still shows the proposals it had, which its cancellation closed.
      const proposals = await liveProposalsOf(
        db,
        Number(order.id),
        order.stage === STAGE_AFTER.canceled ? [...LIVE_PROPOSALS, 'rejected'] : undefined,
      );
      // One query covers the travelers of all the proposals; a traveler missing from the result is
      // shown with average 0 and count 0.
      const ratings = await ratingsOf(
        db,
        proposals.map((row) => Number(row.traveler_id)),
        RATED_AS_TRAVELER,
      );
      // A null fee stays null here, where `dollarsOf` would turn it into 0; 123 cents become 1.23.
      // `traveler` is an array in this answer, empty when there are no proposals, while
      // `getInfoOrder` sends one object or null.
      return {
        ...block,
        pay_fee: order.paypal_fee_cents === null ? null : Number(order.paypal_fee_cents) / 100,
        traveler: proposals.map((row) =>
          proposalRecord(row, ratings.get(Number(row.traveler_id)), (path) => fileUrl(request, path)),
        ),
      };
    },
  });
}
