/*
 * Exercises order placement, first the phrase cutting on its own and then the four endpoints
 * through real requests, repeated for each database dialect of the harness. One setup creates two
 * users with tokens and two places, and replaces the restricted words and the fee schedule, so the
 * expected answers depend on those rows alone. Rows written by one test stay for the next, so the
 * refusal tests for orders and photos compare the stored state before and after instead of
 * expecting an empty table. The photo tests also share a single order, whose pictures build up
 * from test to test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { FEE_SCHEDULE, jpegHeader } from '../../test/fixtures';
import { describeEachDialect } from '../../test/harness';
import { filesDir } from '../http/files';
import { picturesOf } from './orders.queries';
import { ORDER_SAVES_PER_USER, phrasesOf, utcDay } from './orders.rules';

/** A real 8×6 JPEG, as the app's camera makes them (Base64 without prefix). */
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAgEAABAQgDAAAAAAAAAAAAAAAAFQEFERIWIiUxU1Vy/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABsRAAICAwEAAAAAAAAAAAAAAAECABEDElFx/9oADAMBAAIRAxEAPwCVhxUQmo2b7CLOWbXm0AB9zdeR/hULtXTP/9k=';

describe('order rules', () => {
  // With at most two words, the first text gives "mercado", "negro" and "mercado negro", the
  // undefined one nothing, and the last "cocaina". No phrase joins the end of one text to the
  // start of another. Both sides are sorted because the order of phrases is not part of the rule.
  it('cuts texts into whole words and short phrases, compared without case or accents', () => {
    expect(phrasesOf(['¡Mercado NEGRO!', undefined, 'Cocaína'], 2).sort()).toEqual(
      ['cocaina', 'mercado', 'mercado negro', 'negro'].sort(),
    );
  });
});

