/*
 * Exercises the alert, slide, investment and operate-request paths through ctx.post, then
 * parseOperateAmount on its own. One beforeAll seeds rows for Ana and Ben plus rows with a null
 * user_id that both may read, and the path tests share these rows and Ana's token. Tests that need
 * other data create a user of their own, so the exact lists expected for Ana keep holding. The
 * requestOperate tests depend on their order: the first expects a single stored request for Ana,
 * and the refused values later compare the count before and after.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { describeEachDialect } from '../../test/harness';
import { OPERATE_PER_USER, parseOperateAmount } from './alerts.rules';

describeEachDialect('alerts and investments', (ctx) => {
  let ana: number;
  let ben: number;
  let token: string;

  // The rows go in out of the expected order, so that a missing sort shows: Ana's newest alert is
  // inserted last but must be answered first, and the slide at position 2 goes in before the one
  // at position 1. Ben's rows sit among them and would turn up if a filter by user were lost.
  beforeAll(async () => {
    ana = await ctx.createUser({ name: 'Ana' });
    ben = await ctx.createUser({ name: 'Ben' });
    token = await ctx.signIn(ana);
    await ctx.db
      .insertInto('alerts')
      .values([
        { user_id: ana, description: 'Old, own', date_text: null, created_at: '2025-01-05T10:00:00.000Z' },
        {
          user_id: null,
          description: 'For everyone',
          date_text: 'Hoy',
          created_at: '2025-02-01T10:00:00.000Z',
        },
        { user_id: ben, description: 'Not for Ana', date_text: null, created_at: '2025-03-01T10:00:00.000Z' },
        {
          user_id: ana,
          description: 'New, own',
          date_text: '1 de marzo',
          created_at: '2025-03-01T10:00:00.000Z',
        },
      ])
      .execute();
    await ctx.db
      .insertInto('slides')
      .values([
        { user_id: null, photo: 'demo/b.svg', title: 'Second', description: 'B', position: 2 },
        {
          user_id: ana,
          photo: 'https://cdn.example.com/a.jpg',
          title: 'First',
          description: 'A',
          position: 1,
        },
        { user_id: ben, photo: 'demo/c.svg', title: 'Ben only', description: 'C', position: 0 },
      ])
      .execute();
    // The invested amount is expected from this column, not from a sum of the investments: Ana's
    // active rows add up to 162055 cents, while the slides test wants 150050 cents, answered as
    // 1500.5.
    await ctx.db.updateTable('users').set({ invested_cents: 150050 }).where('id', '=', ana).execute();
    // ORV-2 is inactive and ORV-3 is Ben's, so both must be missing from Ana's list. ORV-4 holds 5
    // cents to check that a small amount becomes 0.05 and is not rounded away.
    await ctx.db
      .insertInto('investments')
      .values([
        { user_id: ana, code: 'ORV-1', total_cents: 162050, active: 1 },
        { user_id: ana, code: 'ORV-2', total_cents: 80000, active: 0 },
        { user_id: ben, code: 'ORV-3', total_cents: 1000, active: 1 },
        { user_id: ana, code: 'ORV-4', total_cents: 5, active: 1 },
      ])
      .execute();
  });

  it('answers a text published in several languages in the reader’s', async () => {
    const texts = JSON.stringify({ es: 'Hola a todos', en: 'Hello all', pt: 'Olá a todos' });
    // An extra alert for Ana would break the exact list that the next test compares.
    const user = await ctx.createUser({ name: 'Lía' });
    const own = await ctx.signIn(user);
    await ctx.db.insertInto('alerts').values({ user_id: user, description: texts, date_text: null, created_at: '2025-04-01T10:00:00.000Z' }).execute();
    const answer = (language: string) =>
      ctx.post('utils/listAlerts.php', { userId: user }, { token: own, headers: { 'accept-language': language } });
    // Index 0 is this alert because it is dated 2025-04-01, after the shared one of 2025-02-01,
    // and the list runs newest first.
    expect((await answer('pt-PT')).body.alerts[0].description).toBe('Olá a todos');
    expect((await answer('en-GB')).body.alerts[0].description).toBe('Hello all');
    // German is not among the stored languages, so the Spanish text is the fallback.
    expect((await answer('de-DE')).body.alerts[0].description).toBe('Hola a todos');
  });

  it('lists the own alerts and those for everyone, newest first, with a ready-made date', async () => {
    const { status, body } = await ctx.post('utils/listAlerts.php', { userId: ana }, { token });
    expect(status).toBe(200);
    // An alert with a date_text answers it as written; with null the date is built from
    // created_at, day first, so 2025-01-05 becomes 05/01/2025.
    expect(body).toEqual({
      result: true,
      alerts: [
        { description: 'New, own', date: '1 de marzo' },
        { description: 'For everyone', date: 'Hoy' },
        { description: 'Old, own', date: '05/01/2025' },
      ],
    });
  });

  it('lists the own and shared slides in order, with absolute picture addresses and the invested amount', async () => {
    const { body } = await ctx.post('utils/listSlides.php', { userId: ana }, { token });
    expect(body.investment).toBe(1500.5);
    // Ben's slide has position 0 and would head this list if it leaked in.
    expect(body.slides.map((s: { title: string }) => s.title)).toEqual(['First', 'Second']);
    expect(body.slides[0].photo).toBe('https://cdn.example.com/a.jpg');
    // The stored relative path gains a host and the /files/ prefix, while the absolute address
    // above comes back unchanged. The pattern leaves the host open.
    expect(body.slides[1].photo).toMatch(/^https?:\/\/[^/]+\/files\/demo\/b\.svg$/);
  });

  it('lists only the own active investments, values in euros', async () => {
    const { body } = await ctx.post('utils/listInvestments.php', { userId: ana }, { token });
    expect(body).toEqual({
      result: true,
      investments: [
        { code: 'ORV-1', total: 1620.5 },
        { code: 'ORV-4', total: 0.05 },
      ],
    });
  });

  it('answers only the shared data, and 0 invested, for a user without data of their own', async () => {
    const benToken = await ctx.signIn(ben);
    const carl = await ctx.createUser();
    const carlToken = await ctx.signIn(carl);
    const slides = (await ctx.post('utils/listSlides.php', { userId: carl }, { token: carlToken })).body;
    expect([slides.slides.map((s: { title: string }) => s.title), slides.investment]).toEqual([
      ['Second'],
      0,
    ]);
    expect(
      (await ctx.post('utils/listInvestments.php', { userId: carl }, { token: carlToken })).body.investments,
    ).toEqual([]);
    // Ben's two are his own alert and the one for everyone.
    expect(
      (await ctx.post('utils/listAlerts.php', { userId: ben }, { token: benToken })).body.alerts,
    ).toHaveLength(2);
  });

  it.each([
    'utils/listAlerts.php',
    'utils/listSlides.php',
    'utils/listInvestments.php',
    'utils/requestOperate.php',
  ])('%s acts only for the signed-in user', async (path) => {
    // The amount is a valid one, so each refusal below comes from the missing token, the other
    // user's id or the malformed id, not from the value.
    const fields = { value: '10', userId: ana };
    expect((await ctx.post(path, fields)).status).toBe(401);
    expect((await ctx.post(path, { ...fields, userId: ben }, { token })).status).toBe(403);
    expect((await ctx.post(path, { ...fields, userId: 'x' }, { token })).status).toBe(400);
  });

  describe('requestOperate', () => {
    const stored = () =>
      ctx.db
        .selectFrom('operate_requests')
        .select(['user_id', 'amount_cents', 'status'])
        .where('user_id', '=', ana)
        .orderBy('id')
        .execute();

    it('stores a request for a positive amount', async () => {
      // Spaces around the amount and a decimal comma are accepted: ' 1500,5 ' is read as 1500.5
      // and stored as 150050 cents.
      const { status, body } = await ctx.post(
        'utils/requestOperate.php',
        { value: ' 1500,5 ', userId: ana },
        { token },
      );
      expect([status, body]).toEqual([200, { result: true }]);
      // An exact list also proves that the refused calls made for Ana in the tests above stored
      // nothing.
      expect(await stored()).toEqual([{ user_id: ana, amount_cents: 150050, status: 'pending' }]);
    });

    it('takes a user’s requests up to the hourly limit, even in a burst, and refuses the rest', async () => {
      const someone = await ctx.createUser();
      const theirToken = await ctx.signIn(someone);
      // The requests are sent together, not one after another, because a limit that counts first
      // and inserts later would let too many through only when calls overlap.
      const answers = await Promise.all(
        Array.from({ length: OPERATE_PER_USER.limit + 4 }, () =>
          ctx.post('utils/requestOperate.php', { value: '10', userId: someone }, { token: theirToken }),
        ),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(OPERATE_PER_USER.limit);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
    });

    // A bad amount is answered with status 200 and result false, not with an error status. '1e3'
    // is a number to JavaScript but is refused here, and '1.500' fails for its three decimals
    // instead of being read as 1500.
    it.each(['abc', '0', '-5', '1.500', '1e3', '', '   ', '12.345', '99999999999'])(
      'answers result false for %j and stores nothing',
      async (value) => {
        const before = (await stored()).length;
        const { status, body } = await ctx.post(
          'utils/requestOperate.php',
          { value, userId: ana },
          { token },
        );
        expect([status, body]).toEqual([200, { result: false }]);
        expect(await stored()).toHaveLength(before);
      },
    );
  });
});

describe('parseOperateAmount', () => {
  // The accepted range runs from 0.01 (1 cent) to 10000000 (1,000,000,000 cents), and one cent
  // more gives undefined. A decimal point needs digits on both sides, and a missing value gives
  // undefined instead of throwing.
  it.each([
    ['1500', 150000],
    ['1500.5', 150050],
    ['99,90', 9990],
    ['0.01', 1],
    ['10000000', 1_000_000_000],
    ['10000000.01', undefined],
    ['0.00', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['+5', undefined],
    [undefined, undefined],
  ])('%j → %j', (value, cents) => {
    expect(parseOperateAmount(value)).toBe(cents);
  });
});
