/**
 * The payment screen with the real service and the local test processor: a refused card and a
 * card without funds, each told in the user's language, then a good card that accepts the
 * proposal; and a gift card that brings the amount to 0 and accepts without a card.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createPaymentFixture } from '../service/test/paymentFixtures';
import { signInDirect } from './accounts.helpers';
import {
  appDir,
  launchBrowser,
  phonePage,
  recordProblems,
  screenshot,
  waitForDialog,
  pressDialogButton,
} from './browser';
import { startService, type RunningService } from './harness';
import es from '../app/locales/general.es.json';
import en from '../app/locales/general.en.json';
import pt from '../app/locales/general.pt.json';

/**
 * Both are shared by the three tests below. Each test opens a page of its own and works on a
 * different order, so what one pays for does not disturb the next.
 */
let browser: Browser;
let service: RunningService;
/**
 * When the transit list is not in the app folder, the tests skip the redirect to it but still
 * check the order's stage in the database.
 */
const hasTransitList = () => existsSync(join(appDir(), 'orders-transit.html'));

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService({ seed: true })]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails: either variable may then still be undefined,
  // and a plain call would throw and hide the first error.
  await browser?.close();
  await service?.stop();
});

/** What the proposal screen leaves in the store when the shopper accepts a proposal. */
async function choose(
  page: Page,
  shopper: number,
  order: number,
  proposal: number,
  price: number,
): Promise<void> {
  // Local storage belongs to an origin, so callers must already have a page of the service open,
  // which is why each test starts on index.html. The values go in as an argument because the
  // function runs in the browser and cannot see the test's variables. The price is in whole
  // currency units, so 1000 cents are passed as 10.
  await signInDirect(page, service, shopper);
  await page.evaluate(
    ([proposalId, orderId, amount]) => {
      localStorage.setItem('proposal', String(proposalId));
      localStorage.setItem('totalPayment', String(amount));
      localStorage.setItem('showBtnConfirm', 'false');
      localStorage.setItem('idDetailOrder', String(orderId));
      localStorage.setItem('descriptionOrderPay', `Pay order ID ${orderId}`);
    },
    [proposal, order, price] as const,
  );
  await page.goto(`${service.url}payment.html`);
  // The navigation can finish before the script has filled in the amounts. Waiting for a dollar
  // sign followed by a digit keeps the callers from reading an empty total.
  await page.locator('#totalDescription').filter({ hasText: /\$\d/ }).waitFor();
}

async function typeCard(page: Page, number: string): Promise<void> {
  await page.fill('#payFormCard-name', 'Demo Shopper');
  // pressSequentially adds to what a field holds, so the number is emptied first. In the first
  // test it still contains the mistyped number when this helper is first called. The keys are sent
  // one by one, without the spaces, so the field's own handling of typing runs as it does for a
  // shopper.
  await page.fill('input[autocomplete="cc-number"]', '');
  await page.locator('input[autocomplete="cc-number"]').pressSequentially(number.replaceAll(' ', ''));
  await page.locator('input[autocomplete="cc-exp"]').pressSequentially('1234');
  await page.fill('input[autocomplete="cc-csc"]', '123');
  await page.fill('input[autocomplete="postal-code"]', '28001');
}

/**
 * Reads the stage from the database and not from the screen, so a message about success is not
 * enough to pass. An unknown order id throws.
 */
const orderStage = async (id: number) =>
  (await service.db.selectFrom('orders').select('stage').where('id', '=', id).executeTakeFirstOrThrow())
    .stage;

test('the demo shopper is refused twice, resets, and pays by card', async () => {
  const demo = await service.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', service.settings.demoEmail)
    .executeTakeFirstOrThrow();
  // Takes the lowest proposal id that is still sent, on an order of the demo shopper that is still
  // requested. If the seed holds none, the test stops here with a clear error. The order's name
  // comes along to be compared with the payment screen and later with the transit list.
  const proposal = await service.db
    .selectFrom('proposals')
    .innerJoin('orders', 'orders.id', 'proposals.order_id')
    .select(['proposals.id', 'proposals.order_id', 'proposals.price_cents', 'orders.name'])
    .where('orders.shopper_id', '=', demo.id)
    .where('orders.stage', '=', 'requested')
    .where('proposals.status', '=', 'sent')
    .orderBy('proposals.id')
    .executeTakeFirstOrThrow();
  const page = await phonePage(browser, `${service.url}index.html`);
  const problems: string[] = [];
  recordProblems(page, problems);
  await choose(page, demo.id, proposal.order_id, proposal.id, proposal.price_cents / 100);
  await expect.poll(() => page.textContent('#nameOrder')).toBe(proposal.name);
  // The whole breakdown stands before paying.
  for (const id of [
    'priceProposal',
    'travelerEarn',
    'payFee',
    'vantroFee',
    'processorFee',
    'totalDescription',
  ])
    expect(await page.textContent(`#${id}`)).toMatch(/\$ ?\d+\.\d\d/);
  await screenshot(page, 'payment-es-entry', { fullPage: true });

  // A typo in the number is told in the card field's error box while typing.
  await page.locator('input[autocomplete="cc-number"]').pressSequentially('4242424242424241');
  await expect
    .poll(() => page.textContent('.payFormCard .error.visible .message'))
    .toBe(es.payment.card_invalid_number);

  // Both refusals are expected to show the same text, so the cards differ here just in the name of
  // their screenshot. After each one the order must still be requested, since the same proposal is
  // paid for at the end.
  for (const [card, shot] of [
    ['4000 0000 0000 0002', 'declined'],
    ['4000 0000 0000 9995', 'insufficient'],
  ] as const) {
    await typeCard(page, card);
    await page.click('.payFormCard button[type="submit"]');
    await expect.poll(() => page.textContent('#msgResultPay')).toBe(es.labels.was_error_when_pay);
    await screenshot(page, `payment-es-${shot}`);
    await page.locator('#erroPayIcon').waitFor({ state: 'visible' });
    expect(await orderStage(proposal.order_id)).toBe('requested');
    // The reset has to bring the card form back before the next round types into it. The second
    // round's reset also prepares the form for the good card.
    await page.click('#btnResetPay');
    await page.locator('.payFormCard form').waitFor({ state: 'visible' });
  }

  await typeCard(page, '4242 4242 4242 4242');
  await page.click('.payFormCard button[type="submit"]');
  await expect.poll(() => page.textContent('#msgResultPay')).toBe(es.labels.paymentOK);
  await page.locator('#okPayIcon').waitFor({ state: 'visible' });
  await screenshot(page, 'payment-es-paid');
  // Polled, because the message on screen and the row in the database are not read at the same
  // moment.
  await expect.poll(() => orderStage(proposal.order_id)).toBe('in_transit');
  if (hasTransitList()) {
    await page.waitForURL(/orders-transit\.html/, { timeout: 15_000 });
    await expect.poll(() => page.textContent('body')).toContain(proposal.name);
  }
  // Checked last, so it covers the refusals and the reset as well as the payment.
  expect(problems).toEqual([]);
}, 60_000);

