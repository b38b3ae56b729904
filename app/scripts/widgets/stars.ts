/**
 * Read-only ratings inside built markup. A card holds an empty slot that names its value
 * (`ratingSlot`); once the items are in place, `startStarRating` draws the stars of every slot not
 * yet drawn, through the landed star-rating control of the platform.
 */
import { h } from '../dom';
import { platform } from '../platform';

/** A rating from the service (a number or numeric text); 0 when missing or not a number. */
export function ratingValue(value: unknown): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** An empty slot for read-only stars; `startStarRating` draws them. */
export function ratingSlot(value: unknown, attrs: Record<string, string> = {}): HTMLSpanElement {
  return h('span', { class: 'stars rating-slot', 'data-rating': String(ratingValue(value)), ...attrs });
}

/** Marks an existing element (such as a screen's rating field) as a slot for `value`. */
export function markRating(element: HTMLElement | null, value: unknown): void {
  if (!element) return;
  element.dataset.rating = String(ratingValue(value));
  delete element.dataset.ratingDrawn;
}

/** Draws read-only stars into every rating slot under `root` that has none yet. */
export function startStarRating(root: ParentNode = document): void {
  for (const slot of root.querySelectorAll<HTMLElement>('[data-rating]:not([data-rating-drawn])')) {
    platform().widgets.starRating(slot, { value: ratingValue(slot.dataset.rating), readOnly: true });
    slot.dataset.ratingDrawn = '';
  }
}
