/**
 * Which of the shopper's four lists an order belongs to. This is the one place that decides it:
 * the lists, their counters and every subsystem that moves or matches orders use these rules.
 *
 * The stored `orders.stage` records what happened to the order (posted, paid, delivered, canceled,
 * expired); the list also depends on the day, because a requested order whose delivery date has
 * passed without an accepted proposal is no longer active even if nobody touched it.
 *
 * | stored stage | accepted proposal | delivery date   | list       |
 * |--------------|-------------------|-----------------|------------|
 * | requested    | none              | none or ≥ today | requested  |
 * | requested    | none              | < today         | inactive   |
 * | requested    | set (not paid)    | any             | requested  |
 * | in_transit   | set and paid      | any             | transit    |
 * | received     | delivery confirmed| any             | received   |
 * | canceled     | any               | any             | inactive   |
 * | expired      | any               | any             | inactive   |
 */
import { type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Database, OrderStage } from '../db/schema';

export type OrderList = 'requested' | 'transit' | 'received' | 'inactive';

export const ORDER_LISTS: readonly OrderList[] = ['requested', 'transit', 'received', 'inactive'];

/** The facts the rule reads, as the `orders` table holds them. */
export interface StageFacts {
  stage: OrderStage;
  accepted_proposal_id: number | null;
  /** YYYY-MM-DD, or null when the shopper set no date. */
  delivery_date: string | null;
}

/** Today's calendar date in UTC, YYYY-MM-DD: the day against which delivery dates are compared. */
export function todayOf(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The list an order belongs to on `today` (YYYY-MM-DD). */
export function listOf(order: StageFacts, today: string): OrderList {
  switch (order.stage) {
    case 'in_transit':
      return 'transit';
    case 'received':
      return 'received';
    case 'canceled':
    case 'expired':
      return 'inactive';
    case 'requested':
      // An acceptance whose payment has not gone through keeps the order open, date or not.
      if (order.accepted_proposal_id !== null) return 'requested';
      return order.delivery_date !== null && order.delivery_date < today ? 'inactive' : 'requested';
  }
}

/** True while travelers may still make proposals on the order (it shows in the requested list). */
export function isOpenForProposals(order: StageFacts, today: string): boolean {
  return listOf(order, today) === 'requested';
}

type OrdersEb = ExpressionBuilder<Database, 'orders'>;

/**
 * A list as the union of parts, each one stored stage with an optional condition on the day: a
 * query per part walks the `(shopper_id, stage, id)` index in order, and the parts merge by id.
 */
export interface ListPart {
  stage: OrderStage;
  /** `overdue`: only orders past their date with no accepted proposal; `current`: all others. */
  when?: 'overdue' | 'current';
}

export const LIST_PARTS: Readonly<Record<OrderList, readonly ListPart[]>> = {
  requested: [{ stage: 'requested', when: 'current' }],
  transit: [{ stage: 'in_transit' }],
  received: [{ stage: 'received' }],
  inactive: [{ stage: 'canceled' }, { stage: 'expired' }, { stage: 'requested', when: 'overdue' }],
};

/** One part as a SQL condition over the `orders` table. */
export function inPart(eb: OrdersEb, part: ListPart, today: string): Expression<SqlBool> {
  const stage = eb('orders.stage', '=', part.stage);
  if (!part.when) return stage;
  const overdue = eb.and([
    eb('orders.accepted_proposal_id', 'is', null),
    eb('orders.delivery_date', 'is not', null),
    eb('orders.delivery_date', '<', today),
  ]);
  return eb.and([stage, part.when === 'overdue' ? overdue : eb.not(overdue)]);
}

/** The rule as a SQL condition over the `orders` table: `.where((eb) => inList(eb, 'requested', today))`. */
export function inList(eb: OrdersEb, list: OrderList, today: string): Expression<SqlBool> {
  const parts = LIST_PARTS[list].map((part) => inPart(eb, part, today));
  return parts.length === 1 ? parts[0]! : eb.or(parts);
}

/**
 * The stored stage an order takes when something happens to it. Subsystems that move orders
 * write these values (inside the transaction of the change) rather than spelling stages themselves.
 */
export const STAGE_AFTER = {
  /** A proposal was accepted and its payment succeeded. */
  paid: 'in_transit',
  /** The shopper confirmed the delivery (the delivery code was checked). */
  delivered: 'received',
  /** The shopper canceled the order. */
  canceled: 'canceled',
} as const satisfies Record<string, OrderStage>;
