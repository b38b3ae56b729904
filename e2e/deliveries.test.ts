/**
 * The handover in Chromium against the real service, with a shopper and a traveler each in a
 * browser context of their own: the traveler asks for the code, the shopper shows it with no
 * connection, the traveler types a wrong then the right code and rates the shopper, the shopper
 * rates the traveler, both profiles show the ratings and the traveler's earnings the amount.
 * Then a shopper cancels a requested order with a reason.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phonePage,
  pressDialogButton,
  recordProblems,
  screenshot,
  waitForDialog,
} from './browser';
import { signInBeforeLoad, text } from './accounts.helpers';
import { startService, type RunningService } from './harness';

let browser: Browser;
let service: RunningService;
const pages: Page[] = [];

/**
 * Ids of the rows seedWorld inserts. `order` is the paid order in transit that the handover tests
 * finish, and `requested` is the one the cancellation test closes. The delivery code is not among
 * them: it exists only once the traveler has asked for it, and a later test adds it.
 */
interface World {
  shopper: number;
  traveler: number;
  order: number;
  trip: number;
  proposal: number;
  requested: number;
}
let world: World;

/** Two users, a trip, an order paid on the traveler's accepted proposal, and a requested order. */
async function seedWorld(): Promise<World> {
  const db = service.db;
  // Inserts a user and gives back the id as a plain number, so that it can be compared with toBe
  // and built into selectors later.
  const user = async (name: string, email: string) =>
    Number(
      (
        await db
          .insertInto('users')
          .values({ name, email, verified: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const shopper = await user('Sofía Compradora', 'sofia@e2e.orvelia.app');
  const traveler = await user('Tomás Viajero', 'tomas@e2e.orvelia.app');
  // Takes the two places with the lowest ids, so origin and destination differ. At least two
  // places must already exist in the started service, otherwise `to!.id` throws.
  const [from, to] = await db.selectFrom('places').select('id').orderBy('id').limit(2).execute();
  // Both orders carry zero amounts. The money that the screens are checked for comes from the
  // accepted proposal, not from the order.
  const order = async (name: string, stage: 'in_transit' | 'requested') =>
    Number(
      (
        await db
          .insertInto('orders')
          .values({
            shopper_id: shopper,
            from_place_id: from!.id,
            to_place_id: to!.id,
            name,
            quantity: 1,
            price_cents: 0,
            guarantee_type: 2,
            total_cents: 0,
            stage,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  const paid = await order('Auriculares', 'in_transit');
  const requested = await order('Mochila', 'requested');
  const trip = Number(
    (
      await db
        .insertInto('trips')
        .values({
          traveler_id: traveler,
          from_place_id: from!.id,
          to_place_id: to!.id,
          arrival_date: '2030-01-10',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  // The two amounts differ on purpose for the checks further down: 2000 cents is what the traveler
  // earns, shown later as 20.00, while 2600 cents is what the shopper pays. A screen that showed
  // the wrong one would print 26.00 and fail.
  const proposal = Number(
    (
      await db
        .insertInto('proposals')
        .values({
          trip_id: trip,
          order_id: paid,
          traveler_id: traveler,
          quantity: 1,
          earn_cents: 2000,
          total_cents: 2600,
          delivery_date: '2030-01-12',
          status: 'accepted',
          accepted_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  );
  // Order and proposal point at each other, so the order has to be inserted first without its
  // accepted proposal and linked here, once the proposal has an id.
  await db.updateTable('orders').set({ accepted_proposal_id: proposal }).where('id', '=', paid).execute();
  // An offer waiting on the requested order: the cancellation closes it.
  await db
    .insertInto('proposals')
    .values({
      trip_id: trip,
      order_id: requested,
      traveler_id: traveler,
      quantity: 1,
      earn_cents: 1500,
      total_cents: 2000,
      delivery_date: '2030-01-12',
      message: 'Puedo llevarla',
      status: 'sent',
    })
    .execute();
  // The payment repeats the proposal's total of 2600 cents and has already succeeded, which makes
  // the order in transit a paid one.
  await db
    .insertInto('payments')
    .values({
      order_id: paid,
      proposal_id: proposal,
      shopper_id: shopper,
      total_cents: 2600,
      amount_cents: 2600,
      processor: 'local',
      status: 'succeeded',
    })
    .execute();
  return { shopper, traveler, order: paid, trip, proposal, requested };
}

beforeAll(async () => {
  // Browser and service do not depend on each other and start side by side; seeding needs the
  // service's database, so it waits for both.
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
  world = await seedWorld();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Opens a screen signed in as the user, with store keys already set as an earlier screen left them. */
async function openAs(
  userId: number,
  screen: string,
  keys: Record<string, string | number> = {},
  options: { offline?: boolean } = {},
): Promise<{ page: Page; problems: string[] }> {
  // The same array is handed to the recorder and to the caller. It goes on filling while the page
  // is used, so a test checks it after its last step, not right after opening.
  const problems: string[] = [];
  const page = await phonePage(browser, `${service.url}${screen}.html`, {
    offline: options.offline,
    async beforeLoad(page) {
      recordProblems(page, problems);
      await signInBeforeLoad(page, service, userId);
      // An init script runs again on every navigation of the page. The mark in sessionStorage
      // makes it write the keys only the first time; without it, each new screen would overwrite
      // what the app itself had stored since.
      await page.addInitScript((stored) => {
        if (sessionStorage.getItem('screen-keys-set')) return;
        sessionStorage.setItem('screen-keys-set', '1');
        // localStorage holds only strings, so numeric ids are converted here: a trip id of 3 is
        // stored as "3".
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, String(value));
      }, keys);
      // No connection: every request to the service fails.
      if (options.offline)
        await page.route('**/success/api/**', (route) => route.abort('internetdisconnected'));
    },
  });
  pages.push(page);
  return { page, problems };
}

/**
 * Waits for the exact path, then for the load event, then for the running animations of the
 * content element itself. Clicks and screenshots that follow therefore meet a settled layout. An
 * element with no animation passes at once, and an endless animation on it would never let this
 * return.
 */
async function waitForScreen(page: Page, screen: string) {
  await page.waitForURL((address) => address.pathname === `/${screen}.html`, { timeout: 10_000 });
  await page.waitForLoadState('load');
  await page
    .locator('.screen-content')
    .evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}

/**
 * The stars are radio buttons found by their accessible name, so 4 stars means the one called "4 /
 * 5".
 */
async function chooseStars(page: Page, stars: number) {
  await page.getByRole('radio', { name: `${stars} / 5` }).click();
}

// These tests are one story and must run in order. The first leaves the traveler's page open for
// the third, the second reads the code and passes it on, and the ratings and earnings checked at
// the end exist only after the handover. None of the later ones can run alone.
describe('the handover of a delivery', () => {
  let traveler: Page;
  let travelerProblems: string[];

  it('the traveler asks for the code from the card to deliver', async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two shared variables.
    ({ page: traveler, problems: travelerProblems } = await openAs(world.traveler, 'proposal-deliver', {
      idTripFilter: world.trip,
    }));
    await waitForScreen(traveler, 'proposal-deliver');
    const card = traveler.locator('#orders .order-card');
    // The traveler has two proposals on this trip, but the one for the requested order is only
    // sent. The single card is the accepted one.
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => traveler.locator('#contDeliver').textContent()).toBe('1');
    await screenshot(traveler, 'deliveries-proposal-deliver', { fullPage: true });
    // The button's id ends in the order's id. The next test looks for a delivery_code notification
    // that seedWorld does not insert, so it relies on this step having been taken.
    await traveler.locator(`#btnCompletar${world.order}`).click();
    await waitForScreen(traveler, 'validCompleteDelivery');
    await screenshot(traveler, 'deliveries-validCompleteDelivery');
  });

  it('the shopper opens the code from the in-transit list, and shows it with no connection', async () => {
    const note = await service.db
      .selectFrom('notifications')
      .select(['payload', 'user_id'])
      .where('type', '=', 'delivery_code')
      .executeTakeFirstOrThrow();
    expect(note.user_id).toBe(world.shopper);
    // The payload may hold the code as a number or as a string; both become a string here. The
    // pattern below asks for six digits without a leading zero, 100000 to 999999, so no digit is
    // lost either way.
    const code = String((JSON.parse(note.payload) as { code: string | number }).code);
    expect(code).toMatch(/^[1-9]\d{5}$/);

    const { page: list, problems } = await openAs(world.shopper, 'orders-transit');
    await waitForScreen(list, 'orders-transit');
    // The code's notification arrives with the app in front: it is put aside for the list's button.
    await waitForDialog(list);
    await pressDialogButton(list, text('buttons.see_confirm_notification_no'));
    await list.getByRole('button', { name: text('buttons.view_delivery_code') }).click();
    await waitForScreen(list, 'codeCompleteDelivery');
    // Spreading copies the store into a plain object, which can be sent back from the page to the
    // test.
    const stored = await list.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    // Other keys may be in the store as well; only these four have to match, and all as strings.
    expect(stored).toMatchObject({
      codeShopperComplete: code,
      proposal: String(world.proposal),
      idDetailOrder: String(world.order),
      idDetailOrderConfirmCode: String(world.order),
    });
    expect(problems).toEqual([]);

    // At the handover, with no connection: the code comes from the store.
    const keys = Object.fromEntries(
      ['codeShopperComplete', 'proposal', 'idDetailOrder', 'idDetailOrderConfirmCode'].map((key) => [
        key,
        stored[key]!,
      ]),
    );
    const { page, problems: offlineProblems } = await openAs(world.shopper, 'codeCompleteDelivery', keys, {
      offline: true,
    });
    await waitForScreen(page, 'codeCompleteDelivery');
    // The label holds the digits separated by spaces, so that a code such as 482913 is expected as
    // "4 8 2 9 1 3".
    await expect
      .poll(() => page.locator('#codeShopperComplete').getAttribute('aria-label'))
      .toBe([...code].join(' '));
    const digit = await page.locator('.delivery-code__digit').first().boundingBox();
    expect(digit!.height).toBeGreaterThan(50);
    await screenshot(page, 'deliveries-codeCompleteDelivery');
    expect(offlineProblems).toEqual([]);
    // Hands the code to the next test. World has no such field, hence the cast here and where it
    // is read. This is the last step, so the field stays undefined if anything above fails.
    world = { ...world, code } as World & { code: string };
  });

  it('the traveler types a wrong code, then the right one, and rates the shopper', async () => {
    const code = (world as World & { code: string }).code;
    // 999999 is itself a possible code, so in that one case 111111 is typed instead and the
    // attempt is wrong whatever the code is.
    const wrong = code === '999999' ? '111111' : '999999';
    await traveler.fill('#idCheckCodeShopper', wrong);
    await traveler.click('#btnConfirmCode');
    const [dialog] = await waitForDialog(traveler);
    expect(dialog!.message).toBe(text('labels.wrong_code'));
    await pressDialogButton(traveler, text('messages.ok'));
    // The refused code stays in the input. The fill below replaces it whole, so nothing has to be
    // cleared first.
    await expect.poll(() => traveler.inputValue('#idCheckCodeShopper')).toBe(wrong);

    await traveler.fill('#idCheckCodeShopper', code);
    await traveler.click('#btnConfirmCode');
    await waitForScreen(traveler, 'completeDelivery');
    await expect.poll(() => traveler.locator('#nameShopper').textContent()).toBe('Sofía Compradora');
    await screenshot(traveler, 'deliveries-completeDelivery', { fullPage: true });

    // First attempt without stars: the dialog asks for a rating and the screen stays, so the same
    // button can be used again below.
    await traveler.click('#btnSendRating');
    expect((await waitForDialog(traveler))[0]!.message).toBe(text('labels.must_raying'));
    await pressDialogButton(traveler, text('messages.ok'));
    await chooseStars(traveler, 4);
    await traveler.fill('#commentary', 'Muy amable en la entrega');
    await traveler.click('#btnSendRating');
    await waitForScreen(traveler, 'proposal-close');
    const card = traveler.locator('#orders .order-card');
    await expect.poll(() => card.count()).toBe(1);
    // With the rating sent, the card of the closed delivery no longer offers to rate.
    await expect.poll(() => card.getByRole('button', { name: text('buttons.rating') }).count()).toBe(0);
    await expect.poll(() => card.locator('.labelItemValNoPaid').textContent()).toContain('$ 20.00');
    await screenshot(traveler, 'deliveries-proposal-close', { fullPage: true });
    // Covers everything the traveler's page recorded since the first test, the refused code
    // included.
    expect(travelerProblems).toEqual([]);
  });

  it('the shopper is led to rate the traveler from the profile, and both profiles show the ratings', async () => {
    const { page, problems } = await openAs(world.shopper, 'profile');
    // The profile was requested, but a delivery the shopper has not rated yet leads to the rating
    // screen instead.
    await waitForScreen(page, 'rating-traveler');
    await screenshot(page, 'deliveries-rating-traveler');
    await chooseStars(page, 5);
    await page.fill('#commentary', 'Llegó antes de lo previsto');
    await page.click('#btnSendRating');
    await waitForScreen(page, 'orders-received');
    expect(problems).toEqual([]);

    // Opens one user's profile as seen by another; the stored key tells the screen whose profile
    // to show.
    const profile = async (viewer: number, user: number) => {
      const { page } = await openAs(viewer, 'user-detail', { detailUserProfile: user });
      await waitForScreen(page, 'user-detail');
      return page;
    };
    // The views are crossed: each user looks at the other, and finds the comment written by
    // themselves on the other's profile.
    const ofShopper = await profile(world.traveler, world.shopper);
    await expect.poll(() => ofShopper.locator('#quantityReviewsShopper').textContent()).toBe('1');
    await expect
      .poll(() => ofShopper.locator('#contentRatingShopper').textContent())
      .toContain('Muy amable en la entrega');
    const ofTraveler = await profile(world.shopper, world.traveler);
    await expect.poll(() => ofTraveler.locator('#quantityReviewsTraveler').textContent()).toBe('1');
    await expect
      .poll(() => ofTraveler.locator('#contentRatingTraveler').textContent())
      .toContain('Llegó antes de lo previsto');
  });

  it("the traveler's earnings show the amount", async () => {
    const { page, problems } = await openAs(world.traveler, 'earnings');
    await waitForScreen(page, 'earnings');
    // The 2000 cents of the accepted proposal, as balance and as a single credit line. The other
    // proposal was never accepted and adds neither an amount nor an order.
    await expect.poll(() => page.locator('#balaceTotal').textContent()).toBe('20.00');
    await expect.poll(() => page.locator('#totalOrders').textContent()).toBe('1');
    await expect
      .poll(() => page.locator('.balance-line__amount--credit').textContent())
      .toBe('+ $ 20.00 USD');
    await screenshot(page, 'deliveries-earnings');
    expect(problems).toEqual([]);
  });
});

describe('cancellation', () => {
  it('a shopper cancels a requested order with a reason and finds it among the inactive ones', async () => {
    const { page, problems } = await openAs(world.shopper, 'orders');
    await waitForScreen(page, 'orders');
    // The click fails if more than one button matches, so exactly one order in this list may be
    // open to cancellation: the requested one.
    await page.getByRole('button', { name: text('buttons.delete_order') }).click();
    const [question] = await waitForDialog(page);
    expect(question!.message).toBe(text('messages.cancel_order'));
    await pressDialogButton(page, text('buttons.yes'));
    await waitForScreen(page, 'cancelOrder');

    // Sent without a reason, the form only marks the field as wrong and stays, so the reason can
    // be filled in and sent afterwards.
    await page.click('#btnCancelOrder');
    await expect.poll(() => page.locator('#motivoCancelacion.errorForm').count()).toBe(1);
    await page.fill('#motivoCancelacion', 'Ya lo compré en otra tienda');
    await screenshot(page, 'deliveries-cancelOrder');
    await page.click('#btnCancelOrder');
    await waitForScreen(page, 'orders');
    // The return to the list does not prove what was saved, so the row itself is read: stage and
    // reason must both have changed.
    const order = await service.db
      .selectFrom('orders')
      .select(['stage', 'cancel_reason'])
      .where('id', '=', world.requested)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ stage: 'canceled', cancel_reason: 'Ya lo compré en otra tienda' });

    const { page: inactive } = await openAs(world.shopper, 'orders-inactive');
    await waitForScreen(inactive, 'orders-inactive');
    await inactive.getByRole('link', { name: 'Mochila' }).click();
    await waitForScreen(inactive, 'detail-order-canceled');
    await expect.poll(() => inactive.locator('#nameOrder').textContent()).toBe('Mochila');
    // The offer seeded on this order is still listed after the cancellation, but without a button
    // to act on it.
    await expect.poll(() => inactive.locator('#proposals .proposal').count()).toBe(1);
    expect(await inactive.locator('#proposals button').count()).toBe(0);
    await screenshot(inactive, 'deliveries-detail-order-canceled', { fullPage: true });
    // Back returns through the history to the list, once: no second visit of the list is added.
    const visits = await inactive.evaluate(() => history.length);
    await inactive.click('#btnBack');
    await waitForScreen(inactive, 'orders-inactive');
    // Going back keeps the number of history entries, while opening the list anew would add one:
    // with 3 entries before, 3 is right and 4 would mean a second visit.
    expect(await inactive.evaluate(() => history.length)).toBe(visits);
    expect(problems).toEqual([]);
  });
});
