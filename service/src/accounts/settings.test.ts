/*
 * Exercises the four account-settings endpoints over HTTP-style posts, with users and sessions
 * supplied by the harness context. The first two tests follow a setting from unset, through a
 * save, to the value read back. The table-driven ones then cover refused input and refused
 * callers, checking status codes and, for bad input, the error code too.
 */
import { expect, test } from 'vitest';
import { describeEachDialect } from '../../test/harness';

describeEachDialect('account settings', (ctx) => {
  // Creates a new user on each call, so no test sees a setting saved by another and "none at
  // first" holds.
  const signedIn = async () => {
    const id = await ctx.createUser();
    return { id, token: await ctx.signIn(id) };
  };

  test('the payout address: none at first, then the address as stored (trimmed, lower case)', async () => {
    const { id, token } = await signedIn();
    expect((await ctx.post('utils/getEmailPayment.php', { user: id }, { token })).body).toEqual({
      result: false,
    });
    const saved = await ctx.post(
      'utils/saveEmailPayment.php',
      { user: id, emailPayment: ' Pay.Me@PayPal.example ' },
      { token },
    );
    expect(saved.body).toEqual({ result: true });
    expect((await ctx.post('utils/getEmailPayment.php', { user: id }, { token })).body).toEqual({
      result: true,
      emailPayment: 'pay.me@paypal.example',
    });
  });

  test('the notification language: none at first, then the chosen code', async () => {
    const { id, token } = await signedIn();
    expect((await ctx.post('utils/getLanguageNotification.php', { user: id }, { token })).body).toEqual({
      result: false,
    });
    // This reply is not checked; the read that follows proves the save.
    await ctx.post('utils/saveLanguageNotification.php', { user: id, language: 'pt' }, { token });
    expect((await ctx.post('utils/getLanguageNotification.php', { user: id }, { token })).body).toEqual({
      result: true,
      language: 'pt',
    });
  });

  // An empty address belongs here because it counts as missing input (`bad_request`), unlike the
  // malformed ones below, which answer `invalid_email`.
  test.each([
    ['utils/saveLanguageNotification.php', { language: '0' }],
    ['utils/saveLanguageNotification.php', { language: 'fr' }],
    ['utils/saveEmailPayment.php', { emailPayment: '' }],
  ])('%s refuses %j as bad input', async (path, fields) => {
    const { id, token } = await signedIn();
    const { status, body } = await ctx.post(path, { user: id, ...fields }, { token });
    expect([status, body.error]).toEqual([400, 'bad_request']);
  });

  // The last address has the right shape and fails on length alone: 300 + 5 = 305 characters.
  test.each(['foo bar', 'Pay.Me-at-paypal', `${'x'.repeat(300)}@b.co`])(
    'a payout address %j that cannot be an address is refused as such',
    async (emailPayment) => {
      const { id, token } = await signedIn();
      const { status, body } = await ctx.post('utils/saveEmailPayment.php', { user: id, emailPayment }, { token });
      expect([status, body.error]).toEqual([400, 'invalid_email']);
    },
  );

  test.each([
    'utils/getEmailPayment.php',
    'utils/saveEmailPayment.php',
    'utils/getLanguageNotification.php',
    'utils/saveLanguageNotification.php',
  ])("%s refuses another user's id and a missing session", async (path) => {
    const owner = await signedIn();
    const other = await signedIn();
    // One body serves all four paths, with values valid for both saves, so a refusal can only come
    // from the session check and not from a bad field.
    const fields = { user: owner.id, emailPayment: 'a@b.co', language: 'es' };
    expect((await ctx.post(path, fields, { token: other.token })).status).toBe(403);
    expect((await ctx.post(path, fields)).status).toBe(401);
  });
});