test('another shopper pays with a gift card down to 0 and the continue control (English)', async () => {
  // The four amounts add up to the total: 1000 + 500 + 200 + 80 = 1780 cents, shown as $17.80. The
  // price handed to choose is just 10, so the total on screen has to include the other three
  // amounts.
  const fx = await createPaymentFixture(service.db, [
    { priceCents: 1000, earnCents: 500, vantroCents: 200, paypalCents: 80 },
  ]);
  const page = await phonePage(browser, `${service.url}index.html`, { locale: 'en-US' });
  await choose(page, fx.shopper, fx.order, fx.proposals[0]!, 10);
  await expect.poll(() => page.textContent('#totalDescription')).toBe('$17.80');
  // Typed in lower case here and in upper case after the removal; both spellings must be accepted.
  await page.fill('#couponText', 'regalo25');
  await page.click('#btnCoupon');
  expect((await waitForDialog(page))[0]?.message).toBe(en.labels.disscount_applied);
  await pressDialogButton(page, en.messages.ok);
  expect(await page.textContent('#totalDescription')).toBe('$0.00');
  // The discount shown equals the whole total, so $17.80 less $17.80 leaves $0.00. With nothing
  // left to charge, the card form gives way to the continue button.
  expect(await page.textContent('#valDiscount')).toBe('- $17.80');
  expect(await page.isHidden('#paymentForm')).toBe(true);
  expect(await page.isVisible('#btnContinuePay')).toBe(true);
  await screenshot(page, 'payment-en-gift-card', { fullPage: true });

  // Removing the coupon gives back exactly the amount there was.
  await page.click('#deleteCoupon');
  expect(await page.textContent('#totalDescription')).toBe('$17.80');
  expect(await page.isVisible('#paymentForm')).toBe(true);
  // Applying the code again shows that a removed coupon is not used up. The dialog has to be
  // closed before the continue button is pressed.
  await page.fill('#couponText', 'REGALO25');
  await page.click('#btnCoupon');
  await pressDialogButton(page, en.messages.ok);

  await page.click('#btnContinuePay');
  await expect.poll(() => orderStage(fx.order)).toBe('in_transit');
  if (hasTransitList()) await page.waitForURL(/orders-transit\.html/);
  // Read after the stage has changed, by which time the payment must be stored. It keeps the 1780
  // cents as discount and names no processor, since no card was charged.
  const payment = await service.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', fx.order)
    .executeTakeFirstOrThrow();
  expect(payment).toMatchObject({
    amount_cents: 0,
    discount_cents: 1780,
    processor: 'none',
    status: 'succeeded',
  });
}, 60_000);

test('the card field speaks Portuguese and a refused coupon says so', async () => {
  // The empty object leaves the amounts to the fixture's defaults, which the screen totals as
  // $56.20.
  const fx = await createPaymentFixture(service.db, [{}]);
  const page = await phonePage(browser, `${service.url}index.html`, { locale: 'pt-BR' });
  await choose(page, fx.shopper, fx.order, fx.proposals[0]!, 40);
  await expect.poll(() => page.textContent('label[for$="-number"]')).toBe(pt.payment.card_number);
  // Reads as month 13 of year 20. No such month exists, so the expiry error is due while typing,
  // with the form not sent.
  await page.locator('input[autocomplete="cc-exp"]').pressSequentially('1320');
  await expect
    .poll(() => page.textContent('.payFormCard .error.visible .message'))
    .toBe(pt.payment.card_invalid_expiry);
  await page.fill('#couponText', 'VERANO2020');
  await page.click('#btnCoupon');
  expect((await waitForDialog(page))[0]?.message).toBe(pt.labels.coupon_not_valid);
  await pressDialogButton(page, pt.messages.ok);
  // A refused coupon must leave the total as it was.
  expect(await page.textContent('#totalDescription')).toBe('$56.20');
  await screenshot(page, 'payment-pt-errors', { fullPage: true });
}, 60_000);
