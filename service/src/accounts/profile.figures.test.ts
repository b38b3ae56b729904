/*
 * Proves that the figures kept in `user_figures`, as `profileOf` reads them, equal the same
 * figures counted from orders, trips, balance lines and ratings. For one user, `compared` calls
 * `profileOf` for the kept side and `counted` for the other, and gives both the same shape so that
 * one `toEqual` covers them. The tests write rows through small insert helpers, which need the
 * place ids that `beforeAll` puts in `from` and `to`. Beyond that comparison, the suite checks the
 * kept rows against the migration's own counting query, and undoes and reruns the migration over
 * existing rows.
 */
import { sql } from 'kysely';
import { beforeAll, expect, test } from 'vitest';
import { describeEachDialect, type TestContext } from '../../test/harness';
import * as userFigures from '../db/migrations/145_user_figures';
import { profileOf, RATED_AS_SHOPPER, RATED_AS_TRAVELER, REVIEWS_SHOWN } from './profile.queries';
import { roundedRating } from './profile.rules';

/** The figures and reviews of a profile, counted straight from the rows they come from. */
async function counted(ctx: TestContext, userId: number) {
  const { db } = ctx;
  // An order counts whatever its stage, so a requested or canceled one is included; only deleting
  // it or giving it to another shopper changes this figure.
  const [orders] = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shopper_id', '=', userId)
    .execute();
  // Here the stage does matter: active and completed trips count, canceled ones do not.
  const [trips] = await db
    .selectFrom('trips')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('traveler_id', '=', userId)
    .where('stage', '!=', 'canceled')
    .execute();
  // A sum over no rows is null while a single credit of 0 cents sums to 0, and the profile tells
  // those two cases apart. Lines of other types, such as payouts, are left out.
  const [earned] = await db
    .selectFrom('balance_lines')
    .select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('n'))
    .where('user_id', '=', userId)
    .where('type_balance', '=', 1)
    .execute();
  // The average and count come from a query of their own because the review list is cut at
  // REVIEWS_SHOWN: with 200 ratings the count must say 200 while the list holds 50.
  const received = async (type: number) => {
    const [row] = await db
      .selectFrom('ratings')
      .select((eb) => [
        eb.fn.avg<number | string | null>('stars').as('average'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('to_user_id', '=', userId)
      .where('type_rating', '=', type)
      .execute();
    // The rating's id serves only to order reviews of the same time. It is not selected, because
    // `profileOf` strips it from its reviews too and `toEqual` would report the extra key.
    const reviews = await db
      .selectFrom('ratings')
      .innerJoin('users', 'users.id', 'ratings.from_user_id')
      .innerJoin('orders', 'orders.id', 'ratings.order_id')
      .select([
        'ratings.created_at',
        'ratings.stars',
        'users.name as reviewer',
        'orders.name as order_name',
        'ratings.review',
      ])
      .where('to_user_id', '=', userId)
      .where('type_rating', '=', type)
      .orderBy('ratings.created_at', 'desc')
      .orderBy('ratings.id', 'desc')
      .limit(REVIEWS_SHOWN)
      .execute();
    // An average over no ratings is null and becomes 0 here, as in the profile. PostgreSQL gives
    // the average as text, hence the conversion.
    return { average: Number(row?.average ?? 0), count: Number(row?.n ?? 0), reviews };
  };
  return {
    orders: Number(orders?.n ?? 0),
    trips: Number(trips?.n ?? 0),
    earnedCents: earned?.n === null || earned?.n === undefined ? null : Number(earned.n),
    asShopper: await received(RATED_AS_SHOPPER),
    asTraveler: await received(RATED_AS_TRAVELER),
  };
}

/** Every user's kept figures but those at zero (a user without a row has every figure at zero). */
async function keptFigures(ctx: TestContext) {
  // The fixed order matters: two snapshots are compared as arrays, and `toEqual` is sensitive to
  // position.
  const rows = await ctx.db.selectFrom('user_figures').selectAll().orderBy('user_id').execute();
  // `user_id` is taken out before the test for zeros, since an id is itself not zero and would
  // keep every row. Dropping all-zero rows lets a snapshot with such a row equal one where that
  // user has no row at all.
  return rows
    .map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])))
    .filter(({ user_id: _user, ...figures }) => Object.values(figures).some((n) => n !== 0));
}

