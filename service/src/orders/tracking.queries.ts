/**
 * Data functions of the shopper's order tracking: a page of one of the four lists, the four
 * counts, and the detail of one order with its accepted proposal or with every proposal on it.
 * Each takes the database (or a transaction) first and answers undefined when nothing matched.
 */
import { sql, type Compilable, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { Database, OrderStage, ProposalStatus } from '../db/schema';
import { LIVE_CODE } from '../deliveries/codes.queries';
import { inPart, LIST_PARTS, ORDER_LISTS, type ListPart, type OrderList } from './stages';
import { PAGE_SIZE, POSITION_BASE } from './tracking.rules';

/** Proposals that still stand: neither rejected nor withdrawn. */
export const LIVE_PROPOSALS: readonly ProposalStatus[] = ['sent', 'accepted', 'delivered'];

/** Ratings the shopper gave a traveler, and a traveler gave a shopper. */
export const RATED_AS_TRAVELER = 2;
export const RATED_AS_SHOPPER = 1;

/**
 * The ids of one page of a list, newest first, below `beforeId` (all when null). Each part of the
 * list walks its own index range; merging the parts' first `size` ids gives the page.
 */
export async function pageIds(
  db: Db,
  shopperId: number,
  list: OrderList,
  today: string,
  beforeId: number | null,
  size: number,
): Promise<number[]> {
  const parts = await Promise.all(
    LIST_PARTS[list].map((part) =>
      part.when === 'overdue'
        ? overduePageIds(db, shopperId, today, beforeId, size)
        : stageIds(db, shopperId, part, today, beforeId, size),
    ),
  );
  return parts
    .flat()
    .sort((a, b) => b - a)
    .slice(0, size);
}

async function stageIds(
  db: Db,
  shopperId: number,
  part: ListPart,
  today: string,
  beforeId: number | null,
  size: number,
): Promise<number[]> {
  let query = db
    .selectFrom('orders')
    .select('orders.id')
    .where('orders.shopper_id', '=', shopperId)
    .where((eb) => inPart(eb, part, today));
  if (beforeId !== null) query = query.where('orders.id', '<', beforeId);
  const rows = await query.orderBy('orders.id', 'desc').limit(size).execute();
  return rows.map((row) => Number(row.id));
}

/** The shopper's past dates that have due orders (requested, no accepted proposal). */
async function pastDueDates(db: Db, shopperId: number, today: string): Promise<string[]> {
  const rows = await db
    .selectFrom('order_due_counts')
    .select('delivery_date')
    .where('shopper_id', '=', shopperId)
    .where('delivery_date', '<', today)
    .where('n', '>', 0)
    .execute();
  return rows.map((row) => row.delivery_date);
}

/**
 * The overdue part of a page: per past date, that day's due orders come in id order from one index
 * range, so the page costs a few entries per date, however many orders are overdue.
 */
async function overduePageIds(
  db: Db,
  shopperId: number,
  today: string,
  beforeId: number | null,
  size: number,
): Promise<number[]> {
  const days = await pastDueDates(db, shopperId, today);
  const parts = await Promise.all(
    days.map(async (day) => {
      let query = db
        .selectFrom('orders')
        .select('orders.id')
        .where('orders.shopper_id', '=', shopperId)
        .where('orders.stage', '=', 'requested')
        .where('orders.delivery_date', '=', day)
        .where('orders.accepted_proposal_id', 'is', null);
      if (beforeId !== null) query = query.where('orders.id', '<', beforeId);
      const rows = await query.orderBy('orders.id', 'desc').limit(size).execute();
      return rows.map((row) => Number(row.id));
    }),
  );
  return parts.flat();
}

/**
 * How many orders the shopper has in each list: the stored stages' counts and the due orders per
 * date, both kept by the database and read in one query, with the requested orders past their
 * date moved from requested to inactive.
 */
export async function listCounts(
  db: Db,
  shopperId: number,
  today: string,
): Promise<Record<OrderList, number>> {
  const rows = await db
    .selectFrom('order_counts')
    .select(['stage', 'n'])
    .where('shopper_id', '=', shopperId)
    .unionAll(
      db
        .selectFrom('order_due_counts')
        .select((eb) => [sql<OrderStage>`${OVERDUE}`.as('stage'), eb.fn.sum<number>('n').as('n')])
        .where('shopper_id', '=', shopperId)
        .where('delivery_date', '<', today),
    )
    .execute();
  const of = (stage: string) => Number(rows.find((row) => row.stage === stage)?.n ?? 0);
  return countsOf(of, of(OVERDUE));
}

/** The four lists' counts from the stored stages' counts and the number of overdue orders. */
function countsOf(of: (stage: string) => number, late: number): Record<OrderList, number> {
  const partCount = (part: ListPart) =>
    part.when === 'overdue' ? late : part.when === 'current' ? of(part.stage) - late : of(part.stage);
  const counts = {} as Record<OrderList, number>;
  for (const list of ORDER_LISTS)
    counts[list] = LIST_PARTS[list].reduce((sum, part) => sum + partCount(part), 0);
  return counts;
}

/** The overdue orders' row in the counts' answer: no stored stage is named so. */
const OVERDUE = 'overdue';

/**
 * The orders with these ids as a list shows them, in one query: their cities, their first picture,
 * and, as the list asks, their live proposals' number or their live delivery code.
 */
export function listedOrders(db: Db, ids: readonly number[], list: OrderList) {
  if (ids.length === 0) return Promise.resolve([]);
  return listedOrdersQuery(db, list)
    .where('orders.id', 'in', [...ids])
    .execute();
}

/** The orders as a list shows them, for the caller to choose which. */
function listedOrdersQuery(db: Db, list: OrderList) {
  return db
    .selectFrom('orders')
    .innerJoin('places as from', 'from.id', 'orders.from_place_id')
    .innerJoin('places as to', 'to.id', 'orders.to_place_id')
    .select((eb) => [
      'orders.id',
      'orders.name',
      'orders.delivery_date',
      'orders.accepted_proposal_id',
      'from.name as from_city',
      'to.name as to_city',
      eb
        .selectFrom('order_pictures')
        .select('order_pictures.path')
        .whereRef('order_pictures.order_id', '=', 'orders.id')
        .orderBy('order_pictures.seq')
        .limit(1)
        .as('picture'),
      (list === 'requested'
        ? eb
            .selectFrom('proposals')
            .select((p) => p.fn.countAll<number>().as('n'))
            .whereRef('proposals.order_id', '=', 'orders.id')
            .where('proposals.status', 'in', [...LIVE_PROPOSALS])
        : sql<number | null>`null`
      ).as('proposals'),
      // The newest unconfirmed code is the live one.
      (list === 'transit'
        ? eb
            .selectFrom('delivery_codes')
            .select('delivery_codes.code')
            .whereRef('delivery_codes.order_id', '=', 'orders.id')
            .where(LIVE_CODE)
            .orderBy('delivery_codes.id', 'desc')
            .limit(1)
        : sql<string | null>`null`
      ).as('live_code'),
    ]);
}

/** The orders with these ids, with their cities. */
export function ordersByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('orders')
    .innerJoin('places as from', 'from.id', 'orders.from_place_id')
    .innerJoin('places as to', 'to.id', 'orders.to_place_id')
    .selectAll('orders')
    .select(['from.name as from_city', 'to.name as to_city'])
    .where('orders.id', 'in', [...ids])
    .execute();
}

