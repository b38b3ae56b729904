/**
 * The demo shopper follows their orders in Chromium against the real service: each of the four
 * lists with its counters, paging to the end of a long list, an order in transit with both sets
 * of amounts, and a requested order whose proposals are compared and one accepted, up to payment.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUserId, signInBeforeLoad } from './accounts.helpers';
import { launchBrowser, phonePage, screenshot } from './browser';
import { startService, type RunningService } from './harness';

/**
 * Shared by both language runs below, so neither run may change the orders that the other one
 * counts.
 */
let service: RunningService;
let browser: Browser;
let demo: number;

/** Extra requested orders, so that the requested list has a second page. */
const EXTRA = 12;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService({ seed: true }), launchBrowser()]);
  demo = await demoUserId(service);
  // An existing order of the demo shopper supplies valid places for the extra ones, so no place id
  // is written into the test.
  const template = await service.db
    .selectFrom('orders')
    .select(['from_place_id', 'to_place_id'])
    .where('shopper_id', '=', demo)
    .executeTakeFirstOrThrow();
  for (let i = 0; i < EXTRA; i++) {
    // Inserted one after another, so they are newer than the seeded orders. No stage is given; the
    // count of 15 requested orders expected below relies on the default for it.
    await service.db
      .insertInto('orders')
      .values({
        ...template,
        shopper_id: demo,
        name: `Pedido de prueba ${i + 1}`,
        quantity: 1,
        price_cents: 1000,
      })
      .execute();
  }
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * Waits for the network to go quiet and then for the fade-in to end. On a screen without a
 * .screen-content element the second wait passes at once, because every() is true for an empty
 * list.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.screen-content')].every((e) => getComputedStyle(e).opacity === '1'),
  );
}

/**
 * Returns the counters as text, in the order requested, in transit, received, inactive. A missing
 * counter throws instead of giving an empty value.
 */
const counters = (page: Page) =>
  page.evaluate(() =>
    ['orderRequest', 'orderTransit', 'orderReceived', 'orderInactived'].map(
      (id) => document.getElementById(id)!.textContent,
    ),
  );
const cardNames = (page: Page) => page.locator('#orders .order-card__name').allTextContents();