/** The profile's figures with averages as the answer shows them, beside the same counted from the rows. */
async function compared(ctx: TestContext, userId: number) {
  // The user must exist and be active; otherwise `profileOf` answers undefined and the
  // destructuring throws.
  const { figures } = (await profileOf(ctx.db, userId))!;
  const rows = await counted(ctx, userId);
  // The kept average is a division made in JavaScript, the counted one is the database's avg, so
  // their last digits may differ. Rounding both first compares what the app shows: 4 stars over 3
  // ratings is 1.33 on either side.
  const shown = (summary: { average: number; count: number }) => ({
    average: roundedRating(summary.average),
    count: summary.count,
  });
  return {
    kept: {
      orders: figures.orders,
      trips: figures.trips,
      earnedCents: figures.earnedCents,
      asShopper: shown(figures.asShopper),
      asTraveler: shown(figures.asTraveler),
      reviewsAsShopper: figures.reviewsAsShopper,
      reviewsAsTraveler: figures.reviewsAsTraveler,
    },
    counted: {
      orders: rows.orders,
      trips: rows.trips,
      earnedCents: rows.earnedCents,
      asShopper: shown(rows.asShopper),
      asTraveler: shown(rows.asTraveler),
      reviewsAsShopper: rows.asShopper.reviews,
      reviewsAsTraveler: rows.asTraveler.reviews,
    },
  };
}

