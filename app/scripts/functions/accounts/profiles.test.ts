/*
 * Drives the edit screen, both profile screens and the check for an owed rating against a fake
 * platform and hand-built markup. Each test prepares storage and the service's answer, calls a
 * loader or control, then compares the document, the stored keys, the requests and the opened
 * screens. The answer builders give a complete valid answer, and a test overrides just the members
 * it is about. Stored keys matter as much as the display, because they pass values from one screen
 * to the next. The last block checks the rounding of amounts by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileAnswer } from '../../../../protocol/profiles';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { money } from '../shell/money';
import { resetScreen } from '../shell/navigation';
import {
  choosePhotoProfile,
  getInfoUser,
  getProfile,
  getUserDetail,
  seeDetailUserProfile,
  updateUser,
  validExistRatingUser,
} from './profiles';

// The language code is needed besides the texts: dates are written in the screen's language, and
// the review test expects an English one.
vi.mock('../../ln', () => ({ t: (key: string) => key, language: { code: 'en' } }));

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
const input = (id: string) => el(id) as HTMLInputElement;
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);
/**
 * Builds a new plain object at each call, so a copy taken before an operation can be compared with
 * one taken after it.
 */
const stored = () => Object.fromEntries(fake.storage);

// Runs before the nested set-ups, so the storage is fresh and holds just the signed-in user when
// they start.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  fake.storage.set('id_user', '7');
});