// The whole group runs once per language against the same data. This works because the last test
// stops at the payment screen: a payment would move an order to transit and change the counters
// for the second run.
describe.each([
  ['es-ES', 'es'],
  ['en-US', 'en'],
])('the shopper’s orders in %s', (locale, lang) => {
  // One page serves the three tests of a language, so its sign-in and local storage carry over
  // from one test to the next.
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    page = await phonePage(browser, 'about:blank', {
      locale,
      // The final then drops the helper's result, leaving a promise without a value.
      beforeLoad: (p) => signInBeforeLoad(p, service, demo).then(() => undefined),
    });
    page.on('pageerror', (error) => problems.push(error.message));
  });
  // Closes the whole context, not just the page, so its local storage goes with it.
  afterAll(async () => page?.context().close());

  it('shows each list with the same four counters, and pages the requested list to its end', async () => {
    await page.goto(`${service.url}news.html`);
    await page.locator('#goOrders').click();
    await page.waitForURL(/\/orders\.html$/);
    await settled(page);
    // The demo world: three requested orders and the extra ones, two in transit, two received, two inactive.
    await expect.poll(() => counters(page)).toEqual([String(3 + EXTRA), '2', '2', '2']);
    // The first page holds 10 of the 15 orders. The next load adds the remaining 5, and one more
    // finds nothing, shows the empty state and hides the button.
    expect(await cardNames(page)).toHaveLength(10);
    await screenshot(page, `shopper-orders-requested-${lang}`);

    await page.locator('#loadMoreData').click();
    await expect.poll(() => cardNames(page).then((names) => names.length)).toBe(3 + EXTRA);
    await page.locator('#loadMoreData').click();
    await expect.poll(() => page.locator('#orders .empty-state').count()).toBe(1);
    await expect(page.locator('#loadMoreData').isVisible()).resolves.toBe(false);
    const names = await cardNames(page);
    // The names are all different, so an order repeated across two pages would make the set
    // smaller than the list.
    expect(new Set(names).size).toBe(names.length);

    // Starts at tab 1 because tab 0 is the requested list, which is already open. The counters
    // must read the same on each of these screens, whichever list is shown.
    for (const [tab, screen, count] of [
      [1, 'orders-transit', 2],
      [2, 'orders-received', 2],
      [3, 'orders-inactive', 2],
    ] as const) {
      await page.locator('.order-tabs__tab').nth(tab).click();
      await page.waitForURL(new RegExp(`/${screen}\\.html$`));
      await settled(page);
      await expect.poll(() => cardNames(page).then((n) => n.length)).toBe(count);
      expect(await counters(page)).toEqual([String(3 + EXTRA), '2', '2', '2']);
      await screenshot(page, `shopper-${screen}-${lang}`, { fullPage: true });
    }
    expect(problems).toEqual([]);
  });

  it('opens an order in transit with its traveler and amounts', async () => {
    await page.goto(`${service.url}orders-transit.html`);
    await settled(page);
    // The product name is the shopper's own text and is not translated, so the same card is found
    // in both languages.
    await page
      .locator('#orders .order-card', { hasText: 'Reloj inteligente' })
      .locator('.order-card__name')
      .click();
    await page.waitForURL(/\/detail-order\.html$/);
    await settled(page);
    await expect.poll(() => page.locator('#nameOrder').textContent()).toBe('Reloj inteligente');
    expect(await page.locator('#nameTraveler').textContent()).not.toBe('');
    expect(await page.locator('#totalTraveler').textContent()).toMatch(/^\$ \d+\.\d\d$/);
    // An order in transit is already paid for, so the payment button must not be offered.
    expect(await page.locator('#btnPayment').isVisible()).toBe(false);
    const stored = await page.evaluate(() => [
      localStorage.getItem('proposal'),
      localStorage.getItem('totalPayment'),
    ]);
    // Opening the order leaves a numeric proposal id and an amount with two decimals in local
    // storage, under the same keys the payment screen works with.
    expect(stored[0]).toMatch(/^\d+$/);
    expect(stored[1]).toMatch(/^\d+\.\d\d$/);
    await screenshot(page, `shopper-detail-order-${lang}`, { fullPage: true });
  });

  it('compares the proposals on a requested order and accepts one up to payment', async () => {
    await page.goto(`${service.url}orders.html`);
    await settled(page);
    // The demo's own orders are older than the extra ones: on the second page.
    await expect.poll(() => page.locator('#loadMoreData').isVisible()).toBe(true);
    // The locator built next is looked up again at each use, so the click on its button waits
    // until the second page has brought the card in.
    await page.locator('#loadMoreData').click();
    const card = page.locator('#orders .order-card', { hasText: 'Auriculares inalámbricos' });
    await card.locator('button.btn--primary').click();
    await page.waitForURL(/\/detail-order-proposal\.html$/);
    await settled(page);
    await expect.poll(() => page.locator('#proposals .proposal').count()).toBeGreaterThanOrEqual(2);
    await screenshot(page, `shopper-detail-order-proposal-${lang}`, { fullPage: true });

    // Collects console messages from before the click, since the next check accepts either the
    // payment screen or a message naming "payment".
    const warnings: string[] = [];
    page.on('console', (message) => void warnings.push(message.text()));
    const first = page.locator('#proposals .proposal').first();
    // Read before the click, because the button may leave this page and the proposal could then no
    // longer be found.
    const proposalId = await first.getAttribute('data-proposal');
    await first.locator('button.btn--primary').click();
    await expect
      .poll(() => page.url().endsWith('/payment.html') || warnings.some((w) => w.includes('"payment"')))
      .toBe(true);
    const stored = await page.evaluate(() =>
      ['proposal', 'showBtnConfirm', 'descriptionOrderPay'].map((key) => localStorage.getItem(key)),
    );
    // Holds whether or not the payment screen opened: accepting must store the id of the very
    // proposal that was clicked, with the confirm button turned off and a description ending in
    // the order's number.
    expect(stored).toEqual([proposalId, 'false', expect.stringMatching(/^Pay order ID \d+$/)]);
    if (page.url().endsWith('/payment.html')) {
      await settled(page);
      await screenshot(page, `shopper-payment-${lang}`, { fullPage: true });
    }
  });
});