describeEachDialect('order placement', (ctx) => {
  // Assigned in beforeAll, so these are still undefined while the tests are being collected.
  // Tables given to it.each must not read them directly.
  let ana: number;
  let ben: number;
  let anaToken: string;
  let benToken: string;
  let madrid: number;
  let lima: number;

  beforeAll(async () => {
    ana = await ctx.createUser({ name: 'Ana' });
    ben = await ctx.createUser({ name: 'Ben' });
    [anaToken, benToken] = [await ctx.signIn(ana), await ctx.signIn(ben)];
    // The coordinates are filler: the order tests refer to places by id only.
    const place = (name: string, country: string, code: string) => ({
      name,
      country,
      country_code: code,
      label: `${name}, ${country}`,
      lat: 1,
      lng: 2,
      search_key: `zz test ${name.toLowerCase()}`,
    });
    const places = await ctx.db
      .insertInto('places')
      .values([place('Madrid', 'Spain', 'ES'), place('Lima', 'Peru', 'PE')])
      .returning('id')
      .execute();
    [madrid, lima] = places.map((row) => Number(row.id)) as [number, number];

    // Emptied first so that only the seven entries below decide what is valid. Their normalized
    // form drops accents and case ("cocaína" becomes "cocaina"), since that is the column the
    // phrases are compared with. The one "contact" entry is there to show that its kind is left
    // out.
    await ctx.db.deleteFrom('restricted_words').execute();
    await ctx.db
      .insertInto('restricted_words')
      .values(
        (
          [
            ['droga', 'es', 'inappropriate'],
            ['cocaína', 'es', 'inappropriate'],
            ['arma', 'es', 'inappropriate'],
            ['mercado negro', 'es', 'inappropriate'],
            ['drugs', 'en', 'inappropriate'],
            ['maconha', 'pt', 'inappropriate'],
            ['whatsapp', 'es', 'contact'],
          ] as const
        ).map(([word, language, kind]) => ({
          word,
          language,
          kind,
          normalized: word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase(),
        })),
      )
      .execute();

    // The expected fees in the tests below are worked out from this schedule, so a change to
    // FEE_SCHEDULE changes them as well.
    await ctx.db.deleteFrom('fee_schedule').execute();
    await ctx.db.insertInto('fee_schedule').values(FEE_SCHEDULE).execute();
  });

  describe('utils/validateRestritedWords.php', () => {
    it.each([
      ['Vendo droga', '', false], // es
      ['Zapatillas', 'best DRUGS in town', false], // en
      ['Maconha!', '', false], // pt
      ['COCAINA', '', false], // accents do not matter, either way
      ['Cocaína', '', false],
      ['Compra en el mercado   negro', '', false], // a phrase, across blanks
      ['Armario de cocina', 'Un arma-rio', false], // "arma" stands alone in the description
      ['Armario de cocina', 'Madera, 2 puertas', true], // "arma" only inside a word
      ['Zapatillas', 'Escríbeme por WhatsApp', true], // contact words are for chats, not orders
      ['', '', true],
    ])('%j / %j is valid: %s', async (orderName, orderDescription, valid) => {
      // The user field and the token both name Ana, so each case gets past the sign-in check and
      // tests the words alone.
      const { status, body } = await ctx.post(
        'utils/validateRestritedWords.php',
        { orderName, orderDescription, user: ana },
        { token: anaToken },
      );
      // A restricted word is not an error at this endpoint: the status stays 200 and only `valid`
      // turns false. Saving the order is what refuses it with a 400.
      expect(status).toBe(200);
      expect(body).toEqual({ result: true, valid });
    });

    // The two refusals differ: naming another user with a valid token is 403, while sending no
    // token is 401.
    it('acts only for the signed-in user', async () => {
      const fields = { orderName: 'x', orderDescription: 'y', user: ben };
      expect((await ctx.post('utils/validateRestritedWords.php', fields, { token: anaToken })).status).toBe(
        403,
      );
      expect((await ctx.post('utils/validateRestritedWords.php', fields)).status).toBe(401);
    });
  });

  describe('utils/getFeeVantro.php', () => {
    // Prices are in dollars and a tier holds its minimum but not its maximum, so 99.99 still gets
    // 10 percent while 100 already gets 5. The long decimal is the kind of text floating-point
    // arithmetic produces, and it must be accepted as a price.
    it.each([
      ['37.5', { vantrofee: 10, vantrofee_extra: 1, paypal_fee: 3.49, paypal_fee_extra: 0.49 }],
      ['99.99', { vantrofee: 10, vantrofee_extra: 1, paypal_fee: 3.49, paypal_fee_extra: 0.49 }],
      ['100', { vantrofee: 5, vantrofee_extra: 0.3, paypal_fee: 5.4, paypal_fee_extra: 0.3 }], // a tier starts at its minimum
      ['200', { vantrofee: 5, vantrofee_extra: 0.3, paypal_fee: 5.4, paypal_fee_extra: 0.3 }],
      ['59.97000000000001', { vantrofee: 10, vantrofee_extra: 1, paypal_fee: 3.49, paypal_fee_extra: 0.49 }],
      ['500', { vantrofee: 4, vantrofee_extra: 0.5, paypal_fee: 3.49, paypal_fee_extra: 0.49 }],
      ['0', { vantrofee: 10, vantrofee_extra: 1, paypal_fee: 3.49, paypal_fee_extra: 0.49 }],
    ])('chooses the tier of %s', async (orderPriceParam, parameters) => {
      // No token is passed, which also shows that the fee parameters are open to callers without a
      // session.
      const { status, body } = await ctx.post('utils/getFeeVantro.php', { orderPriceParam });
      expect(status).toBe(200);
      expect(body).toEqual({ result: true, ...parameters });
    });

    it.each(['', 'abc', '-1', 'NaN'])('refuses the price %j', async (orderPriceParam) => {
      const { status, body } = await ctx.post('utils/getFeeVantro.php', { orderPriceParam });
      expect(status).toBe(400);
      expect(body).toMatchObject({ result: false, error: 'bad_request' });
    });
  });

  describe('orders/saveOrder.php', () => {
    // A function, because the user and place ids exist only once beforeAll has run. The amounts
    // agree with the schedule: 2 × 100.00 is 20,000 cents, 5 percent is 1,000, plus 30 makes a fee
    // of 10.30 and a total of 210.30. The date lies ten days ahead so that it cannot have passed.
    const order = () => ({
      user: ana,
      orderName: 'Zapatillas',
      orderDescription: 'Talla 42',
      orderLink: 'https://shop.example/z',
      orderPrice: '100.00',
      orderQuatity: '2',
      vantroFee: '10.3',
      orderTotal: '210.3',
      orderFrom: madrid,
      orderTo: lima,
      deliveryDate: utcDay(new Date(), 10),
      deliveryOption: '1',
      deliveryAddressMap: 'Plaza Mayor, Madrid',
      latDeliveryAddress: '40.4155',
      lngDeliveryAddress: '-3.7074',
      typeDateDelivery: '2',
      typeStore: '1',
    });

    const storedOrder = (id: number) =>
      ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Turned into a number because a driver may return a count as text or as a bigint.
    const orderCount = async () =>
      Number(
        (
          await ctx.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('keeps a new order in the requested stage, with its places, date, fees and delivery place', async () => {
      const fields = order();
      const { status, body } = await ctx.post('orders/saveOrder.php', fields, { token: anaToken });
      expect(status).toBe(200);
      expect(body).toEqual({ result: true, idOrder: expect.any(Number) });
      const row = await storedOrder(body.idOrder);
      // Amounts arrive as dollar texts and are stored as whole cents, so "100.00" becomes 10,000.
      // The guarantee type is not sent at all: it is 1 because the price is above 0.
      expect(row).toMatchObject({
        shopper_id: ana,
        from_place_id: madrid,
        to_place_id: lima,
        name: 'Zapatillas',
        description: 'Talla 42',
        link: 'https://shop.example/z',
        quantity: 2,
        price_cents: 10_000,
        guarantee_type: 1,
        store_type: 1,
        delivery_date: fields.deliveryDate,
        delivery_date_type: 2,
        delivery_type: 1,
        delivery_address: 'Plaza Mayor, Madrid',
        delivery_lat: 40.4155,
        delivery_lng: -3.7074,
        vantro_fee_cents: 1030,
        total_cents: 21_030,
        stage: 'requested',
      });
    });

    // A base of 0 still falls in a tier: 10 percent of nothing plus the fixed extra of 1 dollar
    // gives both the fee and the total of 1. The text "null" in the three place fields must end up
    // as a real null.
    it('keeps a flexible order without a date or delivery place, and a price of 0 as the shopper buying', async () => {
      const fields = {
        ...order(),
        orderPrice: '0.00',
        vantroFee: '1',
        orderTotal: '1',
        deliveryDate: '',
        typeDateDelivery: '1',
        deliveryAddressMap: 'null',
        latDeliveryAddress: 'null',
        lngDeliveryAddress: 'null',
        typeStore: '2',
      };
      const { status, body } = await ctx.post('orders/saveOrder.php', fields, { token: anaToken });
      expect(status).toBe(200);
      const row = await storedOrder(body.idOrder);
      expect(row).toMatchObject({
        price_cents: 0,
        guarantee_type: 2,
        delivery_date: null,
        delivery_date_type: 1,
        delivery_address: null,
        delivery_lat: null,
        delivery_lng: null,
        store_type: 2,
      });
    });

    // Each case changes the valid order just enough to break one rule, and the pattern checks that
    // this rule was the one that refused it. In the case two cents short, 1,028 against 1,030 is
    // beyond the tolerance of one cent, and the message names vantroFee because the fee is
    // compared before the total.
    it.each([
      ['a quantity of 0', { orderQuatity: '0' }, /orderQuatity/],
      ['a fractional quantity', { orderQuatity: '1.5' }, /orderQuatity/],
      ['a negative price', { orderPrice: '-1', orderTotal: '-189.7' }, /orderPrice/],
      ['a price that is no amount', { orderPrice: 'abc' }, /orderPrice/],
      ['an unknown origin', { orderFrom: 999_999 }, /origin place does not exist/],
      ['an unknown destination', { orderTo: 999_999 }, /destination place does not exist/],
      ['the same place twice', { orderTo: 'FROM' }, /different places/],
      ['a day that is not in the calendar', { deliveryDate: '2031-02-30' }, /deliveryDate/],
      ['an exact delivery without its date', { deliveryDate: '' }, /needs its date/],
      ['a date already passed', { deliveryDate: '2020-01-01' }, /already passed/],
      ['a latitude alone', { lngDeliveryAddress: 'null' }, /both its latitude and its longitude/],
      ['a latitude off the globe', { latDeliveryAddress: '91' }, /latDeliveryAddress/],
      ['a total that does not add up', { orderTotal: '10.3' }, /orderTotal/],
      ['no fee at all', { vantroFee: '0', orderTotal: '200' }, /vantroFee/],
      ['a restricted word in the name', { orderName: '¡Arma!' }, /may not be ordered/],
      [
        'a restricted phrase in the description',
        { orderDescription: 'del Mercado Negro' },
        /may not be ordered/,
      ],
      ['a fee two cents short', { vantroFee: '10.28', orderTotal: '210.28' }, /vantroFee/],
      ['no name', { orderName: '  ' }, /orderName/],
      ['no store type', { typeStore: '0' }, /typeStore/],
      ['a purchase link that is no web address', { orderLink: 'javascript:alert(1)' }, /web address/],
      ['a purchase link with a tab in its scheme', { orderLink: 'java\tscript:alert(1)' }, /web address/],
      ['a purchase link behind a control character', { orderLink: '\u0001javascript:x' }, /web address/],
      [
        'a physical store whose name is another scheme',
        { typeStore: '2', orderLink: 'data:text/html,x' },
        /web address/,
      ],
    ])('refuses %s with a clear answer and code', async (_case, changes, message) => {
      const fields = { ...order(), ...changes } as Record<string, string | number>;
      // The table is built before beforeAll has set `madrid`, so the word FROM stands in for it
      // until the test runs.
      if (fields.orderTo === 'FROM') fields.orderTo = madrid;
      const before = await orderCount();
      const { status, body } = await ctx.post('orders/saveOrder.php', fields, { token: anaToken });
      expect(status).toBe(400);
      // These two cases have error codes of their own; the others fall back to the general
      // bad_request.
      const code = { 'the same place twice': 'same_places', 'a date already passed': 'delivery_date_passed' };
      expect(body).toMatchObject({
        result: false,
        error: code[_case as keyof typeof code] ?? 'bad_request',
        message: expect.stringMatching(message),
      });
      // The count shows that the refusal came before the insert, which the status alone would not
      // prove.
      expect(await orderCount()).toBe(before);
    });

    // In the first case both amounts are one cent high, within the tolerance, and the service's
    // own 1,030 and 21,030 are stored. In the second the percent part stops at 1,500 cents, and
    // with the extra of 30 the fee is 1,530 and the total 41,530.
    it.each([
      [
        'a cent off, stored as the service works it out',
        { vantroFee: '10.31', orderTotal: '210.31' },
        1030,
        21_030,
      ],
      [
        'a capped percent part',
        { orderPrice: '400', orderQuatity: '1', vantroFee: '15.3', orderTotal: '415.3' },
        1530,
        41_530,
      ],
    ])('keeps the fee and total of its own schedule: %s', async (_case, changes, fee, total) => {
      const { body } = await ctx.post(
        'orders/saveOrder.php',
        { ...order(), ...changes },
        { token: anaToken },
      );
      expect(await storedOrder(body.idOrder)).toMatchObject({ vantro_fee_cents: fee, total_cents: total });
    });

    // An online link is stored as webLink returns it, with the blanks removed. A physical store's
    // name keeps its text, and its colon alone does not make it count as a link.
    it.each([
      ['an online link with blanks', { orderLink: ' https://shop.example/a b' }, 'https://shop.example/ab'],
      ['a physical store’s name', { typeStore: '2', orderLink: 'Tienda: Centro' }, 'Tienda: Centro'],
    ])('stores %s as it is to be opened or shown', async (_case, changes, link) => {
      const { body } = await ctx.post(
        'orders/saveOrder.php',
        { ...order(), ...changes },
        { token: anaToken },
      );
      expect((await storedOrder(body.idOrder)).link).toBe(link);
    });

    // A fresh shopper starts with an unused allowance, and the burst does not eat into Ana's,
    // which the other tests need. With a limit of 30, 35 requests at once must give exactly 30
    // successes and 5 refusals; a counter that was read and written in separate steps could let
    // more through.
    it('takes a shopper’s orders up to the hourly limit, even in a burst, and refuses the rest', async () => {
      const shopper = await ctx.createUser();
      const token = await ctx.signIn(shopper);
      const { limit } = ORDER_SAVES_PER_USER;
      const answers = await Promise.all(
        Array.from({ length: limit + 5 }, () =>
          ctx.post('orders/saveOrder.php', { ...order(), user: shopper }, { token }),
        ),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(limit);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    });

    it('refuses an order in someone else’s name, and one without a session', async () => {
      // The body names Ana while the token is Ben's.
      expect((await ctx.post('orders/saveOrder.php', order(), { token: benToken })).status).toBe(403);
      expect((await ctx.post('orders/saveOrder.php', order())).status).toBe(401);
    });
  });

  describe('orders/uploadImageOrder.php', () => {
    let orderId: number;
    /** `token` null: no session at all. */
    const upload = (fields: Record<string, unknown>, token: string | null = anaToken) =>
      ctx.post('orders/uploadImageOrder.php', fields as Record<string, string>, {
        token: token ?? undefined,
        multipart: true,
      });

    // Inserted directly, so it does not count towards Ana's hourly limit. No stage is given: the
    // uploads work only because the column's default is "requested".
    beforeAll(async () => {
      const row = await ctx.db
        .insertInto('orders')
        .values({ shopper_id: ana, from_place_id: madrid, to_place_id: lima, name: 'Photos', quantity: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      orderId = Number(row.id);
    });

    // Position 1 is sent before position 0, so the expected order 0, 1 can come only from sorting
    // by seq. The two uploads also cover both forms of the text, bare Base64 and Base64 behind a
    // data URL prefix.
    it('keeps the photos of the shopper’s order in seq order; a seq sent again replaces its photo', async () => {
      const second = await upload({ blob: JPEG, seq: 1, user: orderId });
      const first = await upload({ blob: `data:image/jpeg;base64,${JPEG}`, seq: 0, user: orderId });
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(first.body).toEqual({
        result: true,
        seq: 0,
        picture: expect.stringMatching(/^http:\/\/.+\/files\/orders\/.+\.jpg$/),
      });

      const before = await picturesOf(ctx.db, orderId);
      expect(before.map((p) => p.seq)).toEqual([0, 1]);
      const again = await upload({ blob: JPEG, seq: 1, user: orderId });
      expect(again.status).toBe(200);
      const after = await picturesOf(ctx.db, orderId);
      expect(after.map((p) => p.seq)).toEqual([0, 1]);
      // The same image was sent again, so a new path shows that each upload gets its own file even
      // when the content is equal. The old file can then be deleted without touching the new one.
      expect(after[1]!.path).not.toBe(before[1]!.path);
      expect(existsSync(join(filesDir(ctx.settings), before[1]!.path))).toBe(false);

      // Only the path of the answered address is used, as inject calls the app without a network.
      // No token goes along, so pictures are served without a session.
      const served = await ctx.app.inject({ method: 'GET', url: new URL(first.body.picture).pathname });
      expect(served.statusCode).toBe(200);
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({
        format: 'jpeg',
        width: 8,
        height: 6,
      });
    });

    it('takes the photo as a file part as well', async () => {
      // The bytes come as a file part, so the `blob` text field is absent and the handler falls
      // back to the uploaded files. Position 2 keeps clear of the photos stored above.
      const { status } = await upload({
        blob: { filename: 'p.jpg', contentType: 'image/jpeg', data: Buffer.from(JPEG, 'base64') },
        seq: 2,
        user: orderId,
      });
      expect(status).toBe(200);
    });

    // Fields and tokens are functions because the order id and the tokens are set only in
    // beforeAll. "No session" must be null: undefined would bring in the helper's default, Ana's
    // token. A side of 9,000 pixels exceeds the limit of 8,000, and position 10 is one past the
    // last.
    it.each([
      ['someone else’s order', () => ({ blob: JPEG, seq: 0, user: orderId }), () => benToken, 403],
      ['an order that does not exist', () => ({ blob: JPEG, seq: 0, user: 999_999 }), () => anaToken, 404],
      ['no session', () => ({ blob: JPEG, seq: 0, user: orderId }), () => null, 401],
      [
        'a picture that is no JPEG',
        () => ({ blob: Buffer.from('hello').toString('base64'), seq: 0, user: orderId }),
        () => anaToken,
        400,
      ],
      [
        'a JPEG of absurd size',
        () => ({ blob: jpegHeader(9000, 9000).toString('base64'), seq: 0, user: orderId }),
        () => anaToken,
        400,
      ],
      ['no picture', () => ({ seq: 0, user: orderId }), () => anaToken, 400],
      ['an eleventh photo', () => ({ blob: JPEG, seq: 10, user: orderId }), () => anaToken, 400],
    ])('refuses %s', async (_case, fields, token, status) => {
      const before = await picturesOf(ctx.db, orderId);
      const answer = await upload(fields(), token());
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ result: false });
      // Most of these cases aim at position 0, which already holds a photo, so a wrongly accepted
      // upload would show as a changed path even though the number of photos stayed the same.
      expect(await picturesOf(ctx.db, orderId)).toEqual(before);
    });

    // Order, owner and picture are all valid here; only the multipart encoding is missing, so the
    // 415 is about the content type alone.
    it('refuses a form-encoded upload', async () => {
      const { status } = await ctx.post(
        'orders/uploadImageOrder.php',
        { blob: JPEG, seq: 0, user: orderId },
        { token: anaToken },
      );
      expect(status).toBe(415);
    });
  });
});
