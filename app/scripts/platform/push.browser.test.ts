import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPush, PUSH_TOKEN_KEY } from './push.browser';

describe('browser push', () => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it('makes one random token per tab, keeps it in sessionStorage only, and gives it on every ask', async () => {
    const first = await browserPush().token();
    // Another screen of the same tab: a new page, the same token.
    expect(await browserPush().token()).toBe(first);
    expect(sessionStorage.getItem(PUSH_TOKEN_KEY)).toBe(first);
    expect(localStorage.length).toBe(0);

    sessionStorage.clear(); // a new tab
    expect(await browserPush().token()).not.toBe(first);
  });

  it('hands each delivered notification to every registered handler', () => {
    const push = browserPush();
    const a = vi.fn();
    const b = vi.fn();
    push.onNotification(a);
    push.onNotification(b);
    const notification = { title: 'Nueva oferta', data: { type: 'new_offer', id: '7' } };
    push.deliver(notification, true);
    expect(a).toHaveBeenCalledWith(notification, true);
    expect(b).toHaveBeenCalledWith(notification, true);
  });
});
