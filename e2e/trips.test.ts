/**
 * A traveler's road in Chromium against the real service and the demo world: posting a trip,
 * seeing a demo shopper's matching order, filtering by price, offering from the pop-up with the
 * fees moving as the earning is typed, then editing and withdrawing the proposal; the shopper's
 * order carries the service's own figures meanwhile.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDirect, text as catalogueText } from './accounts.helpers';
import { launchBrowser, phonePage, pressDialogButton, screenshot, waitForDialog } from './browser';
import { startService, type RunningService } from './harness';

/**
 * Both tests share these three, filled once in `beforeAll`. They also share one database, so the
 * trip posted by the first test is still there when the language runs open the trip list.
 */
let service: RunningService;
let browser: Browser;
let demoUser: number;

beforeAll(async () => {
  // Seeding supplies the demo account read just below and the named orders the tests look up, such
  // as the vitamins.
  [service, browser] = await Promise.all([startService({ seed: true }), launchBrowser()]);
  const demo = await service.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', service.settings.demoEmail)
    .executeTakeFirstOrThrow();
  demoUser = Number(demo.id);
});

afterAll(async () => {
  // With `?.` the teardown still runs when `beforeAll` failed before assigning anything, so its
  // own error is not joined by a TypeError from here.
  await browser?.close();
  await service?.stop();
});

/**
 * A calendar day in UTC as YYYY-MM-DD, `offset` days from now: on 28 January, `day(7)` ends in
 * 02-04. Being relative, the dates stay in the future whenever the test runs.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** A screenshot once the screen's content has faded in. */
async function look(page: Page, name: string, fullPage = false): Promise<void> {
  // Every matching element must be fully opaque, or the picture would catch the fade half-way.
  // `every` is true for an empty list, so a page without `.screen-content` passes at once.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.screen-content')].every((e) => getComputedStyle(e).opacity === '1'),
  );
  await screenshot(page, name, { fullPage });
}

/**
 * Picks a place through the suggestion list. The text is typed key by key so the field sees each
 * keystroke, and the choice is made by clicking the first option matching `label`; "bogo" is
 * enough to reach "Bogotá".
 */
async function choosePlace(page: Page, input: string, typed: string, label: RegExp): Promise<void> {
  await page.locator(`#${input}`).pressSequentially(typed, { delay: 30 });
  const option = page.getByRole('option', { name: label }).first();
  await option.waitFor();
  await option.click();
}

const shown = (page: Page, id: string) => page.locator(`#${id}`).textContent();

