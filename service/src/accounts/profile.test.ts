/*
 * Exercises the account endpoints by posting to them and checking status and body: the edit form,
 * photo upload, the profile view and the reminder to rate. Each test creates its own users through
 * the context that describeEachDialect hands over, then sends a user id and a session token side
 * by side, which lets a test pair one user's id with another's token. State that a test needs but
 * does not post, such as delivered orders, ratings, balances and closed accounts, is written
 * straight into the tables. Photos and mails are checked where they end up, in the files directory
 * and the outbox. The last table checks publicName alone, with no context.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, expect, test } from 'vitest';
import { describeEachDialect, type TestContext } from '../../test/harness';
import { jpegHeader, photoJpeg } from '../../test/fixtures';
import { filesDir, thumbnailPath } from '../http/files';
import { outboxDir, readOutbox } from '../platform/mail';
import { publicName } from './profile.rules';

/**
 * Encodes to well-formed Base64, so the refusal case built on it turns on the content and not on
 * the encoding.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000400000004008060000', 'hex');

/**
 * The token belongs to the id returned beside it; ownership tests mix the halves of two such
 * results.
 */
async function signedIn(ctx: TestContext, name?: string) {
  const id = await ctx.createUser({ name });
  return { id, token: await ctx.signIn(id) };
}

/**
 * Sends the fields as ordered pairs in a multipart body. The user id is a separate argument from
 * the token so that a caller can try to change somebody else's photo.
 */
const upload = (ctx: TestContext, user: number, token: string, blob: string) =>
  ctx.post(
    'utils/uploadImageProfile.php',
    [
      ['blob', blob],
      ['seq', 0],
      ['user', user],
    ],
    { token, multipart: true },
  );

