/** Data functions of trips and proposals. Each takes the database first and answers undefined when nothing matched. */
import type { ExpressionBuilder, Insertable, Transaction } from 'kysely';
import { RATED_AS_SHOPPER } from '../accounts/profile.queries';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Database, ProposalStatus, ProposalsTable, TripStage, Flag } from '../db/schema';
import { legsOf, matchesTrip, onLeg, openToTraveler, REQUESTED, type TripRoute } from './trips.match';

type Executor = Db | Transaction<Database>;

/** Orders per page of the trip's lists. */
export const PAGE_SIZE = 10;
/** A proposal that still stands: awaiting the shopper, or accepted. */
export const LIVE: ProposalStatus[] = ['sent', 'accepted'];

export async function insertTrip(
  db: Db,
  trip: {
    travelerId: number;
    from: number;
    to: number;
    arrivalDate: string;
    returnDate: string | null;
  },
): Promise<number> {
  const row = await db
    .insertInto('trips')
    .values({
      traveler_id: trip.travelerId,
      from_place_id: trip.from,
      to_place_id: trip.to,
      arrival_date: trip.arrivalDate,
      has_return: trip.returnDate ? 1 : 0,
      return_date: trip.returnDate,
      stage: 'active',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The traveler's trips that are not cancelled, soonest arrival first, with their proposal figures. */
export async function tripsOf(db: Db, travelerId: number) {
  const counted: ProposalStatus[] = ['accepted', 'delivered'];
  const rows = await db
    .selectFrom('trips')
    .innerJoin('places as from', 'from.id', 'trips.from_place_id')
    .innerJoin('places as to', 'to.id', 'trips.to_place_id')
    .select((eb) => [
      'trips.id',
      'trips.arrival_date',
      'from.name as cityFrom',
      'to.name as cityTo',
      eb
        .selectFrom('proposals')
        .select((p) => p.fn.sum<number | string | null>('earn_cents').as('sum'))
        .whereRef('proposals.trip_id', '=', 'trips.id')
        .where('proposals.status', 'in', counted)
        .as('earnCents'),
      eb
        .selectFrom('proposals')
        .select((p) => p.fn.countAll<number | string>().as('count'))
        .whereRef('proposals.trip_id', '=', 'trips.id')
        .where('proposals.status', 'in', counted)
        .as('accepted'),
    ])
    .where('trips.traveler_id', '=', travelerId)
    .where('trips.stage', '!=', 'canceled')
    .orderBy('trips.arrival_date')
    .orderBy('trips.id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    arrivalDate: row.arrival_date,
    cityFrom: row.cityFrom,
    cityTo: row.cityTo,
    earnCents: row.earnCents === null ? null : Number(row.earnCents),
    accepted: Number(row.accepted ?? 0),
  }));
}

type TripRow = Omit<TripRoute, 'has_return'> & { id: number; has_return: Flag; stage: TripStage };

const tripRow = prepared<{ tripId: number }, TripRow>((db, param) =>
  db
    .selectFrom('trips')
    .select([
      'id',
      'traveler_id',
      'from_place_id',
      'to_place_id',
      'arrival_date',
      'has_return',
      'return_date',
      'stage',
    ])
    .where('id', '=', param('tripId')),
);

export async function tripById(db: Db, tripId: number) {
  const [row] = await tripRow(db, { tripId });
  return row;
}

/** The named values of a page's ids, `id0` to `id9`: a statement compiled for a full page reads any. */
const ID_SLOTS = Array.from({ length: PAGE_SIZE }, (_, slot) => `id${slot}` as const);
type IdSlot = (typeof ID_SLOTS)[number];

/** The page's ids as those values, the unused slots null (an IN list's null matches nothing). */
export function idSlots(ids: readonly number[]): Record<IdSlot, number | null> {
  if (ids.length > PAGE_SIZE) throw new Error(`a page holds at most ${PAGE_SIZE} ids`);
  return Object.fromEntries(ID_SLOTS.map((slot, i) => [slot, ids[i] ?? null])) as Record<
    IdSlot,
    number | null
  >;
}

/** The slots as the statement's IN list. */
export const idList = (param: <K extends IdSlot>(name: K) => number | null) =>
  ID_SLOTS.map((slot) => param(slot)!);

/** Cancels the trip unless one of its proposals was accepted; answers false when it was. */
export async function cancelTrip(db: Db, tripId: number, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const accepted = await trx
      .selectFrom('proposals')
      .select('id')
      .where('trip_id', '=', tripId)
      .where('status', 'in', ['accepted', 'delivered'])
      .executeTakeFirst();
    if (accepted) return false;
    await trx
      .updateTable('trips')
      .set({ stage: 'canceled', canceled_at: now })
      .where('id', '=', tripId)
      .execute();
    // Proposals still awaiting an answer go with the trip.
    await trx
      .updateTable('proposals')
      .set({ status: 'withdrawn', withdrawn_at: now, updated_at: now })
      .where('trip_id', '=', tripId)
      .where('status', '=', 'sent')
      .execute();
    return true;
  });
}

