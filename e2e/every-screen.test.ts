/**
 * Every screen of the build, opened by the signed-in demo user in each of the three languages:
 * no text, placeholder or accessible name shows a catalogue key instead of words, no screen throws
 * or logs an error while it starts, and (in Spanish) axe finds no serious accessibility fault.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoUserId, signInBeforeLoad } from './accounts.helpers';
import { launchBrowser, phonePage, screenshot } from './browser';
import { startService, type RunningService } from './harness';

const SCREENS = readdirSync(resolve(import.meta.dirname, '../app'))
  .filter((file) => file.endsWith('.html'))
  .map((file) => file.slice(0, -'.html'.length))
  .sort();

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** An order draft half-way through the wizard, so that its summary screen has something to show. */
const DRAFT = { orderName: 'Zapatillas de trail', orderPrice: '100', orderQuatity: '1', typeGuarantee: '1' };

/** Serious and critical accessibility faults axe finds on the page, one line each. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // Through the automation channel: the pages' security policy refuses inline scripts.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface Result {
      id: string;
      impact?: string;
      nodes: Array<{ target: string[] }>;
    }
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** A catalogue key where words belong: "labels.no_alerts", "messages.warning", … */
const RAW_KEY = /\b(?:buttons|messages|labels|intro|footer|subject|menu|language|errors|orderWizard|restaurant|investments|map|screens)\.[A-Za-z0-9_]+\b/g;

let service: RunningService;
let browser: Browser;
let otherUserId: number;

beforeAll(async () => {
  service = await startService({ seed: true });
  browser = await launchBrowser();
  const other = await service.db
    .selectFrom('users')
    .select('id')
    .where('email', '!=', service.settings.demoEmail)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  otherUserId = Number(other.id);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Texts a user meets on the page: visible text (open dialogs included), placeholders, accessible names. */
async function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const attributes = [...document.querySelectorAll('[placeholder], [aria-label], [title], img[alt]')].flatMap(
      (element) => ['placeholder', 'aria-label', 'title', 'alt'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [document.title, document.body.innerText, ...attributes].join('\n');
  });
}

describe.each([
  ['es-ES', 'es'],
  ['en-US', 'en'],
  ['pt-BR', 'pt'],
])('every screen in %s', (locale, lang) => {
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    const userId = await demoUserId(service);
    page = await phonePage(browser, 'about:blank', {
      locale,
      beforeLoad: async (p) => {
        await signInBeforeLoad(p, service, userId);
        // The other user's profile needs to know whose it is; the order summary needs a draft.
        await p.addInitScript(
          ({ id, draft }) => {
            localStorage.setItem('detailUserProfile', id);
            for (const [key, value] of Object.entries(draft)) localStorage.setItem(key, value);
          },
          { id: String(otherUserId), draft: DRAFT },
        );
      },
    });
    page.on('pageerror', (error) => problems.push(`${page.url()}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`${page.url()}: ${message.text()}`);
    });
  });

  afterAll(async () => page?.context().close());

  it.each(SCREENS)('%s shows words, not keys', async (screen) => {
    problems.length = 0;
    await page.goto(`${service.url}${screen}.html`);
    await page.waitForLoadState('networkidle');
    if (!page.url().endsWith(`/${screen}.html`)) return; // a screen that leads on at once (index → home)
    // The last localization pass follows the device language; on a busy machine it may come late.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await expect.poll(async () => (await shownTexts(page)).match(RAW_KEY) ?? []).toEqual([]);
    expect(problems).toEqual([]);
    await screenshot(page, `every-screen-${lang}-${screen}`);
    if (lang === 'es') expect(await accessibilityFaults(page)).toEqual([]);
  });
});
