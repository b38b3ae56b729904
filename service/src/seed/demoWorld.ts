/**
 * The demo world, seeded on a first start with an empty database (after the places load): a demo
 * user who is both shopper and traveler, five other people, orders in every stage, trips,
 * proposals, chats, ratings, earnings, coupons, the fee schedule, restricted words, alerts,
 * slides and investments, so that every screen of the app has something to show.
 *
 * Every demo account signs in with the demo password (DEMO_PASSWORD). The same run always builds the
 * same world; dates are set relative to the day of the seed so that the world is current.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import type { Database, Language, OrderStage, ProposalStatus, RestrictedWordKind } from '../db/schema';
import { filesDir } from '../http/files';
import { hashPassword } from '../http/passwords';
import { searchKey } from '../places/places.text';
import type { Settings } from '../settings';
import { seedDemoTrips } from './demoTrips';
import { avatarSvg, productSvg, slideSvg } from './pictures';
import { seedDemoShopperOrders } from './demoShopperOrders';

/**
 * The helpers take this type and not `Db`, as a reminder that they work inside the transaction
 * opened by `seedDemoWorld`.
 */
type Trx = Kysely<Database>;

/** The folder, under the stored files, of the demo world's pictures. */
/** The demo user's news message on the own profile, in each of the app's languages. */
const DEMO_GREETING = {
  es: '<p><strong>¡Hola, Laura!</strong> Esta es tu cuenta de prueba: publica un pedido o un viaje y explora Orvelia con total libertad.</p>',
  en: '<p><strong>Hi, Laura!</strong> This is your trial account: post an order or a trip and explore Orvelia freely.</p>',
  pt: '<p><strong>Olá, Laura!</strong> Esta é a sua conta de teste: publique uma encomenda ou uma viagem e explore a Orvelia à vontade.</p>',
};

/**
 * Used both as the folder on disk and as the first part of the stored path, as in
 * `demo/avatar-ana.svg`. The picture line in `CHATS` spells the folder out, so a change here must
 * be made there too.
 */
export const DEMO_FILES = 'demo';

/**
 * In milliseconds. A fixed length is enough because all the arithmetic is done in UTC, which has
 * no daylight-saving shifts.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The day of the seed at 10:00 UTC, the origin of every demo date. */