describe('the edit screen', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="fotoPerfilAccount"></div>
      <input id="userName"><input id="userEmail"><input id="numberPhoneUser">
      <a id="btnChangePassword"></a><span id="imgLoadingLogin" style="display:none"></span>`;
  });

  // The overrides go into the userApp member only; the answer around it stays accepted.
  const info = (over: object = {}) =>
    json({
      result: true,
      userApp: {
        imagen: null,
        name: 'Ana',
        email: 'ana@example.com',
        numberPhone: '600',
        loginRed: 'N',
        ...over,
      },
    });

  // A null photo is stored as the text "null", not as an absent key. Readers of image_user
  // therefore have to treat that text as no picture, as hasPicture does.
  it('fills the form, shows the default picture for a user without photo and stores the photo member as it comes', async () => {
    fake.respond(() => info());
    await getInfoUser();
    expect(fake.requests[0]!.fields).toEqual([['user', '7']]);
    expect([input('userName').value, input('userEmail').value, input('numberPhoneUser').value]).toEqual([
      'Ana',
      'ana@example.com',
      '600',
    ]);
    expect(el('fotoPerfilAccount').style.backgroundImage).toContain('img/userProfile.svg');
    // The control is shown with an empty display value, which leaves it to the stylesheet, so the
    // test only rules out "none".
    expect(el('btnChangePassword').style.display).not.toBe('none');
    expect(stored()).toMatchObject({ username: 'Ana', email: 'ana@example.com', image_user: 'null' });
  });

  it('hides the change-password control of a Google or Facebook account', async () => {
    fake.respond(() => info({ loginRed: 'S', imagen: 'http://s/files/a.jpg' }));
    await getInfoUser();
    expect(el('btnChangePassword').style.display).toBe('none');
    expect(el('fotoPerfilAccount').style.backgroundImage).toContain('http://s/files/a.jpg');
    expect(fake.storage.get('image_user')).toBe('http://s/files/a.jpg');
  });

  it('a transport failure shows noInternet, blocks input while waiting, and writes nothing', async () => {
    let inert = false;
    fake.respond(() => {
      // Read inside the responder, because the block on input exists only while the request is
      // pending.
      inert = document.body.hasAttribute('inert');
      return { status: 0, text: '' };
    });
    await getInfoUser();
    expect(inert).toBe(true);
    expect(document.body.hasAttribute('inert')).toBe(false);
    expect(fake.confirms.map((c) => c.message)).toEqual(['messages.noInternet']);
    // An exact comparison: a username, email or image_user written in spite of the failure would
    // show up here.
    expect(stored()).toEqual({ id_user: '7' });
  });

  function fill(name: string, email: string, phone: string): void {
    input('userName').value = name;
    input('userEmail').value = email;
    input('numberPhoneUser').value = phone;
  }

  // The third row also lacks the phone number, yet only the address is marked, because updateUser
  // stops at the first failure. Empty fields are marked without a message; only a malformed
  // address brings a warning.
  it.each([
    ['', 'ana@example.com', '600', 'userName', []],
    ['Ana', '', '600', 'userEmail', []],
    ['Ana', 'ana-example.com', '', 'userEmail', ['messages.invalid_email']],
    ['Ana', 'ana@example.com', '', 'numberPhoneUser', []],
  ])('saving %j %j %j marks only %s and warns %j', async (name, email, phone, field, messages) => {
    fill(name, email, phone);
    await updateUser();
    expect(marked()).toEqual([field]);
    expect(fake.confirms.map((c) => c.message)).toEqual(messages);
    expect(fake.requests).toHaveLength(0);
  });

  // Both the "0" mark and a key that was never written mean that no new photo was chosen.
  it.each([['0'], [null]])(
    'with imgPerfil %j, saves the fields in order and leads to settings at once',
    async (photo) => {
      fill('Ana B', 'ana@example.com', '600 100');
      if (photo !== null) fake.storage.set('imgPerfil', photo);
      await updateUser();
      // A single form request proves that no upload followed the save.
      expect(fake.requests.map((r) => r.kind)).toEqual(['form']);
      expect(fake.requests[0]!.fields).toEqual([
        ['user', '7'],
        ['userName', 'Ana B'],
        ['emailRegister', 'ana@example.com'],
        ['numberPhoneUser', '600 100'],
      ]);
      expect(fake.opened).toEqual(['settings']);
    },
  );

  // The save is accepted in both rows; only the status of the upload differs, so that alone
  // decides whether the screen changes.
  it.each([
    [200, ['settings']],
    [500, []],
  ])('with a new photo, uploads it and leads to settings only on status %i', async (status, opened) => {
    fill('Ana', 'ana@example.com', '600');
    // The fake camera hands out this picture. choosePhotoProfile puts it under imgPerfil, from
    // where updateUser takes it for the upload.
    fake.pictures.push(['QUJD']);
    await choosePhotoProfile('gallery');
    expect(fake.pictureRequests).toEqual([{ multiple: false, maxSize: 720, source: 'gallery' }]);
    expect(el('fotoPerfilAccount').style.backgroundImage).toContain('data:image/jpeg;base64,QUJD');
    // Saving and uploading are told apart by the kind of request, so each gets its own answer.
    fake.respond((request) => (request.kind === 'multipart' ? { status, text: '' } : json({ result: true })));
    await updateUser();
    // The upload comes second: updateUser starts it only from the success callback of the save.
    const upload = fake.requests[1]!;
    expect(upload.url).toContain('utils/uploadImageProfile.php');
    expect(upload.fields).toEqual([
      ['blob', 'QUJD'],
      ['seq', '0'],
      ['user', '7'],
    ]);
    expect(fake.opened).toEqual(opened);
  });

  it('a refused save shows the code text, uploads nothing and stays', async () => {
    fill('Ana', 'ana@example.com', '600');
    // A photo is waiting, so an upload would be possible. The refusal returns before imgPerfil is
    // even read.
    fake.storage.set('imgPerfil', 'QUJD');
    fake.respond(() => json({ result: false, code: 'COD_003' }));
    await updateUser();
    expect(fake.confirms.map((c) => c.message)).toEqual(['messages.COD_003']);
    expect(fake.requests).toHaveLength(1);
    expect(fake.opened).toEqual([]);
  });

  // No picture is queued, so choosePhotoProfile gets none and returns before it touches the key or
  // the display.
  it('a cancelled photo choice keeps the unchanged mark', async () => {
    fake.storage.set('imgPerfil', '0');
    await choosePhotoProfile();
    expect(fake.storage.get('imgPerfil')).toBe('0');
  });
});

describe('the profile screens', () => {
  // The tags and the ampersand are deliberate test data: they must reach the screen as the very
  // characters written here.
  const review = (user: string) => ({
    registrationDate: '2024-05-01',
    rating: 4.5,
    user,
    name: '<b>Headphones</b>',
    description: 'Quick & kind',
  });
  // The first argument replaces members of the whole answer, the second members of the user inside
  // it. Passing userApp in the first would replace the complete user, defaults included.
  const profile = (over: Partial<ProfileAnswer> = {}, userOver: object = {}): ProfileAnswer => ({
    result: true,
    userApp: {
      id: 9,
      imagen: 'http://s/files/p.jpg',
      name: 'Ana Belén',
      namestr: 'Ana B.',
      email: 'ana@example.com',
      registrationDate: '2023-01-02',
      vip: 'S',
      quantityOrders: 3,
      quantityTrips: 2,
      earns: 12.5,
      ...userOver,
    },
    newsMessage: '<p>Hola <strong>Ana</strong></p>',
    totalRatingShopper: 4.5,
    totalRatingTraveler: 3,
    quantityReviewsShopper: 1,
    quantityReviewsTraveler: 0,
    ratingOrder: [review('<i>Luis</i>')],
    ratingTrip: [],
    ...over,
  });

  beforeEach(() => {
    document.body.innerHTML = `
      <div id="fotoPerfilAccount"></div><span id="spanName"></span><span id="textNameUser"></span>
      <span id="spanEmail"></span><span id="spanDate"></span><span id="userVip"></span><span id="userVipNo"></span>
      <div id="newsMessage"></div><div id="ratingShopper"></div><div id="ratingTraveler"></div>
      <span id="quantityOrders"></span><span id="quantityTrips"></span><span id="earns"></span>
      <span id="quantityReviewsShopper"></span><span id="quantityReviewsTraveler"></span>
      <div id="contentRatingShopper"></div><div id="contentRatingTraveler"></div>`;
  });

  it('fills the own profile, with reviews as plain text and the news message as markup', async () => {
    fake.respond(() => json(profile()));
    await getProfile();
    expect(fake.requests[0]!.fields).toEqual([['user', '7']]);
    expect(el('spanName').textContent).toBe('Ana Belén');
    expect(el('textNameUser').textContent).toBe('Ana B.');
    // The service sends the number 12.5; the two decimals and the dollar sign are added on the
    // screen.
    expect(el('earns').textContent).toBe('$12.50');
    expect(el('userVip').style.display).not.toBe('none');
    expect(el('userVipNo').style.display).toBe('none');
    expect(el('quantityOrders').textContent).toBe('3');

    // Shown as markup; that scripts are stripped is checked in Chromium (happy-dom defeats the sanitiser).
    expect(el('newsMessage').querySelector('strong')?.textContent).toBe('Ana');

    const entry = el('contentRatingShopper').querySelector('.review')!;
    // Checks the order of the lines as well as their texts. textContent returns the tags as
    // characters only if they were inserted as text.
    expect([...entry.children].map((line) => line.textContent)).toEqual([
      'May 1, 2024', // a date in the screen's language
      '★ 4.5',
      '<i>Luis</i>',
      '<b>Headphones</b>',
      'Quick & kind',
    ]);
    // Had the service's text been parsed as markup, these elements would exist.
    expect(entry.querySelector('i, b')).toBeNull();
    // The empty list keeps its key in the markup, so that the later localization pass can
    // translate it.
    expect(el('contentRatingTraveler').querySelector('[data-i18n]')?.getAttribute('data-i18n')).toBe(
      'messages.no_reviews',
    );
    // Two totals come first, then one entry for the only review; the empty traveller list adds
    // none. A review's star container has no id, so its class names it here.
    expect(fake.ratings.map((r) => [r.container.id || r.container.className, r.options])).toEqual([
      ['ratingShopper', { value: 4.5, readOnly: true }],
      ['ratingTraveler', { value: 3, readOnly: true }],
      ['review-stars', { value: 4.5, readOnly: true }],
    ]);

    const image = fake.storage.get('image_user')!;
    // The number after the question mark is random at each load, so only its form can be checked.
    // The same address must then be both stored and shown.
    expect(image).toMatch(/^http:\/\/s\/files\/p\.jpg\?\d+$/);
    expect(el('fotoPerfilAccount').style.backgroundImage).toContain(image);
    expect(stored()).toMatchObject({ username: 'Ana Belén', email: 'ana@example.com' });
  });

  it("another user's profile opened without naming the user says so and asks nothing", async () => {
    fake.storage.delete('detailUserProfile');
    await getUserDetail();
    // The missing user is noticed before callService, so no request goes out.
    expect(fake.requests).toEqual([]);
    // The test catalogue knows no error text: the generic one stands in.
    expect(fake.confirms.map((c) => c.message)).toEqual(['errors.generic']);
  });

  // Missing earnings read "$0", without decimals. The 1.005 row guards the rounding: its binary
  // value lies just below 1.005, so a plain toFixed(2) would give 1.00 instead of the expected
  // 1.01.
  it.each([
    // The same amount reads the same on the own profile and on another user's.
    [getProfile, null, '$0'],
    [getUserDetail, null, '$0'],
    [getProfile, 12.5, '$12.50'],
    [getUserDetail, 12.5, '$12.50'],
    [getProfile, 1.005, '$1.01'],
  ])('%o with earns %j shows %s', async (loader, earns, text) => {
    // Only getUserDetail reads this key; getProfile asks for the signed-in user, so one set-up
    // serves both loaders.
    fake.storage.set('detailUserProfile', '9');
    fake.respond(() => json(profile({}, { earns })));
    await loader();
    expect(el('earns').textContent).toBe(text);
  });

  // An empty address counts as no photo. The default picture is shown but not stored, so the
  // earlier image_user stays.
  it('the own profile of a user without photo shows the default picture and leaves image_user alone', async () => {
    fake.storage.set('image_user', 'http://s/files/old.jpg');
    fake.respond(() => json(profile({}, { imagen: '', vip: 'N' })));
    await getProfile();
    expect(el('fotoPerfilAccount').style.backgroundImage).toContain('img/userProfile.svg');
    expect(fake.storage.get('image_user')).toBe('http://s/files/old.jpg');
    expect(el('userVip').style.display).toBe('none');
  });

  it("another user's profile asks for that user, shows the public name and writes no key", async () => {
    seeDetailUserProfile(42);
    expect(fake.opened).toEqual(['user-detail']);
    // Stands for the arrival on user-detail: the navigation state is reset before the loader of
    // that screen runs.
    resetScreen();
    // Taken after seeDetailUserProfile, so it already contains detailUserProfile. The comparison
    // at the end then covers the loader alone.
    const before = stored();
    fake.respond(() => json(profile()));
    await getUserDetail();
    expect(fake.requests[0]!.fields).toEqual([['user', '42']]);
    expect(el('spanName').textContent).toBe('Ana B.');
    // The answer does carry a news message, but it is filled in for the own profile only.
    expect(el('newsMessage').innerHTML).toBe('');
    expect(stored()).toEqual(before);
  });

  it('a transport failure shows noInternet and leaves the review lists unfilled', async () => {
    // Status 200 does not make it a success: a body that is not the expected JSON is handled like
    // a lost connection.
    fake.respond(() => ({ status: 200, text: '<html>error</html>' }));
    await getProfile();
    expect(fake.confirms.map((c) => c.message)).toEqual(['messages.noInternet']);
    // Not even the "no reviews" line may appear, since that would present a failed load as an
    // empty list.
    expect(el('contentRatingShopper').childElementCount).toBe(0);
    expect(el('contentRatingTraveler').childElementCount).toBe(0);
  });
});

describe('validExistRatingUser', () => {
  // The number 31 is stored as text, under both keys, before the screen opens.
  it('stores the pending order under both keys and opens the screen the service names', async () => {
    fake.respond(() => json({ result: true, idred: 31, url: 'news' }));
    await validExistRatingUser();
    expect(fake.requests[0]!.fields).toEqual([['user', '7']]);
    expect(stored()).toMatchObject({ idDetailOrderConfirmCode: '31', idDetailOrder: '31' });
    expect(fake.opened).toEqual(['news']);
  });

  // This name has the form of a screen name and so passes the pattern in validExistRatingUser; it
  // is still not opened, because the build has no such screen.
  it('stays on the screen when the named screen is not part of this build', async () => {
    fake.respond(() => json({ result: true, idred: 31, url: 'screenOfALaterRelease' }));
    await validExistRatingUser();
    expect(fake.opened).toEqual([]);
  });

  // The second answer is accepted by the service, but its colon and slashes don't fit the
  // screen-name pattern. The function returns before writing, so idDetailOrder stays absent as
  // well.
  it.each([[{ result: false }], [{ result: true, idred: 31, url: 'https://elsewhere.example/' }]])(
    '%j keeps the user on the screen',
    async (answer) => {
      fake.respond(() => json(answer));
      await validExistRatingUser();
      expect(fake.opened).toEqual([]);
      expect(fake.storage.has('idDetailOrder')).toBe(false);
    },
  );
});

// 2.675 is held in binary as slightly less, so toFixed(2) alone would give 2.67. The 1.004 row
// shows that amounts below the half are still rounded down. The currency sign is not part of the
// result.
describe('earnings shown with two decimals', () => {
  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [2.675, '2.68'],
    [1.004, '1.00'],
  ])('%d gives %s', (value, text) => expect(money(value)).toBe(text));
});