const shopperRating = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb
    .selectFrom('ratings')
    .select((r) => r.fn.avg<number | string | null>('stars').as('avg'))
    .whereRef('ratings.to_user_id', '=', 'orders.shopper_id')
    .where('ratings.type_rating', '=', RATED_AS_SHOPPER);

const shopperReviews = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb
    .selectFrom('ratings')
    .select((r) => r.fn.countAll<number | string>().as('count'))
    .whereRef('ratings.to_user_id', '=', 'orders.shopper_id')
    .where('ratings.type_rating', '=', RATED_AS_SHOPPER);

const firstPicture = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb
    .selectFrom('order_pictures')
    .select('order_pictures.path')
    .whereRef('order_pictures.order_id', '=', 'orders.id')
    .orderBy('order_pictures.seq')
    .limit(1);

/** The orders the traveler has a live proposal on: those stand on the trip's other lists. */
const liveProposalRows = prepared<{ travelerId: number }, { order_id: number }>((db, param) =>
  db
    .selectFrom('proposals')
    .select('order_id')
    .where('traveler_id', '=', param('travelerId'))
    .where('status', 'in', LIVE),
);

async function liveProposalOrders(db: Db, travelerId: number): Promise<number[]> {
  return (await liveProposalRows(db, { travelerId })).map((row) => Number(row.order_id));
}

/**
 * The ids of one page of the orders matching the trips (and `where`) that the traveler has no live
 * proposal on, newest first. Each leg's orders come in id order from the `orders_match_priced` index range
 * of its route, the traveler's proposed orders (as few as their proposals) set aside by id; the
 * legs' ranges merge in id order.
 */
async function matchingIds(
  db: Db,
  trips: readonly TripRoute[],
  travelerId: number,
  range: PriceRange | null,
  offset: number,
) {
  if (trips.length === 0) return [];
  const proposed = await liveProposalOrders(db, travelerId);
  const legs = legsOf(trips);
  // Compiled per number of legs and of proposed orders (rounded up to a power of two, the spare
  // places holding 0, which no order has), so a few statements serve every traveler.
  const slots = proposed.length === 0 ? 0 : 2 ** Math.ceil(Math.log2(proposed.length));
  const key = `${legs.length}:${slots}:${range ? 'priced' : 'any'}`;
  let statement = matchStatements.get(key);
  if (!statement) matchStatements.set(key, (statement = matchStatement(legs.length, slots, range !== null)));
  const values: Record<string, number | string> = { travelerId, offset, ...(range ?? {}) };
  legs.forEach((leg, i) =>
    Object.assign(values, { [`from${i}`]: leg.from, [`to${i}`]: leg.to, [`date${i}`]: leg.notBefore }),
  );
  for (let i = 0; i < slots; i += 1) values[`proposed${i}`] = proposed[i] ?? 0;
  return (await statement(db, values)).map((row) => Number(row.id));
}

interface PriceRange {
  fromCents: number;
  toCents: number;
}