describe('a traveler', () => {
  it('posts a trip, offers on a matching order from the pop-up, edits and withdraws the offer', async () => {
    const page = await phonePage(browser, `${service.url}index.html`);
    const problems: string[] = [];
    // Collects uncaught page errors across all the navigations below; the list is compared with an
    // empty one at the very end.
    page.on('pageerror', (error) => problems.push(error.message));
    await signInDirect(page, service, demoUser);

    // The trip form: the chain marks the first missing field, then the trip goes out.
    await page.goto(`${service.url}postTrip.html`);
    await page.locator('#autocomplete-from').waitFor();
    await page.check('#viajeRegreso');
    await page.click('#btnSaveTrip');
    // Two marks are expected, in document order: the origin, and the return date that the ticked
    // box calls for. The destination is still empty too, yet is not expected here.
    expect(await page.locator('.errorForm').evaluateAll((els) => els.map((e) => e.id))).toEqual([
      'autocomplete-from',
      'returnTripDate',
    ]);
    await page.uncheck('#viajeRegreso');
    await choosePlace(page, 'autocomplete-from', 'new y', /York/);
    await choosePlace(page, 'autocomplete-to', 'bogo', /Bogotá/);
    await page.fill('#tripToDate', day(7));
    await look(page, 'trips-postTrip');
    // The wait starts together with the click, so a fast navigation cannot be missed. The later
    // page changes follow the same pattern.
    await Promise.all([page.waitForURL(/\/trip-finish\.html$/), page.click('#btnSaveTrip')]);
    await look(page, 'trips-trip-finish');

    // The trip list: the new trip stands first (soonest arrival) with its cancel link.
    await Promise.all([
      page.waitForURL(/\/trips\.html$/),
      page.getByRole('link', { name: catalogueText('labels.upcoming_trips') }).click(),
    ]);
    const firstTrip = page.locator('#nextTrips .trip-card').first();
    await expect.poll(() => firstTrip.textContent()).toContain('Bogotá');
    await look(page, 'trips-trips', true);
    // The highest id among the user's trips is the one just posted. It locates the trip's card
    // below and is compared with the proposal's `trip_id` later.
    const newTrip = await service.db
      .selectFrom('trips')
      .select('id')
      .where('traveler_id', '=', demoUser)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

    // The trip's orders: a demo shopper's order on that route.
    await Promise.all([
      page.waitForURL(/\/trip-orders\.html$/),
      page.locator(`#nextTrips [data-trip="${newTrip.id}"] button`).first().click(),
    ]);
    // `shopper_id` is kept as well, to find the shopper's notification once the offer is sent.
    const vitamins = await service.db
      .selectFrom('orders')
      .select(['id', 'shopper_id'])
      .where('name', '=', 'Vitaminas (frasco de 120)')
      .executeTakeFirstOrThrow();
    const offerButton = page.locator(`#btnOffer${vitamins.id}`);
    await offerButton.waitFor();
    expect(Number(await shown(page, 'contOrdersMatch'))).toBeGreaterThan(0);
    await look(page, 'trips-trip-orders');

    // Filtered by price: the slider's upper handle down to 100 keeps the 25-dollar vitamins.
    await page.locator('.trip-filter summary').click();
    const upper = page.locator('#amountRange .noUi-handle-upper');
    await upper.waitFor();
    await upper.focus();
    // Home takes the handle to its lowest point first, so the twenty presses count from a known
    // place. The poll on `aria-valuenow` fails if the slider's step or range changes, before the
    // filter is applied.
    await page.keyboard.press('Home');
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    await expect.poll(() => upper.getAttribute('aria-valuenow')).toBe('100.0');
    await look(page, 'trips-trip-orders-filter');
    await page.click('#btnFilter');
    await offerButton.waitFor();
    const filtered = await page.locator('#orders .order-card__name').allTextContents();
    expect(filtered).toContain('Vitaminas (frasco de 120)');
    expect(filtered).not.toContain('Tablet 11 pulgadas');

    // The offer pop-up: the figures move as the earning is typed.
    await offerButton.click();
    await page.locator('#content-pop').waitFor({ state: 'visible' });
    await expect.poll(() => shown(page, 'orderName')).toBe('Vitaminas (frasco de 120)');
    await look(page, 'trips-offer-pop');
    await page.fill('#priceOrder', '70');
    await page.fill('#earn', '12');
    await expect.poll(() => shown(page, 'vantoFee')).toBe('8.00'); // 10 % of 70 plus 1.00
    // The base of 90 is price, earning and first fee: 70 + 12 + 8. Then 3.141 + 0.49 = 3.631,
    // shown as 3.63, and the total is 90 + 3.63 = 93.63.
    await expect.poll(() => shown(page, 'pay_fee')).toBe('3.63'); // 3.49 % of 90 plus 0.49
    await expect.poll(() => shown(page, 'totalProposal')).toBe('93.63');
    await page.fill('#deliveryDate', day(9));
    await page.fill('#message', 'Las compro en Broadway.');
    await page.locator('#formOffer').evaluate((form) => form.scrollIntoView());
    await look(page, 'trips-offer-pop-figures');
    await page.click('#btnSendOffer');
    await page.locator('#content-pop').waitFor({ state: 'hidden' });
    await expect.poll(() => offerButton.isVisible()).toBe(false);

    // Reads the user's newest proposal on the order afresh at each call, so the polls after the
    // edit and the withdrawal see the current row. It throws when there is none.
    const stored = () =>
      service.db
        .selectFrom('proposals')
        .selectAll()
        .where('order_id', '=', vitamins.id)
        .where('traveler_id', '=', demoUser)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
    const sent = await stored();
    // The database holds cents, so the 93.63 on screen must be stored as 9363.
    expect(sent).toMatchObject({
      trip_id: Number(newTrip.id),
      status: 'sent',
      price_cents: 7000,
      earn_cents: 1200,
      vantro_fee_cents: 800,
      paypal_fee_cents: 363,
      total_cents: 9363,
    });
    const notice = await service.db
      .selectFrom('notifications')
      .select('type')
      .where('user_id', '=', Number(vitamins.shopper_id))
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.type).toBe('new_offer');

    // The edit: a new earning, worked out again by the service.
    await Promise.all([
      page.waitForURL(/\/edit-offer\.html$/),
      page.evaluate(([order, pr]) => window.orvelia!.seeDetailOffer(order, pr), [vitamins.id, sent.id]),
    ]);
    // Waiting for the saved earning to appear keeps the form's loading from overwriting the new
    // value typed next.
    await expect.poll(() => page.locator('#earn').inputValue()).toBe('12');
    await page.fill('#earn', '20');
    // 70 + 20 + 8 = 98; 3.49 % of it plus 0.49 is 3.91, which gives 101.91.
    await expect.poll(() => shown(page, 'totalProposal')).toBe('101.91');
    await look(page, 'trips-edit-offer', true);
    await page.click('#btnSaveOffer');
    await waitForDialog(page);
    await pressDialogButton(page, catalogueText('messages.ok'));
    await expect.poll(async () => (await stored()).total_cents).toBe(10191);

    // The shopper's order shows the proposal with the service's figures.
    const shopperView = await page.evaluate(
      async ([order]) => {
        // Fetched from within the page, so the relative path resolves against the app and the
        // session token can be read from its storage.
        const answer = await fetch('success/api/trips/getOrderDetail.php', {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${localStorage.getItem('sessionToken')}`,
          },
          body: `orderDetailView=${order}`,
        });
        return answer.json();
      },
      [vitamins.id],
    );
    // The fee stays at 8 after the edit because it follows the price of 70, not the earning.
    expect(shopperView.proposal).toMatchObject({ earn: 20, vantroFee: 8, total: 101.91 });

    // The order with the proposal, as the traveler's detail shows it.
    await Promise.all([
      page.waitForURL(/\/order-detail-proposal\.html$/),
      page.evaluate(
        ([order, pr]) => window.orvelia!.seeDetailOrderProposal(order, pr),
        [vitamins.id, sent.id],
      ),
    ]);
    await expect.poll(() => page.locator('#proposalDetail').textContent()).toContain('$ 101.91');
    expect(await shown(page, 'orderName')).toBe('Vitaminas (frasco de 120)');
    await look(page, 'trips-order-detail-proposal', true);

    // The withdrawal.
    await page.evaluate((pr) => window.orvelia!.deleteOffer(pr), sent.id);
    await waitForDialog(page);
    await pressDialogButton(page, catalogueText('buttons.yes'));
    // Withdrawing changes the status and keeps the row; were it deleted, `stored` would throw.
    await expect.poll(async () => (await stored()).status).toBe('withdrawn');

    expect(problems).toEqual([]);
  });

  it.each([
    ['es-ES', 'es'],
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
  ])('shows the trip screens in %s', async (locale, code) => {
    const page = await phonePage(browser, `${service.url}index.html`, { locale });
    await signInDirect(page, service, demoUser);
    await page.goto(`${service.url}trips.html`);
    await page.locator('#nextTrips .trip-card').first().waitFor();
    await look(page, `trips-trips-${code}`);
    const trip = await page.locator('#nextTrips .trip-card').first().getAttribute('data-trip');
    // The orders screen is opened directly here, so the trip it should show is put in storage by
    // hand instead of by pressing the card's button.
    await page.evaluate((id) => localStorage.setItem('idTripFilter', String(id)), trip);
    await page.goto(`${service.url}trip-orders.html`);
    await page.locator('#orders .order-card').first().waitFor();
    await look(page, `trips-trip-orders-${code}`);
    await page.locator('#orders .order-card button.btn--primary').first().click();
    await page.locator('#content-pop').waitFor({ state: 'visible' });
    await look(page, `trips-offer-pop-${code}`);
  });
});