describeEachDialect('the edit screen', (ctx) => {
  // Holds the address that the COD_003 case below tries to move to; without this account that
  // update would find the address free.
  beforeAll(async () => {
    await ctx.createUser({ email: 'taken@example.com' });
  });

  test('getInfoUser answers the form record; updateUser saves it, the address lower-cased', async () => {
    const { id, token } = await signedIn(ctx, 'Ana');
    const saved = await ctx.post(
      'utils/updateUser.php',
      {
        user: id,
        userName: 'Ana Belén',
        emailRegister: ' Ana.B@Example.com ',
        numberPhoneUser: '+34 600 100 200',
      },
      { token },
    );
    expect(saved.body).toEqual({ result: true });
    // Reads the record back through the other endpoint, since the update itself answers only that
    // it succeeded.
    const { body } = await ctx.post('utils/getInfoUser.php', { user: id }, { token });
    expect(body).toEqual({
      result: true,
      userApp: {
        imagen: null,
        name: 'Ana Belén',
        email: 'ana.b@example.com',
        numberPhone: '+34 600 100 200',
        loginRed: 'N',
      },
    });
  });

  test('a changed address must be confirmed by a code sent to it; the old address is told', async () => {
    const id = await ctx.createUser({ name: 'Ana Pérez', email: 'old.ana@example.com', verified: true });
    const token = await ctx.signIn(id);
    // Asks the server anew at each call, so the same helper shows the flag before the change,
    // after it and after the code: 'S', 'N', 'S'.
    const verified = async () =>
      (await ctx.post('utils/verificarLogin.php', { user: id }, { token })).body.userApp.verified;
    const save = (email: string) =>
      ctx.post(
        'utils/updateUser.php',
        { user: id, userName: 'Ana Pérez', emailRegister: email, numberPhoneUser: '600' },
        { token },
      );
    // Differs from the stored address only in case, so it does not count as a change and the
    // account stays confirmed.
    expect((await save('OLD.ana@example.com')).body).toEqual({ result: true });
    expect(await verified()).toBe('S');

    expect((await save('new.ana@example.com')).body).toEqual({ result: true });
    expect(await verified()).toBe('N');
    // Read only after the save has answered, because both the notice and the code mail must be in
    // the outbox by then.
    const mails = readOutbox(outboxDir(ctx.settings));
    const notice = mails.findLast((m) => m.to === 'old.ana@example.com')!;
    expect(notice.text).toContain('new.ana@example.com');
    // Takes the newest mail to the new address, as an older one could carry a superseded code. The
    // word boundaries demand exactly six digits standing alone; a missing mail or code throws here
    // and fails the test.
    const code = /\b(\d{6})\b/.exec(mails.findLast((m) => m.to === 'new.ana@example.com')!.text)![1];
    expect(
      (await ctx.post('utils/checkEmailCode.php', { user: id, emailCode: code }, { token })).body,
    ).toEqual({
      result: true,
    });
    expect(await verified()).toBe('S');
  });

  // Each row replaces one field of an otherwise valid form, so the code answered can only come
  // from that field.
  test.each([
    ['an address another account holds', { emailRegister: 'taken@example.com' }, 'COD_003'],
    ['an address that is not one', { emailRegister: 'not-an-address' }, 'COD_002'],
    ['a missing phone number', { numberPhoneUser: '' }, 'COD_002'],
  ])('updateUser refuses %s', async (_case, change, code) => {
    const { id, token } = await signedIn(ctx);
    // The spread comes last so that the row's value overrides the valid one.
    const fields = {
      user: id,
      userName: 'Luis',
      emailRegister: 'luis@example.com',
      numberPhoneUser: '600',
      ...change,
    };
    expect((await ctx.post('utils/updateUser.php', fields, { token })).body).toEqual({ result: false, code });
  });

  test("another user's id is refused on every path of the screen", async () => {
    const { id } = await signedIn(ctx);
    const other = await signedIn(ctx);
    // A complete, valid form, so that the 403 for the update is about whose id it is and not about
    // a missing field.
    const fields = { user: id, userName: 'X', emailRegister: 'x@example.com', numberPhoneUser: '1' };
    expect((await ctx.post('utils/getInfoUser.php', { user: id }, { token: other.token })).status).toBe(403);
    expect((await ctx.post('utils/updateUser.php', fields, { token: other.token })).status).toBe(403);
    expect((await upload(ctx, id, other.token, (await photoJpeg(64, 64)).toString('base64'))).status).toBe(
      403,
    );
    // With no token at all the answer is 401: the caller is unknown, whereas above the caller is
    // known but is not the owner.
    expect((await ctx.post('utils/getInfoUser.php', { user: id })).status).toBe(401);
  });
});

