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

export const REQUESTED: OrderStage = 'requested';

/** One direction a trip carries orders in: from, to, and the earliest exact delivery date it serves. */
export interface Leg {
  from: number;
  to: number;
  notBefore: string;
}

/**
 * The legs of the trips, one per route: orders on a route served by several of the trips match
 * when due on or after the earliest of their dates, so each route is one leg with that date.
 */
export function legsOf(trips: readonly TripRoute[]): Leg[] {
  const legs = new Map<string, Leg>();
  const add = (from: number, to: number, notBefore: string) => {
    const key = `${from}>${to}`;
    const known = legs.get(key);
    if (!known || notBefore < known.notBefore) legs.set(key, { from, to, notBefore });
  };
  for (const trip of trips) {
    add(trip.from_place_id, trip.to_place_id, trip.arrival_date);
    if (trip.has_return === 1 && trip.return_date)
      add(trip.to_place_id, trip.from_place_id, trip.return_date);
  }
  return [...legs.values()];
}

/** The route and date part of the match, for one leg. */
export function onLeg(eb: ExpressionBuilder<Database, 'orders'>, leg: Leg) {
  return eb.and([
    eb('orders.from_place_id', '=', leg.from),
    eb('orders.to_place_id', '=', leg.to),
    eb.or([eb('orders.delivery_date', 'is', null), eb('orders.delivery_date', '>=', leg.notBefore)]),
  ]);
}

/** The rest of the match: requested, and not the traveler's own. */
export function openToTraveler(eb: ExpressionBuilder<Database, 'orders'>, travelerId: number) {
  return eb.and([eb('orders.stage', '=', REQUESTED), eb('orders.shopper_id', '!=', travelerId)]);
}

/** The match as a condition on `orders`, for any query that selects from it. */
export function matchesTrip(eb: ExpressionBuilder<Database, 'orders'>, trip: TripRoute) {
  return matchesAnyTrip(eb, [trip]);
}

/** The same rule over the traveler's live trips at once (the price filter names no trip). */
export function matchesAnyTrip(eb: ExpressionBuilder<Database, 'orders'>, trips: readonly TripRoute[]) {
  if (trips.length === 0) return sql<boolean>`1 = 0`;
  const legs = legsOf(trips).map((leg) => onLeg(eb, leg));
  // Every trip of one call is the same traveler's.
  return eb.and([eb.or(legs), openToTraveler(eb, trips[0]!.traveler_id)]);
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
