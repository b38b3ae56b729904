/**
 * Profiles, passwords and account settings in Chromium against the real service: the profile
 * edited with a photo and seen on the own profile, another user's profile, the password changed
 * and recovered through the mailed link, the payout e-mail and the notification language saved.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../service/src/http/passwords';
import { oldestPendingRating } from '../service/src/accounts/profile.queries';
import { outboxDir, readOutbox } from '../service/src/platform/mail';
import {
  launchBrowser,
  phonePage,
  plainDialogs,
  pressDialogButton,
  recordProblems,
  screenshot,
  waitForDialog,
} from './browser';
import { demoUserId, signInBeforeLoad, text } from './accounts.helpers';
import { startService, type RunningService } from './harness';

/**
 * Browser, service and database are shared by every test below, so changes to the demo user last
 * until the end of the file. Tests that change a password create a user of their own with newUser.
 */
let browser: Browser;
let service: RunningService;
let demoId: number;
const pages: Page[] = [];

beforeAll(async () => {
  // Both start side by side and are assigned together. If either fails, both variables stay
  // undefined, which is why the teardown uses optional calls.
  [browser, service] = await Promise.all([launchBrowser(), startService({ seed: true })]);
  // The id is looked up in the seeded data, so this has to wait until the service is running.
  demoId = await demoUserId(service);
});

afterAll(async () => {
  // The browser goes first, so that no open page is still calling a service that has stopped.
  await browser?.close();
  await service?.stop();
});

/** Opens a screen, signed in as the user (sign-in keys and a live session in the store). */
async function openAs(userId: number | null, screen: string): Promise<{ page: Page; problems: string[] }> {
  // The array is returned while the page is still open and keeps filling, so tests compare it with
  // an empty list as their last step.
  const problems: string[] = [];
  const page = await phonePage(browser, `${service.url}${screen}.html`, {
    async beforeLoad(page) {
      recordProblems(page, problems);
      // A null user opens the screen signed out, as the password recovery needs. Otherwise the
      // sign-in is set up before the screen loads, so its scripts find it from the start.
      if (userId !== null) await signInBeforeLoad(page, service, userId);
    },
  });
  pages.push(page);
  return { page, problems };
}

/**
 * Strips the leading slash and the ending in one pass: /edit-home.html becomes edit-home.
 */
const screenOf = (page: Page) => new URL(page.url()).pathname.replace(/^\/|\.html$/g, '');

async function waitForScreen(page: Page, screen: string) {
  // The whole path is compared, so a query string does not matter and waiting for profile is not
  // satisfied by edit-profile.
  await page.waitForURL((address) => address.pathname === `/${screen}.html`, { timeout: 10_000 });
  await page.waitForLoadState('load');
}

/** Waits until the screen's content has faded in, so a screenshot shows it. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.screen-content')].every(
      (e) => getComputedStyle(e).opacity === '1',
    ),
  );

/**
 * Adds a verified user straight to the database, without the sign-up screens, and returns the id.
 * The password is hashed with the service's own function so that the service can check it later.
 */
