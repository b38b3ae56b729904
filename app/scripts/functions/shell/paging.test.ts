/*
 * Drives `createPagedList` through whole page loads, with scripted answers from the fake platform
 * and a small document holding the list, its controls and two counters. The tests compare the
 * rendered rows with the `limitCount` sent in each request, which shows whether the position moved
 * as the answers said. That position lives in `globals`, outside the list object, so it is reset
 * before each test along with the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../../protocol/endpoint';
import { h } from '../../dom';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { globals } from './globals';
import { resetScreen } from './navigation';
import { createPagedList, type PagedListOptions } from './paging';

// The quotes mark a text that went through `t`, so a bare key on the page would not match the
// expectations.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»`, localize: () => undefined }));

interface Answer {
  sumarLimitCount: number;
  orderRequest: number;
  orderTransit: number;
  orders: Array<{ idOrder: number }>;
}
const listPath = endpoint<Answer>()('orders/list.php', ['user', 'limitCount']);

let fake: FakePlatform;
const el = (id: string) => document.getElementById(id)!;
const shown = () => [...el('orders').children].map((node) => node.textContent);
/**
 * `step` can differ from the number of items, which lets a test prove that the position follows
 * `sumarLimitCount` and not the row count.
 */
const page = (ids: number[], step = ids.length): Answer => ({
  sumarLimitCount: step,
  orderRequest: 4,
  orderTransit: 1,
  orders: ids.map((idOrder) => ({ idOrder })),
});

/**
 * The overrides are spread last, so a test can replace any default option, such as the variant or
 * the hook.
 */
function list(over: Partial<PagedListOptions<'user' | 'limitCount', Answer, { idOrder: number }>> = {}) {
  return createPagedList({
    endpoint: listPath,
    fields: () => ({ user: '7' }),
    items: (answer) => answer.orders,
    renderItem: (item) => h('div', {}, `#${item.idOrder}`),
    counters: { orderRequest: 'orderRequest', orderTransit: 'orderTransit' },
    ...over,
  });
}

/** Answers the pages in turn, then answers the last one again. */
function pages(...answers: Answer[]) {
  // Answers are taken from the front while more than one remains; the last one stays and serves
  // any further request.
  fake.respond(() => json(answers.length > 1 ? answers.shift() : answers[0]));
}

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  globals.limitCount = 0;
  // The empty line is added only while `countTimes` is 0, so another value left here would
  // suppress it.
  globals.countTimes = 0;
  document.body.innerHTML = `
    <div id="orders"></div>
    <button id="loadMoreData" style="display:none"></button>
    <span id="loadingData" style="display:none"></span>
    <span id="orderRequest"></span><span id="orderTransit"></span>`;
});

describe('paged loading', () => {
  it('a first empty page shows the empty line alone, advances the position and sets the counters', async () => {
    pages(page([], 0));
    await list().load();
    expect(shown()).toEqual(['«messages.no_has_orders»']);
    expect(el('orders').firstElementChild!.className).toBe('empty-state');
    expect(el('loadMoreData').style.display).toBe('none');
    expect([el('orderRequest').textContent, el('orderTransit').textContent]).toEqual(['4', '1']);
    expect(fake.requests[0]!.fields).toEqual([
      ['user', '7'],
      ['limitCount', '0'],
    ]);
  });

  it('appends pages in order, then adds the empty line once and hides load-more after the last page', async () => {
    // The position runs 0, then 0 + 2 = 2, then 2 + 5 = 7, and stays at 7 because the empty page
    // advances it by 0. The fourth load receives the empty page again, and `emptyShown` keeps a
    // second line from being added.
    pages(page([9, 8], 2), page([7], 5), page([], 0));
    const paged = list();
    await paged.load();
    expect(el('loadMoreData').style.display).toBe('inline-block');
    await paged.load();
    await paged.load();
    await paged.load();
    expect(shown()).toEqual(['#9', '#8', '#7', '«messages.no_has_orders»']);
    expect(el('loadMoreData').style.display).toBe('none');
    expect(fake.requests.map((request) => request.body.limitCount)).toEqual(['0', '2', '7', '7']);
  });

  it('disables load-more while a page loads, and a double tap asks for the page once', async () => {
    let release!: () => void;
    let disabledMeanwhile = false;
    fake.respond(async () => {
      disabledMeanwhile = (el('loadMoreData') as HTMLButtonElement).disabled;
      // Only the first request is held open until `release` is called; the later one is answered
      // at once.
      if (fake.requests.length === 1) await new Promise<void>((resolve) => (release = resolve));
      return json(page([3, 2]));
    });
    const paged = list();
    paged.wire();
    el('loadMoreData').click();
    el('loadMoreData').click();
    // The request is not expected to be out as soon as the clicks return, so the test waits for it
    // before looking at the controls.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(disabledMeanwhile).toBe(true);
    expect(el('loadingData').style.display).toBe('inline-block');
    release();
    // `pending` is cleared in a later microtask, after the answer has been handled, so this call
    // still gets the first load's promise. The next call finds it cleared and asks from position
    // 2.
    await paged.load(); // still the first page's load
    await paged.load(); // the page after
    expect(shown()).toEqual(['#3', '#2', '#3', '#2']);
    expect(fake.requests.map((request) => request.body.limitCount)).toEqual(['0', '2']);
    expect((el('loadMoreData') as HTMLButtonElement).disabled).toBe(false);
    expect(el('loadingData').style.display).toBe('none');
  });

  it('a failed page shows the generic text and leaves list, counters and position as they were', async () => {
    pages(page([5], 1));
    const paged = list();
    await paged.load();
    // With a failed answer `handle` does not run, so the position stays at 1 and the row and
    // counters keep the first page's values.
    fake.respond(() => ({ status: 500, text: 'Server down' }));
    await paged.load();
    expect(shown()).toEqual(['#5']);
    expect(globals.limitCount).toBe(1);
    expect(el('orderRequest').textContent).toBe('4');
    expect(fake.confirms.map((dialog) => dialog.message)).toEqual(['«errors.generic»']);
    expect(el('loadingData').style.display).toBe('none');
  });

  it('runs the after-page hook with the new items', async () => {
    const afterPage = vi.fn();
    pages(page([4, 3]));
    await list({ afterPage }).load();
    expect(afterPage).toHaveBeenCalledTimes(1);
    // The hook's second argument holds the nodes just added, not the whole container.
    expect(afterPage.mock.calls[0]![1].map((node: Node) => node.textContent)).toEqual(['#4', '#3']);
  });

  it('the filter variant shows load-more as a block, leaves the indicator alone and restarts from the top', async () => {
    pages(page([6, 5]));
    const paged = list({ variant: 'filter' });
    // The indicator is made visible by hand so that any change by the filter variant would show;
    // that variant passes no indicator to the service call.
    el('loadingData').style.display = 'inline-block';
    await paged.load();
    expect(el('loadMoreData').style.display).toBe('block');
    expect(el('loadingData').style.display).toBe('inline-block');
    // The first page moved the position to 2. Restarting sets it back to 0 and empties the
    // container, so the second request carries 0 again and the empty line stands alone.
    paged.restart();
    pages(page([], 0));
    await paged.load();
    expect(shown()).toEqual(['«messages.no_has_orders»']);
    expect(fake.requests.map((request) => request.body.limitCount)).toEqual(['0', '0']);
  });
});