const matchStatement = (legCount: number, slots: number, priced: boolean) =>
  prepared<Record<string, number | string>, { id: number }>((db, param) => {
    const travelerId = param('travelerId') as number;
    const proposed = Array.from({ length: slots }, (_, i) => param(`proposed${i}`) as number);
    const arms = Array.from({ length: legCount }, (_, i) => {
      const leg = {
        from: param(`from${i}`) as number,
        to: param(`to${i}`) as number,
        notBefore: param(`date${i}`) as string,
      };
      return db
        .selectFrom('orders')
        .select('orders.id')
        .where((eb) =>
          eb.and([
            onLeg(eb, leg),
            openToTraveler(eb, travelerId),
            ...(priced
              ? [
                  eb('orders.price_cents', '>=', param('fromCents') as number),
                  eb('orders.price_cents', '<=', param('toCents') as number),
                ]
              : []),
            ...(slots > 0 ? [eb('orders.id', 'not in', proposed)] : []),
          ]),
        );
    });
    // Legs are distinct routes, so no order is in two of them: the arms' ordered ranges merge.
    return arms
      .slice(1)
      .reduce((all, arm) => all.unionAll(arm), arms[0]!)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset(param('offset') as number);
  });

/** The match statements, by number of legs and of proposed orders, with a price range or not. */
const matchStatements = new Map<string, ReturnType<typeof matchStatement>>();

/** The cards of the orders with these ids, newest first. */
interface OrderCardRow {
  id: number;
  shopper_id: number;
  shopperName: string;
  shopperPicture: string | null;
  name: string;
  cityFrom: string;
  cityTo: string;
  delivery_date: string | null;
  rating: number | string | null;
  reviews: number | string | null;
  picture: string | null;
}

const orderCardRows = prepared<Record<IdSlot, number | null>, OrderCardRow>((db, param) =>
  db
    .selectFrom('orders')
    .innerJoin('users as shopper', 'shopper.id', 'orders.shopper_id')
    .innerJoin('places as from', 'from.id', 'orders.from_place_id')
    .innerJoin('places as to', 'to.id', 'orders.to_place_id')
    .select((eb) => [
      'orders.id',
      'orders.shopper_id',
      'shopper.name as shopperName',
      'shopper.picture as shopperPicture',
      'orders.name',
      'from.name as cityFrom',
      'to.name as cityTo',
      'orders.delivery_date',
      shopperRating(eb).as('rating'),
      shopperReviews(eb).as('reviews'),
      firstPicture(eb).as('picture'),
    ])
    .where('orders.id', 'in', idList(param))
    .orderBy('orders.id', 'desc'),
);

async function orderCards(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await orderCardRows(db, idSlots(ids));
  return rows.map((row) => ({
    id: Number(row.id),
    shopperId: Number(row.shopper_id),
    shopperName: row.shopperName,
    shopperPicture: row.shopperPicture,
    name: row.name,
    cityFrom: row.cityFrom,
    cityTo: row.cityTo,
    deliveryDate: row.delivery_date,
    rating: Number(row.rating ?? 0),
    reviews: Number(row.reviews ?? 0),
    picture: row.picture ?? null,
  }));
}

export type OrderCard = Awaited<ReturnType<typeof orderCards>>[number];

/** A page of the orders that match the trip and that the traveler has no live proposal on. */
export async function tripOrdersPage(db: Db, trip: TripRoute, offset: number) {
  return orderCards(db, await matchingIds(db, [trip], trip.traveler_id, null, offset));
}

/** A page of the orders matching any of the traveler's live trips, with a unit price in the range. */
export async function filteredOrdersPage(
  db: Db,
  trips: readonly TripRoute[],
  travelerId: number,
  range: { fromCents: number; toCents: number },
  offset: number,
) {
  return orderCards(db, await matchingIds(db, trips, travelerId, range, offset));
}

/**
 * How many orders match any of the trips and have no live proposal of the traveler: the requested
 * orders on the trips' legs, summed over their dates from the counts the database keeps, less the
 * traveler's own and those the traveler already proposed on (both as few as the traveler's own
 * orders and proposals).
 */
