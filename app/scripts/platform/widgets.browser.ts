/**
 * The star-rating control in a browser: five SVG stars.
 * - Read-only: an image (role="img", aria-label "4.5 / 5"); a fraction fills part of a star, and a
 *   value outside 0 to 5 (or not a number) fills none.
 * - Interactive: a radio group of five buttons (whole stars only) with arrow-key support; the value
 *   chosen goes to `onChange`, to the container's `data-value`, and — when the container is an
 *   `<input>` (a form field such as `ratingOrder`) — into that input's value, with the stars drawn
 *   right after it.
 * Its layout is set through element.style, so the control looks right on any screen, whatever
 * stylesheets the screen imports; colours come from the design variables with fallbacks.
 */
import type { RangeSliderOptions, StarRatingOptions, Widgets } from './widgets';

const SVG_NS = 'http://www.w3.org/2000/svg';
const STAR_PATH = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';
const STARS = 5;

const FILLED = 'var(--color-gold, #e3a72f)';
const EMPTY = 'var(--color-border-strong, #d7c6b4)';

/** The value the stars show: a number (or numeric text) from 0 to 5, else 0 (nothing filled). */
export function shownValue(value: unknown): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) && number >= 0 && number <= STARS ? number : 0;
}

/** How much of star `index` (0-based) is filled for a value, from 0 to 1. */
export function starFill(value: number, index: number): number {
  return Math.min(1, Math.max(0, value - index));
}

/** The accessible text of a value: "4.5 / 5", "3 / 5". */
export function ratingLabel(value: number): string {
  return `${Math.round(value * 10) / 10} / ${STARS}`;
}

function starSvg(color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  Object.assign(svg.style, { display: 'block', width: '1.1em', height: '1.1em', flex: 'none' });
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', STAR_PATH);
  path.setAttribute('fill', color);
  svg.append(path);
  return svg;
}

/** One star: the empty shape, with the filled shape over it cut to the fill's width. */
function star(fill: number): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = 'star';
  element.dataset.fill = String(fill);
  Object.assign(element.style, { position: 'relative', display: 'inline-block', lineHeight: '0' });
  element.append(starSvg(EMPTY));
  const cover = document.createElement('span');
  cover.className = 'star__fill';
  Object.assign(cover.style, {
    position: 'absolute',
    inset: '0 auto 0 0',
    overflow: 'hidden',
    width: `${fill * 100}%`,
  });
  cover.append(starSvg(FILLED));
  element.append(cover);
  return element;
}

function setFills(stars: readonly HTMLElement[], value: number): void {
  stars.forEach((element, index) => {
    const fill = starFill(value, index);
    element.dataset.fill = String(fill);
    const cover = element.querySelector<HTMLElement>('.star__fill');
    if (cover) cover.style.width = `${fill * 100}%`;
  });
}

function group(): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = 'stars';
  Object.assign(element.style, { display: 'inline-flex', alignItems: 'center', gap: '2px' });
  return element;
}

function readOnlyStars(value: number): HTMLSpanElement {
  const element = group();
  element.setAttribute('role', 'img');
  element.setAttribute('aria-label', ratingLabel(value));
  element.dataset.value = String(value);
  for (let index = 0; index < STARS; index++) element.append(star(starFill(value, index)));
  return element;
}

function interactiveStars(initial: number, chosen: (value: number) => void): HTMLSpanElement {
  let value = Math.round(initial);
  const element = group();
  element.setAttribute('role', 'radiogroup');
  element.setAttribute('aria-label', `0 – ${STARS}`);
  const buttons: HTMLButtonElement[] = [];

  const draw = () => {
    setFills(buttons, value);
    buttons.forEach((button, index) => {
      button.setAttribute('aria-checked', String(index + 1 === value));
      // One tab stop for the group: the chosen star, or the first while none is chosen.
      button.tabIndex = index + 1 === value || (value === 0 && index === 0) ? 0 : -1;
    });
  };
  const choose = (next: number, focus: boolean) => {
    value = next;
    draw();
    if (focus) buttons[value - 1]?.focus();
    chosen(value);
  };

  for (let index = 0; index < STARS; index++) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'star';
    button.setAttribute('role', 'radio');
    button.setAttribute('aria-label', ratingLabel(index + 1));
    Object.assign(button.style, {
      position: 'relative',
      display: 'inline-block',
      lineHeight: '0',
      padding: '4px',
      margin: '0',
      border: '0',
      background: 'transparent',
      cursor: 'pointer',
      fontSize: '1.6em',
    });
    const shape = star(0);
    button.append(...shape.childNodes);
    button.addEventListener('click', () => choose(index + 1, false));
    button.addEventListener('keydown', (event) => {
      const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key];
      if (step === undefined) return;
      event.preventDefault();
      choose(Math.min(STARS, Math.max(1, (value || 0) + step)), true);
    });
    buttons.push(button);
    element.append(button);
  }

  // The starting state is drawn, not reported as a choice.
  draw();
  return element;
}

export function browserWidgets(): Widgets {
  return {
    // The slider and the carousel load with the first screen that shows one.
    rangeSlider: (container: HTMLElement, options: RangeSliderOptions) =>
      import('./rangeSlider.browser').then(({ createRangeSlider }) => createRangeSlider(container, options)),
    carousel(container: HTMLElement): void {
      void import('./carousel.browser').then(({ startCarousel }) => startCarousel(container));
    },
    starRating(container: HTMLElement, options: StarRatingOptions): void {
      const value = shownValue(options.value);
      if (options.readOnly) {
        container.replaceChildren(readOnlyStars(value));
        return;
      }
      const input = container instanceof HTMLInputElement ? container : null;
      const report = (chosen: number) => {
        if (input) input.value = chosen === 0 ? '' : String(chosen);
        container.dataset.value = String(chosen);
        options.onChange?.(chosen);
      };
      const stars = interactiveStars(value, report);
      container.dataset.value = String(Math.round(value));
      if (input) {
        // An input holds no children: the stars go right after it, replacing an earlier drawing.
        const next = input.nextElementSibling;
        if (next instanceof HTMLElement && next.dataset.starsFor === (input.id || 'input')) next.remove();
        stars.dataset.starsFor = input.id || 'input';
        input.value = value === 0 ? '' : String(Math.round(value));
        input.after(stars);
      } else container.replaceChildren(stars);
    },
  };
}
