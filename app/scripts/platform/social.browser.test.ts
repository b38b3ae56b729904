import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSocialSignIn, CLOSED_ANSWER_GRACE_MS, standInUrl } from './social.browser';

const account = { name: 'Ana', email: 'ana@example.com', id: 'sub-1', token: 'standin.x.y' };

describe('the stand-in sign-in window', () => {
  let popup: { closed: boolean };
  let opened: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    popup = { closed: false };
    opened = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return popup as unknown as Window;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The defaults make a message the adapter accepts; its source must be the very popup object that
  // window.open returned, since the check is by identity.
  const post = (data: unknown, origin = window.location.origin, source: unknown = popup) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

  it('opens the service’s stand-in beside the protocol base with the app’s origin', () => {
    const url = standInUrl('facebook', 'https://app.example/screens/login.html');
    expect(`${url.origin}${url.pathname}`).toBe('https://app.example/screens/success/auth/standin');
    expect(url.searchParams.get('provider')).toBe('facebook');
    expect(url.searchParams.get('origin')).toBe(window.location.origin);
  });

  it('takes the account only from its own window, origin and provider', async () => {
    const signIn = browserSocialSignIn().signIn('google');
    expect(opened[0]).toContain('/success/auth/standin?provider=google');
    const message = { type: 'orvelia-social-sign-in', provider: 'google', account };
    // The first three messages each break one check (origin, source window, provider) and are
    // ignored while the listener stays on for the fourth.
    post({ ...message, account: { ...account, id: 'from-elsewhere' } }, 'https://evil.example');
    post({ ...message, account: { ...account, id: 'from-another-window' } }, window.location.origin, {});
    post({ ...message, provider: 'facebook' });
    post(message);
    await expect(signIn).resolves.toEqual(account);
  });

  it('rejects with AbortError when the window is closed without an answer', async () => {
    const signIn = browserSocialSignIn().signIn('facebook');
    popup.closed = true;
    // The poll at 400 ms sees the window closed and starts the 1000 ms grace, so the rejection
    // falls at 1400 ms, inside the 1500 advanced here.
    vi.advanceTimersByTime(500 + CLOSED_ANSWER_GRACE_MS);
    await expect(signIn).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('takes an answer that arrives just after its window is seen closed', async () => {
    const signIn = browserSocialSignIn().signIn('google');
    popup.closed = true;
    vi.advanceTimersByTime(500);
    // Posted at 500 ms, between the poll that saw the closing and the rejection due at 1400;
    // accepting it clears that pending timer.
    post({ type: 'orvelia-social-sign-in', provider: 'google', account });
    vi.advanceTimersByTime(CLOSED_ANSWER_GRACE_MS);
    await expect(signIn).resolves.toEqual(account);
  });
});
