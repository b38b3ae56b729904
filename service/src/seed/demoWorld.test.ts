/*
 * Checks the seeded demo world from two sides. The first suite runs on services that start out
 * seeded and reads the world through the database and the API as the demo user, whose row and
 * token are shared by its tests. The second starts from databases without places or seed, calls
 * `seedDemoWorld` itself, and checks that the result is repeatable and fits a later place load.
 * Many expectations mirror the plan tables in demoWorld.ts and the extra rows of demoTrips.ts, so
 * a change there usually needs one here.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, describeEachDialect, type TestService } from '../../test/harness';
import type { Db } from '../db/database';
import { filesDir } from '../http/files';
import { verifyPassword } from '../http/passwords';
import { loadPlaces } from '../places/places.load';
import { DEMO_DELIVERY_CODE, seedDemoWorld } from './demoWorld';

/**
 * Throws when the user is missing, so a world without its demo user fails in `beforeAll` and not
 * in some later assertion.
 */
const demoOf = (db: Db, email: string) =>
  db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();

describeEachDialect(
  'the demo world',
  (ctx) => {
    let demo: Awaited<ReturnType<typeof demoOf>>;
    let token: string;
    // The tests below only read these two values, apart from the last one, which seeds again and
    // expects no change.
    beforeAll(async () => {
      demo = await demoOf(ctx.db, ctx.settings.demoEmail);
      token = await ctx.signIn(demo.id);
    });

    it('has a verified demo user who signs in with the demo password, with a photo on disk', async () => {
      expect(demo.verified).toBe(1);
      expect(await verifyPassword(ctx.settings.demoPassword, demo.password_hash)).toBe(true);
      // `picture` is stored relative to the files folder, as in `demo/avatar-demo.svg`, so it is
      // joined to that folder before the check.
      expect(existsSync(join(filesDir(ctx.settings), demo.picture!))).toBe(true);
    });

    it('gives the demo user orders in every stage, with consistent figures and accepted proposals', async () => {
      const orders = await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('shopper_id', '=', demo.id)
        .execute();
      // Comparing sets ignores how many orders share a stage, but fails on a missing stage as well
      // as on an unexpected one.
      expect(new Set(orders.map((o) => o.stage))).toEqual(
        new Set(['requested', 'in_transit', 'received', 'canceled', 'expired']),
      );
      for (const o of orders) {
        // An order's total leaves out the traveler's earnings and the payment fee, which belong to
        // proposals. For the perfume: 8990 + 999 = 9989.
        expect(o.total_cents).toBe(o.price_cents * o.quantity + o.vantro_fee_cents);
        const accepted = await ctx.db
          .selectFrom('proposals')
          .select(['id', 'status'])
          .where('order_id', '=', o.id)
          .where('status', 'in', ['accepted', 'delivered'])
          .execute();
        // An order in transit must have one accepted proposal and a received order one delivered
        // proposal. In the other stages the list has to be empty and `accepted_proposal_id` null.
        const expected =
          o.stage === 'in_transit' ? 'accepted' : o.stage === 'received' ? 'delivered' : undefined;
        expect(accepted.map((p) => p.status)).toEqual(expected ? [expected] : []);
        expect(o.accepted_proposal_id).toBe(accepted[0]?.id ?? null);
      }
      const code = await ctx.db
        .selectFrom('delivery_codes')
        .select('code')
        .where('confirmed_at', 'is', null)
        .execute();
      // Exactly one code in the whole database is still unconfirmed, the one for the watch. The
      // codes of delivered orders carry a confirmation time.
      expect(code).toEqual([{ code: DEMO_DELIVERY_CODE }]);
    });

    it('gives the demo traveler trips and proposals in every state, with earnings', async () => {
      const statuses = await ctx.db
        .selectFrom('proposals')
        .select('status')
        .distinct()
        .where('traveler_id', '=', demo.id)
        .execute();
      // `sent`, `accepted` and `delivered` come from the `PROPOSALS` table; `rejected` and
      // `withdrawn` exist for this traveler only because `seedDemoTrips` adds them.
      expect(new Set(statuses.map((s) => s.status))).toEqual(
        new Set(['sent', 'accepted', 'delivered', 'rejected', 'withdrawn']),
      );
      const lines = await ctx.db
        .selectFrom('balance_lines')
        .selectAll()
        .where('user_id', '=', demo.id)
        .execute();
      // 1 is an amount earned by a delivery, 2 its payout. The chocolate order gives the demo user
      // both, the game cartridge just the first.
      expect(new Set(lines.map((l) => l.type_balance))).toEqual(new Set([1, 2]));
      // A proposal's total is everything the shopper pays.
      const proposals = await ctx.db.selectFrom('proposals').selectAll().execute();
      for (const p of proposals) {
        expect(p.total_cents).toBe(
          p.price_cents + p.earn_cents + p.vantro_fee_cents + p.paypal_fee_cents,
        );
      }
    });

    it('fills the alerts, slides and investments screens of the demo user', async () => {
      const post = (path: string) => ctx.post(path, { userId: demo.id }, { token });
      const alerts = (await post('utils/listAlerts.php')).body;
      const slides = (await post('utils/listSlides.php')).body;
      const investments = (await post('utils/listInvestments.php')).body;
      expect(alerts.alerts.length).toBeGreaterThan(2);
      // `date_text` is stored ready for display, day first, as in 31/05/2025.
      expect(alerts.alerts[0].date).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(slides.slides.length).toBeGreaterThan(0);
      // The answer is in whole currency units: the three investments add up to 50000 + 70000 +
      // 30000 = 150000 cents.
      expect(slides.investment).toBe(1500);
      expect(investments.investments.length).toBeGreaterThan(0);
      // The photo arrives as a full URL. Only its path is requested, since `inject` calls the app
      // directly without a network host.
      const picture = new URL(slides.slides[0].photo);
      expect((await ctx.app.inject({ method: 'GET', url: picture.pathname })).statusCode).toBe(200);
    });

    it('has chats with unseen messages, ratings both ways, coupons, fee tiers and restricted words in three languages', async () => {
      const count = async (table: 'conversations' | 'coupons' | 'fee_schedule') =>
        (await ctx.db.selectFrom(table).select('id').execute()).length;
      expect(await count('conversations')).toBeGreaterThan(2);
      expect(await count('coupons')).toBeGreaterThan(2);
      expect(await count('fee_schedule')).toBeGreaterThan(1);
      const unseen = await ctx.db.selectFrom('messages').select('id').where('seen', '=', 0).execute();
      expect(unseen.length).toBeGreaterThan(0);
      const received = await ctx.db
        .selectFrom('ratings')
        .select('type_rating')
        .where('to_user_id', '=', demo.id)
        .execute();
      // Type 2 is written by a shopper about a traveler and type 1 the other way round, so having
      // both shows that the demo user was rated in each role.
      expect(new Set(received.map((r) => r.type_rating))).toEqual(new Set([1, 2]));
      const languages = await ctx.db.selectFrom('restricted_words').select('language').distinct().execute();
      expect(new Set(languages.map((l) => l.language))).toEqual(new Set(['es', 'en', 'pt']));
    });

    it('uses the loaded places rather than adding its own', async () => {
      const own = await ctx.db.selectFrom('places').select('name').where('source_id', 'is', null).execute();
      expect(own).toEqual([]);
    });

    it('leaves a seeded world alone when run again', async () => {
      const before = await ctx.db.selectFrom('users').select('id').execute();
      // `seedDemoWorld` doesn't look for existing users before it starts. It gives up quietly when
      // its transaction fails and `users` turns out to hold rows.
      await seedDemoWorld(ctx.db, ctx.settings);
      expect(await ctx.db.selectFrom('users').select('id').execute()).toEqual(before);
    });
  },
  { seed: true },
);

