/**
 * Which orders match a trip, the one rule that the trip's orders list, its counters and the
 * proposal checks all use. An order matches a trip when
 * - it goes from the trip's departure to its arrival and, when its delivery date is exact, that
 *   date is not before the trip's arrival; or, on a trip with a return, it goes the other way and
 *   its exact date is not before the return date;
 * - it is requested;
 * - it is not the traveler's own.
 */
import { type ExpressionBuilder, sql } from 'kysely';
import type { Database, OrderStage } from '../db/schema';

export interface TripRoute {
  traveler_id: number;
  from_place_id: number;
  to_place_id: number;
  arrival_date: string;
  has_return: number;
  return_date: string | null;
}

const REQUESTED: OrderStage = 'requested';

/** The match as a condition on `orders`, for any query that selects from it. */
export function matchesTrip(eb: ExpressionBuilder<Database, 'orders'>, trip: TripRoute) {
  const leg = (from: number, to: number, notBefore: string) =>
    eb.and([
      eb('orders.from_place_id', '=', from),
      eb('orders.to_place_id', '=', to),
      eb.or([eb('orders.delivery_date', 'is', null), eb('orders.delivery_date', '>=', notBefore)]),
    ]);
  const legs = [leg(trip.from_place_id, trip.to_place_id, trip.arrival_date)];
  if (trip.has_return === 1 && trip.return_date)
    legs.push(leg(trip.to_place_id, trip.from_place_id, trip.return_date));
  return eb.and([
    eb.or(legs),
    eb('orders.stage', '=', REQUESTED),
    eb('orders.shopper_id', '!=', trip.traveler_id),
  ]);
}

/** The same rule over the traveler's live trips at once (the price filter names no trip). */
export function matchesAnyTrip(eb: ExpressionBuilder<Database, 'orders'>, trips: readonly TripRoute[]) {
  if (trips.length === 0) return sql<boolean>`1 = 0`;
  return eb.or(trips.map((trip) => matchesTrip(eb, trip)));
}

/** Orders the traveler has not yet made a live proposal on: those stand on the trip's other lists. */
export function withoutLiveProposalOf(eb: ExpressionBuilder<Database, 'orders'>, travelerId: number) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('proposals')
        .select('proposals.id')
        .whereRef('proposals.order_id', '=', 'orders.id')
        .where('proposals.traveler_id', '=', travelerId)
        .where('proposals.status', 'in', ['sent', 'accepted']),
    ),
  );
}