describeEachDialect('profile photos', (ctx) => {
  test('a JPEG is stored re-encoded and served back under /files/ as the photo address', async () => {
    const { id, token } = await signedIn(ctx);
    const picture = await photoJpeg(640, 480);
    const { status, body } = await upload(ctx, id, token, picture.toString('base64'));
    expect(status).toBe(200);
    // Demands a single file name under profiles, made of word characters and hyphens, with no
    // further folder after it.
    expect(body.imagen).toMatch(/^https?:\/\/[^/]+\/files\/profiles\/[\w-]+\.jpg$/);
    const info = await ctx.post('utils/getInfoUser.php', { user: id }, { token });
    expect(info.body.userApp.imagen).toBe(body.imagen);
    // Only the path is requested, because inject calls the app in process and the host in the
    // photo address plays no part.
    const served = await ctx.app.inject({ method: 'GET', url: new URL(body.imagen).pathname });
    expect(served.statusCode).toBe(200);
    // The size must survive the re-encoding: 640 by 480 goes in and comes out.
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 640,
      height: 480,
    });
    // EXIF can hold details such as where a picture was taken, so the served file must carry none.
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
  });

  test('a replaced photo’s files are deleted', async () => {
    const { id, token } = await signedIn(ctx);
    const first = await upload(ctx, id, token, (await photoJpeg(64, 64)).toString('base64'));
    // Turns the public address into a path relative to the files directory, the form that
    // thumbnailPath is given as well.
    const path = new URL(first.body.imagen).pathname.replace('/files/', '');
    const file = join(filesDir(ctx.settings), path);
    // Proves that the photo and its thumbnail were there first; otherwise the check for their
    // absence below could pass without anything having been deleted.
    expect([existsSync(file), existsSync(join(filesDir(ctx.settings), thumbnailPath(path)))]).toEqual([
      true,
      true,
    ]);
    expect((await upload(ctx, id, token, (await photoJpeg(80, 80)).toString('base64'))).status).toBe(200);
    expect([existsSync(file), existsSync(join(filesDir(ctx.settings), thumbnailPath(path)))]).toEqual([
      false,
      false,
    ]);
  });

  // The cases fail at different depths: wrong format, broken encoding, too small, too large, cut
  // off after the marker, and plausible 640 by 480 headers with no picture behind them. The last
  // but one shows that reading the dimensions is not enough to accept a file.
  test.each([
    ['a PNG', PNG.toString('base64')],
    ['text that is not Base64', 'not base64 at all!'],
    ['a JPEG too small to be a photo', jpegHeader(8, 8).toString('base64')],
    ['a JPEG of absurd dimensions', jpegHeader(20000, 300).toString('base64')],
    ['a JPEG marker with nothing after it', Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')],
    ['the headers of a JPEG without its picture', jpegHeader(640, 480).toString('base64')],
    ['nothing', ''],
  ])('%s is refused and the photo stays as it was', async (_case, blob) => {
    const { id, token } = await signedIn(ctx);
    const { status, body } = await upload(ctx, id, token, blob);
    expect(status).toBe(400);
    expect(body.error).toBe('bad_request');
    // Looks at the column itself, since the refusal must leave no trace there. The user is new, so
    // "as it was" means null.
    const row = await ctx.db
      .selectFrom('users')
      .select('picture')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.picture).toBeNull();
  });

  test('a form-encoded upload is refused as the wrong kind of body', async () => {
    const { id, token } = await signedIn(ctx);
    // The same fields with a good JPEG but without the multipart option, so only the kind of body
    // can cause the 415.
    const { status } = await ctx.post(
      'utils/uploadImageProfile.php',
      { blob: (await photoJpeg(64, 64)).toString('base64'), seq: 0, user: id },
      { token },
    );
    expect(status).toBe(415);
  });
});

