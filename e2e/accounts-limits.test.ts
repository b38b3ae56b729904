/**
 * Account protection through a real started service, over HTTP: the social sign-in stand-in proves
 * the address before it signs, guesses in parallel are never evaluated beyond the allowance, and
 * an attacker guessing from other addresses never locks the owner out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../service/src/http/passwords';
import { WRONG_PASSWORD_PER_PAIR } from '../service/src/accounts/signin.rules';
import { readOutboxMail } from './accounts.helpers';
import { startService, type RunningService } from './harness';

/**
 * One service runs for the whole file, so whatever it has counted or mailed in one test is still
 * there in the next. Each test therefore speaks from client addresses that no other test uses.
 */
let service: RunningService;

beforeAll(async () => {
  // Behind a proxy the client address comes from X-Forwarded-For: that is how these tests speak from many.
  service = await startService({ places: false, env: { TRUST_PROXY: 'true' } });
  await service.db
    .insertInto('users')
    .values({
      name: 'Owner',
      email: 'owner@example.com',
      password_hash: await hashPassword('right-one'),
      verified: 1,
    })
    .execute();
});
afterAll(async () => {
  await service?.stop();
});

/**
 * The from argument becomes the client address the service sees. A refusal such as 429 still
 * resolves, because fetch rejects only when the request itself fails.
 */
const form = (path: string, fields: Record<string, string>, from: string) =>
  fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams(fields),
  });

const signIn = async (password: string, from: string) => {
  const response = await form('success/api/utils/login.php', { user: 'owner@example.com', password }, from);
  // The body is read as JSON whatever the status, so a refused attempt must also answer in JSON or
  // the whole batch rejects.
  return { status: response.status, body: (await response.json()) as { result: boolean; code?: string } };
};

describe('account protection over HTTP', () => {
  it('the stand-in signs an address only after the code mailed to it is typed', async () => {
    const origin = service.url.replace(/\/$/, '');
    const asked = await form(
      'success/auth/standin',
      { provider: 'google', origin, name: 'Mallory', email: 'owner@example.com' },
      '198.51.100.20',
    );
    const page = await asked.text();
    // The text "const message" is taken as the sign of a page that carries a signed result, so it
    // must be absent until the right code is typed.
    expect(page).not.toContain('const message');
    const pending = /name="pending" value="([^"]+)"/.exec(page)![1]!;
    const code = /\b(\d{6})\b/.exec((await readOutboxMail(service.dataDir, 'owner@example.com')).text)![1]!;
    // A six-digit code that surely differs from the mailed one: 000123 gives 000124, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    const guessed = await form(
      'success/auth/standin',
      { provider: 'google', origin, pending, code: wrong },
      '198.51.100.20',
    );
    expect((await guessed.text()).includes('const message')).toBe(false);
    // The same pending value and code are used after the wrong guess, so one miss must not spend
    // the attempt.
    const typed = await form(
      'success/auth/standin',
      { provider: 'google', origin, pending, code },
      '198.51.100.20',
    );
    expect(await typed.text()).toContain('const message');
  });

  it('100 parallel guesses are evaluated no more than the allowance', async () => {
    // The right password goes last, at index 99, among guesses from one address, and may itself be
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(i === 99 ? 'right-one' : `guess-${i}`, '198.51.100.1')),
    );
    // Status 200 counts as an evaluated guess and 429 as a refused one. If the limit were 5, at
    // most 5 answers could be 200 and at least 95 must be 429.
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(WRONG_PASSWORD_PER_PAIR.limit);
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(
      100 - WRONG_PASSWORD_PER_PAIR.limit,
    );
  });

  it('the owner on a fresh address signs in while an attacker hammers from others', async () => {
    // Not awaited yet: the 60 guesses (3 addresses, 20 each) are under way while the owner signs
    // in.
    const hammering = Promise.all(
      ['198.51.100.2', '198.51.100.3', '198.51.100.4'].flatMap((ip) =>
        Array.from({ length: 20 }, () => signIn('guess', ip)),
      ),
    );
    const owner = await signIn('right-one', '203.0.113.9');
    expect(owner.body.result).toBe(true);
    const attacks = await hammering;
    // Both a wrong password and a refusal must carry result false, so the status does not matter
    // here.
    expect(attacks.every((a) => a.body.result === false)).toBe(true);
  });
});
