/**
 * Browser-test helpers for accounts: registering and signing in through the screens, reading the
 * code mail from the service's outbox, and signing a user in directly (a session made in the
 * database, put into the store as the sign-in would).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { createSession } from '../service/src/http/sessions';
import { outboxDir, readOutbox, type OutboxMessage } from '../service/src/platform/mail';
import { pressDialogButton, waitForDialog } from './browser';
import type { RunningService } from './harness';

const catalogue = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../app/locales/general.es.json'), 'utf8'),
) as Record<string, Record<string, string>>;

/** A text of the Spanish catalogue (the browser tests run on Spanish devices unless they say otherwise). */
export function text(key: string): string {
  const [section, name] = key.split('.');
  return catalogue[section!]?.[name!] ?? key;
}

/** The newest mail to `email` in the service's outbox, waiting for it to arrive (after `since` files). */
export async function readOutboxMail(
  dataDir: string,
  email: string,
  { since = 0, timeout = 10_000 } = {},
): Promise<OutboxMessage> {
  const dir = outboxDir({ dataDir });
  const until = Date.now() + timeout;
  for (;;) {
    const mails = readOutbox(dir)
      .slice(since)
      .filter((mail) => mail.to.toLowerCase() === email.toLowerCase());
    if (mails.length > 0) return mails.at(-1)!;
    if (Date.now() > until) throw new Error(`No mail to ${email} in ${dir}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The six-digit code of the newest code mail to `email`. */
export async function readOutboxCode(
  dataDir: string,
  email: string,
  options: { since?: number } = {},
): Promise<string> {
  const mail = await readOutboxMail(dataDir, email, options);
  const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
  if (!code) throw new Error(`No code in the mail to ${email}: ${mail.text}`);
  return code;
}

/** How many mails the outbox holds now (to wait for the next one). */
export function outboxCount(dataDir: string): number {
  return readOutbox(join(dataDir, 'outbox')).length;
}

export interface NewAccount {
  name: string;
  email: string;
  password: string;
}

/** Fills the registration screen (opened at `service.url`) and waits for the code screen. */
export async function registerViaUi(
  page: Page,
  service: Pick<RunningService, 'url'>,
  account: NewAccount,
): Promise<void> {
  if (!page.url().endsWith('/register.html')) await page.goto(`${service.url}register.html`);
  await page.fill('#userName', account.name);
  await page.fill('#userEmail', account.email);
  await page.fill('#password', account.password);
  await page.check('#terminosCondiciones');
  await Promise.all([page.waitForURL(/\/checkEmail\.html$/), page.click('#btnRegistro')]);
}

/** On `checkEmail`: dismisses the "code sent" dialog, types the code from the outbox and confirms it. */
export async function confirmCodeViaUi(page: Page, dataDir: string, email: string): Promise<void> {
  await waitForDialog(page);
  await pressDialogButton(page, text('messages.ok'));
  await page.fill('#emailCode', await readOutboxCode(dataDir, email));
  await Promise.all([page.waitForURL(/\/news\.html$/), page.click('#btnCheckCode')]);
}

/** Signs in through the sign-in screen; waits until the screen has changed unless `expectScreen` is null. */
export async function signInViaUi(
  page: Page,
  service: Pick<RunningService, 'url'>,
  email: string,
  password: string,
  expectScreen: string | null = 'news',
): Promise<void> {
  if (!page.url().endsWith('/login.html')) await page.goto(`${service.url}login.html`);
  await page.fill('#userLogin', email);
  await page.fill('#userPassword', password);
  if (expectScreen === null) return page.click('#btnLogin');
  await Promise.all([page.waitForURL(new RegExp(`/${expectScreen}\\.html$`)), page.click('#btnLogin')]);
}

/** The store's sign-in keys, as the sign-in leaves them. */
export interface SignInKeys {
  id_user: string;
  username: string;
  email: string;
  sessionToken: string;
}

/** The sign-in keys for the user, with a new live session made in the database. */
export async function signInKeys(service: Pick<RunningService, 'db'>, userId: number): Promise<SignInKeys> {
  const user = await service.db
    .selectFrom('users')
    .select(['name', 'email'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    id_user: String(userId),
    username: user.name,
    email: user.email,
    sessionToken: await createSession(service.db, userId),
  };
}

/** Signs a user in without the screens: a session in the database and the sign-in keys in the store. */
export async function signInDirect(
  page: Page,
  service: Pick<RunningService, 'db' | 'url'>,
  userId: number,
): Promise<string> {
  const keys = await signInKeys(service, userId);
  if (!page.url().startsWith(service.url)) await page.goto(`${service.url}index.html`);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
  return keys.sessionToken;
}

/**
 * Signs a user in before the page first loads (for `phonePage`'s `beforeLoad`): the sign-in keys go
 * into the store once per tab, so what the screens later change or remove stays changed.
 */
export async function signInBeforeLoad(
  page: Page,
  service: Pick<RunningService, 'db'>,
  userId: number,
): Promise<string> {
  const keys = await signInKeys(service, userId);
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('keys-set')) return;
    sessionStorage.setItem('keys-set', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
  return keys.sessionToken;
}

/** The id of the seeded demo user. */
export async function demoUserId(service: Pick<RunningService, 'db' | 'settings'>): Promise<number> {
  const demo = await service.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', service.settings.demoEmail)
    .executeTakeFirstOrThrow();
  return Number(demo.id);
}
