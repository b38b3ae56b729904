/**
 * A newcomer's first minutes in Chromium against the real service: refusals read as catalogue
 * texts in the screen's language, a dead session leads to sign-in, a confirmation survives the
 * change of screen, the order wizard keeps its entries on Back and refuses a past date on step 2,
 * and the marketplace entry and the footer screens can be found.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInBeforeLoad } from './accounts.helpers';
import { launchBrowser, openDialogs, phonePage, screenshot, waitForDialog } from './browser';
import { startService, type RunningService } from './harness';

type Lang = 'es' | 'en' | 'pt';
/**
 * The expected texts are read from the app's own locale files when the module loads, so rewording
 * a catalogue entry needs no change here. A locale file that is absent or malformed throws before
 * a single test is registered.
 */
const catalogues = Object.fromEntries(
  (['es', 'en', 'pt'] as const).map((lang) => [
    lang,
    JSON.parse(readFileSync(resolve(import.meta.dirname, `../app/locales/general.${lang}.json`), 'utf8')),
  ]),
) as Record<Lang, Record<string, Record<string, string>>>;
/**
 * Looks up a dotted key of exactly two parts: 'errors.generic' becomes
 * catalogues[lang].errors.generic. An unknown section throws, while an unknown name slips past the
 * non-null assertion and returns undefined.
 */
const say = (lang: Lang, key: string) => {
  const [section, name] = key.split('.');
  return catalogues[lang][section!]![name!]!;
};
/**
 * Each pair holds the browser's locale first and the catalogue code second. describe.each and
 * it.each spread a pair into the callback's arguments in that order, and the first one fills the
 * %s in the titles.
 */
const LOCALES: Array<[string, Lang]> = [
  ['es-ES', 'es'],
  ['en-US', 'en'],
  ['pt-BR', 'pt'],
];

/**
 * One service and one browser serve the whole file. The tests stay apart by opening their own
 * page, with a new user where they need one, and closing its context at the end.
 */
let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  // With no options the service starts without the demo world but with the place data, which the
  // wizard's suggestions need. Neither variable is assigned until both promises resolve, hence the
  // optional calls in afterAll.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  // The browser closes first, so no page is still talking to the service while it shuts its server
  // and deletes its data directory.
  await browser?.close();
  await service?.stop();
});

/**
 * Counts up across the whole file and is not reset between tests, so the e-mail addresses stay
 * distinct in the shared database: newcomer1, newcomer2 and so on.
 */