async function newUser(email: string, password: string, name = 'Nora Vidal'): Promise<number> {
  const row = await service.db
    .insertInto('users')
    .values({ name, email, password_hash: await hashPassword(password), verified: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Reads the database on each call, so a call made after a password change sees the new hash.
 */
const storedHash = async (id: number) =>
  (
    await service.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).password_hash;

describe('profiles', () => {
  it('edits the profile with a photo and shows it on the own profile', async () => {
    const userId = await newUser('pablo@example.com', 'pablo-secret', 'Pablo Ortega');
    const { page, problems } = await openAs(userId, 'edit-profile');
    // The field is filled by script after the page has loaded, so its value is polled rather than
    // read once.
    await expect.poll(() => page.inputValue('#userEmail')).toBe('pablo@example.com');
    expect(await page.isVisible('#btnChangePassword')).toBe(true);
    await settled(page);
    await screenshot(page, 'accounts-edit-profile');

    // A real picture, as a phone's gallery would give it.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [900, 600];
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#f7e1d9';
      context.fillRect(0, 0, 900, 600);
      context.fillStyle = '#b5412b';
      context.beginPath();
      context.arc(450, 300, 220, 0, Math.PI * 2);
      context.fill();
      // A data URL is a header, a comma and the base64 data. Only the part after the comma is
      // passed back, for Buffer to decode.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    });
    const file = join(service.dataDir, 'photo.jpg');
    writeFileSync(file, Buffer.from(jpeg, 'base64'));
    // The wait starts before the click, because the chooser event could otherwise fire before
    // anything listens for it.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#btnSelectPhoto');
    await (await chooser).setFiles(file);
    // The screen takes in the picture asynchronously. Saving waits until its stored copy is longer
    // than 1000 characters; a missing key counts as 0.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('imgPerfil')?.length ?? 0))
      .toBeGreaterThan(1000);

    await page.fill('#userName', 'Pablo Ortega Ruiz');
    await page.fill('#numberPhoneUser', '+34 611 222 333');
    await page.click('#btnSaveProfile');
    await waitForScreen(page, 'settings');
    // The confirmation is carried to the settings screen.
    const [confirmation] = await waitForDialog(page);
    expect(confirmation!.message).toBe('Operación realizada con éxito');
    await pressDialogButton(page, confirmation!.buttons[0]!);
    await settled(page);
    await screenshot(page, 'accounts-settings');

    const saved = await service.db
      .selectFrom('users')
      .select(['name', 'phone', 'picture'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ name: 'Pablo Ortega Ruiz', phone: '+34 611 222 333' });
    // The column holds a relative path under profiles/, not the image itself. The same path is
    // expected in the picture's address further down.
    expect(saved.picture).toMatch(/^profiles\/.+\.jpg$/);

    await page.click('#linkProfile');
    await waitForScreen(page, 'profile');
    await expect.poll(() => page.textContent('#spanName')).toBe('Pablo Ortega Ruiz');
    // The computed value has the form url("address"). The slice(5, -2) further down cuts the five
    // characters before the address and the two after it.
    const background = await page.$eval('#fotoPerfilAccount', (e) => getComputedStyle(e).backgroundImage);
    // The question mark after the path requires the address to carry a query.
    expect(background).toContain(`/files/${saved.picture}?`);
    // The photo really loads, and is the one uploaded (scaled to the profile size).
    const size = await page.evaluate(
      async (address) => {
        const image = new Image();
        image.src = address;
        // Unlike a look at the style alone, decode rejects when the address does not give a
        // readable image, which fails the test.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      },
      background.slice(5, -2),
    );
    // The 900 by 600 drawing is scaled by 0.8 on both sides: 900 becomes 720 and 600 becomes 480,
    // so the proportions are kept.
    expect(size).toEqual([720, 480]);
    // No reviews yet: the catalogue's text, in Spanish.
    await expect.poll(() => page.textContent('#contentRatingShopper')).toBe('No hay comentarios');
    expect(await page.textContent('#contentRatingTraveler')).toBe('No hay comentarios');
    expect(await page.textContent('#earns')).toBe('$0');
    await settled(page);
    await screenshot(page, 'accounts-profile-new-user');
    expect(problems).toEqual([]);
  });

  it("shows the demo user's own profile with ratings, reviews and the sanitised news message", async () => {
    // The demo world leaves ratings owed; given here, so the profile shows instead of the rating screens.
    for (
      let pending = await oldestPendingRating(service.db, demoId);
      pending;
      pending = await oldestPendingRating(service.db, demoId)
    ) {
      // The order names the shopper and its delivered proposal names the traveler, so one row
      // gives both parties. If no such row exists this throws, rather than letting the loop run
      // on.
      const proposal = await service.db
        .selectFrom('proposals')
        .innerJoin('orders', 'orders.id', 'proposals.order_id')
        .select(['proposals.traveler_id', 'orders.shopper_id'])
        .where('proposals.order_id', '=', pending.orderId)
        .where('proposals.status', '=', 'delivered')
        .executeTakeFirstOrThrow();
      // The demo user rates the other party: as traveler, the order's shopper with type 1; as
      // shopper, the proposal's traveler with type 2.
      const asTraveler = pending.as === 'traveler';
      // The loop ends only when no rating is pending, so this insert has to settle the one just
      // read; otherwise the same order would come back for ever.
      await service.db
        .insertInto('ratings')
        .values({
          order_id: pending.orderId,
          from_user_id: demoId,
          to_user_id: asTraveler ? proposal.shopper_id : proposal.traveler_id,
          type_rating: asTraveler ? 1 : 2,
          stars: 5,
          review: '',
        })
        .execute();
    }
    // The message mixes harmless markup with two ways of running script. Each would set
    // window.hacked to its own number, so a failure shows which one ran: 1 for the handler, 2 for
    // the script element.
    await service.db
      .updateTable('users')
      .set({
        news_message:
          '<p><strong>¡Hola!</strong> Novedades <img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>',
      })
      .where('id', '=', demoId)
      .execute();

    const { page, problems } = await openAs(demoId, 'profile');
    await expect.poll(() => page.textContent('#spanName')).toBe('Laura Gómez');
    // Confirms that the screen stayed on the profile and did not move on to a rating screen.
    expect(screenOf(page)).toBe('profile');
    // The harmless bold text must survive, so dropping the whole message would not pass either.
    expect(await page.textContent('#newsMessage strong')).toBe('¡Hola!');
    expect(await page.$$eval('#newsMessage script, #newsMessage [onerror]', (found) => found.length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The stars are read through their accessible name: "4 / 5" and "4.5 / 5" match, a second
    // decimal does not.
    expect(await page.locator('#ratingShopper [role="img"]').getAttribute('aria-label')).toMatch(
      /^\d(\.\d)? \/ 5$/,
    );
    expect(await page.locator('#contentRatingShopper .review').count()).toBeGreaterThan(0);
    // Earnings here need two decimals, as in $12.50, while the new user in the test before shows a
    // bare $0.
    expect(await page.textContent('#earns')).toMatch(/^\$\d+\.\d{2}$/);
    await settled(page);
    await screenshot(page, 'accounts-profile');
    await screenshot(page, 'accounts-profile-full', { fullPage: true });
    // Chromium reports the handler attribute as soon as the sanitiser parses the markup in its inert
    // document, although nothing runs there (window.hacked stays unset, checked above).
    expect(problems.filter((problem) => !/inline event handler/.test(problem))).toEqual([]);
  });

  it("opens another user's profile without touching the sign-in keys", async () => {
    // Ordering by id makes the pick repeatable: the user with the lowest id other than the demo
    // user.
    const other = await service.db
      .selectFrom('users')
      .select(['id', 'name', 'email'])
      .where('id', '!=', demoId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { page, problems } = await openAs(demoId, 'edit-home');
    await settled(page);
    await screenshot(page, 'accounts-edit-home');
    // Spreading copies the stored keys into a plain object, a snapshot that later writes on the
    // page cannot change.
    const before = await page.evaluate(() => ({ ...localStorage }));
    // Calls the page's global function directly instead of going through a link on some card.
    await page.evaluate(
      (id) => (window as unknown as { seeDetailUserProfile(id: number): void }).seeDetailUserProfile(id),
      Number(other.id),
    );
    await waitForScreen(page, 'user-detail');
    // Others see the first name and the initial of the last word: "Ana Ruiz Gil" would show as
    // "Ana G.".
    const publicName = `${other.name.split(' ')[0]} ${other.name.split(' ').at(-1)![0]}.`;
    await expect.poll(() => page.textContent('#spanName')).toBe(publicName);
    expect(await page.textContent('body')).not.toContain(other.email);
    expect(await page.locator('#newsMessage').count()).toBe(0);
    const after = await page.evaluate(() => ({ ...localStorage }));
    // The key detailUserProfile is the one permitted difference. It is set to undefined on both
    // sides, so the comparison covers the remaining keys, and an added, removed or changed one
    // fails it.
    expect({ ...after, detailUserProfile: undefined }).toEqual({ ...before, detailUserProfile: undefined });
    // Local storage holds only strings, so the id is compared as text.
    expect(after.detailUserProfile).toBe(String(other.id));
    await settled(page);
    await screenshot(page, 'accounts-user-detail');

    // Back must lead to the screen the profile was opened from.
    await page.click('#btnBack');
    await waitForScreen(page, 'edit-home');
    expect(problems).toEqual([]);
  });
  it('tells, in words, that there is nobody to show when opened without naming whose profile', async () => {
    // The screen is opened by its address, without seeDetailUserProfile having been called to name
    // a user.
    const { page, problems } = await openAs(demoId, 'user-detail');
    const [dialog] = await waitForDialog(page);
    // The whole dialog is compared, so an additional button or a bare message key in place of its
    // text would fail.
    expect(dialog).toEqual({
      title: text('messages.warning'),
      message: text('errors.not_found'),
      buttons: [text('messages.ok')],
    });
    expect(problems).toEqual([]);
  });
});

describe('passwords', () => {
  it('changes the password from the edit screen and returns to the account screen', async () => {
    // A separate user, so the demo user's password stays as it was for the other tests.
    const userId = await newUser('carla@example.com', 'carla-old');
    const { page, problems } = await openAs(userId, 'edit-profile');
    await expect.poll(() => page.inputValue('#userEmail')).toBe('carla@example.com');
    await page.click('#btnChangePassword');
    await waitForScreen(page, 'change-password');
    await settled(page);

    // A wrong current password is refused and marks its field.
    await page.fill('#contrasenaAtual', 'not-it');
    // The new password and its repetition agree, which leaves the current password as the only
    // reason for a refusal.
    await page.fill('#contrasenaNueva', 'carla-new');
    await page.fill('#contrasenaNuevaRepetir', 'carla-new');
    await page.click('#btnSavePassword');
    const [refusal] = await waitForDialog(page);
    expect(refusal!.message).toBe('Contraseña incorrecta');
    expect(await page.getAttribute('#contrasenaAtual', 'class')).toContain('errorForm');
    await screenshot(page, 'accounts-change-password-refused');
    await pressDialogButton(page, refusal!.buttons[0]!);

    // Only the current password is typed again. The two new-password fields must have kept their
    // text through the refusal, or the save would not go through.
    await page.fill('#contrasenaAtual', 'carla-old');
    await page.click('#btnSavePassword');
    await waitForScreen(page, 'edit-home');
    // The stored hash is checked rather than the screen, which proves that the service really took
    // the new password.
    expect(await verifyPassword('carla-new', await storedHash(userId))).toBe(true);
    expect(problems).toEqual([]);
  });

  it('recovers the password through the mailed link and signs in with the new one', async () => {
    const userId = await newUser('ines@example.com', 'ines-forgotten', 'Inés Martín');
    const { page, problems } = await openAs(null, 'recovery-password');
    await settled(page);
    await screenshot(page, 'accounts-recovery-password');

    await page.fill('#emailPassword', 'ines@example.com');
    await page.click('#btnRecoveryPassword');
    // The outbox is read once, without polling, as soon as the login screen is reached, so the
    // mail must have been written by then.
    await waitForScreen(page, 'login');

    // The mail is picked by its recipient, so other messages in the outbox do not matter.
    const mail = readOutbox(outboxDir(service.settings)).find((m) => m.to.includes('ines@example.com'));
    expect(mail?.text).not.toContain('ines-forgotten');
    // The token runs to the next white space, so the link must stand in the plain text with
    // nothing attached to its end.
    const link = mail!.text.match(/http:\/\/\S+\/success\/reset\?token=\S+/)![0];
    await page.goto(link);
    await screenshot(page, 'accounts-reset-page');
    await page.fill('#password', 'ines-remembered');
    await page.fill('#repeat', 'ines-remembered');
    await page.click('button[type=submit]');
    // The link styled as a button is the sign that the reset went through. The hash is read only
    // after it appears, since the click alone does not mean the service has finished.
    await page.waitForSelector('a.button');
    await screenshot(page, 'accounts-reset-done');
    expect(await verifyPassword('ines-remembered', await storedHash(userId))).toBe(true);

    await page.click('a.button');
    await waitForScreen(page, 'login');
    await page.fill('#userLogin', 'ines@example.com');
    await page.fill('#userPassword', 'ines-remembered');
    await page.click('#btnLogin');
    // Either screen counts as a successful sign-in; which one comes first is not what this test is
    // about.
    await page.waitForURL((address) => ['/news.html', '/checkEmail.html'].includes(address.pathname), {
      timeout: 10_000,
    });
    // Shows that the sign-in belongs to the user whose password was reset, not merely that some
    // screen opened.
    expect(await page.evaluate(() => localStorage.getItem('id_user'))).toBe(String(userId));
    expect(plainDialogs(page)).toEqual([]);
    expect(problems).toEqual([]);
  });
});

describe('account settings', () => {
  it('saves the payout e-mail and shows it again', async () => {
    const { page, problems } = await openAs(demoId, 'payout-email');
    await settled(page);
    await page.fill('#emailPayment', 'laura.paypal@example.com');
    await screenshot(page, 'accounts-payout-email');
    // The success dialog does not hold the screen up: it leads straight on to settings.
    await page.click('#btnSaveEmailPayment');
    await waitForScreen(page, 'settings');
    // Loading the screen afresh discards what was typed, so the address can only reappear if it
    // was saved.
    await page.goto(`${service.url}payout-email.html`);
    await expect.poll(() => page.inputValue('#emailPayment')).toBe('laura.paypal@example.com');
    expect(problems).toEqual([]);
  });

  it('saves the notification language and selects it again', async () => {
    const { page, problems } = await openAs(demoId, 'notification-language');
    await settled(page);
    // The value 0 stands for no valid choice: saving it must mark the field and stay on this
    // screen.
    await page.selectOption('#selectlanguage', '0');
    await page.click('#btnSaveLanguage');
    // Read once, straight after the click and without polling, so the field has to be marked
    // without waiting for an answer from the service.
    expect(await page.getAttribute('#selectlanguage', 'class')).toContain('errorForm');
    expect(screenOf(page)).toBe('notification-language');
    // A valid choice on the same screen must save even though the field was marked a moment ago.
    await page.selectOption('#selectlanguage', 'pt');
    await screenshot(page, 'accounts-notification-language');
    await page.click('#btnSaveLanguage');
    await waitForScreen(page, 'settings');
    await page.goto(`${service.url}notification-language.html`);
    await expect.poll(() => page.inputValue('#selectlanguage')).toBe('pt');
    // The selected option shows only what the screen displays. The row confirms that the service
    // stored the language for this user.
    const row = await service.db
      .selectFrom('users')
      .select('notification_language')
      .where('id', '=', demoId)
      .executeTakeFirstOrThrow();
    expect(row.notification_language).toBe('pt');
    expect(problems).toEqual([]);
  });
});