function clock(now: Date) {
  // A seed at 08:00 or at 23:00 UTC on 1 June gets the same origin, 1 June 10:00, so the hour of
  // the start doesn't alter the dates built here. Before 10:00 the origin lies slightly in the
  // future.
  const origin = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 10);
  return {
    /** A timestamp `days` (fractions allowed) from the origin. */
    at: (days: number) => new Date(origin + Math.round(days * DAY)).toISOString(),
    /** A calendar date `days` from the origin. */
    day: (days: number) => new Date(origin + days * DAY).toISOString().slice(0, 10),
    /** The same date as shown in alerts. */
    shown: (days: number) => {
      // Reorders the ISO parts: `2025-05-31` becomes `31/05/2025`.
      const [y, m, d] = new Date(origin + days * DAY).toISOString().slice(0, 10).split('-');
      return `${d}/${m}/${y}`;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The people

interface Person {
  /**
   * The name by which trips, orders, chats, ratings and alerts refer to this person. It is also
   * part of the avatar's file name, so it must be unique and fit for a path.
   */
  key: string;
  name: string;
  email: string;
  phone: string;
  /**
   * Handed to `avatarSvg` for the drawn avatar; it isn't stored in the database.
   */
  color: string;
  /**
   * Stored as the user's notification language.
   */
  language: Language;
  vip: boolean;
}

// prettier-ignore
const PEOPLE: Person[] = [
  { key: 'carlos', name: 'Carlos Méndez', email: 'carlos.mendez@example.com', phone: '+34 611 222 333', color: '#2563eb', language: 'es', vip: true },
  { key: 'ana', name: 'Ana Souza', email: 'ana.souza@example.com', phone: '+55 11 98765 4321', color: '#db2777', language: 'pt', vip: true },
  { key: 'michael', name: 'Michael Brown', email: 'michael.brown@example.com', phone: '+1 305 555 0142', color: '#059669', language: 'en', vip: false },
  { key: 'sofia', name: 'Sofía Ramírez', email: 'sofia.ramirez@example.com', phone: '+57 300 555 0199', color: '#d97706', language: 'es', vip: false },
  { key: 'joao', name: 'João Pereira', email: 'joao.pereira@example.com', phone: '+351 912 345 678', color: '#7c3aed', language: 'pt', vip: false },
];

/**
 * The address is left out because it comes from the settings. `seed` adds it in lower case, the
 * form in which `seedDemoShopperOrders` later looks the user up.
 */
const DEMO: Omit<Person, 'email'> = {
  key: 'demo',
  name: 'Laura Gómez',
  phone: '+34 600 123 456',
  color: '#0f766e',
  language: 'es',
  vip: true,
};

// ---------------------------------------------------------------------------------------------
// The places, looked up in the loaded data set (inserted when absent)

interface PlacePlan {
  /**
   * Orders and trips name their ends by this key; `seed` maps it to the id that `placeId` returns.
   */
  key: string;
  /** The data set's id of the place, so that a later load of the data set completes it rather than adding it twice. */
  sourceId: string;
  /** Names the data set may use, best first. */
  names: string[];
  country: string;
  /**
   * Part of the lookup, so that a place of the same name in another country isn't taken.
   */
  code: string;
  lat: number;
  lng: number;
  /**
   * Only written when the place has to be inserted. For a place already loaded, the stored
   * population stands.
   */
  population: number;
}

// prettier-ignore
const PLACES: PlacePlan[] = [
  { key: 'madrid', sourceId: '3117735', names: ['Madrid'], country: 'Spain', code: 'ES', lat: 40.4165, lng: -3.70256, population: 3255944 },
  { key: 'miami', sourceId: '4164138', names: ['Miami'], country: 'United States', code: 'US', lat: 25.77427, lng: -80.19366, population: 441003 },
  { key: 'newYork', sourceId: '5128581', names: ['New York City', 'New York'], country: 'United States', code: 'US', lat: 40.71427, lng: -74.00597, population: 8175133 },
  { key: 'lisbon', sourceId: '2267057', names: ['Lisbon', 'Lisboa'], country: 'Portugal', code: 'PT', lat: 38.71667, lng: -9.13333, population: 517802 },
  { key: 'saoPaulo', sourceId: '3448439', names: ['São Paulo'], country: 'Brazil', code: 'BR', lat: -23.5475, lng: -46.63611, population: 10021295 },
  { key: 'bogota', sourceId: '3688689', names: ['Bogotá'], country: 'Colombia', code: 'CO', lat: 4.60971, lng: -74.08175, population: 7674366 },
  { key: 'buenosAires', sourceId: '3435910', names: ['Buenos Aires'], country: 'Argentina', code: 'AR', lat: -34.61315, lng: -58.37723, population: 13076300 },
];

/**
 * Finds or creates one place. The names are tried in turn, so for `newYork` a row filed under `New
 * York City` wins over one filed under `New York`. Only when none matches within the country is a
 * row inserted, under the first name.
 */
async function placeId(db: Trx, plan: PlacePlan): Promise<number> {
  for (const name of plan.names) {
    // Several places in one country can share a search key. Sorting by population takes the
    // largest, which is the city meant here.
    const found = await db
      .selectFrom('places')
      .select('id')
      .where('search_key', '=', searchKey(name))
      .where('country_code', '=', plan.code)
      .orderBy('population', 'desc')
      .executeTakeFirst();
    if (found) return found.id;
  }
  const name = plan.names[0]!;
  // `search_key` must be built with the same function as the lookup above, or a later search by
  // this name would miss the row.
  const row = await db
    .insertInto('places')
    .values({
      name,
      country: plan.country,
      country_code: plan.code,
      region: null,
      label: `${name}, ${plan.country}`,
      lat: plan.lat,
      lng: plan.lng,
      population: plan.population,
      search_key: searchKey(name),
      source_id: plan.sourceId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---------------------------------------------------------------------------------------------
// Fees: the schedule the service publishes, and the figures of the demo orders and proposals

interface Tier {
  /**
   * Inclusive, while `max` is exclusive, so neighbouring tiers can share a border: 10000 belongs
   * to the second tier, not the first. A null `max` means no upper limit.
   */
  min: number;
  max: number | null;
  /**
   * Basis points, hundredths of a percent: 1000 is 10 % and 349 is 3.49 %. The two extras are
   * fixed amounts in cents.
   */
  vantroBp: number;
  vantroExtra: number;
  paypalBp: number;
  paypalExtra: number;
}

// prettier-ignore
export const DEMO_FEE_SCHEDULE: Tier[] = [
  { min: 0, max: 10000, vantroBp: 1000, vantroExtra: 100, paypalBp: 349, paypalExtra: 49 },
  { min: 10000, max: 50000, vantroBp: 800, vantroExtra: 150, paypalBp: 349, paypalExtra: 49 },
  { min: 50000, max: null, vantroBp: 600, vantroExtra: 200, paypalBp: 349, paypalExtra: 49 },
];

/** The percent part of the vantro fee is capped at 15 dollars. */
const VANTRO_CAP_CENTS = 1500;

/**
 * The `!` relies on the schedule starting at 0 and having no gaps, with an open last tier. Any
 * price from zero up then finds exactly one tier, but a gap made by an edit would surface as an
 * undefined tier in the fee functions.
 */
function tierFor(priceCents: number): Tier {
  return DEMO_FEE_SCHEDULE.find((t) => priceCents >= t.min && (t.max === null || priceCents < t.max))!;
}

/**
 * The cap applies to the percentage alone; the extra is added afterwards. A base of 8990 gives 899
 * + 100 = 999. A base of 24999 gives 2000 after rounding, which is cut to 1500, and then 150 more:
 * 1650.
 */
function vantroFee(baseCents: number): number {
  const tier = tierFor(baseCents);
  return Math.min(Math.round((baseCents * tier.vantroBp) / 10000), VANTRO_CAP_CENTS) + tier.vantroExtra;
}

/**
 * Has no cap. The tier is picked from the base passed in, which already includes other amounts, so
 * it can differ from the goods' tier. The perfume costs 8990, but with 1500 earnings and the 999
 * fee its base is 11489, in the second tier: 401 + 49 = 450.
 */
function paypalFee(baseCents: number): number {
  const tier = tierFor(baseCents);
  return Math.round((baseCents * tier.paypalBp) / 10000) + tier.paypalExtra;
}

// ---------------------------------------------------------------------------------------------
// Orders, trips and proposals

interface OrderPlan {
  /**
   * Links the plan to its proposals and ratings, and names its picture files. `seed` uses it to
   * find the new row's id.
   */
  key: string;
  /**
   * A person's key; `from` and `to` below are place keys. A wrong key isn't noticed by the
   * compiler, since the lookups in `seed` only assert that it exists.
   */
  shopper: string;
  from: string;
  to: string;
  name: string;
  description: string;
  link: string | null;
  quantity: number;
  /**
   * Price of one item. `seed` multiplies it by `quantity` before it works out any fee.
   */
  priceCents: number;
  /**
   * 1 means the traveler buys the goods, which is how `seedDemoTrips` reads it. The plans with 2
   * have a price of 0, because there the traveler only carries the item.
   */
  guarantee: 1 | 2;
  /**
   * In this data, 1 goes with a link that is a web address, 2 with the name of a shop or no link
   * at all.
   */
  storeType: number;
  /** Days from the seed; null = flexible. */
  deliveryIn: number | null;
  /**
   * Label, latitude and longitude. Whether it is set also decides the stored `delivery_type`: 1
   * with an address, 2 without.
   */
  address: [string, number, number] | null;
  stage: OrderStage;
  /**
   * A cancelled order is stored as cancelled two days after this, so such a plan needs at least 2
   * here to keep the cancellation out of the future.
   */
  createdDaysAgo: number;
  cancelReason?: string;
  /**
   * The position in the list becomes both the number in the file name and the picture's `seq`, so
   * the first entry comes first.
   */
  pictures: Array<[label: string, color: string]>;
}

const PLAZA_MAYOR: [string, number, number] = ['Plaza Mayor, Madrid', 40.41551, -3.70741];
const PARQUE_93: [string, number, number] = ['Parque de la 93, Bogotá', 4.67679, -74.04829];
const AV_PAULISTA: [string, number, number] = ['Avenida Paulista, São Paulo', -23.56168, -46.65598];

// prettier-ignore
const ORDERS: OrderPlan[] = [
  // The demo user's orders, one or more in every stage.
  { key: 'headphones', shopper: 'demo', from: 'miami', to: 'madrid', name: 'Auriculares inalámbricos', description: 'Modelo con estuche de carga, color blanco. Caja sin abrir, por favor.', link: 'https://www.example.com/auriculares-inalambricos', quantity: 1, priceCents: 24999, guarantee: 1, storeType: 1, deliveryIn: 20, address: PLAZA_MAYOR, stage: 'requested', createdDaysAgo: 3, pictures: [['Auriculares', '#93c5fd'], ['Estuche', '#bfdbfe']] },
  { key: 'sneakers', shopper: 'demo', from: 'newYork', to: 'madrid', name: 'Zapatillas de running', description: 'Talla 39 EU. Dos pares iguales, uno para mi hermana.', link: 'Tienda de deportes de la Quinta Avenida', quantity: 2, priceCents: 12000, guarantee: 1, storeType: 2, deliveryIn: null, address: PLAZA_MAYOR, stage: 'requested', createdDaysAgo: 5, pictures: [['Zapatillas', '#fca5a5']] },
  { key: 'cookbook', shopper: 'demo', from: 'lisbon', to: 'madrid', name: 'Libro de cocina portuguesa', description: 'Ya lo he comprado yo; solo hace falta traerlo. Está en una librería del Chiado.', link: 'Livraria do Chiado', quantity: 1, priceCents: 0, guarantee: 2, storeType: 2, deliveryIn: 30, address: null, stage: 'requested', createdDaysAgo: 1, pictures: [['Libro', '#fde68a']] },
  { key: 'watch', shopper: 'demo', from: 'miami', to: 'madrid', name: 'Reloj inteligente', description: 'Correa deportiva negra, 41 mm.', link: 'https://www.example.com/reloj-inteligente', quantity: 1, priceCents: 32900, guarantee: 1, storeType: 1, deliveryIn: 9, address: PLAZA_MAYOR, stage: 'in_transit', createdDaysAgo: 12, pictures: [['Reloj', '#a5b4fc']] },
  { key: 'coffee', shopper: 'demo', from: 'newYork', to: 'madrid', name: 'Cafetera espresso', description: 'Versión de 220 V, imprescindible para usarla en España.', link: 'https://www.example.com/cafetera', quantity: 1, priceCents: 18950, guarantee: 1, storeType: 1, deliveryIn: 14, address: null, stage: 'in_transit', createdDaysAgo: 10, pictures: [['Cafetera', '#d6d3d1']] },
  { key: 'perfume', shopper: 'demo', from: 'miami', to: 'madrid', name: 'Perfume 100 ml', description: 'Edición limitada de verano.', link: 'https://www.example.com/perfume', quantity: 1, priceCents: 8990, guarantee: 1, storeType: 1, deliveryIn: -8, address: PLAZA_MAYOR, stage: 'received', createdDaysAgo: 30, pictures: [['Perfume', '#f9a8d4']] },
  { key: 'console', shopper: 'demo', from: 'newYork', to: 'madrid', name: 'Consola portátil', description: 'Con funda protectora si es posible.', link: 'https://www.example.com/consola', quantity: 1, priceCents: 29900, guarantee: 1, storeType: 1, deliveryIn: -4, address: null, stage: 'received', createdDaysAgo: 25, pictures: [['Consola', '#86efac']] },
  { key: 'camera', shopper: 'demo', from: 'miami', to: 'madrid', name: 'Cámara instantánea', description: 'Con dos cargas de papel fotográfico.', link: 'https://www.example.com/camara', quantity: 1, priceCents: 9900, guarantee: 1, storeType: 1, deliveryIn: 18, address: null, stage: 'canceled', createdDaysAgo: 15, cancelReason: 'La he encontrado en una tienda de Madrid.', pictures: [['Cámara', '#fdba74']] },
  { key: 'sunglasses', shopper: 'demo', from: 'miami', to: 'madrid', name: 'Gafas de sol polarizadas', description: 'Montura de carey.', link: 'https://www.example.com/gafas', quantity: 1, priceCents: 15900, guarantee: 1, storeType: 1, deliveryIn: -2, address: null, stage: 'expired', createdDaysAgo: 40, pictures: [['Gafas', '#fcd34d']] },
  // Orders of others on the demo user's routes, for the demo traveler.
  { key: 'tablet', shopper: 'michael', from: 'newYork', to: 'bogota', name: 'Tablet 11 pulgadas', description: 'Wi-Fi, 128 GB, color gris.', link: 'https://www.example.com/tablet', quantity: 1, priceCents: 39900, guarantee: 1, storeType: 1, deliveryIn: 12, address: PARQUE_93, stage: 'requested', createdDaysAgo: 2, pictures: [['Tablet', '#c7d2fe']] },
  { key: 'vitamins', shopper: 'sofia', from: 'newYork', to: 'bogota', name: 'Vitaminas (frasco de 120)', description: 'Tres frascos de la misma marca.', link: 'Farmacia de Broadway', quantity: 3, priceCents: 2500, guarantee: 1, storeType: 2, deliveryIn: 15, address: null, stage: 'requested', createdDaysAgo: 1, pictures: [['Vitaminas', '#bbf7d0']] },
  { key: 'noiseCancel', shopper: 'sofia', from: 'newYork', to: 'bogota', name: 'Auriculares con cancelación de ruido', description: 'Color negro.', link: 'https://www.example.com/cancelacion-ruido', quantity: 1, priceCents: 27900, guarantee: 1, storeType: 1, deliveryIn: 6, address: PARQUE_93, stage: 'in_transit', createdDaysAgo: 9, pictures: [['Auriculares', '#e9d5ff']] },
  { key: 'chocolate', shopper: 'joao', from: 'newYork', to: 'bogota', name: 'Chocolate artesanal', description: 'Caja surtida de 24 bombones.', link: 'Chocolatería del Soho', quantity: 2, priceCents: 3500, guarantee: 1, storeType: 2, deliveryIn: -3, address: null, stage: 'received', createdDaysAgo: 20, pictures: [['Chocolate', '#d6bcab']] },
  { key: 'gameCartridge', shopper: 'michael', from: 'newYork', to: 'bogota', name: 'Cartucho de videojuego', description: 'Edición de coleccionista.', link: 'https://www.example.com/videojuego', quantity: 1, priceCents: 6999, guarantee: 1, storeType: 1, deliveryIn: -1, address: null, stage: 'received', createdDaysAgo: 14, pictures: [['Videojuego', '#fecaca']] },
  { key: 'tiles', shopper: 'joao', from: 'lisbon', to: 'saoPaulo', name: 'Azulejos decorativos', description: 'Cuatro piezas de 15 × 15 cm, bien embaladas.', link: 'Fábrica de azulejos de Alfama', quantity: 4, priceCents: 1500, guarantee: 1, storeType: 2, deliveryIn: 28, address: AV_PAULISTA, stage: 'requested', createdDaysAgo: 2, pictures: [['Azulejos', '#bae6fd']] },
  { key: 'portWine', shopper: 'michael', from: 'lisbon', to: 'saoPaulo', name: 'Vino de Oporto', description: 'Una botella de tawny de 10 años.', link: null, quantity: 1, priceCents: 0, guarantee: 2, storeType: 2, deliveryIn: null, address: null, stage: 'requested', createdDaysAgo: 4, pictures: [['Oporto', '#fda4af']] },
];

/**
 * A trip also settles who makes the proposals on it: `ProposalPlan` names no traveler, and `seed`
 * takes the one given here.
 */
interface TripPlan {
  key: string;
  traveler: string;
  from: string;
  to: string;
  arrivalIn: number;
  /**
   * Leaving it out makes a one-way trip, stored with `has_return` 0 and no return date.
   */
  returnIn?: number;
  /**
   * For `canceled`, the cancellation is dated one day before the seed, whatever the creation day.
   */
  stage: 'active' | 'canceled' | 'completed';
  createdDaysAgo: number;
}

// prettier-ignore
const TRIPS: TripPlan[] = [
  { key: 'demoNyBogota', traveler: 'demo', from: 'newYork', to: 'bogota', arrivalIn: 4, stage: 'active', createdDaysAgo: 21 },
  { key: 'demoLisbonSaoPaulo', traveler: 'demo', from: 'lisbon', to: 'saoPaulo', arrivalIn: 30, returnIn: 45, stage: 'active', createdDaysAgo: 3 },
  { key: 'demoMadridBuenosAires', traveler: 'demo', from: 'madrid', to: 'buenosAires', arrivalIn: 50, stage: 'canceled', createdDaysAgo: 6 },
  { key: 'carlosMiamiMadrid', traveler: 'carlos', from: 'miami', to: 'madrid', arrivalIn: 8, stage: 'active', createdDaysAgo: 35 },
  { key: 'carlosNyMadrid', traveler: 'carlos', from: 'newYork', to: 'madrid', arrivalIn: 19, stage: 'active', createdDaysAgo: 4 },
  { key: 'anaNyMadrid', traveler: 'ana', from: 'newYork', to: 'madrid', arrivalIn: 12, stage: 'active', createdDaysAgo: 28 },
  { key: 'anaMiamiMadrid', traveler: 'ana', from: 'miami', to: 'madrid', arrivalIn: 16, stage: 'active', createdDaysAgo: 2 },
];

/**
 * One offer on an order. Its status must fit the order's stage, which is written by hand in
 * `ORDERS`: `accepted` goes with `in_transit`, `delivered` with `received`. Nothing here derives
 * one from the other.
 */
interface ProposalPlan {
  key: string;
  trip: string;
  order: string;
  /**
   * What the traveler receives. On delivery the same amount becomes a balance line, without any
   * fee taken off.
   */
  earnCents: number;
  /**
   * `accepted` and `delivered` make `seed` add a payment and link the proposal to its order. With
   * the other statuses the proposal row is all there is.
   */
  status: ProposalStatus;
  /** Days from the seed of the proposed delivery. */
  deliveryIn: number;
  message: string | null;
  /**
   * An acceptance is dated one day later, so 11 means created at day -11 and accepted at day -10.
   * The hours in `CHATS` count from the creation too.
   */
  createdDaysAgo: number;
  /** Delivered proposals: days ago of the delivery; paid out when set. */
  deliveredDaysAgo?: number;
  /**
   * Counts only together with `deliveredDaysAgo`; the payout is then dated one day after the
   * delivery.
   */
  paidOut?: boolean;
}

// prettier-ignore
const PROPOSALS: ProposalPlan[] = [
  // On the demo user's orders.
  { key: 'carlosHeadphones', trip: 'carlosMiamiMadrid', order: 'headphones', earnCents: 2500, status: 'sent', deliveryIn: 9, message: 'Vuelo desde Miami la semana que viene, puedo comprarlos en la tienda oficial.', createdDaysAgo: 2 },
  { key: 'anaHeadphones', trip: 'anaMiamiMadrid', order: 'headphones', earnCents: 2000, status: 'sent', deliveryIn: 17, message: 'Olá! Llego a Madrid a mediados de mes.', createdDaysAgo: 1 },
  { key: 'carlosSneakers', trip: 'carlosNyMadrid', order: 'sneakers', earnCents: 3000, status: 'sent', deliveryIn: 20, message: null, createdDaysAgo: 3 },
  { key: 'carlosWatch', trip: 'carlosMiamiMadrid', order: 'watch', earnCents: 3500, status: 'accepted', deliveryIn: 8, message: 'Lo compro el lunes y te aviso.', createdDaysAgo: 11 },
  { key: 'anaCoffee', trip: 'anaNyMadrid', order: 'coffee', earnCents: 3000, status: 'accepted', deliveryIn: 12, message: 'Tengo sitio en la maleta para la cafetera.', createdDaysAgo: 9 },
  { key: 'carlosPerfume', trip: 'carlosMiamiMadrid', order: 'perfume', earnCents: 1500, status: 'delivered', deliveryIn: -9, message: null, createdDaysAgo: 28, deliveredDaysAgo: 9, paidOut: true },
  { key: 'anaConsole', trip: 'anaNyMadrid', order: 'console', earnCents: 2800, status: 'delivered', deliveryIn: -5, message: 'La llevo en el equipaje de mano.', createdDaysAgo: 22, deliveredDaysAgo: 5, paidOut: false },
  { key: 'anaCamera', trip: 'anaMiamiMadrid', order: 'camera', earnCents: 1800, status: 'rejected', deliveryIn: 16, message: null, createdDaysAgo: 14 },
  // The demo user's own proposals as a traveler.
  { key: 'demoTablet', trip: 'demoNyBogota', order: 'tablet', earnCents: 3000, status: 'sent', deliveryIn: 5, message: 'Llego a Bogotá esta semana; te la entrego en el Parque de la 93.', createdDaysAgo: 1 },
  { key: 'demoNoiseCancel', trip: 'demoNyBogota', order: 'noiseCancel', earnCents: 2500, status: 'accepted', deliveryIn: 5, message: 'Los compro en la tienda oficial.', createdDaysAgo: 8 },
  { key: 'demoChocolate', trip: 'demoNyBogota', order: 'chocolate', earnCents: 1200, status: 'delivered', deliveryIn: -3, message: null, createdDaysAgo: 18, deliveredDaysAgo: 3, paidOut: true },
  { key: 'demoGameCartridge', trip: 'demoNyBogota', order: 'gameCartridge', earnCents: 1800, status: 'delivered', deliveryIn: -1, message: 'Te lo llevo precintado.', createdDaysAgo: 12, deliveredDaysAgo: 1, paidOut: false },
];

/** The live delivery code of the demo user's watch: the in-transit list shows it. */
export const DEMO_DELIVERY_CODE = '482913';

// ---------------------------------------------------------------------------------------------
// Chats: [proposal, sender key ("system" for the service's own), text or picture, hours after the proposal]

type ChatLine = [sender: string, body: string, hoursLater: number, picture?: boolean];

/**
 * Keyed by proposal. The lines must be in order of time, because the last one gives the
 * conversation its `last_message_at` and unread messages are counted from the end. Senders other
 * than `system` have to be keys of seeded people. A picture line holds a stored path in place of
 * text.
 */
const CHATS: Record<string, ChatLine[]> = {
  carlosHeadphones: [
    [
      'carlos',
      'Hola Laura, ¿te valen los auriculares de la tienda del aeropuerto? Salen al mismo precio.',
      1,
    ],
    ['demo', 'Hola Carlos, sí, mientras la caja venga precintada.', 2],
    ['carlos', 'Perfecto, así lo haré.', 3],
  ],
  carlosWatch: [
    ['system', 'Propuesta aceptada: ya podéis acordar la entrega.', 20],
    ['carlos', '¡Gracias! Ya tengo el reloj, te mando una foto.', 40],
    ['carlos', 'demo/chat-watch.svg', 40.1, true],
    ['demo', 'Genial, ¡muchas gracias!', 41],
    ['carlos', 'Aterrizo el día previsto. ¿Nos vemos en la Plaza Mayor a las 18:00?', 60],
  ],
  anaCoffee: [
    ['system', 'Propuesta aceptada: ya podéis acordar la entrega.', 10],
    ['ana', 'Oi Laura! La cafetera ya está comprada.', 30],
    ['demo', '¡Estupendo! Avísame cuando llegues.', 31],
  ],
  demoNoiseCancel: [
    ['system', 'Propuesta aceptada: ya podéis acordar la entrega.', 12],
    ['sofia', 'Hola Laura, ¿podrías traerlos en color negro?', 13],
    ['demo', 'Sí, sin problema: ya los tengo en negro.', 14],
    ['sofia', '¡Mil gracias! Te espero en el Parque de la 93.', 15],
  ],
  demoChocolate: [
    ['joao', 'Olá! Los bombones llegaron perfectos, ¡gracias!', 300],
    ['demo', '¡Me alegro mucho, João!', 301],
  ],
};

/** The messages each person has not yet read: the newest ones addressed to them. */
const UNSEEN: Record<string, number> = { carlosWatch: 1, demoNoiseCancel: 1 };

// ---------------------------------------------------------------------------------------------
// Ratings: [order, from, to, type (2 shopper → traveler, 1 traveler → shopper), stars, review]

const RATINGS: Array<[string, string, string, 1 | 2, number, string]> = [
  ['perfume', 'demo', 'carlos', 2, 5, 'Muy puntual y amable. El perfume llegó perfecto.'],
  ['perfume', 'carlos', 'demo', 1, 5, 'Compradora excelente, todo muy claro desde el principio.'],
  ['console', 'ana', 'demo', 1, 4, 'Todo correcto, buena comunicación.'],
  ['chocolate', 'joao', 'demo', 2, 5, 'Entrega perfecta y muy rápida.'],
  ['chocolate', 'demo', 'joao', 1, 4, 'Buen comprador, pago sin problemas.'],
  ['gameCartridge', 'michael', 'demo', 2, 4, 'Llegó bien, un día más tarde de lo previsto.'],
];

// ---------------------------------------------------------------------------------------------
// Coupons, restricted words, alerts, slides, investments

export const DEMO_COUPONS = [
  {
    code: 'DEMO10',
    kind: 'percent',
    percent_bp: 1000,
    amount_cents: null,
    valid_until: null,
    max_uses: null,
  },
  {
    code: 'REGALO25',
    kind: 'gift_card',
    percent_bp: null,
    amount_cents: 2500,
    valid_until: null,
    max_uses: 100,
  },
  {
    code: 'TARIFA5',
    kind: 'fee_value',
    percent_bp: null,
    amount_cents: 500,
    valid_until: null,
    max_uses: null,
  },
  {
    code: 'VERANO2020',
    kind: 'percent',
    percent_bp: 5000,
    amount_cents: null,
    valid_until: '2020-09-30T23:59:59.000Z',
    max_uses: null,
  },
] as const;

/**
 * A word is listed once per language even when the spelling is the same, as with `droga` in
 * Spanish and Portuguese. `seed` also stores a form normalised by `searchKey`, so the entries here
 * can keep their accents.
 */
const RESTRICTED_WORDS: Array<[string, Language, RestrictedWordKind]> = [
  ['droga', 'es', 'inappropriate'],
  ['cocaína', 'es', 'inappropriate'],
  ['arma', 'es', 'inappropriate'],
  ['estafa', 'es', 'inappropriate'],
  ['idiota', 'es', 'inappropriate'],
  ['whatsapp', 'es', 'contact'],
  ['teléfono', 'es', 'contact'],
  ['drugs', 'en', 'inappropriate'],
  ['cocaine', 'en', 'inappropriate'],
  ['weapon', 'en', 'inappropriate'],
  ['scam', 'en', 'inappropriate'],
  ['idiot', 'en', 'inappropriate'],
  ['whatsapp', 'en', 'contact'],
  ['phone', 'en', 'contact'],
  ['droga', 'pt', 'inappropriate'],
  ['maconha', 'pt', 'inappropriate'],
  ['arma', 'pt', 'inappropriate'],
  ['golpe', 'pt', 'inappropriate'],
  ['idiota', 'pt', 'inappropriate'],
  ['whatsapp', 'pt', 'contact'],
  ['telefone', 'pt', 'contact'],
];

/** A text the service publishes, in each of the app's languages (stored as JSON, answered in the reader's). */
type Texts = { es: string; en: string; pt: string };

/** [user key or null for everyone, text, days ago]. */
const ALERTS: Array<[string | null, Texts, number]> = [
  ['demo', { es: 'Tu inversión ORV-2023-0147 ha subido un 2,5 % este mes.', en: 'Your investment ORV-2023-0147 rose 2.5% this month.', pt: 'O seu investimento ORV-2023-0147 subiu 2,5% este mês.' }, 1],
  ['demo', { es: 'Nuevo dividendo disponible: 42,50 € abonados en tu cuenta.', en: 'New dividend available: €42.50 paid into your account.', pt: 'Novo dividendo disponível: 42,50 € creditados na sua conta.' }, 4],
  ['demo', { es: 'Tu solicitud de operar con 250 € está en revisión.', en: 'Your request to trade €250 is under review.', pt: 'O seu pedido para operar com 250 € está em análise.' }, 7],
  [null, { es: 'Nueva versión de Orvelia disponible con mejoras en el chat.', en: 'A new version of Orvelia is available, with a better chat.', pt: 'Nova versão da Orvelia disponível, com melhorias no chat.' }, 10],
  ['demo', { es: 'Bienvenida al programa de inversores de Orvelia.', en: "Welcome to Orvelia's investor programme.", pt: 'Bem-vinda ao programa de investidores da Orvelia.' }, 60],
];

/**
 * The order here sets both the `position` of a slide and the number of its picture file. The title
 * and description are stored in all three languages, while the picture itself is drawn with the
 * Spanish title.
 */
const SLIDES: Array<[title: Texts, description: Texts, color: string]> = [
  [{ es: 'Orvelia Activo', en: 'Orvelia Activo', pt: 'Orvelia Activo' }, { es: 'Invierte en el crecimiento del restaurante y de su red de entregas.', en: 'Invest in the growth of the restaurant and its delivery network.', pt: 'Invista no crescimento do restaurante e da sua rede de entregas.' }, '#0f766e'],
  [{ es: 'Rentabilidad', en: 'Returns', pt: 'Rentabilidade' }, { es: 'Consulta el valor actual de cada inversión cuando quieras.', en: 'Check the current value of each investment whenever you like.', pt: 'Consulte o valor atual de cada investimento quando quiser.' }, '#1d4ed8'],
  [{ es: 'Diversifica', en: 'Diversify', pt: 'Diversifique' }, { es: 'Reparte tu capital entre varios activos de Orvelia.', en: "Spread your capital across several of Orvelia's assets.", pt: 'Distribua o seu capital por vários ativos da Orvelia.' }, '#b45309'],
];

/** [code, invested cents, current value cents, days ago]; the invested amounts add up to the user's total. */
const INVESTMENTS: Array<[string, number, number, number]> = [
  ['ORV-2023-0147', 50000, 56250, 420],
  ['ORV-2024-0082', 70000, 73500, 210],
  ['ORV-2024-0311', 30000, 29100, 60],
];

// ---------------------------------------------------------------------------------------------

/** Seeds the demo world (called on first start while `users` is empty). */
export async function seedDemoWorld(db: Db, settings: Settings, now: Date = new Date()): Promise<void> {
  // Hashing is slow on purpose: do it before the transaction holds the database. Every demo
  // account has the same (printed) password, so one hash serves them all: each hash takes 16 MB
  // on a thread of its own, which the process keeps once several ran at the same moment.
  const passwordHash = await hashPassword(settings.demoPassword);
  // One entry per account, in the same order as `everyone` in `seed`, which picks the hash by
  // index. Both lists must start with the demo user and go on with `PEOPLE`.
  const passwordHashes = [DEMO, ...PEOPLE].map(() => passwordHash);
  // Files can't be rolled back with the database, so they are written first. If the transaction
  // then fails, files with fixed names are left behind, and the next run overwrites them.
  const pictures = await writePictures(settings);
  try {
    // Everything goes into one transaction. A failure at any step undoes all the rows, so the next
    // start finds `users` empty again and not a world that is half built.
    await db.transaction().execute((trx) => seed(trx, settings, now, passwordHashes, pictures));
  } catch (error) {
    // Another process starting at the same moment seeded first: its world stands.
    const someone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
    // Read through `db` after the rollback, so a row found here isn't one of this run's own. With
    // no user at all the failure had another cause and is passed on.
    if (someone) return;
    throw error;
  }
}

/**
 * Stored paths, ready for the database, in lookups that match the plans: avatars by person key,
 * order pictures by order key and slides by position.
 */
interface Pictures {
  avatar: Record<string, string>;
  order: Record<string, string[]>;
  slide: string[];
}

/** Draws the pictures into DATA_DIR/files/demo/ under fixed names (a rerun rewrites the same files). */
async function writePictures(settings: Pick<Settings, 'dataDir'>): Promise<Pictures> {
  const dir = join(filesDir(settings), DEMO_FILES);
  // With `recursive` an existing folder is not an error, which a rerun depends on.
  await mkdir(dir, { recursive: true });
  // Returns the path relative to the files folder, with a forward slash on any platform, since
  // this is the value the database keeps.
  const write = async (name: string, content: string) => {
    await writeFile(join(dir, name), content);
    return `${DEMO_FILES}/${name}`;
  };
  const avatar: Record<string, string> = {};
  for (const person of [DEMO, ...PEOPLE])
    avatar[person.key] = await write(`avatar-${person.key}.svg`, avatarSvg(person.name, person.color));
  const order: Record<string, string[]> = {};
  for (const plan of ORDERS) {
    order[plan.key] = [];
    for (const [index, [label, color]] of plan.pictures.entries()) {
      order[plan.key]!.push(await write(`order-${plan.key}-${index}.svg`, productSvg(label, color)));
    }
  }
  // Belongs to no order plan. The name must match the picture line in the `carlosWatch` chat,
  // which refers to `demo/chat-watch.svg`.
  await write('chat-watch.svg', productSvg('Reloj comprado', '#a5b4fc'));
  const slide: string[] = [];
  for (const [index, [title, , color]] of SLIDES.entries())
    slide.push(await write(`slide-${index}.svg`, slideSvg(title.es, color)));
  return { avatar, order, slide };
}

/**
 * Inserts the world in order of dependency: people and places, then orders and trips, then
 * proposals with their payments, and last what refers to those. Each step records the new ids by
 * plan key, and later steps read them with `!`, so moving a block ahead of one it depends on
 * compiles but puts undefined ids into the rows.
 */
async function seed(
  trx: Trx,
  settings: Settings,
  now: Date,
  hashes: string[],
  pictures: Pictures,
): Promise<void> {
  const { at, day, shown } = clock(now);

  // People.
  const user: Record<string, number> = {};
  // The demo user comes first, which matches the hashes passed in and makes this the oldest
  // account: sign-up dates run from day -400 in steps of 30 days, up to day -250 for the sixth
  // person.
  const everyone = [{ ...DEMO, email: settings.demoEmail.toLowerCase() }, ...PEOPLE];
  for (const [index, person] of everyone.entries()) {
    // Only the demo user gets a payout address, a greeting and an invested sum. That sum is added
    // up from `INVESTMENTS`, 150000 cents, so it can't drift from the rows inserted later.
    const isDemo = person.key === DEMO.key;
    const row = await trx
      .insertInto('users')
      .values({
        name: person.name,
        email: person.email,
        password_hash: hashes[index]!,
        phone: person.phone,
        picture: pictures.avatar[person.key]!,
        verified: 1,
        active: 1,
        vip: person.vip ? 1 : 0,
        notification_language: person.language,
        payout_email: isDemo ? 'laura.pagos@example.com' : null,
        news_message: isDemo ? JSON.stringify(DEMO_GREETING) : null,
        invested_cents: isDemo ? INVESTMENTS.reduce((sum, [, invested]) => sum + invested, 0) : 0,
        created_at: at(-400 + index * 30),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    user[person.key] = row.id;
  }

  // Places.
  const place: Record<string, number> = {};
  // One at a time, since the queries share a single transaction. Later steps use whatever id comes
  // back, whether the place was found or inserted.
  for (const plan of PLACES) place[plan.key] = await placeId(trx, plan);

  // Fee schedule.
  await trx
    .insertInto('fee_schedule')
    .values(
      DEMO_FEE_SCHEDULE.map((t) => ({
        min_price_cents: t.min,
        max_price_cents: t.max,
        vantro_percent_bp: t.vantroBp,
        vantro_extra_cents: t.vantroExtra,
        paypal_percent_bp: t.paypalBp,
        paypal_extra_cents: t.paypalExtra,
        created_at: at(-400),
      })),
    )
    .execute();

  // Orders and their pictures.
  const order: Record<string, number> = {};
  // Keeps the plan next to the id, because proposals and chats need the price, quantity, shopper
  // and name again.
  const orderPlan: Record<string, OrderPlan> = {};
  for (const plan of ORDERS) {
    // Goods value of the whole order. For the sneakers, 2 × 12000 = 24000 with a fee of 1650,
    // which gives a stored total of 25650. The unit price goes into `price_cents` of the order,
    // unlike in proposals.
    const price = plan.priceCents * plan.quantity;
    const fee = vantroFee(price);
    const created = at(-plan.createdDaysAgo);
    const row = await trx
      .insertInto('orders')
      .values({
        shopper_id: user[plan.shopper]!,
        from_place_id: place[plan.from]!,
        to_place_id: place[plan.to]!,
        name: plan.name,
        description: plan.description,
        link: plan.link,
        quantity: plan.quantity,
        price_cents: plan.priceCents,
        guarantee_type: plan.guarantee,
        store_type: plan.storeType,
        delivery_date: plan.deliveryIn === null ? null : day(plan.deliveryIn),
        // 2 = an exact date, as the order wizard sends it; anything else reads as flexible.
        delivery_date_type: plan.deliveryIn === null ? 0 : 2,
        delivery_type: plan.address ? 1 : 2,
        delivery_address: plan.address?.[0] ?? null,
        delivery_lat: plan.address?.[1] ?? null,
        delivery_lng: plan.address?.[2] ?? null,
        delivery_value_cents: 0,
        vantro_fee_cents: fee,
        paypal_fee_cents: paypalFee(price + fee),
        total_cents: price + fee,
        stage: plan.stage,
        cancel_reason: plan.cancelReason ?? null,
        canceled_at: plan.stage === 'canceled' ? at(-plan.createdDaysAgo + 2) : null,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    order[plan.key] = row.id;
    orderPlan[plan.key] = plan;
    // Needs the order's id, so it can't be part of the insert above. An insert with no rows isn't
    // valid SQL, so each plan must have at least one picture.
    await trx
      .insertInto('order_pictures')
      .values(
        pictures.order[plan.key]!.map((path, seq) => ({ order_id: row.id, seq, path, created_at: created })),
      )
      .execute();
  }

  // Trips.
  const trip: Record<string, number> = {};
  for (const plan of TRIPS) {
    const row = await trx
      .insertInto('trips')
      .values({
        traveler_id: user[plan.traveler]!,
        from_place_id: place[plan.from]!,
        to_place_id: place[plan.to]!,
        arrival_date: day(plan.arrivalIn),
        has_return: plan.returnIn === undefined ? 0 : 1,
        return_date: plan.returnIn === undefined ? null : day(plan.returnIn),
        stage: plan.stage,
        canceled_at: plan.stage === 'canceled' ? at(-1) : null,
        created_at: at(-plan.createdDaysAgo),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    trip[plan.key] = row.id;
  }

  // Proposals, with the payment, the delivery and the earnings of the accepted and delivered ones.
  const proposal: Record<string, number> = {};
  // Filled along with the proposals and read by the chat step, which knows a conversation only by
  // its proposal key.
  const travelerOf: Record<string, string> = {};
  // Negative day offsets, ready for `at`: a proposal made 11 days ago is kept as -11.
  const proposalCreated: Record<string, number> = {};
  for (const plan of PROPOSALS) {
    const o = orderPlan[plan.order]!;
    // The proposal's traveler is the owner of its trip, so the two can't disagree in the stored
    // rows.
    const travelerKey = TRIPS.find((t) => t.key === plan.trip)!.traveler;
    const goods = o.priceCents * o.quantity;
    const fee = vantroFee(goods);
    // The payment fee is worked out on everything else the shopper pays. For the watch: 32900 +
    // 3500 + 1650 = 38050, which gives 1328 + 49 = 1377 and a total of 39427.
    const paypal = paypalFee(goods + plan.earnCents + fee);
    const total = goods + plan.earnCents + fee + paypal;
    // A delivered proposal was accepted first, so it gets the same acceptance date, payment and
    // link to the order.
    const accepted = plan.status === 'accepted' || plan.status === 'delivered';
    const acceptedAt = at(-plan.createdDaysAgo + 1);
    // Depends on the day given in the plan, not on the status, so a plan marked `delivered` must
    // set both.
    const deliveredAt = plan.deliveredDaysAgo === undefined ? null : at(-plan.deliveredDaysAgo);
    const row = await trx
      .insertInto('proposals')
      .values({
        trip_id: trip[plan.trip]!,
        order_id: order[plan.order]!,
        traveler_id: user[travelerKey]!,
        quantity: o.quantity,
        // The price the traveler pays for all the items taken, as the offer form has it typed.
        price_cents: goods,
        earn_cents: plan.earnCents,
        vantro_fee_cents: fee,
        paypal_fee_cents: paypal,
        delivery_value_cents: 0,
        total_cents: total,
        delivery_date: day(plan.deliveryIn),
        message: plan.message,
        status: plan.status,
        accepted_at: accepted ? acceptedAt : null,
        delivered_at: deliveredAt,
        withdrawn_at: null,
        paid_out_at: plan.paidOut && deliveredAt ? at(-plan.deliveredDaysAgo! + 1) : null,
        created_at: at(-plan.createdDaysAgo),
        updated_at: deliveredAt ?? (accepted ? acceptedAt : at(-plan.createdDaysAgo)),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    proposal[plan.key] = row.id;
    travelerOf[plan.key] = travelerKey;
    proposalCreated[plan.key] = -plan.createdDaysAgo;
    // Proposals that are sent or rejected stop here: no payment, code or balance line may exist
    // for them.
    if (!accepted) continue;

    const orderId = order[plan.order]!;
    // Order and proposal point at each other. The order had to be stored first to give the
    // proposal its `order_id`, so its own link back can only be set now.
    await trx
      .updateTable('orders')
      .set({ accepted_proposal_id: row.id, delivered_at: deliveredAt, updated_at: deliveredAt ?? acceptedAt })
      .where('id', '=', orderId)
      .execute();
    // Dated at the acceptance, with the full total and no discount. `redeemDemoCoupon` later
    // rewrites the row of the console order.
    await trx
      .insertInto('payments')
      .values({
        order_id: orderId,
        proposal_id: row.id,
        shopper_id: user[o.shopper]!,
        total_cents: total,
        discount_cents: 0,
        amount_cents: total,
        coupon_id: null,
        processor: 'local',
        processor_ref: `demo-charge-${row.id}`,
        status: 'succeeded',
        failure: null,
        created_at: acceptedAt,
      })
      .execute();
    // Tied to the plan's key: this is the one code left unconfirmed, created half a day before the
    // seed. The other accepted proposals get none.
    if (plan.key === 'carlosWatch') {
      await trx
        .insertInto('delivery_codes')
        .values({
          order_id: orderId,
          proposal_id: row.id,
          code: DEMO_DELIVERY_CODE,
          created_at: at(-0.5),
          tries: 0,
          confirmed_at: null,
        })
        .execute();
    }
    if (deliveredAt) {
      // The formula gives six digits for any positive id, as the remainder lies between 0 and
      // 899999: id 6 gives 47514, so the code is 147514. It uses no random source, which keeps two
      // runs identical. The code is dated 0.1 day before the delivery that confirms it.
      await trx
        .insertInto('delivery_codes')
        .values({
          order_id: orderId,
          proposal_id: row.id,
          code: String(100000 + ((row.id * 7919) % 900000)),
          created_at: at(-plan.deliveredDaysAgo! - 0.1),
          tries: 0,
          confirmed_at: deliveredAt,
        })
        .execute();
      // The earning, type 1, is booked at the moment of delivery for the traveler's share alone.
      await trx
        .insertInto('balance_lines')
        .values({
          user_id: user[travelerKey]!,
          order_id: orderId,
          proposal_id: row.id,
          type_balance: 1,
          amount_cents: plan.earnCents,
          description: `Entrega del pedido #${orderId}: ${o.name}`,
          created_at: deliveredAt,
        })
        .execute();
      // A payout adds a second line of type 2 and leaves the earning in place. The amount is
      // positive in both, so the type is what tells money in from money out. Without a payout, the
      // earning stands on its own.
      if (plan.paidOut) {
        await trx
          .insertInto('balance_lines')
          .values({
            user_id: user[travelerKey]!,
            order_id: orderId,
            proposal_id: row.id,
            type_balance: 2,
            amount_cents: plan.earnCents,
            description: `Pago a tu cuenta de cobro (pedido #${orderId})`,
            created_at: at(-plan.deliveredDaysAgo! + 1),
          })
          .execute();
      }
    }
  }

  // A coupon already used once, on the console's payment.
  const coupon: Record<string, number> = {};
  // All four start with `uses` at 0, the expired one included; its past `valid_until` is what ends
  // it, while `active` stays 1.
  for (const plan of DEMO_COUPONS) {
    const row = await trx
      .insertInto('coupons')
      .values({
        code: plan.code,
        kind: plan.kind,
        percent_bp: plan.percent_bp,
        amount_cents: plan.amount_cents,
        max_uses: plan.max_uses,
        uses: 0,
        max_uses_per_user: null,
        valid_from: null,
        valid_until: plan.valid_until,
        active: 1,
        created_at: at(-400),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    coupon[plan.code] = row.id;
  }
  // Has to come after the proposal loop, because it looks up the payment made there and throws
  // when there is none. That also rules out a proposal that was never accepted.
  await redeemDemoCoupon(trx, coupon.DEMO10!, proposal.anaConsole!, at);

  // Chats.
  for (const [proposalKey, lines] of Object.entries(CHATS)) {
    const p = PROPOSALS.find((x) => x.key === proposalKey)!;
    // The conversation's two sides come from the order and the trip, not from the senders in the
    // chat lines.
    const shopperKey = orderPlan[p.order]!.shopper;
    const travelerKey = travelerOf[proposalKey]!;
    const start = proposalCreated[proposalKey]!;
    // Turns hours after the proposal into days from the origin: for `carlosWatch`, which starts at
    // -11, 60 hours give -8.5.
    const stamp = (hours: number) => at(start + hours / 24);
    const conversation = await trx
      .insertInto('conversations')
      .values({
        proposal_id: proposal[proposalKey]!,
        shopper_id: user[shopperKey]!,
        traveler_id: user[travelerKey]!,
        created_at: at(start),
        last_message_at: stamp(lines.at(-1)![2]),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const unseenFrom = lines.length - (UNSEEN[proposalKey] ?? 0);
    // The service's own lines have no sender and `type_user` 2, people's lines have 1. A picture
    // is marked by `type_chat` 2, and its `body` is then a path.
    await trx
      .insertInto('messages')
      .values(
        lines.map(([sender, body, hours, picture], index) => ({
          conversation_id: conversation.id,
          sender_id: sender === 'system' ? null : user[sender]!,
          type_chat: picture ? 2 : 1,
          type_user: sender === 'system' ? 2 : 1,
          body,
          seen: index < unseenFrom ? 1 : 0,
          has_contact: 0,
          refused: 0,
          created_at: stamp(hours),
        })),
      )
      .execute();
  }

  // Ratings.
  await trx
    .insertInto('ratings')
    .values(
      RATINGS.map(([orderKey, from, to, type, stars, review], index) => {
        // A rating needs a delivered proposal for its order. The `!` turns a rating for any other
        // order into an error that undoes the whole seed.
        const p = PROPOSALS.find((x) => x.order === orderKey && x.status === 'delivered')!;
        // Dated 0.2 days after the delivery, plus about 14 minutes per place in the list, so that
        // no two ratings of the same order share a timestamp.
        return {
          order_id: order[orderKey]!,
          proposal_id: proposal[p.key]!,
          from_user_id: user[from]!,
          to_user_id: user[to]!,
          type_rating: type,
          stars,
          review,
          created_at: at(-p.deliveredDaysAgo! + 0.2 + index * 0.01),
        };
      }),
    )
    .execute();

  // Restricted words.
  await trx
    .insertInto('restricted_words')
    .values(
      RESTRICTED_WORDS.map(([word, language, kind]) => ({
        word,
        language,
        normalized: searchKey(word),
        kind,
        created_at: at(-400),
      })),
    )
    .execute();

  // Alerts, slides, investments and a past operate request.
  await trx
    .insertInto('alerts')
    .values(
      ALERTS.map(([key, description, daysAgo]) => ({
        user_id: key === null ? null : user[key]!,
        description: JSON.stringify(description),
        date_text: shown(-daysAgo),
        created_at: at(-daysAgo),
      })),
    )
    .execute();
  // A null `user_id` ties a slide to nobody in particular. The pictures are matched by position,
  // so `SLIDES` must be the same list that `writePictures` went through.
  await trx
    .insertInto('slides')
    .values(
      SLIDES.map(([title, description], position) => ({
        user_id: null,
        photo: pictures.slide[position]!,
        title: JSON.stringify(title),
        description: JSON.stringify(description),
        position,
        created_at: at(-400),
      })),
    )
    .execute();
  // `total_cents` is the current value, not a sum of the rows: the third investment stands at
  // 29100, below the 30000 put in.
  await trx
    .insertInto('investments')
    .values(
      INVESTMENTS.map(([code, invested, total, daysAgo]) => ({
        user_id: user.demo!,
        code,
        invested_cents: invested,
        total_cents: total,
        active: 1,
        created_at: at(-daysAgo),
        updated_at: at(-1),
      })),
    )
    .execute();
  // Matches the alert about a request to trade 250 €: the same 25000 cents and the same day, seven
  // days ago.
  await trx
    .insertInto('operate_requests')
    .values({ user_id: user.demo!, amount_cents: 25000, status: 'pending', created_at: at(-7) })
    .execute();
  // Finds its users by email and its orders by name, and returns without a word when one is
  // missing. Renaming the cookbook or the sneakers in `ORDERS` would therefore drop these
  // proposals with no error.
  await seedDemoShopperOrders(trx, settings, now);
  // Takes the id maps directly, so it needs the `tiles` order and the `demoLisbonSaoPaulo` trip to
  // be in them by now.
  await seedDemoTrips(trx, { user, place, trip, order, at, day });
}

/** Applies a 10 % coupon to a paid proposal, as the payment screen would have. */
async function redeemDemoCoupon(
  trx: Trx,
  couponId: number,
  proposalId: number,
  at: (days: number) => string,
) {
  // The join brings in the proposal's service fee, since the discount is taken from that and not
  // from the total the payment holds.
  const paid = await trx
    .selectFrom('payments')
    .innerJoin('proposals', 'proposals.id', 'payments.proposal_id')
    .select([
      'payments.id',
      'payments.order_id',
      'payments.shopper_id',
      'payments.total_cents',
      'proposals.vantro_fee_cents',
    ])
    .where('payments.proposal_id', '=', proposalId)
    .executeTakeFirstOrThrow();
  // A tenth of the fee. For the console the fee is 1650, so the discount is 165 and the payment
  // drops from 35598 to 35433.
  const discount = Math.round(paid.vantro_fee_cents / 10);
  // `total_cents` stays as it was, so total minus discount still equals the amount charged.
  await trx
    .updateTable('payments')
    .set({ coupon_id: couponId, discount_cents: discount, amount_cents: paid.total_cents - discount })
    .where('id', '=', paid.id)
    .execute();
  // Day -21 is when the console's proposal was accepted and paid: made 22 days ago, accepted a day
  // later. A change to that plan needs the same change here.
  await trx
    .insertInto('coupon_redemptions')
    .values({
      coupon_id: couponId,
      user_id: paid.shopper_id,
      order_id: paid.order_id,
      proposal_id: proposalId,
      discount_cents: discount,
      created_at: at(-21),
    })
    .execute();
  // Sets the count outright, which is right only because the coupon was inserted with 0 uses a
  // moment ago and this is its single redemption.
  await trx.updateTable('coupons').set({ uses: 1 }).where('id', '=', couponId).execute();
}