describeEachDialect('the figures a profile shows', (ctx) => {
  // Ids of the two places that the orders and trips below run between; they hold 0 until
  // `beforeAll` has read them.
  let from = 0;
  let to = 0;

  beforeAll(async () => {
    // At least two places must already be in the database, since this suite inserts none and the
    // cast below would hide a missing second id.
    const places = await ctx.db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
    [from, to] = places.map((place) => Number(place.id)) as [number, number];
  });

  /** `n` orders of the shopper in one statement; answers their ids. */
  async function ordersOf(shopper: number, n: number, stage: 'requested' | 'received' = 'received') {
    const rows = await ctx.db
      .insertInto('orders')
      .values(
        Array.from({ length: n }, (_, i) => ({
          shopper_id: shopper,
          from_place_id: from,
          to_place_id: to,
          name: `Order ${i}`,
          quantity: 1,
          stage,
        })),
      )
      .returning('id')
      .execute();
    return rows.map((row) => Number(row.id));
  }

  async function tripOf(traveler: number, stage: 'active' | 'canceled' | 'completed') {
    const row = await ctx.db
      .insertInto('trips')
      .values({
        traveler_id: traveler,
        from_place_id: from,
        to_place_id: to,
        arrival_date: '2030-01-01',
        stage,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // `by` gives the rating and `of` receives it; `type` names the role in which `of` is rated, and
  // nothing here ties it to who owns the order.
  async function rate(
    order: number,
    by: number,
    of: number,
    type: number,
    stars: number,
    review = '',
    at?: string,
  ) {
    // Without `at`, created_at is left out of the insert altogether, so the column's own default
    // applies instead of an explicit undefined.
    const row = await ctx.db
      .insertInto('ratings')
      .values({
        order_id: order,
        from_user_id: by,
        to_user_id: of,
        type_rating: type,
        stars,
        review,
        ...(at ? { created_at: at } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  // Type 1 adds to the user's earnings; type 2 leaves them alone. The tests also turn one into the
  // other.
  async function credit(user: number, type: number, cents: number) {
    const row = await ctx.db
      .insertInto('balance_lines')
      .values({ user_id: user, type_balance: type, amount_cents: cents, description: 'line' })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  test('a user who never did anything shows zeros and no earnings', async () => {
    const user = await ctx.createUser();
    // With no row in `user_figures`, the left join gives nulls, which `profileOf` turns into
    // zeros. Earnings stay null because they depend on the number of credits, not on their sum.
    const { figures } = (await profileOf(ctx.db, user))!;
    expect(figures).toEqual({
      orders: 0,
      trips: 0,
      earnedCents: null,
      asShopper: { average: 0, count: 0 },
      asTraveler: { average: 0, count: 0 },
      reviewsAsShopper: [],
      reviewsAsTraveler: [],
    });
  });

  test('the kept figures equal the counted ones through inserts, changes of every column they read, and deletes', async () => {
    const [ana, ben, cleo] = [
      await ctx.createUser({ name: 'Ana Sol' }),
      await ctx.createUser({ name: 'Ben Mar' }),
      await ctx.createUser(),
    ];
    const users = [ana, ben, cleo];
    // All three users are checked after each step, because moving a row must lower one user's
    // figures and raise another's.
    const check = async (step: string) => {
      for (const user of users) {
        const { kept, counted: rows } = await compared(ctx, user);
        expect(kept, `${step}, user ${user}`).toEqual(rows);
      }
      // The migration's fill, run now, gives what the database kept.
      const kept = await ctx.db
        .selectFrom('user_figures')
        .selectAll()
        .where('user_id', 'in', users)
        .orderBy('user_id')
        .execute();
      // `countedFigures` gives SQL text, so it is wrapped as a subquery and narrowed to these
      // users. Zero rows are not dropped here, so both sides must list the same users; each of the
      // three keeps at least one source row to the end.
      const { rows: filled } = await sql
        .raw<Record<string, unknown>>(
          `select * from (${userFigures.countedFigures()}) f where user_id in (${users.join(', ')}) order by user_id`,
        )
        .execute(ctx.db);
      const numbers = (rows: Array<Record<string, unknown>>) =>
        rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])));
      expect(numbers(kept), step).toEqual(numbers(filled));
    };

    const anaOrders = await ordersOf(ana, 3);
    const benOrders = await ordersOf(ben, 2, 'requested');
    const active = await tripOf(ana, 'active');
    const canceled = await tripOf(ana, 'canceled');
    await tripOf(ben, 'completed');
    const earning = await credit(ana, 1, 1250);
    const payout = await credit(ana, 2, 500);
    await credit(cleo, 1, 0); // earned nothing, yet earned: 0, not null
    // Quotes, a backslash, a line break and characters beyond ASCII must come through the JSON
    // arrays of `profileOf` unchanged.
    const five = await rate(
      anaOrders[0]!,
      ben,
      ana,
      RATED_AS_SHOPPER,
      5,
      'Todo "perfecto"\n\\ ünïcode 😀 </script>',
    );
    // This rating and the next share one timestamp, so only the id can order them: 'same time'
    // must be listed before 'ok'.
    const three = await rate(anaOrders[1]!, ben, ana, RATED_AS_SHOPPER, 3, 'ok', '2026-01-01T00:00:00.000Z');
    await rate(anaOrders[2]!, ben, ana, RATED_AS_SHOPPER, 4, 'same time', '2026-01-01T00:00:00.000Z');
    const asTraveler = await rate(benOrders[0]!, ben, ana, RATED_AS_TRAVELER, 2);
    await rate(anaOrders[0]!, ana, ben, RATED_AS_TRAVELER, 4);
    await check('inserted');

    // The steps build on one another, so their order matters. Ana's earnings start at 1250 cents;
    // the payout made a credit gives 1750, the changed amount 999 + 500 = 1499, the credit moved
    // to Ben leaves 999, and the last one made a debit leaves null, as no credit remains. Likewise
    // 'stage set to what it was' relies on the first step having canceled that trip.
    const changes: Array<[string, () => Promise<unknown>]> = [
      [
        'trip canceled',
        () => ctx.db.updateTable('trips').set({ stage: 'canceled' }).where('id', '=', active).execute(),
      ],
      [
        'trip back from canceled',
        () => ctx.db.updateTable('trips').set({ stage: 'active' }).where('id', '=', canceled).execute(),
      ],
      [
        'trip to another traveler',
        () => ctx.db.updateTable('trips').set({ traveler_id: ben }).where('id', '=', canceled).execute(),
      ],
      [
        'stage set to what it was',
        () => ctx.db.updateTable('trips').set({ stage: 'canceled' }).where('id', '=', active).execute(),
      ],
      [
        'order to another shopper',
        () =>
          ctx.db.updateTable('orders').set({ shopper_id: cleo }).where('id', '=', benOrders[1]!).execute(),
      ],
      [
        'order stage changed',
        () =>
          ctx.db.updateTable('orders').set({ stage: 'canceled' }).where('id', '=', anaOrders[1]!).execute(),
      ],
      [
        'stars changed',
        () => ctx.db.updateTable('ratings').set({ stars: 1 }).where('id', '=', five).execute(),
      ],
      [
        'rating type changed',
        () =>
          ctx.db
            .updateTable('ratings')
            .set({ type_rating: RATED_AS_TRAVELER })
            .where('id', '=', three)
            .execute(),
      ],
      [
        'rating to another user',
        () => ctx.db.updateTable('ratings').set({ to_user_id: cleo }).where('id', '=', asTraveler).execute(),
      ],
      [
        'several ratings at once',
        () => ctx.db.updateTable('ratings').set({ stars: 3 }).where('from_user_id', '=', ben).execute(),
      ],
      [
        'a review text changed',
        () => ctx.db.updateTable('ratings').set({ review: 'edited' }).where('id', '=', five).execute(),
      ],
      [
        'payout made a credit',
        () => ctx.db.updateTable('balance_lines').set({ type_balance: 1 }).where('id', '=', payout).execute(),
      ],
      [
        'amount changed',
        () =>
          ctx.db.updateTable('balance_lines').set({ amount_cents: 999 }).where('id', '=', earning).execute(),
      ],
      [
        'credit to another user',
        () => ctx.db.updateTable('balance_lines').set({ user_id: ben }).where('id', '=', payout).execute(),
      ],
      [
        'credit made a debit',
        () =>
          ctx.db.updateTable('balance_lines').set({ type_balance: 2 }).where('id', '=', earning).execute(),
      ],
      ['rating deleted', () => ctx.db.deleteFrom('ratings').where('id', '=', three).execute()],
      ['trip deleted', () => ctx.db.deleteFrom('trips').where('id', '=', active).execute()],
      ['balance line deleted', () => ctx.db.deleteFrom('balance_lines').where('id', '=', payout).execute()],
      ['order deleted', () => ctx.db.deleteFrom('orders').where('id', '=', benOrders[1]!).execute()],
    ];
    // One change at a time, with a check after each, so a failure names the step that caused it.
    for (const [step, change] of changes) {
      await change();
      await check(step);
    }
  });

  test('the migration fills the figures of the rows already there', async () => {
    const [shopper, traveler] = [await ctx.createUser(), await ctx.createUser()];
    // The second order stays unrated until the migration has been rerun.
    const orders = await ordersOf(shopper, 2);
    await tripOf(traveler, 'active');
    await tripOf(traveler, 'canceled');
    await credit(traveler, 1, 700);
    await rate(orders[0]!, traveler, shopper, RATED_AS_SHOPPER, 4);
    await rate(orders[0]!, shopper, traveler, RATED_AS_TRAVELER, 5);
    // The snapshot covers the whole table, including users that other tests left behind.
    const before = await keptFigures(ctx);
    await userFigures.down(ctx.db);
    await userFigures.up(ctx.db);
    expect(await keptFigures(ctx)).toEqual(before);
    // A rating written after the rerun shows that the figures are still kept up to date, not
    // merely filled once: 4 and 1 average 2.5 over two ratings.
    await rate(orders[1]!, traveler, shopper, RATED_AS_SHOPPER, 1);
    const { kept, counted: rows } = await compared(ctx, shopper);
    expect(kept).toEqual(rows);
    expect(kept.asShopper).toEqual({ average: 2.5, count: 2 });
  });

  // Averages as the answer rounds them, on both databases: ties at the third decimal, exact and
  // inexact in binary, and the newest reviews when there are more than a profile lists.
  test.each([
    ['no ratings', []],
    ['one', [4]],
    ['a half', [1, 2]],
    ['thirds down', [1, 1, 2]],
    ['thirds up', [1, 2, 2]],
    ['sevenths', [1, 1, 1, 1, 1, 1, 2]],
    ['1.125, exact', [...Array(7).fill(1), 2]],
    ['2.375, exact', [...Array(5).fill(2), 3, 3, 3]],
    ['4.875, exact', [...Array(7).fill(5), 4]],
    ['2.025', [...Array(39).fill(2), 3]],
    ['2.005', [...Array(199).fill(2), 3]],
    ['1.015', [...Array(197).fill(1), 2, 2, 2]],
    ['4.995', [...Array(199).fill(5), 4]],
  ])('an average of %s comes out as the rows average it', async (_name, stars: number[]) => {
    const rater = await ctx.createUser({ name: 'Rita Rater' });
    const rated = await ctx.createUser();
    // An insert needs at least one row, so the case without ratings skips both inserts. The orders
    // belong to the rated user although the ratings are of the traveler type; only `type_rating`
    // decides the role.
    const orders = stars.length ? await ordersOf(rated, stars.length) : [];
    if (stars.length)
      await ctx.db
        .insertInto('ratings')
        .values(
          stars.map((n, i) => ({
            order_id: orders[i]!,
            from_user_id: rater,
            to_user_id: rated,
            type_rating: RATED_AS_TRAVELER,
            stars: n,
            review: `review ${i}`,
            // Every other pair at the same time: the newer id comes first.
            created_at: new Date(Date.UTC(2026, 0, 1, 0, Math.floor(i / 2))).toISOString(),
          })),
        )
        .execute();
    const { kept, counted: rows } = await compared(ctx, rated);
    // For seven ones and a two, the sum 9 over 8 is 1.125, and both sides must show 1.13.
    expect(kept.asTraveler).toEqual(rows.asTraveler);
    expect(kept.reviewsAsTraveler).toEqual(rows.reviewsAsTraveler);
    // Eight ratings list eight reviews, 200 list only REVIEWS_SHOWN.
    expect(kept.reviewsAsTraveler).toHaveLength(Math.min(stars.length, REVIEWS_SHOWN));
  });
});
