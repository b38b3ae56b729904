/*
 * Checks the alerts and investor screens as the seeded demo user, mostly by comparing what the
 * page shows with rows read straight from the service's database. `open` signs the user in before
 * the first load, so a screen already finds its session when its scripts run. Failure and empty
 * cases replace the service's answer in the browser, leaving the seeded data untouched. Pages stay
 * open after their test and go away when `afterAll` closes the browser.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appDir,
  launchBrowser,
  openDialogs,
  phonePage,
  plainDialogs,
  recordProblems,
  screenshot,
} from './browser';
import { textIn } from '../service/src/http/language';
import { demoUserId, signInBeforeLoad } from './accounts.helpers';
import { startService, type RunningService } from './harness';

let browser: Browser;
let service: RunningService;
let demoId: number;
const pages: Page[] = [];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService({ seed: true })]);
  // Has to follow the start, as the lookup uses the running service's database and its demo
  // address.
  demoId = await demoUserId(service);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Opens a screen as the signed-in demo user; records uncaught errors and policy violations. */
async function open(screen: string, beforeLoad?: (page: Page) => Promise<unknown>) {
  const problems: string[] = [];
  const page = await phonePage(browser, `${service.url}${screen}.html`, {
    async beforeLoad(page) {
      recordProblems(page, problems);
      await signInBeforeLoad(page, service, demoId);
      // Runs last but still ahead of the navigation, so a route set here catches the screen's very
      // first request.
      await beforeLoad?.(page);
    },
  });
  pages.push(page);
  return { page, problems };
}

/** A screenshot once the content has faded in. */
async function shoot(page: Page, name: string) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.screen-content')].every((el) => getComputedStyle(el).opacity === '1'),
  );
  await screenshot(page, name);
}

/**
 * Read from the built app under test, so expected texts match the catalogue being served.
 */
const spanish = () => JSON.parse(readFileSync(join(appDir(), 'locales', 'general.es.json'), 'utf8'));

/** The children of a list as "item" / "hr" / "text". */
const shape = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      [...document.getElementById(id)!.children].map((child) =>
        child.tagName === 'HR' ? 'hr' : child.classList.contains('alerts-empty') ? 'text' : 'item',
      ),
    id,
  );

describe('alerts', () => {
  it('lists the seeded alerts, newest first, with a line between two items and none above the first', async () => {
    // The user's own alerts plus those with no `user_id`, which are expected on this user's list
    // as well.
    const seeded = await service.db
      .selectFrom('alerts')
      .select('description')
      .where((eb) => eb.or([eb('user_id', '=', demoId), eb('user_id', 'is', null)]))
      .orderBy('created_at', 'desc')
      .execute();
    // Guards the comparisons below: with at least three alerts, order and separators are really
    // put to the test.
    expect(seeded.length).toBeGreaterThan(2);

    const { page, problems } = await open('alerts');
    // `nth` counts from zero, so this waits for the last expected item; reading earlier could
    // catch a half-filled list.
    await page
      .locator('#alertasDiv .alerts-item')
      .nth(seeded.length - 1)
      .waitFor();
    // The stored description is resolved to Spanish because `phonePage` opens pages as es-ES by
    // default.
    expect(await page.locator('#alertasDiv .alerts-item-text').allTextContents()).toEqual(
      seeded.map((a) => textIn(a.description, 'es')),
    );
    // The line belongs to the item after it, so the first has none: three alerts give item, hr,
    // item, hr, item.
    const expected = seeded.flatMap((_, i) => (i === 0 ? ['item'] : ['hr', 'item']));
    expect(await shape(page, 'alertasDiv')).toEqual(expected);
    // The investor menu leads on to the slides.
    expect(await page.locator('.investor-menu a').allTextContents()).toEqual([
      'Alertas',
      'Resumen',
      'Inversiones',
      'Operar',
    ]);
    await shoot(page, 'alerts-list');
    expect(problems).toEqual([]);

    await page.locator('.investor-menu a', { hasText: 'Resumen' }).click();
    await page.waitForURL(/\/slides\.html$/);
  });

  it('shows the empty-state text when there are no alerts', async () => {
    const { page } = await open('alerts', (page) =>
      page.route('**/utils/listAlerts.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"result":true,"alerts":[]}' }),
      ),
    );
    await page.locator('#alertasDiv .alerts-empty').waitFor();
    expect(await page.locator('#alertasDiv').textContent()).toBe(spanish().labels.no_alerts);
    expect(await shape(page, 'alertasDiv')).toEqual(['text']);
    await shoot(page, 'alerts-empty');
  });

  it('leaves the screen as it was, without a dialog, when the service fails', async () => {
    // The `!` tells TypeScript the variable is set: the Promise constructor runs its callback at
    // once, which the compiler cannot see.
    let answered!: () => void;
    const failed = new Promise<void>((resolve) => (answered = resolve));
    const { page } = await open('alerts', (page) =>
      page.route('**/utils/listAlerts.php', async (route) => {
        await route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<h1>Internal Server Error</h1>',
        });
        // Signalled after the reply is handed over, so the test knows the request was made and did
        // fail.
        answered();
      }),
    );
    await failed;
    // Nothing visible marks the end of a silent failure, so the page gets a moment to react before
    // the checks that nothing appeared.
    await page.waitForTimeout(300);
    expect(await page.locator('#alertasDiv').innerHTML()).toBe('');
    // Covers both kinds of dialog, the HTML ones and the plain alerts.
    expect([await openDialogs(page), plainDialogs(page)]).toEqual([[], []]);
  });
});