let users = 0;
async function newUser(): Promise<number> {
  users += 1;
  // The row goes straight into the database, already verified, so a test can start signed in
  // without walking through registration.
  const row = await service.db
    .insertInto('users')
    .values({ name: `Nuevo Usuario ${users}`, email: `newcomer${users}@test.orvelia.app`, verified: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Creates a fresh user and opens the page on about:blank first. The app's screen is requested only
 * after phonePage has returned, so the sign-in set up in beforeLoad is in place for the screen's
 * first load.
 */
async function signedInPage(locale: string, screen: string): Promise<Page> {
  const userId = await newUser();
  const page = await phonePage(browser, 'about:blank', {
    locale,
    beforeLoad: (p) => signInBeforeLoad(p, service, userId),
  });
  await page.goto(`${service.url}${screen}.html`);
  return page;
}

/** The screen's last localization pass has run in `lang`. */
const inLanguage = (page: Page, lang: Lang) =>
  expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);

describe.each(LOCALES)('in %s', (locale, lang) => {
  it('a save the service refuses shows the catalogue text of its code, never the answer', async () => {
    const page = await signedInPage(locale, 'payout-email');
    await inLanguage(page, lang);
    // Passes the app's e-mail test (only its start is checked); the service refuses it.
    await page.fill('#emailPayment', 'pay@example.com trailing');
    await page.click('#btnSaveEmailPayment');
    const [dialog] = await waitForDialog(page);
    // The whole dialog is compared, not just its message, so a stray title, an extra button or raw
    // text from the service's answer would fail the test.
    expect(dialog).toEqual({
      title: say(lang, 'messages.warning'),
      message: say(lang, 'errors.invalid_email'),
      buttons: [say(lang, 'messages.ok')],
    });
    await screenshot(page, `newcomer-${lang}-refused-save`);

    // A code the catalogue does not know reads as the generic text.
    await page.keyboard.press('Escape');
    // The route is added only now, so the first refusal above came from the real service and this
    // second one comes from the stub. Its English message must not surface in any of the three
    // languages.
    await page.route('**/utils/saveEmailPayment.php', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"result":false,"error":"something_new","message":"Some English text."}',
      }),
    );
    await page.fill('#emailPayment', 'pay@example.com');
    await page.click('#btnSaveEmailPayment');
    // Polling covers the time the request takes. Comparing the full list also requires the first
    // dialog, dismissed with Escape, to be gone.
    await expect
      .poll(async () => (await openDialogs(page)).map((d) => d.message))
      .toEqual([say(lang, 'errors.generic')]);
    await page.context().close();
  });

  it('a confirmation is seen on the next screen', async () => {
    const page = await signedInPage(locale, 'notification-language');
    await inLanguage(page, lang);
    // A user who never chose starts on the screen's language.
    await expect.poll(() => page.inputValue('#selectlanguage')).toBe(lang);
    // The wait for the new address is set up before the click, so a fast navigation cannot be
    // missed. The same pairing is used wherever a click changes the screen.
    await Promise.all([page.waitForURL(/\/settings\.html$/), page.click('#btnSaveLanguage')]);
    const [dialog] = await waitForDialog(page);
    expect(dialog!.message).toBe(say(lang, 'labels.success_update_language_notification'));
    await screenshot(page, `newcomer-${lang}-carried-confirmation`);
    // Shown once: a reload shows nothing.
    await page.reload();
    // An empty dialog list proves little while the screen is still starting, so the check waits
    // until the localization pass has run.
    await inLanguage(page, lang);
    expect(await openDialogs(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a dead session', () => {
  it('leads from a signed-in screen to sign-in, which says why', async () => {
    const page = await signedInPage('en-US', 'home');
    // Only the token is replaced and the user id stays in storage, which leaves the state of
    // someone who still looks signed in but whose session the service no longer accepts.
    await page.evaluate(() => localStorage.setItem('sessionToken', 'expired-or-forged'));
    // The page asks for the profile but the wait is for the login screen, so the test passes only
    // if the app itself redirects.
    await Promise.all([page.waitForURL(/\/login\.html$/), page.goto(`${service.url}profile.html`)]);
    const [dialog] = await waitForDialog(page);
    expect(dialog!.message).toBe(say('en', 'errors.unauthorized'));
    // getItem returns null for a key that is absent, so this checks that both traces of the old
    // session were removed.
    expect(await page.evaluate(() => [localStorage.getItem('id_user'), localStorage.getItem('sessionToken')])).toEqual([
      null,
      null,
    ]);
    await page.context().close();
  });
});

describe('the order wizard', () => {
  /** A small JPEG made by the browser. */
  async function photo(page: Page) {
    // Values returned from evaluate are serialized on their way to Node, so the JPEG travels as a
    // plain array of byte numbers and is rebuilt as a Buffer below.
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#b5412b';
      context.fillRect(0, 0, 160, 120);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    return { name: 'product.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
  }

  // Types key by key, as a person would, and takes the first suggestion whatever it is. The
  // field's resulting text is returned so that the caller can compare it after Back without
  // knowing the label.
  async function choosePlace(page: Page, input: string, typed: string): Promise<string> {
    await page.locator(`#${input}`).pressSequentially(typed, { delay: 30 });
    const option = page.getByRole('option').first();
    await option.waitFor();
    await option.click();
    return page.inputValue(`#${input}`);
  }

  it('keeps every entry on Back, reads a decimal comma and refuses a past date on step 2', async () => {
    const page = await signedInPage('es-ES', 'news');
    await Promise.all([page.waitForURL(/\/new-order\.html$/), page.click('#goNewOrder')]);
    await page.locator('#orderName').waitFor();

    // The promise is created before the click and awaited after it. Awaiting it here would hang,
    // because the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnSelectPhoto').click();
    await (await chooser).setFiles([await photo(page)]);
    await expect.poll(() => page.locator('#orderImages img').count()).toBe(1);
    await page.fill('#orderName', 'Zapatillas');
    await page.fill('#orderDescription', 'Talla 42');
    await page.selectOption('#typeStore', '1');
    await page.fill('#orderLink', 'https://tienda.example/z');
    await page.fill('#orderQuatity', '2');
    await page.selectOption('#typeGuarantee', '1');
    await page.fill('#orderPrice', '129,90');
    await Promise.all([page.waitForURL(/\/new-order-2\.html$/), page.click('#btnOrderStep1')]);
    // The comma typed as '129,90' is stored as a point, and this normalized form is also what step
    // 1 shows when the user comes back.
    expect(await page.evaluate(() => localStorage.getItem('orderPrice'))).toBe('129.90');

    // Step 2: a place typed but not chosen, then a date already passed, are refused here.
    await page.fill('#autocomplete-from', 'Ciudad inventada');
    await page.click('#btnOrderStep2');
    expect((await waitForDialog(page)).map((d) => d.message)).toEqual([say('es', 'orderWizard.choose_place_from_list')]);
    expect(await page.locator('#autocomplete-from').getAttribute('class')).toContain('errorForm');
    await page.keyboard.press('Escape');
    // The field has to be emptied first, since choosePlace adds its keystrokes to whatever text is
    // already there.
    await page.fill('#autocomplete-from', '');
    const from = await choosePlace(page, 'autocomplete-from', 'mad');
    const to = await choosePlace(page, 'autocomplete-to', 'lim');
    await page.selectOption('#selectTypeDateDelivery', '2');
    // A well-formed date, so the refusal can only be about its being in the past.
    await page.fill('#deliveryDate', '2020-01-01');
    await page.click('#btnOrderStep2');
    expect((await waitForDialog(page)).map((d) => d.message)).toEqual([say('es', 'errors.delivery_date_passed')]);
    expect(await page.locator('#deliveryDate').getAttribute('class')).toContain('errorForm');
    // Still on step 2: the refusal came without moving on to the summary.
    expect(page.url()).toMatch(/\/new-order-2\.html$/);
    await screenshot(page, 'newcomer-es-past-date');
    await page.keyboard.press('Escape');

    // Neither date control touches the type select.
    await page.click('#removeDeliveryDate');
    expect(await page.inputValue('#selectTypeDateDelivery')).toBe('2');
    await page.click('#showDeliveryDate');
    // Thirty days of 86,400,000 ms from now, cut to the YYYY-MM-DD form a date input accepts.
    // toISOString works in UTC, and thirty days is far more than a time zone can shift.
    const date = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
    await page.fill('#deliveryDate', date);
    await Promise.all([page.waitForURL(/\/new-order-3\.html$/), page.click('#btnOrderStep2')]);

    // Back to step 2, then to step 1: everything is there again.
    await Promise.all([page.waitForURL(/\/new-order-2\.html$/), page.click('#btnBack')]);
    // The first field is polled because it is filled in after the screen loads. The others are
    // read once, so they must be restored by the time this one is.
    await expect.poll(() => page.inputValue('#autocomplete-from')).toBe(from);
    expect(await page.inputValue('#autocomplete-to')).toBe(to);
    expect(await page.inputValue('#selectTypeDateDelivery')).toBe('2');
    expect(await page.inputValue('#deliveryDate')).toBe(date);
    expect(await page.locator('#deliveryDate').isVisible()).toBe(true);
    await Promise.all([page.waitForURL(/\/new-order\.html$/), page.click('#btnBack')]);
    await expect.poll(() => page.inputValue('#orderName')).toBe('Zapatillas');
    const values = await Promise.all(
      ['orderDescription', 'typeStore', 'orderLink', 'orderQuatity', 'typeGuarantee', 'orderPrice'].map((id) =>
        page.inputValue(`#${id}`),
      ),
    );
    // Promise.all keeps the order of the ids above, so each value lines up with its field. The
    // price is '129.90', not the '129,90' that was typed.
    expect(values).toEqual(['Talla 42', '1', 'https://tienda.example/z', '2', '1', '129.90']);
    expect(await page.locator('#orderImages img').count()).toBe(1);
    await screenshot(page, 'newcomer-es-back-to-step-1');
    await page.context().close();
  });
});

describe('findable', () => {
  it.each(LOCALES)('in %s the marketplace entry is named and captioned', async (locale, lang) => {
    const page = await phonePage(browser, `${service.url}home.html`, { locale });
    await inLanguage(page, lang);
    // Finding the button by role and accessible name proves it is named for assistive technology.
    // The caption is checked separately below, because an accessible name need not be visible.
    const entry = page.getByRole('button', { name: say(lang, 'restaurant.marketplace') });
    expect(await entry.isVisible()).toBe(true);
    expect(await page.locator('#goMarketplace .icon-button__caption').isVisible()).toBe(true);
    await page.context().close();
  });

  it('the footer screens are reached from the restaurant page a home tile opens, and from each other', async () => {
    const page = await phonePage(browser, `${service.url}home.html`, { locale: 'en-US' });
    // The tile opens a second page, so the wait is on the browser context rather than on the
    // current page.
    const [menu] = await Promise.all([page.context().waitForEvent('page'), page.click('#tileCarta')]);
    await menu.waitForLoadState();
    expect(new URL(menu.url()).pathname).toBe('/comidas/');
    await screenshot(menu, 'newcomer-en-restaurant-menu-page');
    await Promise.all([menu.waitForURL(/\/hours\.html$/), menu.getByRole('link', { name: 'Opening hours' }).click()]);
    await inLanguage(menu, 'en');
    const footer = menu.getByRole('navigation', { name: say('en', 'restaurant.footer_menu') });
    // The footer locator is resolved again at each use, so it finds the navigation of whichever
    // screen the previous round reached. For 'call' the round clicks the restaurant.footer_call
    // text and waits for /call.html.
    for (const screen of ['activities', 'routines', 'call']) {
      await Promise.all([
        menu.waitForURL(new RegExp(`/${screen}\\.html$`)),
        footer.getByRole('link', { name: say('en', `restaurant.footer_${screen}`) }).click(),
      ]);
    }
    await page.context().close();
  });
});

describe('the delivery-place map', () => {
  it('with no tile server shows countries and cities, opens on the destination and names a tapped point', async () => {
    const userId = await newUser();
    const page = await phonePage(browser, 'about:blank', {
      locale: 'es-ES',
      // Sign-in and the destination are both prepared before the screen loads, standing in for the
      // wizard steps that would normally come first.
      beforeLoad: async (p) => {
        await signInBeforeLoad(p, service, userId);
        await p.addInitScript(() => localStorage.setItem('orderToText', 'Lima, Peru'));
      },
    });
    // No tile server answers.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await page.goto(`${service.url}get_lat_lng.html`);
    // The map loads when asked for; until then its place says where the order goes.
    await expect.poll(() => page.textContent('#mapDestination')).toBe('Lima, Peru');
    await page.click('#btnOpenMap');
    await expect.poll(() => page.locator('#map path.map-country').count()).toBeGreaterThan(100);
    // Opened on the destination: Lima's label is on screen.
    const lima = page.locator('.map-city__name', { hasText: /^Lima$/ });
    await expect.poll(() => lima.isVisible()).toBe(true);
    await screenshot(page, 'newcomer-es-map-offline-destination');
    // The position is measured from the canvas's top left corner. The tapped point is not a city
    // itself, so it is described as near one, in the screen's language: 'Lima, Perú', although
    // storage holds 'Lima, Peru'.
    await page.locator('#map .map-canvas').click({ position: { x: 120, y: 120 } });
    await expect.poll(() => page.inputValue('#txtSearch')).toMatch(new RegExp(`^${say('es', 'map.near')} Lima, Perú$`));
    expect(await page.locator('.map-pin').count()).toBe(1);

    // The whole world: outlines and the big cities' names.
    const zoomOut = page.locator('.leaflet-control-zoom-out');
    // Leaflet marks the zoom-out button as disabled at the lowest zoom, which ends the loop
    // without the test having to know how many steps there are.
    while (!(await zoomOut.evaluate((e) => e.classList.contains('leaflet-disabled')))) {
      await zoomOut.click();
      await page.waitForTimeout(300); // each step animates
    }
    await expect.poll(() => page.locator('.map-city__name', { hasText: /^Nueva York$/ }).isVisible()).toBe(true);
    await screenshot(page, 'newcomer-es-map-offline-world');
    await page.context().close();
  });
});
