/*
 * Drives registration, sign-in and sign-out in a real browser against one running service, and
 * checks the screens, the browser's store and the database. The tests share that service's
 * database and run in order: the second one registers and confirms `ana`, and the sign-out,
 * sign-in and marketplace tests need that account to exist. Signed-in state does not carry over
 * between tests, because `phonePage` gives each page a browser context of its own with an empty
 * store. `open` also collects page problems, which most tests expect to be empty at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  confirmCodeViaUi,
  readOutboxMail,
  registerViaUi,
  signInDirect,
  signInViaUi,
  text,
} from './accounts.helpers';
import {
  launchBrowser,
  openDialogs,
  phonePage,
  plainDialogs,
  recordProblems,
  screenshot,
  waitForDialog,
} from './browser';
import { startService, type RunningService } from './harness';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});
afterAll(async () => {
  // Optional calls, since a failed start in `beforeAll` leaves these unassigned and the cleanup
  // would then throw a second error over the first.
  await browser?.close();
  await service?.stop();
});

/** A page of the app that records policy violations and uncaught errors. */
async function open(screen: string): Promise<{ page: Page; problems: string[] }> {
  // Filled by listeners while the page lives, so the caller has to look at it after the last step.
  // The listeners go on in `beforeLoad`, ahead of the navigation, so errors during the first load
  // count too.
  const problems: string[] = [];
  const page = await phonePage(browser, `${service.url}${screen}.html`, {
    async beforeLoad(page) {
      recordProblems(page, problems);
    },
  });
  return { page, problems };
}

/** A screenshot once the screen's content has faded in (and a dialog, if any, has opened). */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const content = document.querySelector('.screen-content');
    return !content || getComputedStyle(content).opacity === '1';
  });
  await page.waitForTimeout(250);
  await screenshot(page, name);
}

/**
 * A snapshot taken at the moment of the call; read it again after the page has changed its store.
 */
const store = (page: Page) => page.evaluate(() => ({ ...localStorage }));
const ana = { name: 'Ana Navegadora', email: 'ana.e2e@example.com', password: 'pimiento7' };

