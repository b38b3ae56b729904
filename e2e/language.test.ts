import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, plainDialogs, screenshot, serveApp, type StaticApp } from './browser';

let browser: Browser;
let app: StaticApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const screenLanguage = (page: Page, code: string) =>
  page.waitForFunction((code) => document.documentElement.lang === code, code);

describe.each([
  // browser language, catalogue, a marked element's text, the empty alerts list
  ['en-US', 'en', 'Settings', 'No alerts'],
  ['pt-BR', 'pt', 'Configurações', 'Não há alertas'],
  ['es-ES', 'es', 'Ajustes', 'No hay alertas'],
])('a browser in %s', (locale, code, settings, noAlerts) => {
  it('shows the marked elements of a screen in its language', async () => {
    const page = await phonePage(browser, `${app.url}home.html`, {
      locale,
      async beforeLoad(page) {
        // A marked element in the layout, as the screens' layouts carry them.
        await page.addInitScript(() =>
          document.addEventListener('DOMContentLoaded', () => {
            const title = document.createElement('h2');
            title.id = 'marked';
            title.dataset.i18n = 'labels.settings';
            title.textContent = 'labels.settings';
            document.body.prepend(title);
          }),
        );
      },
    });
    await screenLanguage(page, code);
    await expect.poll(() => page.locator('#marked').textContent()).toBe(settings);
    expect(plainDialogs(page)).toEqual([]);
    await page.close();
  });

  it('looks up the texts the code shows in its language', async () => {
    const page = await phonePage(browser, `${app.url}alerts.html`, {
      locale,
      async beforeLoad(page) {
        // A signed-in user: a signed-out one is asked to sign in instead.
        await page.addInitScript(() => localStorage.setItem('id_user', '7'));
        // The list answers once the screen has its language, as a real service's answer would.
        await page.route('**/success/api/utils/listAlerts.php', async (route) => {
          await screenLanguage(page, code);
          await route.fulfill({ contentType: 'application/json', body: '{"result":true,"alerts":[]}' });
        });
      },
    });
    await expect.poll(() => page.locator('#alertasDiv').textContent()).toBe(noAlerts);
    await screenshot(page, `language-alerts-${code}`);
    await page.close();
  });
});