export type OrderRow = Awaited<ReturnType<typeof ordersByIds>>[number];

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  const [row] = await ordersByIds(db, [id]);
  return row;
}

/** Each order's pictures, in their order. */
export async function picturesByOrder(db: Db, ids: readonly number[]): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>();
  if (ids.length === 0) return pictures;
  const rows = await db
    .selectFrom('order_pictures')
    .select(['order_id', 'path'])
    .where('order_id', 'in', [...ids])
    .orderBy('order_id')
    .orderBy('seq')
    .execute();
  for (const row of rows) {
    const list = pictures.get(Number(row.order_id)) ?? [];
    list.push(row.path);
    pictures.set(Number(row.order_id), list);
  }
  return pictures;
}

/** How many live proposals each order has. */
export async function proposalCounts(db: Db, ids: readonly number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('proposals')
    .select((eb) => ['order_id', eb.fn.countAll<number>().as('n')])
    .where('order_id', 'in', [...ids])
    .where('status', 'in', [...LIVE_PROPOSALS])
    .groupBy('order_id')
    .execute();
  return new Map(rows.map((row) => [Number(row.order_id), Number(row.n)]));
}

/** Proposals with their traveler and the city the trip leaves from. */
function proposalsWithTraveler(db: Db) {
  return db
    .selectFrom('proposals')
    .innerJoin('users as traveler', 'traveler.id', 'proposals.traveler_id')
    .innerJoin('trips', 'trips.id', 'proposals.trip_id')
    .innerJoin('places as tripFrom', 'tripFrom.id', 'trips.from_place_id')
    .selectAll('proposals')
    .select([
      'traveler.name as traveler_name',
      'traveler.picture as traveler_picture',
      'traveler.vip as traveler_vip',
      'tripFrom.name as trip_from_city',
    ]);
}

