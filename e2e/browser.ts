/**
 * Browser-test helpers: Debian's Chromium through playwright-core, phone-sized pages, the app's
 * dialogs (the HTML `<dialog>` of native dialogs and the web view's plain alert/confirm), and
 * screenshots into test-results/screens/.
 *
 *   const browser = await launchBrowser();
 *   const app = await serveApp();                       // or the service's startService()
 *   const page = await phonePage(browser, `${app.url}home.html`, { offline: true });
 *   expect(await openDialogs(page)).toEqual([{ title: 'Orvelia', message: '…', buttons: ['OK'] }]);
 */
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePageOptions {
  /** The browser's language, e.g. "en-US" (navigator.language and Accept-Language). */
  locale?: string;
  /** The device reports no network (navigator.onLine false) while the app's files still load. */
  offline?: boolean;
  /** The answer a plain confirmation gets; true (OK) unless set. */
  confirmAnswer?: boolean;
  viewport?: { width: number; height: number };
  /** Runs before the page loads, e.g. `(page) => page.clock.install()`. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

export interface PlainDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
}

const plainDialogLog = new WeakMap<Page, PlainDialog[]>();

/**
 * A new phone-sized page (390×844, touch, mobile) in a context of its own, opened at `url`.
 * Plain alerts and confirmations are answered at once and recorded (see `plainDialogs`).
 */
export async function phonePage(browser: Browser, url: string, options: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'es-ES',
  });
  // Tests never reach outside pages (the restaurant's site, the booking page): they get a stub.
  await context.route(
    (address) => /^https?:$/.test(address.protocol) && !['127.0.0.1', 'localhost'].includes(address.hostname),
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Outside page</title>' }),
  );
  if (options.offline) {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
  }
  const page = await context.newPage();
  const log: PlainDialog[] = [];
  plainDialogLog.set(page, log);
  page.on('dialog', (dialog) => {
    log.push({ type: dialog.type() as PlainDialog['type'], message: dialog.message() });
    void (dialog.type() === 'confirm' && options.confirmAnswer === false ? dialog.dismiss() : dialog.accept());
  });
  page.on('close', () => void context.close().catch(() => {}));
  await options.beforeLoad?.(page);
  await page.goto(url);
  return page;
}

/** The plain alerts and confirmations the page has shown so far, oldest first. */
export function plainDialogs(page: Page): PlainDialog[] {
  return [...(plainDialogLog.get(page) ?? [])];
}

/**
 * Records into `problems` what a clean screen never shows: uncaught errors, and loads or scripts
 * the content security policy refused.
 */
export function recordProblems(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`error: ${error.message}`));
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
}

export interface OpenDialog {
  title: string;
  message: string;
  buttons: string[];
}

/** The open `<dialog>`s of the page, in document order: accessible name, message and buttons. */
export function openDialogs(page: Page): Promise<OpenDialog[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('dialog')]
      .filter((dialog) => dialog.open)
      .map((dialog) => {
        const titleId = dialog.getAttribute('aria-labelledby') ?? '';
        const messageId = dialog.getAttribute('aria-describedby') ?? '';
        return {
          title: (titleId && document.getElementById(titleId)?.textContent) || '',
          message: (messageId && document.getElementById(messageId)?.textContent) || '',
          buttons: [...dialog.querySelectorAll('button')].map((button) => button.textContent ?? ''),
        };
      }),
  );
}

/** Waits until a `<dialog>` is open and returns the open ones. */
export async function waitForDialog(page: Page, timeout = 10_000): Promise<OpenDialog[]> {
  await page.waitForSelector('dialog[open]', { timeout });
  return openDialogs(page);
}

/** Presses a button of the open `<dialog>` by its label. */
export async function pressDialogButton(page: Page, label: string): Promise<void> {
  await page.locator('dialog[open]').getByRole('button', { name: label, exact: true }).click();
}

/**
 * A screenshot of what the phone's screen shows, at test-results/screens/NAME.png (the whole
 * scrolled page with `fullPage`; fixed bars then stand where the viewport ended). Returns its path.
 */
export async function screenshot(page: Page, name: string, { fullPage = false } = {}): Promise<string> {
  const folder = join(root, 'test-results', 'screens');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.png`);
  await page.screenshot({ path, fullPage });
  return path;
}

/** The built app the tests serve: `APP_DIR`, else dist/app. */
export function appDir(): string {
  return resolve(root, process.env.APP_DIR ?? 'dist/app');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export interface StaticApp {
  /** Ends in "/": `${url}home.html`. */
  url: string;
  stop(): Promise<void>;
}

/**
 * A tiny static server of the built app on 127.0.0.1 and a free port, for pages that need no
 * service. Any other request (a service call) answers 404.
 */
export async function serveApp(dir: string = appDir()): Promise<StaticApp> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No built app in ${dir}: run \`npx vite build --outDir ${dir}\` or set APP_DIR`);
  }
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    const inside = file === dir || file.startsWith(dir + sep);
    if (request.method !== 'GET' || !inside || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: () => new Promise((done) => server.close(() => done())),
  };
}
