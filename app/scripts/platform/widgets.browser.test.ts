/*
 * Pins down how star ratings are drawn and operated, working on real DOM elements and reading
 * results back from their attributes. Read-only stars are checked as one labelled image,
 * interactive ones as a radio group that reports choices through a callback or an input. The
 * tables at the end check the two number helpers on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserWidgets, shownValue, starFill } from './widgets.browser';

const widgets = browserWidgets();
/**
 * Reads each star's filled share, 0 to 1, from its data attribute in document order.
 */
const fills = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('.star')].map((s) => Number(s.dataset.fill));

describe('read-only stars', () => {
  // Values outside the scale, and NaN, show as no stars rather than being cut to the nearest end:
  // 7 gives 0, not 5. The label rounds to one decimal while the fill stays exact, so 0.25 reads
  // 0.3.
  it.each([
    [4.5, [1, 1, 1, 1, 0.5], '4.5 / 5'],
    [3, [1, 1, 1, 0, 0], '3 / 5'],
    [0.25, [0.25, 0, 0, 0, 0], '0.3 / 5'],
    [7, [0, 0, 0, 0, 0], '0 / 5'],
    [-1, [0, 0, 0, 0, 0], '0 / 5'],
    [Number.NaN, [0, 0, 0, 0, 0], '0 / 5'],
  ])('%d fills %j and reads %j', (value, expected, label) => {
    const container = document.createElement('div');
    container.textContent = 'old';
    widgets.starRating(container, { value, readOnly: true });
    expect(fills(container)).toEqual(expected);
    const image = container.querySelector('[role="img"]')!;
    expect(image.getAttribute('aria-label')).toBe(label);
    expect(container.textContent).toBe('');
    expect(container.querySelector('button')).toBeNull();
  });

  it('cuts the filled layer of a partial star to its share of the width', () => {
    const container = document.createElement('div');
    widgets.starRating(container, { value: 2.3, readOnly: true });
    const widths = [...container.querySelectorAll<HTMLElement>('.star__fill')].map((f) => f.style.width);
    // The third star covers 2 to 3, so 2.3 fills 30% of it; the comparison is approximate because
    // 2.3 - 2 is not exactly 0.3 in floating point.
    expect(parseFloat(widths[2]!)).toBeCloseTo(30);
    expect(widths[3]).toBe('0%');
  });
});

describe('interactive stars', () => {
  it('is a radio group: a click chooses whole stars and reports them', () => {
    const container = document.createElement('div');
    const onChange = vi.fn();
    widgets.starRating(container, { value: 0, readOnly: false, onChange });
    const radios = [...container.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    expect(radios).toHaveLength(5);
    // One radio is in the tab order at a time; with nothing chosen yet it is the first.
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    radios[2]!.click();
    expect(onChange).toHaveBeenCalledWith(3);
    expect(container.dataset.value).toBe('3');
    // Only the chosen radio is checked, although the stars before it are filled too.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(fills(container)).toEqual([1, 1, 1, 0, 0]);
    radios[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(onChange).toHaveBeenLastCalledWith(4);
  });

  it('on an input, draws the stars after it once and writes the chosen value into it', () => {
    document.body.innerHTML = '<form><input type="hidden" id="ratingOrder"></form>';
    const input = document.getElementById('ratingOrder') as HTMLInputElement;
    widgets.starRating(input, { value: 0, readOnly: false });
    widgets.starRating(input, { value: 0, readOnly: false });
    expect(document.querySelectorAll('[role="radiogroup"]')).toHaveLength(1);
    // Drawing alone leaves the input empty, so an unrated form can be told from a rated one.
    expect(input.value).toBe('');
    document.querySelectorAll<HTMLButtonElement>('[role="radio"]')[1]!.click();
    expect(input.value).toBe('2');
  });
});

// The fill is value minus index held within 0 and 1: 4.5 - 4 gives 0.5, 4.5 - 5 is cut to 0, and 2
// - 0 to 1.
it.each([
  [4.5, 4, 0.5],
  [4.5, 5, 0],
  [2, 0, 1],
])('starFill(%d, %d) = %d', (value, index, fill) => expect(starFill(value, index)).toBe(fill));

it.each([
  ['4.5', 4.5],
  ['', 0],
  [null, 0],
  ['abc', 0],
])('a value of %j from the service shows as %d', (value, shown) => expect(shownValue(value)).toBe(shown));