describe('sign-in and registration in the browser', () => {
  it('shows the entry screen with its slides', async () => {
    const { page, problems } = await open('intro');
    expect(await page.locator('#introDots button').count()).toBe(3);
    await shot(page, 'accounts-intro');
    // The wait starts together with the click. Started after it, it would leave the navigation
    // unwatched while the click is still finishing.
    await Promise.all([page.waitForURL(/\/register\.html$/), page.click('#btnIntroRegister')]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('registers with e-mail, confirms the mailed code and lands on news', async () => {
    const { page, problems } = await open('register');
    // Submitted with nothing filled in: although the e-mail and password are empty too, just the
    // name field is expected to be marked.
    await page.click('#btnRegistro');
    expect(await page.locator('.errorForm').evaluateAll((els) => els.map((e) => e.id))).toEqual(['userName']);
    await shot(page, 'accounts-register');

    await registerViaUi(page, service, ana);
    // The dialog has to be read and photographed before `confirmCodeViaUi`, which begins by
    // dismissing it.
    expect((await waitForDialog(page))[0]!.message).toBe(text('messages.send_code_email'));
    const mail = await readOutboxMail(service.dataDir, ana.email);
    expect(mail.subject).toBe(text('subject.code_email'));
    await shot(page, 'accounts-checkEmail-sent');

    await confirmCodeViaUi(page, service.dataDir, ana.email);
    // The store holds strings, so a missing picture is the text 'null', not a null value.
    expect(await store(page)).toMatchObject({
      username: ana.name,
      email: ana.email,
      image_user: 'null',
      sessionToken: expect.any(String),
    });
    expect(await page.locator('#newsUserName').textContent()).toBe(ana.name);
    await shot(page, 'accounts-news');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('signs out with the plain confirmation, ending the session, and lands on index', async () => {
    const { page } = await open('login');
    await signInViaUi(page, service, ana.email, ana.password);
    // Taken before the sign-out, which removes it from the store; the database check below still
    // needs it.
    const { sessionToken } = await store(page);
    // `phonePage` accepts plain confirmations unless told otherwise, so the click goes straight
    // through to index.
    await Promise.all([page.waitForURL(/\/index\.html$/), page.click('#btnLogout')]);
    expect(plainDialogs(page)).toEqual([{ type: 'confirm', message: text('messages.exit_app') }]);
    const keys = await store(page);
    expect(keys).not.toHaveProperty('id_user');
    expect(keys).not.toHaveProperty('sessionToken');
    expect(keys).toHaveProperty('image_user');
    // The table is searched by the token's hash, so the browser's token is hashed first. Signing
    // out keeps the row and sets `ended_at`.
    const session = await service.db
      .selectFrom('sessions')
      .select('ended_at')
      .where('token_hash', '=', (await import('../service/src/http/sessions')).hashToken(sessionToken!))
      .executeTakeFirstOrThrow();
    expect(session.ended_at).not.toBeNull();
    await page.close();
  });

  it('signs in again, and a wrong password shows the text of the failure code', async () => {
    const { page, problems } = await open('login');
    await shot(page, 'accounts-login');
    // With null the helper returns right after the click, as a refused sign-in causes no
    // navigation to wait for.
    await signInViaUi(page, service, ana.email, 'not-the-password', null);
    const dialogs = await waitForDialog(page);
    expect(dialogs[0]).toMatchObject({ title: 'Orvelia', message: text('messages.COD_001') });
    await shot(page, 'accounts-login-wrong-password');
    expect(page.url()).toMatch(/\/login\.html$/);
    await page.locator('dialog[open] button').click();

    // The page is still on login, so the helper skips loading it and refills the same form,
    // replacing the wrong password.
    await signInViaUi(page, service, ana.email, ana.password);
    expect((await store(page)).id_user).toMatch(/^\d+$/);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('an account whose address is not confirmed is sent to the code screen on sign-in', async () => {
    const { page } = await open('register');
    // Stops at the code screen with the mailed code unused, which is what leaves the account
    // unconfirmed.
    await registerViaUi(page, service, {
      name: 'Bo Pendiente',
      email: 'bo.e2e@example.com',
      password: 'aceituna',
    });
    await page.goto(`${service.url}login.html`);
    await signInViaUi(page, service, 'bo.e2e@example.com', 'aceituna', 'checkEmail');
    await waitForDialog(page);
    await page.locator('dialog[open] button').click();
    // Without this wait, the next `waitForDialog` could match the "code sent" dialog still
    // closing, and its message would be compared with the wrong-code text.
    await page.waitForFunction(() => document.querySelectorAll('dialog[open]').length === 0);
    await page.fill('#emailCode', '000000');
    await page.click('#btnCheckCode');
    await waitForDialog(page);
    expect((await openDialogs(page))[0]!.message).toBe(text('labels.wrong_code'));
    await shot(page, 'accounts-checkEmail-wrong-code');
    await page.close();
  });

  it('registers through the local Google stand-in and lands on news', async () => {
    const { page, problems } = await open('register');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#btnGoogle')]);
    await popup.waitForLoadState();
    await popup.setViewportSize({ width: 390, height: 700 });
    await screenshot(popup, 'accounts-standin-google');
    await popup.fill('#name', 'Gina Google');
    await popup.fill('#email', 'gina.e2e@example.com');
    await popup.click('button[type=submit]');
    // The address is proved by the code mailed to it before anything is signed.
    await popup.waitForSelector('#code');
    await screenshot(popup, 'accounts-standin-google-code');
    const mail = await readOutboxMail(service.dataDir, 'gina.e2e@example.com');
    const code = /\b(\d{6})\b/.exec(mail.text)![1]!;
    await popup.fill('#code', code);
    // The click happens in the popup, but it is the page that opened it that moves to news.
    await Promise.all([page.waitForURL(/\/news\.html$/), popup.click('button[type=submit]')]);
    expect(await store(page)).toMatchObject({
      username: 'Gina Google',
      email: 'gina.e2e@example.com',
      image_user: 'null',
    });
    const user = await service.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'gina.e2e@example.com')
      .executeTakeFirstOrThrow();
    // An account made through the provider has no password hash, and is already verified because
    // the code was confirmed in the popup.
    expect([user.social_provider, user.password_hash, user.verified]).toEqual(['google', null, 1]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it.each([
    ['login', 'google'],
    ['login', 'facebook'],
    ['register', 'google'],
    ['register', 'facebook'],
  ])('on %s, the %s button opens that provider’s sign-in window', async (screen, provider) => {
    const { page, problems } = await open(screen);
    const buttonId = provider === 'google' ? '#btnGoogle' : '#btnFacebook';
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click(buttonId)]);
    // The provider travels in the popup's address. The test stops there, so no account is created.
    expect(new URL(popup.url()).searchParams.get('provider')).toBe(provider);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('the marketplace check leads a confirmed user to news and a signed-out one to intro', async () => {
    // The check is the home screen's marketplace control, so `home` publishes it.
    const { page } = await open('home');
    const id = Number(
      (
        await service.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', ana.email)
          .executeTakeFirstOrThrow()
      ).id,
    );
    // `home` is already open on the service's address, so the keys go into the store without a
    // reload.
    await signInDirect(page, service, id);
    await Promise.all([
      page.waitForURL(/\/news\.html$/),
      page.evaluate(() => (window as unknown as { verificarLogin(): void }).verificarLogin()),
    ]);
    // Signs out the browser alone: the session row stays live in the database, so the check must
    // go by the store to lead to intro.
    await page.evaluate(() => localStorage.clear());
    await Promise.all([
      page.waitForURL(/\/intro\.html$/),
      page.evaluate(() => (window as unknown as { verificarLogin(): void }).verificarLogin()),
    ]);
    await page.close();
  });
});