/** A shopper's order carried by a traveler, delivered; answers the ids. */
async function deliveredOrder(ctx: TestContext, shopper: number, traveler: number, name = 'Headphones') {
  // Needs at least two places in the database already; with fewer, the lookup on the next line
  // throws. The ids go through Number because a driver may answer them as strings.
  const place = await ctx.db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
  const [from, to] = [Number(place[0]!.id), Number(place[1]!.id)];
  // One hour ago, so the delivery already lies in the past when a test asks about it.
  const delivered = new Date(Date.now() - 3600_000).toISOString();
  const order = await ctx.db
    .insertInto('orders')
    .values({
      shopper_id: shopper,
      from_place_id: from,
      to_place_id: to,
      name,
      quantity: 1,
      stage: 'received',
      delivered_at: delivered,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const trip = await ctx.db
    .insertInto('trips')
    .values({ traveler_id: traveler, from_place_id: from, to_place_id: to, arrival_date: '2030-01-01' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Comes last because it ties the order and the trip together by their ids. Its status and the
  // order's stage both say that the delivery is done.
  const proposal = await ctx.db
    .insertInto('proposals')
    .values({
      trip_id: Number(trip.id),
      order_id: Number(order.id),
      traveler_id: traveler,
      quantity: 1,
      earn_cents: 1250,
      total_cents: 3000,
      status: 'delivered',
      delivered_at: delivered,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { order: Number(order.id), proposal: Number(proposal.id) };
}

/**
 * Writes the rating directly, without going through an endpoint. In these tests type 2 is a
 * shopper rating the traveler and type 1 a traveler rating the shopper; the caller must keep the
 * type in step with the direction.
 */
async function rate(
  ctx: TestContext,
  order: number,
  from: number,
  to: number,
  type: number,
  stars: number,
  review = '',
) {
  await ctx.db
    .insertInto('ratings')
    .values({ order_id: order, from_user_id: from, to_user_id: to, type_rating: type, stars, review })
    .execute();
}

describeEachDialect('profiles', (ctx) => {
  test('the own profile carries ratings, counts, earnings, reviews and the news message', async () => {
    const { id, token } = await signedIn(ctx, 'Marta Ruiz Soler');
    const shopper = await ctx.createUser({ name: 'Pedro Gómez' });
    await ctx.db
      .updateTable('users')
      .set({ vip: 1, news_message: '<p>Hola</p>' })
      .where('id', '=', id)
      .execute();
    // The user is the traveler in both orders, hence two trips and no orders in the expected
    // profile. Ratings of 5 and 4 make the traveler's average 4.5, while the shopper side stays at
    // 0.
    const first = await deliveredOrder(ctx, shopper, id, 'Camera');
    const second = await deliveredOrder(ctx, shopper, id, '<b>Book</b>');
    await rate(ctx, first.order, shopper, id, 2, 5, 'Great & quick');
    await rate(ctx, second.order, shopper, id, 2, 4, '<script>x</script>');
    // Earnings are the type 1 lines alone: 1250 + 1005 cents give 22.55. The 500 of type 2 is not
    // subtracted, and the earn_cents of the two proposals, 2500 together, are not what is shown.
    await ctx.db
      .insertInto('balance_lines')
      .values([
        { user_id: id, type_balance: 1, amount_cents: 1250, description: 'Camera' },
        { user_id: id, type_balance: 1, amount_cents: 1005, description: 'Book' },
        { user_id: id, type_balance: 2, amount_cents: 500, description: 'Payout' },
      ])
      .execute();

    const { status, body } = await ctx.post('utils/getProfile.php', { user: id }, { token });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      result: true,
      userApp: {
        id,
        imagen: null,
        name: 'Marta Ruiz Soler',
        namestr: 'Marta S.',
        vip: 'S',
        quantityOrders: 0,
        quantityTrips: 2,
        earns: 22.55,
      },
      newsMessage: '<p>Hola</p>',
      totalRatingTraveler: 4.5,
      totalRatingShopper: 0,
      quantityReviewsTraveler: 2,
      quantityReviewsShopper: 0,
      ratingOrder: [],
    });
    expect(body.userApp.email).toMatch(/@test\.orvelia\.app$/);
    expect(body.userApp.registrationDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Names come back as stored, markup included, so whoever displays them has to escape them.
    // Sorting keeps the check independent of the order of the reviews.
    expect(body.ratingTrip.map((r: { name: string }) => r.name).sort()).toEqual(['<b>Book</b>', 'Camera']);
    // An exact match, so an extra field about the reviewer would fail it; the reviewer appears
    // only under the short name.
    expect(body.ratingTrip[0]).toEqual({
      registrationDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      rating: expect.any(Number),
      user: 'Pedro G.',
      name: expect.any(String),
      description: expect.any(String),
    });
  });

  test("another user's profile leaves out the address and the news message; earnings null when none", async () => {
    const owner = await signedIn(ctx, 'Luz');
    await ctx.db
      .updateTable('users')
      .set({ news_message: '<p>private</p>' })
      .where('id', '=', owner.id)
      .execute();
    const viewer = await signedIn(ctx);
    const { body } = await ctx.post('utils/getProfile.php', { user: owner.id }, { token: viewer.token });
    // Withheld or absent values keep their keys: the address becomes an empty string, and earnings
    // are null, not 0, for someone without balance lines.
    expect(body.userApp).toMatchObject({ name: 'Luz', namestr: 'Luz', email: '', earns: null, vip: 'N' });
    expect(body.newsMessage).toBe('');
  });

  test.each([
    ['pt-BR,pt;q=0.9', '<p>Olá</p>'],
    ['en-US', '<p>Hi</p>'],
    ['fr-FR', '<p>Hola</p>'], // none of ours: Spanish
  ])('a news message kept in several languages is answered in the reader’s (%s)', async (language, text) => {
    const owner = await signedIn(ctx, 'Lía');
    // The column holds either plain markup, as in the tests above, or this JSON object keyed by
    // language.
    await ctx.db
      .updateTable('users')
      .set({ news_message: JSON.stringify({ es: '<p>Hola</p>', en: '<p>Hi</p>', pt: '<p>Olá</p>' }) })
      .where('id', '=', owner.id)
      .execute();
    // Uses the owner's own token, because any other reader would get an empty message whatever the
    // language.
    const { body } = await ctx.post(
      'utils/getProfile.php',
      { user: owner.id },
      { token: owner.token, headers: { 'accept-language': language } },
    );
    expect(body.newsMessage).toBe(text);
  });

  test('an unknown or closed account answers result false; no session answers 401', async () => {
    const viewer = await signedIn(ctx);
    expect((await ctx.post('utils/getProfile.php', { user: 999999 }, { token: viewer.token })).body).toEqual({
      result: false,
    });
    // A closed account keeps its row but answers exactly like an id that does not exist.
    const closed = await ctx.createUser();
    await ctx.db.updateTable('users').set({ active: 0 }).where('id', '=', closed).execute();
    expect((await ctx.post('utils/getProfile.php', { user: closed }, { token: viewer.token })).body).toEqual({
      result: false,
    });
    expect((await ctx.post('utils/getProfile.php', { user: viewer.id })).status).toBe(401);
    // Text that is no id fails as a bad request, unlike a well-formed id that matches nobody.
    expect((await ctx.post('utils/getProfile.php', { user: 'abc' }, { token: viewer.token })).status).toBe(
      400,
    );
  });
});

describeEachDialect('pending ratings', (ctx) => {
  test('the traveler is sent to the closing screen, the shopper to the order, until each has rated', async () => {
    const shopper = await signedIn(ctx);
    const traveler = await signedIn(ctx);
    const check = (who: { id: number; token: string }) =>
      ctx.post('utils/validExistRatingUser.php', { user: who.id }, { token: who.token }).then((a) => a.body);

    // Nothing has been delivered yet, so there is nothing to rate.
    expect(await check(traveler)).toEqual({ result: false });
    const { order } = await deliveredOrder(ctx, shopper.id, traveler.id);
    expect(await check(traveler)).toEqual({ result: true, idred: order, url: 'completeDelivery' });
    expect(await check(shopper)).toEqual({ result: true, idred: order, url: 'detail-order' });

    // Only the rater's own reminder goes away; the shopper is still asked until the second rating
    // is in.
    await rate(ctx, order, traveler.id, shopper.id, 1, 5);
    expect(await check(traveler)).toEqual({ result: false });
    expect((await check(shopper)).result).toBe(true);
    await rate(ctx, order, shopper.id, traveler.id, 2, 4);
    expect(await check(shopper)).toEqual({ result: false });

    expect(
      (await ctx.post('utils/validExistRatingUser.php', { user: shopper.id }, { token: traveler.token }))
        .status,
    ).toBe(403);
  });
});

// The first word is kept as written and the last gives a capital initial, so '  luis   ortega '
// becomes 'luis O.' and a middle name drops out. A single word stands alone, and an empty name
// stays empty.
test.each([
  ['Ana Belén García', 'Ana G.'],
  ['  luis   ortega ', 'luis O.'],
  ['Zoë', 'Zoë'],
  ['', ''],
])('the public name of %j is %j', (name, shown) => expect(publicName(name)).toBe(shown));