async function matchCount(db: Db, trips: readonly TripRoute[], travelerId: number): Promise<number> {
  // Legs are distinct routes, so no order is on two of them: the legs' figures add up.
  const legs = await Promise.all(legsOf(trips).map((leg) => legCounts(db, { ...leg, travelerId })));
  return legs.reduce(
    (sum, [row]) => sum + Number(row?.on_route ?? 0) - Number(row?.own ?? 0) - Number(row?.proposed ?? 0),
    0,
  );
}

/**
 * One leg's figures in one statement: its requested orders by date from the counts the database
 * keeps, the traveler's own among them, and those the traveler has a live proposal on.
 */
const legCounts = prepared<
  { from: number; to: number; notBefore: string; travelerId: number },
  { on_route: number | string | null; own: number | string | null; proposed: number | string | null }
>((db, param) => {
  const leg = { from: param('from'), to: param('to'), notBefore: param('notBefore') };
  const travelerId = param('travelerId');
  return db.selectNoFrom([
    db
      .selectFrom('route_due_counts')
      .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
      .where('from_place_id', '=', leg.from)
      .where('to_place_id', '=', leg.to)
      .where((eb) => eb.or([eb('delivery_date', '=', ''), eb('delivery_date', '>=', leg.notBefore)]))
      .as('on_route'),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('orders.shopper_id', '=', travelerId)
      .where('orders.stage', '=', REQUESTED)
      .where((eb) => onLeg(eb, leg))
      .as('own'),
    db
      .selectFrom('proposals')
      .innerJoin('orders', 'orders.id', 'proposals.order_id')
      .select((eb) => eb.fn.count<number | string>('orders.id').distinct().as('n'))
      .where('proposals.traveler_id', '=', travelerId)
      .where('proposals.status', 'in', LIVE)
      .where((eb) => eb.and([onLeg(eb, leg), openToTraveler(eb, travelerId)]))
      .as('proposed'),
  ]);
});

const COUNTED_STATUSES: ProposalStatus[] = ['sent', 'accepted', 'delivered'];

/**
 * The trips' proposals by status, summed; compiled per number of trips rounded up to a power of
 * two (the spare places hold 0, which no trip has).
 */
async function tripStatusCounts(db: Db, tripIds: readonly number[]) {
  const slots = 2 ** Math.ceil(Math.log2(tripIds.length));
  let statement = statusStatements.get(slots);
  if (!statement) statusStatements.set(slots, (statement = statusStatement(slots)));
  const values: Record<string, number> = {};
  for (let i = 0; i < slots; i += 1) values[`trip${i}`] = tripIds[i] ?? 0;
  return statement(db, values);
}

const statusStatement = (slots: number) =>
  prepared<Record<string, number>, { status: ProposalStatus; count: number | string }>((db, param) =>
    db
      .selectFrom('trip_proposal_counts')
      .select((eb) => ['status', eb.fn.sum<number | string>('n').as('count')])
      .where(
        'trip_id',
        'in',
        Array.from({ length: slots }, (_, i) => param(`trip${i}`)!),
      )
      .where('status', 'in', COUNTED_STATUSES)
      .groupBy('status'),
  );

const statusStatements = new Map<number, ReturnType<typeof statusStatement>>();

/** The four counters of the trips' lists, over one trip or several. */
export async function tripCounters(
  db: Db,
  trips: readonly (TripRoute & { id: number })[],
  travelerId: number,
) {
  if (trips.length === 0) return { contOrdersMatch: 0, contTransit: 0, contDeliver: 0, contDelivered: 0 };
  const match = await matchCount(db, trips, travelerId);
  // Kept per trip and status by the database (migration 143).
  const byStatus = await tripStatusCounts(
    db,
    trips.map((trip) => trip.id),
  );
  const count = (status: ProposalStatus) => Number(byStatus.find((row) => row.status === status)?.count ?? 0);
  return {
    contOrdersMatch: match,
    contTransit: count('sent'),
    contDeliver: count('accepted'),
    contDelivered: count('delivered'),
  };
}

