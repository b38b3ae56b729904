/*
 * Drives the app's screens in a phone-sized browser, most of them from a plain static server and
 * without the service. One browser and one server are shared by the tests, while each test gets a
 * page of its own. The local open() attaches the problem recorder before the screen loads, and the
 * tests that load screens online without a service mostly end by expecting its list to be empty.
 * The alerts test differs: it starts a seeded service, signs in before the page loads and stops
 * the service itself.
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
  serveApp,
  waitForDialog,
  type PhonePageOptions,
  type StaticApp,
} from './browser';
import { demoUserId, signInBeforeLoad } from './accounts.helpers';
import { startService } from './harness';

let browser: Browser;
let app: StaticApp;
const pages: Page[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** Opens a screen and records every policy violation and uncaught error on it. */
async function open(screen: string, options: PhonePageOptions = {}) {
  const problems: string[] = [];
  const page = await phonePage(browser, `${app.url}${screen}.html`, {
    ...options,
    // Must come after the spread, or a caller's beforeLoad would replace this one and nothing
    // would be recorded. The recorder is attached first, then the caller's own step runs, so
    // problems caused by that step are caught too.
    async beforeLoad(page) {
      recordProblems(page, problems);
      await options.beforeLoad?.(page);
    },
  });
  pages.push(page);
  return { page, problems };
}

const spanish = () => JSON.parse(readFileSync(join(appDir(), 'locales', 'general.es.json'), 'utf8'));

describe('start screen', () => {
  it('sizes the icon from the screen and opens home once 2500 ms have passed', async () => {
    // The clock has to be replaced before the page's scripts run, or the timer that opens home
    // would be a real one and runFor could not move it.
    const { page, problems } = await open('index', { beforeLoad: (page) => page.clock.install() });
    const box = await page.locator('#bolaIcono').boundingBox();
    // The phone screen is 390 × 844. The icon should be 0.77 × 390 = 300.3 wide and high, with its
    // top at 0.47 × 844 / 2 = 198.34. Zero digits of precision allow a difference below half a
    // pixel.
    expect(box!.width).toBeCloseTo(0.77 * 390, 0);
    expect(box!.height).toBeCloseTo(0.77 * 390, 0);
    expect(box!.y).toBeCloseTo((0.47 * 844) / 2, 0);

    // At 2400 ms the start screen must still be there. Another 200 makes 2600, just past the 2500
    // at which home opens.
    await page.clock.runFor(2400);
    expect(new URL(page.url()).pathname).toBe('/index.html');
    await page.clock.runFor(200);
    await page.waitForURL('**/home.html');
    expect(plainDialogs(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('offline, shows the plain alert and still opens home', async () => {
    const { page } = await open('index', { offline: true, beforeLoad: (page) => page.clock.install() });
    await expect.poll(() => plainDialogs(page)).toEqual([{ type: 'alert', message: 'Sin conexión a internet.' }]);
    await page.clock.runFor(2600);
    await page.waitForURL('**/home.html');
  });
});

describe('home', () => {
  it('offline, shows exactly one warning with the no-internet text', async () => {
    const { page } = await open('home', { offline: true });
    const dialogs = await waitForDialog(page);
    // Give a second warning the chance to appear before counting.
    await page.waitForTimeout(300);
    // Compares the dialogs open now with those seen first, so a second warning that came up in the
    // meantime makes the lists differ. The check after it fixes the text and a single button,
    // whose label is left open.
    expect(await openDialogs(page)).toEqual(dialogs);
    expect(dialogs).toEqual([{ title: 'Orvelia', message: spanish().messages.noInternet, buttons: [expect.any(String)] }]);
    await screenshot(page, 'home-offline');
  });

  it('online, shows no dialog; the tiles open the restaurant pages outside the app', async () => {
    const { page, problems } = await open('home');
    // Full opacity means that the fade-in has ended, so the dialogs are counted on a screen that
    // has finished appearing.
    await expect.poll(() => page.locator('.screen-content').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    expect(await openDialogs(page)).toEqual([]);

    for (const [tile, path] of [
      ['Reservas', 'reserva-tu-mesa/'],
      ['Carta', 'comidas/'],
    ]) {
      // The wait for the popup is set up before the click so that the event cannot be missed.
      // Afterwards the app's own page must still be on home.
      const popup = page.waitForEvent('popup');
      await page.getByRole('link', { name: tile }).click();
      const opened = await popup;
      expect(opened.url()).toMatch(new RegExp(`/${path}$`));
      await opened.close();
      expect(new URL(page.url()).pathname).toBe('/home.html');
    }
    await screenshot(page, 'home');
    await page.getByRole('link', { name: 'Alertas' }).click();
    await page.waitForURL('**/alerts.html');
    expect(problems).toEqual([]);
  });
});

describe('screens at phone size', () => {
  it.each(['index', 'alerts', 'activities', 'routines', 'hours', 'call'])('%s loads cleanly', async (screen) => {
    const { page, problems } = await open(screen);
    // For the index screen this stays below the 2500 ms after which it opens home, so its picture
    // still shows the start screen.
    await page.waitForTimeout(1100); // the fade-ins end, so the picture shows the finished screen
    await screenshot(page, screen);
    expect(problems).toEqual([]);
  });

  it('the footer menu of the footer screens leads to each screen and to the booking page', async () => {
    const { page } = await open('activities');
    const items = page.locator('#footer-zone a');
    // Checks the order of the links as well as their presence, since the list is compared in
    // document order.
    expect(await items.evaluateAll((links) => links.map((a) => a.querySelector('img')!.id))).toEqual([
      'activities_img',
      'routines_img',
      'hours_img',
      'booking_img',
      'call_img',
    ]);
    await page.locator('#hours_img').click();
    await page.waitForURL('**/hours.html');
    // Unlike the hours link, which changes the page in place, the booking link opens a new one.
    const popup = page.waitForEvent('popup');
    await page.locator('#booking_img').click();
    // By default the demo restaurant's own booking page, served beside the app.
    expect((await popup).url()).toMatch(/\/reservar\/$/);
  });
});

describe('alerts with the service', () => {
  it('lists the published alerts of the signed-in user under the logo and the home icon', async () => {
    // The shared static server has no service behind it, so this test starts one. Stopping it in
    // the finally block frees it even when a check fails.
    const service = await startService({ seed: true, places: false });
    try {
      const demoId = await demoUserId(service);
      const page = await phonePage(browser, `${service.url}alerts.html`, {
        // The sign-in has to be stored before the screen's script runs, so that the first request
        // for alerts is already made as this user.
        beforeLoad: (page) => signInBeforeLoad(page, service, demoId),
      });
      pages.push(page);
      await expect.poll(() => page.locator('#alertasDiv').evaluate((e) => e.children.length)).toBeGreaterThan(0);
      await page.waitForTimeout(500); // the 400 ms fade-in ends
      await screenshot(page, 'alerts-signed-in');
      await page.getByRole('link', { name: 'Inicio' }).click();
      await page.waitForURL('**/home.html');
    } finally {
      await service.stop();
    }
  });
});