export type ProposalRow = Awaited<ReturnType<ReturnType<typeof proposalsWithTraveler>['execute']>>[number];

export function proposalsByIds(db: Db, ids: readonly number[]): Promise<ProposalRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return proposalsWithTraveler(db)
    .where('proposals.id', 'in', [...ids])
    .execute();
}

/** The live proposals on an order (or those of the given statuses), oldest first. */
export function liveProposalsOf(
  db: Db,
  orderId: number,
  statuses: readonly ProposalStatus[] = LIVE_PROPOSALS,
): Promise<ProposalRow[]> {
  return proposalsWithTraveler(db)
    .where('proposals.order_id', '=', orderId)
    .where('proposals.status', 'in', [...statuses])
    .orderBy('proposals.id')
    .execute();
}

export interface RatingSummary {
  average: number;
  count: number;
}

/** The average and number of ratings of each user, as rated in the given role. */
export async function ratingsOf(
  db: Db,
  userIds: readonly number[],
  typeRating: number,
): Promise<Map<number, RatingSummary>> {
  if (userIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('ratings')
    .select((eb) => [
      'to_user_id',
      eb.fn.avg<number | string | null>('stars').as('average'),
      eb.fn.countAll<number>().as('count'),
    ])
    .where('to_user_id', 'in', [...new Set(userIds)])
    .where('type_rating', '=', typeRating)
    .groupBy('to_user_id')
    .execute();
  // PostgreSQL answers the average as numeric text.
  return new Map(
    rows.map((row) => [
      Number(row.to_user_id),
      { average: Number(row.average ?? 0), count: Number(row.count) },
    ]),
  );
}

export function userById(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'picture', 'vip'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Past dates with due orders that a page statement reads by itself at most; more go the longer way. */
export const DUE_DAY_SLOTS = 8;

/** A row of the one-statement page: the counts, and one listed order (all null when none). */
export interface ListPageRow {
  requested_n: number | null;
  in_transit_n: number | null;
  received_n: number | null;
  canceled_n: number | null;
  expired_n: number | null;
  overdue_n: number | string | null;
  due_days: number | string;
  id: number | null;
  name: string;
  delivery_date: string | null;
  accepted_proposal_id: number | null;
  from_city: string;
  to_city: string;
  picture: string | null;
  proposals: number | string | null;
  live_code: string | null;
  proposal_id: number | null;
  traveler_id: number;
  traveler_name: string;
  traveler_picture: string | null;
  traveler_vip: number | boolean;
  trip_from_city: string;
  proposal_date: string;
  proposal_quantity: number;
  total_cents: number;
  traveler_average: number | string | null;
  traveler_reviews: number | string | null;
}

type PageValues = { shopperId: number; today: string; beforeId: number };

/**
 * The page statement of a list: the counts as one row, left-joined with the page's orders as the
 * list shows them (their traveler with his rating, on the lists of accepted orders). One statement
 * is one snapshot on either database, so the page and its counts agree without a transaction.
 * The overdue part reads the first `daySlots` past dates itself (`due_days` tells when there are
 * more).
 */
function pageStatement(list: OrderList, daySlots: number) {
  return prepared<PageValues, ListPageRow>((db, param) => {
    const shopperId = param('shopperId');
    const today = param('today');
    const stored = (stage: OrderStage) =>
      db
        .selectFrom('order_counts')
        .select('n')
        .where('shopper_id', '=', shopperId)
        .where('stage', '=', stage);
    const dueDays = db
      .selectFrom('order_due_counts')
      .where('shopper_id', '=', shopperId)
      .where('delivery_date', '<', today)
      .where('n', '>', 0);
    const counts = db.selectNoFrom((eb) => [
      stored('requested').as('requested_n'),
      stored('in_transit').as('in_transit_n'),
      stored('received').as('received_n'),
      stored('canceled').as('canceled_n'),
      stored('expired').as('expired_n'),
      db
        .selectFrom('order_due_counts')
        .select((d) => d.fn.sum<number>('n').as('n'))
        .where('shopper_id', '=', shopperId)
        .where('delivery_date', '<', today)
        .as('overdue_n'),
      dueDays.select(eb.fn.countAll<number>().as('c')).as('due_days'),
    ]);
    const arms = LIST_PARTS[list].flatMap((part) => {
      const base = db
        .selectFrom('orders')
        .select('orders.id')
        .where('orders.shopper_id', '=', shopperId)
        // The first page's bound is past the 32-bit ids, so it is compared as a 64-bit value.
        .where('orders.id', '<', sql<number>`cast(${param('beforeId')} as bigint)`);
      if (part.when !== 'overdue') return [base.where((eb) => inPart(eb, part, today))];
      return Array.from({ length: daySlots }, (_, slot) =>
        base
          .where('orders.stage', '=', 'requested')
          .where('orders.accepted_proposal_id', 'is', null)
          .where('orders.delivery_date', '=', (eb) =>
            eb
              .selectFrom('order_due_counts')
              .select('delivery_date')
              .where('shopper_id', '=', shopperId)
              .where('delivery_date', '<', today)
              .where('n', '>', 0)
              .orderBy('delivery_date')
              .limit(1)
              .offset(slot),
          ),
      );
    });
    const ids = arms
      .slice(1)
      .reduce((all, arm) => all.unionAll(arm), arms[0]!)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE);
    const accepted = list === 'transit' || list === 'received';
    const rating = (eb: ExpressionBuilder<Database, 'proposals'>) =>
      eb
        .selectFrom('ratings')
        .whereRef('ratings.to_user_id', '=', 'proposals.traveler_id')
        .where('ratings.type_rating', '=', RATED_AS_TRAVELER);
    const cards = listedOrdersQuery(db, list)
      .leftJoin('proposals', (join) => {
        // The other lists name no traveler: the join finds none (by key, not by scanning).
        const byKey = join.onRef('proposals.id', '=', 'orders.accepted_proposal_id');
        return accepted ? byKey : byKey.on(sql<boolean>`1 = 0`);
      })
      .leftJoin('users as traveler', 'traveler.id', 'proposals.traveler_id')
      .leftJoin('trips', 'trips.id', 'proposals.trip_id')
      .leftJoin('places as tripFrom', 'tripFrom.id', 'trips.from_place_id')
      .select((eb) => [
        'proposals.id as proposal_id',
        'proposals.traveler_id',
        'traveler.name as traveler_name',
        'traveler.picture as traveler_picture',
        'traveler.vip as traveler_vip',
        'tripFrom.name as trip_from_city',
        'proposals.delivery_date as proposal_date',
        'proposals.quantity as proposal_quantity',
        'proposals.total_cents',
        (accepted
          ? rating(eb).select((r) => r.fn.avg<number | string | null>('ratings.stars').as('a'))
          : sql<null>`null`
        ).as('traveler_average'),
        (accepted ? rating(eb).select((r) => r.fn.countAll<number>().as('c')) : sql<null>`null`).as(
          'traveler_reviews',
        ),
      ])
      .where('orders.id', 'in', ids);
    return db
      .selectFrom(counts.as('k'))
      .leftJoin(cards.as('c'), (join) => join.onTrue())
      .selectAll() as unknown as Compilable<ListPageRow>;
  });
}

/** The page statements, by list and number of past dates read, compiled on first use. */
const pageStatements = new Map<string, ReturnType<typeof pageStatement>>();

/**
 * One page of a list with the four counts, read in one statement; undefined when the shopper has
 * more past dates with due orders than the statement reads (the caller then reads it in parts).
 */
export async function listPageRows(
  db: Db,
  shopperId: number,
  list: OrderList,
  today: string,
  beforeId: number | null,
): Promise<{ counts: Record<OrderList, number>; rows: ListPageRow[] } | undefined> {
  const overdue = LIST_PARTS[list].some((part) => part.when === 'overdue');
  // Most shoppers have at most one past date with due orders; a page that finds more is read again
  // (a snapshot of its own) by a statement reading enough of them.
  let daySlots = overdue ? 1 : 0;
  for (;;) {
    const key = `${list}:${daySlots}`;
    let statement = pageStatements.get(key);
    if (!statement) pageStatements.set(key, (statement = pageStatement(list, daySlots)));
    const rows = await statement(db, { shopperId, today, beforeId: beforeId ?? POSITION_BASE });
    const [first] = rows;
    if (!first) throw new Error('the counts row is missing');
    const days = Number(first.due_days);
    if (days > DUE_DAY_SLOTS && overdue) return undefined;
    if (days > daySlots && overdue) {
      daySlots = 2 ** Math.ceil(Math.log2(days));
      continue;
    }
    return pageOf(first, rows);
  }
}

function pageOf(first: ListPageRow, rows: ListPageRow[]) {
  const late = Number(first.overdue_n ?? 0);
  const stored: Record<OrderStage, number> = {
    requested: Number(first.requested_n ?? 0),
    in_transit: Number(first.in_transit_n ?? 0),
    received: Number(first.received_n ?? 0),
    canceled: Number(first.canceled_n ?? 0),
    expired: Number(first.expired_n ?? 0),
  };
  return {
    counts: countsOf((stage) => stored[stage as OrderStage] ?? 0, late),
    rows: rows.filter((row) => row.id !== null).sort((a, b) => Number(b.id) - Number(a.id)),
  };
}