describe('the demo world without a place data set', () => {
  // Collected as they are created, so that `afterAll` also closes the services of a test that
  // failed halfway.
  const services: TestService[] = [];
  afterAll(async () => {
    for (const service of services) await service.close();
  });

  it('adds the places it needs, and builds the same world on every run', async () => {
    // Seed dates are relative to `now`. Both runs get the same fixed moment, otherwise their
    // timestamps could differ.
    const now = new Date('2025-06-01T08:00:00Z');
    const dumps: unknown[] = [];
    for (let run = 0; run < 2; run++) {
      const service = await createTestService('sqlite', { places: false, seed: false });
      services.push(service);
      await seedDemoWorld(service.db, service.settings, now);
      const dump: Record<string, unknown[]> = {};
      for (const table of [
        'places',
        'orders',
        'proposals',
        'messages',
        'ratings',
        'alerts',
        'balance_lines',
      ] as const) {
        // Sorting by id gives both dumps the same row order. The ids are compared too, so the
        // order of the inserts has to be repeatable as well.
        dump[table] = await service.db.selectFrom(table).selectAll().orderBy('id').execute();
      }
      // Everything about the users is compared except the password hash, so the result doesn't
      // depend on how hashing turns out.
      dump.users = (await service.db.selectFrom('users').selectAll().orderBy('id').execute()).map(
        ({ password_hash: _hash, ...rest }) => rest,
      );
      dumps.push(dump);
    }
    expect((dumps[0] as { places: unknown[] }).places.length).toBeGreaterThan(5);
    expect(dumps[1]).toEqual(dumps[0]);
  });

  it('is completed, not duplicated, by a place load that comes after it', async () => {
    const service = await createTestService('sqlite', { places: false, seed: false });
    services.push(service);
    await seedDemoWorld(service.db, service.settings);
    await loadPlaces(service.db, service.settings);
    const lisbons = await service.db
      .selectFrom('places')
      .select('id')
      .where('search_key', '=', 'lisbon')
      .where('country_code', '=', 'PT')
      .execute();
    // The seed stores its places with the data set's own ids, which lets the load recognise Lisbon
    // instead of adding a second one.
    expect(lisbons).toHaveLength(1);
    const names = await service.db
      .selectFrom('place_names')
      .select('name')
      .where('place_id', '=', lisbons[0]!.id)
      .execute();
    // The seed writes nothing to `place_names`, so finding the Portuguese name proves that the
    // load completed the seeded row.
    expect(names.map((row) => row.name)).toContain('Lisboa');
  });
});
