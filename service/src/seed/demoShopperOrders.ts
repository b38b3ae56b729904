/**
 * More proposals on the demo user's requested orders, so that the proposals screen shows every
 * kind side by side: an unverified traveler without a picture, a delivery-only order with offers
 * with and without a message.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

const DAY = 24 * 60 * 60 * 1000;

export async function seedDemoShopperOrders(
  trx: Kysely<Database>,
  settings: Settings,
  now: Date,
): Promise<void> {
  const day = (days: number) => new Date(now.getTime() + days * DAY).toISOString().slice(0, 10);
  const at = (days: number) => new Date(now.getTime() + days * DAY).toISOString();
  const demo = await trx
    .selectFrom('users')
    .select('id')
    .where('email', '=', settings.demoEmail.toLowerCase())
    .executeTakeFirst();
  const michael = await trx
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'michael.brown@example.com')
    .executeTakeFirst();
  if (!demo || !michael) return;
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'name', 'from_place_id', 'to_place_id'])
    .where('shopper_id', '=', demo.id)
    .where('name', 'in', ['Libro de cocina portuguesa', 'Zapatillas de running'])
    .execute();
  const cookbook = orders.find((order) => order.name === 'Libro de cocina portuguesa');
  const sneakers = orders.find((order) => order.name === 'Zapatillas de running');
  if (!cookbook || !sneakers) return;

  // A new traveler: not verified, no picture, no password (the demo never signs in as her).
  const lucia = await trx
    .insertInto('users')
    .values({
      name: 'Lucía Pérez',
      email: 'lucia.perez@example.com',
      password_hash: null,
      picture: null,
      verified: 1,
      vip: 0,
      notification_language: 'es',
      created_at: at(-60),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const trip = (traveler: number, from: number, to: number, arrivalIn: number) =>
    trx
      .insertInto('trips')
      .values({
        traveler_id: traveler,
        from_place_id: from,
        to_place_id: to,
        arrival_date: day(arrivalIn),
        created_at: at(-2),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const luciaLisbon = await trip(lucia.id, cookbook.from_place_id, cookbook.to_place_id, 12);
  const michaelLisbon = await trip(michael.id, cookbook.from_place_id, cookbook.to_place_id, 20);
  const luciaNewYork = await trip(lucia.id, sneakers.from_place_id, sneakers.to_place_id, 15);

  // [trip, traveler, order, quantity, unit price, earning, message]
  const offers: Array<[number, number, number, number, number, number, string | null]> = [
    [luciaLisbon.id, lucia.id, cookbook.id, 1, 0, 1200, null],
    [
      michaelLisbon.id,
      michael.id,
      cookbook.id,
      1,
      0,
      1500,
      'I fly to Madrid from Lisbon on the 20th; I can pick it up at the bookshop.',
    ],
    [luciaNewYork.id, lucia.id, sneakers.id, 2, 12000, 2800, 'Puedo traer los dos pares en la maleta.'],
  ];
  for (const [tripId, traveler, order, quantity, price, earn, message] of offers) {
    const goods = price * quantity;
    // The fees as the schedule gives them for these small amounts: 10 % and 5.4 % + 0.30.
    const fee = Math.round((goods + earn) * 0.1);
    const paypal = Math.round((goods + earn + fee) * 0.054 + 30);
    await trx
      .insertInto('proposals')
      .values({
        trip_id: tripId,
        order_id: order,
        traveler_id: traveler,
        quantity,
        // What the traveler pays for all the items taken.
        price_cents: goods,
        earn_cents: earn,
        vantro_fee_cents: fee,
        paypal_fee_cents: paypal,
        total_cents: goods + earn + fee + paypal,
        delivery_date: day(10),
        message,
        status: 'sent',
        created_at: at(-1),
      })
      .execute();
  }
}
