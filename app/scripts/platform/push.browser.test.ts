/*
 * Checks the browser push adapter with sessionStorage standing for the tab: clearing it makes a
 * new tab, and a second adapter over it acts as the next page. The first group passes no stream
 * address, so handlers hear only direct deliver calls. The second injects a fake event source,
 * waits for the adapter to open it, then emits events through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPush, PUSH_LAST_EVENT_KEY, PUSH_TOKEN_KEY } from './push.browser';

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

/** An EventSource stand-in that the test drives. */
class FakeSource extends EventTarget {
  static readonly CLOSED = 2;
  /**
   * The adapter does not expose its stream, so the newest instance is kept here for the test to
   * reach.
   */
  static last: FakeSource | undefined;
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeSource.last = this;
  }
  emit(type: string, data: string, lastEventId = '') {
    // Dispatch is synchronous, so the listeners have run by the time emit returns and the test can
    // check at once.
    this.dispatchEvent(new MessageEvent(type, { data, lastEventId }));
  }
}

describe('browser push over the event stream', () => {
  beforeEach(() => {
    sessionStorage.clear();
    FakeSource.last = undefined;
  });
  const push = () =>
    browserPush(sessionStorage, {
      EventSource: FakeSource as unknown as typeof EventSource,
      eventsUrl: (token, last) => `events?token=${token}&last=${last}`,
    });

  it('opens one stream for the tab token on the first handler and hands each event over in the foreground', async () => {
    const adapter = push();
    const handler = vi.fn();
    adapter.onNotification(handler);
    adapter.onNotification(vi.fn());
    // Opening awaits the token first, so the source does not exist yet when onNotification
    // returns.
    await vi.waitFor(() => expect(FakeSource.last).toBeDefined());
    const source = FakeSource.last!;
    expect(source.url).toBe(`events?token=${sessionStorage.getItem(PUSH_TOKEN_KEY)}&last=null`);

    source.emit(
      'message',
      JSON.stringify({ notification_type: 'new_offer', title: 'Oferta', idDetailOrder: 12 }),
      '40',
    );
    // Each member becomes text, so the number 12 arrives as '12'; the title is also kept in data.
    expect(handler).toHaveBeenCalledWith(
      { title: 'Oferta', data: { notification_type: 'new_offer', title: 'Oferta', idDetailOrder: '12' } },
      false,
    );
    // Unparsable data reaches no handler, yet its id 41 is still kept.
    source.emit('message', 'not json', '41');
    expect(handler).toHaveBeenCalledTimes(1);
    // The highest id is kept for the next page, whichever order they came in.
    source.emit('cursor', '45', '45');
    // 43 is below the kept 45, so it is not stored although it arrives last.
    source.emit('message', JSON.stringify({ notification_type: 'new_offer', title: 'x' }), '43');
    expect(sessionStorage.getItem(PUSH_LAST_EVENT_KEY)).toBe('45');

    push().onNotification(vi.fn());
    await vi.waitFor(() => expect(FakeSource.last).not.toBe(source));
    expect(FakeSource.last!.url).toMatch(/&last=45$/);
  });
});
