/*
 * Exercises the fixed-window counters against a real table through `ctx.db`. Most tests pass the
 * fixed time `t0`, so window edges do not depend on the clock, and each test uses keys of its own.
 * Sequential hits come first, then parallel ones, then reservations that are given back.
 */
import { expect, test } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import { check, hit, release, reserve, reserveOrRefuse, reset } from './rateLimit';

describeEachDialect(
  'rate limits in the database',
  (ctx) => {
    const rule = { limit: 3, windowSeconds: 60 };
    // Five seconds into a 60-second window, which therefore runs from 10:00:00 to 10:01:00.
    const t0 = Date.parse('2030-01-01T10:00:05Z');

    test('counts hits per key and window, and refuses past the limit', async () => {
      const counts = [];
      for (let i = 0; i < 4; i++) counts.push(await hit(ctx.db, 'k:a', rule, t0 + i));
      expect(counts.map((o) => [o.count, o.allowed])).toEqual([
        [1, true],
        [2, true],
        [3, true],
        [4, false],
      ]);
      // The fourth hit comes at t0 + 3 ms, so 54.997 seconds remain, rounded up to 55.
      expect(counts[3]!.retryAfterSeconds).toBe(55);
      // Another key, and the next window, start afresh.
      expect((await hit(ctx.db, 'k:b', rule, t0)).count).toBe(1);
      expect((await hit(ctx.db, 'k:a', rule, t0 + 60_000)).count).toBe(1);
    });

    test('check reads without counting; reset forgets the key', async () => {
      await hit(ctx.db, 'k:c', rule, t0);
      await hit(ctx.db, 'k:c', rule, t0);
      expect(await check(ctx.db, 'k:c', rule, t0)).toMatchObject({ count: 2, allowed: true });
      await hit(ctx.db, 'k:c', rule, t0);
      // `check` asks whether another hit would fit (count < limit), so it refuses at 3, while the
      // third `hit` itself was allowed.
      expect(await check(ctx.db, 'k:c', rule, t0)).toMatchObject({ count: 3, allowed: false });
      await reset(ctx.db, 'k:c');
      expect(await check(ctx.db, 'k:c', rule, t0)).toMatchObject({ count: 0, allowed: true });
    });

    test('concurrent hits are all counted', async () => {
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => hit(ctx.db, 'k:d', rule, t0)));
      // Sorted because completion order is not fixed; a lost update would show as a repeated
      // number.
      expect(outcomes.map((o) => o.count).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
    });

    test('reserve counts parallel attempts only up to the limit; release gives one back', async () => {
      const outcomes = await Promise.all(Array.from({ length: 50 }, () => reserve(ctx.db, 'k:e', rule, t0)));
      expect(outcomes.filter((o) => o.allowed)).toHaveLength(rule.limit);
      expect(await check(ctx.db, 'k:e', rule, t0)).toMatchObject({ count: rule.limit });
      // The count drops from 3 to 2, so exactly one more reservation fits.
      await release(ctx.db, outcomes.find((o) => o.allowed)!.reservation);
      expect((await reserve(ctx.db, 'k:e', rule, t0)).allowed).toBe(true);
      expect((await reserve(ctx.db, 'k:e', rule, t0)).allowed).toBe(false);
    });

    test('reserveOrRefuse gives back the keys it took when a later one is spent', async () => {
      // `reserveOrRefuse` takes no time argument, so the filling uses the real clock too.
      for (let i = 0; i < rule.limit; i++) await reserve(ctx.db, 'k:g', rule);
      await expect(
        reserveOrRefuse(
          ctx.db,
          [
            ['k:f', rule],
            ['k:g', rule],
          ],
          'no',
        ),
      ).rejects.toMatchObject({
        statusCode: 429,
      });
      // `k:f` is listed first, so it was counted to 1 before `k:g` refused, then released to 0.
      expect((await check(ctx.db, 'k:f', rule)).count).toBe(0);
    });
  },
  { places: false },
);
