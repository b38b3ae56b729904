/**
 * Paged lists: every list of orders, trips and proposals loads page by page in the same way.
 * Each request carries the running position `limitCount`; the answer says how far to advance it
 * (`sumarLimitCount`: the service sets the page size and may hand out a keyset position rather
 * than an offset). Pages are appended below the ones before; the container is never cleared
 * except by `restart`.
 *
 * Behaviours a user relies on:
 * - the empty-state line appears once: alone on a first empty page, or once below the items when
 *   asking for more after the last page, which also hides the load-more control;
 * - the load-more control is disabled while its page is loading, and a second call while one is
 *   under way is the same call, so a double tap never loads a page twice;
 * - a failed page leaves the list, the counters and the position as they were, so asking again
 *   asks for the same page.
 */
import type { Endpoint } from '../../../../protocol/endpoint';
import { byId, h } from '../../dom';
import { localize, t } from '../../ln';
import { globals } from './globals';
import { callService, type FieldValue } from './service';

/** The members every paged answer carries. */
export interface PageAnswer {
  sumarLimitCount: number;
}

export interface PagedListOptions<F extends string, A extends PageAnswer, T> {
  endpoint: Endpoint<F, A>;
  /** The request's other fields, read at each call; `limitCount` is added by the list. */
  fields: () => Record<Exclude<F, 'limitCount'>, FieldValue>;
  /** The answer's items, in display order. */
  items: (answer: A) => readonly T[] | null | undefined;
  /** One item's markup (built with `h()`: service texts as text only). */
  renderItem: (item: T, answer: A) => Node;
  /** Counter element id → the answer member it shows; every answer sets them all. */
  counters?: Readonly<Record<string, keyof A>>;
  /** Runs after each answer's items are in place (e.g. to draw their stars). */
  afterPage?: (answer: A, added: readonly Node[]) => void;
  /** The list container's id (default `orders`). */
  container?: string;
  /** The load-more control's id (default `loadMoreData`). */
  loadMore?: string;
  /** The loading indicator's id (default `loadingData`); the filter variant leaves it alone. */
  indicator?: string;
  /** The catalogue key of the empty-state line (default `messages.no_has_orders`). */
  emptyKey?: string;
  /**
   * `filter`: a list narrowed by a filter form. It shows the load-more control (as a block) as soon
   * as an answer arrives and does not touch the loading indicator; `restart` starts it afresh.
   */
  variant?: 'list' | 'filter';
}

export interface PagedList {
  /** Asks for the next page and appends it; while a page is loading, answers that same load. */
  load(): Promise<void>;
  /** Empties the container and starts again from the first position (e.g. when a filter changes). */
  restart(): void;
  /** Wires the load-more control to `load`. */
  wire(): void;
}

export const EMPTY_STATE_CLASS = 'empty-state';

export function createPagedList<F extends string, A extends PageAnswer, T>(
  options: PagedListOptions<F, A, T>,
): PagedList {
  const containerId = options.container ?? 'orders';
  const loadMoreId = options.loadMore ?? 'loadMoreData';
  const filter = options.variant === 'filter';
  const emptyKey = options.emptyKey ?? 'messages.no_has_orders';
  let pending: Promise<void> | null = null;
  let emptyShown = false;
  // Answers asked for before a restart belong to the old list and are dropped.
  let generation = 0;

  const setLoadMore = (display: string) => {
    const control = byId(loadMoreId);
    if (control) control.style.display = display;
  };

  function handle(answer: A): void {
    for (const [id, member] of Object.entries(options.counters ?? {}) as [string, keyof A][]) {
      const counter = byId(id);
      const value = answer[member];
      if (counter) counter.textContent = value === null || value === undefined ? '0' : String(value);
    }
    const step = Number(answer.sumarLimitCount);
    if (Number.isFinite(step)) globals.limitCount += step;

    const container = byId(containerId);
    if (filter) setLoadMore('block');
    const items = options.items(answer) ?? [];
    const added = items.map((item) => options.renderItem(item, answer));
    if (container) {
      container.append(...added);
      // Translates the catalogue keys inside the new items (the screen's pass ran before they existed).
      for (const node of added) if (node instanceof HTMLElement) localize(node);
    }

    if (added.length > 0) {
      emptyShown = false;
      if (!filter) setLoadMore('inline-block');
    } else {
      setLoadMore('none');
      if (!emptyShown && globals.countTimes === 0 && container) {
        container.append(h('div', { class: EMPTY_STATE_CLASS, 'data-i18n': emptyKey }, t(emptyKey)));
        emptyShown = true;
      }
    }
    options.afterPage?.(answer, added);
  }

  function load(): Promise<void> {
    if (pending) return pending;
    const values = { ...options.fields(), limitCount: globals.limitCount } as Record<F, FieldValue>;
    const asked = generation;
    pending = callService(options.endpoint, values, {
      indicator: filter ? undefined : (options.indicator ?? 'loadingData'),
      button: loadMoreId,
      failure: 'response-text',
      success: (answer) => {
        if (asked === generation) handle(answer);
      },
    }).finally(() => {
      pending = null;
    });
    return pending;
  }

  return {
    load,
    restart() {
      generation++;
      pending = null;
      globals.limitCount = 0;
      emptyShown = false;
      byId(containerId)?.replaceChildren();
    },
    wire() {
      byId(loadMoreId)?.addEventListener('click', (event) => {
        event.preventDefault();
        void load();
      });
    },
  };
}