const activeTrips = prepared<{ travelerId: number }, Omit<TripRow, 'stage'>>((db, param) =>
  db
    .selectFrom('trips')
    .select([
      'id',
      'traveler_id',
      'from_place_id',
      'to_place_id',
      'arrival_date',
      'has_return',
      'return_date',
    ])
    .where('traveler_id', '=', param('travelerId'))
    .where('stage', '=', 'active'),
);

export function activeTripsWithIds(db: Db, travelerId: number) {
  return activeTrips(db, { travelerId });
}

/** Whether the order matches the trip, by the same rule as the lists. */
export async function orderMatches(db: Executor, orderId: number, trip: TripRoute): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('orders.id')
    .where('orders.id', '=', orderId)
    .where((eb) => matchesTrip(eb, trip))
    .executeTakeFirst();
  return row !== undefined;
}

/** Everything the detail and offer screens show of one order. */
export async function orderShown(db: Db, orderId: number) {
  const row = await db
    .selectFrom('orders')
    .innerJoin('users as shopper', 'shopper.id', 'orders.shopper_id')
    .innerJoin('places as from', 'from.id', 'orders.from_place_id')
    .innerJoin('places as to', 'to.id', 'orders.to_place_id')
    .selectAll('orders')
    .select((eb) => [
      'shopper.name as shopperName',
      'shopper.picture as shopperPicture',
      'from.name as cityFrom',
      'to.name as cityTo',
      shopperRating(eb).as('rating'),
      shopperReviews(eb).as('reviews'),
      eb
        .selectFrom('proposals')
        .select((p) => p.fn.countAll<number | string>().as('count'))
        .whereRef('proposals.order_id', '=', 'orders.id')
        .where('proposals.status', '!=', 'withdrawn')
        .as('proposals'),
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  const pictures = await db
    .selectFrom('order_pictures')
    .select('path')
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .execute();
  return {
    ...row,
    id: Number(row.id),
    shopper_id: Number(row.shopper_id),
    rating: Number(row.rating ?? 0),
    reviews: Number(row.reviews ?? 0),
    proposals: Number(row.proposals ?? 0),
    pictures: pictures.map((picture) => picture.path),
  };
}

export type ShownOrder = NonNullable<Awaited<ReturnType<typeof orderShown>>>;

/** The traveler's newest proposal on the order, if any. */
export function ownProposalOn(db: Db, orderId: number, travelerId: number) {
  return db
    .selectFrom('proposals')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('traveler_id', '=', travelerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function proposalById(db: Executor, proposalId: number) {
  return db.selectFrom('proposals').selectAll().where('id', '=', proposalId).executeTakeFirst();
}

export async function liveProposalExists(
  db: Executor,
  orderId: number,
  travelerId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('proposals')
    .select('id')
    .where('order_id', '=', orderId)
    .where('traveler_id', '=', travelerId)
    .where('status', 'in', LIVE)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertProposal(db: Executor, proposal: Insertable<ProposalsTable>): Promise<number> {
  const row = await db.insertInto('proposals').values(proposal).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Recipient data of a shopper's notification. */
export function notificationTarget(db: Executor, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'notification_language'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Withdraws a live proposal; an accepted one gives its order back to the requested ones. */
export async function withdrawProposal(
  db: Db,
  proposal: { id: number; order_id: number; status: ProposalStatus },
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('proposals')
      .set({ status: 'withdrawn', withdrawn_at: now, updated_at: now })
      .where('id', '=', proposal.id)
      .where('status', '=', proposal.status)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return false;
    if (proposal.status === 'accepted') {
      await trx
        .updateTable('orders')
        .set({ stage: 'requested', accepted_proposal_id: null, updated_at: now })
        .where('id', '=', proposal.order_id)
        .where('accepted_proposal_id', '=', proposal.id)
        .execute();
    }
    return true;
  });
}