describe('investor screens', () => {
  it('the slides show the demo user’s slides and invested amount', async () => {
    const { page, problems } = await open('slides');
    await page.locator('#slidesDiv .slides-item').first().waitFor();
    // Spanish format: a dot for thousands, a comma for decimals and a no-break space before the
    // euro sign. An ordinary space would not match.
    expect(await page.locator('#valueInvestment').textContent()).toBe('1.500,00\u00a0€');
    const titles = await page.locator('#slidesDiv .slides-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    // The slide pictures load from the service's stored files.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.slides-picture')].every((el) => el.style.backgroundImage),
    );
    await shoot(page, 'slides');
    expect(problems).toEqual([]);
  });

  it('the investments list shows the demo user’s investments; one opens the detail screen without a parameter', async () => {
    // Ordered by id, the order the screen is expected to use; the codes are compared position by
    // position.
    const seeded = await service.db
      .selectFrom('investments')
      .select('code')
      .where('user_id', '=', demoId)
      .orderBy('id')
      .execute();
    const { page, problems } = await open('investments');
    await page
      .locator('#inversionesDiv .investments-item')
      .nth(seeded.length - 1)
      .waitFor();
    expect(await page.locator('#inversionesDiv .investments-code').allTextContents()).toEqual(
      seeded.map((i) => i.code),
    );
    expect(await page.locator('#inversionesDiv .investments-value').first().textContent()).toMatch(
      /^Valor actual: [\d.]+,\d\d\u00a0€$/,
    );
    expect(await shape(page, 'inversionesDiv')).toEqual(
      seeded.flatMap((_, i) => (i === 0 ? ['item'] : ['hr', 'item'])),
    );
    await shoot(page, 'investments');
    expect(problems).toEqual([]);

    // The detail shows the investment tapped: its code and its value.
    await page.locator('#inversionesDiv .investments-item').nth(1).click();
    // The pattern ends at `.html`, so an address with a query string would not match; the choice
    // must reach the detail screen another way.
    await page.waitForURL(/\/inversiones-detalle\.html$/);
    // Waits for the amount to be filled in, since the element can exist before its value does.
    await page.locator('#valueInvestment', { hasText: '€' }).waitFor();
    expect(await page.locator('#investmentCode').textContent()).toBe(seeded[1]!.code);
    await shoot(page, 'investment-detail');
  });

  it('the operate form sends the amount and the service stores the request', async () => {
    const { page, problems } = await open('operar');
    await page.locator('#btnOperate').click();
    expect(await page.locator('#valueOperate').evaluate((el) => el.classList.contains('errorForm'))).toBe(
      true,
    );
    await shoot(page, 'operate-empty');

    // Typed with a decimal comma and stored as whole cents: 320,50 becomes 32050.
    await page.locator('#valueOperate').fill('320,50');
    await page.locator('#btnOperate').click();
    await page.waitForURL(/\/operar\.html$/);
    // Polled because the alert is logged when it appears, some time after the click.
    await expect
      .poll(() => plainDialogs(page).map((d) => d.message))
      .toEqual([spanish().messages.operate_success]);
    // Highest id first, so earlier requests of the same user do not matter.
    const stored = await service.db
      .selectFrom('operate_requests')
      .select('amount_cents')
      .where('user_id', '=', demoId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored.amount_cents).toBe(32050);

    await page.locator('#valueOperate').fill('abc');
    await page.locator('#btnOperate').click();
    // The log keeps growing while the page lives: the success message is entry 0, so the refusal
    // is the second.
    await expect.poll(() => plainDialogs(page).length).toBe(2);
    expect(plainDialogs(page)[1]!.message).toBe(spanish().messages.operate_error);
    // Refused text stays in the field, whereupon the user can correct it.
    expect(await page.locator('#valueOperate').inputValue()).toBe('abc');
    await shoot(page, 'operate');
    expect(problems).toEqual([]);
  });
});
