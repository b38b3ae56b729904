/** Test fixtures of the chat: two parties of a proposal on one order, inserted directly. */
import type { Db } from '../src/db/database';

export interface ChatWorld {
  shopper: number;
  traveler: number;
  orderId: number;
  proposalId: number;
}

/** An order of `shopper`, a trip of `traveler` and the traveler's proposal on that order. */
export async function insertProposal(
  db: Db,
  shopper: number,
  traveler: number,
  orderName = 'Auriculares',
): Promise<ChatWorld> {
  const places = await db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
  const [from, to] = places.map((place) => Number(place.id));
  const order = await db
    .insertInto('orders')
    .values({ shopper_id: shopper, from_place_id: from!, to_place_id: to!, name: orderName, quantity: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const trip = await db
    .insertInto('trips')
    .values({ traveler_id: traveler, from_place_id: from!, to_place_id: to!, arrival_date: '2030-05-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const proposal = await db
    .insertInto('proposals')
    .values({
      trip_id: trip.id,
      order_id: order.id,
      traveler_id: traveler,
      quantity: 1,
      earn_cents: 1500,
      total_cents: 1500,
      delivery_date: '2030-05-02',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { shopper, traveler, orderId: Number(order.id), proposalId: Number(proposal.id) };
}

/** A few restricted words of each language, as the service's list holds them. */
export async function insertRestrictedWords(db: Db): Promise<void> {
  await db
    .insertInto('restricted_words')
    .values(
      (
        [
          ['estafa', 'es', 'inappropriate'],
          ['scam', 'en', 'inappropriate'],
          ['golpe', 'pt', 'inappropriate'],
          ['whatsapp', 'es', 'contact'],
        ] as const
      ).map(([word, language, kind]) => ({ word, language, normalized: word, kind })),
    )
    .execute();
}
