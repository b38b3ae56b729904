/** Data functions of order placement. Each takes the database first and answers undefined when nothing matched. */
import { writeTransaction, type Db } from '../db/database';
import { prepared } from '../db/prepared';
import type { FeeTier, NewOrder, RestrictedWordKind } from '../db/schema';

/** The entries of the list among `phrases` (already normalised), of the given kind, in any language. */
export async function restrictedAmong(
  db: Db,
  phrases: readonly string[],
  kind: RestrictedWordKind = 'inappropriate',
): Promise<string[]> {
  const found = new Set<string>();
  // In slices, well under every database's limit of bound parameters.
  for (let start = 0; start < phrases.length; start += 500) {
    const slice = phrases.slice(start, start + 500);
    const rows = await db
      .selectFrom('restricted_words')
      .select('normalized')
      .where('kind', '=', kind)
      .where('normalized', 'in', slice)
      .execute();
    for (const row of rows) found.add(row.normalized);
  }
  return [...found];
}

const tierHolding = prepared<{ priceCents: number }, FeeTier>(
  (db, param) =>
    db
      .selectFrom('fee_schedule')
      .selectAll()
      .where('min_price_cents', '<=', param('priceCents'))
      .where((eb) =>
        eb.or([eb('max_price_cents', 'is', null), eb('max_price_cents', '>', param('priceCents'))]),
      )
      .orderBy('min_price_cents', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  { short: true },
);

/** The tier whose [min, max) range holds the price; of overlapping tiers, the one starting highest. */
export async function feeTierFor(db: Db, priceCents: number): Promise<FeeTier | undefined> {
  const [tier] = await tierHolding(db, { priceCents });
  return tier;
}

/** Which of the place ids exist. */
export async function existingPlaces(db: Db, ids: readonly number[]): Promise<Set<number>> {
  const rows = await db
    .selectFrom('places')
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return new Set(rows.map((row) => Number(row.id)));
}

export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export function orderForPictures(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'shopper_id', 'stage'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Keeps a photo at its position in the order's list; a position sent again is replaced, never
 * doubled. Answers the path it replaced, if any.
 */
export async function putOrderPicture(
  db: Db,
  orderId: number,
  seq: number,
  path: string,
): Promise<string | undefined> {
  return writeTransaction(db, async (trx) => {
    const previous = await trx
      .selectFrom('order_pictures')
      .select('path')
      .where('order_id', '=', orderId)
      .where('seq', '=', seq)
      .executeTakeFirst();
    await trx
      .insertInto('order_pictures')
      .values({ order_id: orderId, seq, path })
      .onConflict((oc) => oc.columns(['order_id', 'seq']).doUpdateSet({ path }))
      .execute();
    return previous?.path;
  });
}

export function picturesOf(db: Db, orderId: number) {
  return db
    .selectFrom('order_pictures')
    .select(['seq', 'path'])
    .where('order_id', '=', orderId)
    .orderBy('seq')
    .execute();
}
