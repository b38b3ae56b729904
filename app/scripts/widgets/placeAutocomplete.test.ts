/*
 * Tests the place suggestions on a text input, from the debounced request to choosing, withdrawing
 * and teardown. Fake timers drive the typing pause, and the fake platform answers requests and
 * records them. Before each test a new widget is attached to a new input, and its callbacks fill
 * `chosen` and `cleared`, which the tests read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Place } from '../../../protocol/places';
import { installFakePlatform, json, type FakePlatform } from '../platform/fake';
import type { HttpAnswer } from '../platform/http';
import { attachPlaceAutocomplete, SUGGEST_DELAY_MS, type PlaceAutocomplete } from './placeAutocomplete';

const place = (id: number, name: string, country: string): Place => ({
  id,
  name,
  country,
  label: `${name}, ${country}`,
  lat: 40,
  lng: -3,
});
const MADRID = place(1, 'Madrid', 'Spain');
/**
 * Shares its name with the first place, so only the country in the label tells which of the two
 * was chosen.
 */
const MADRID_CO = place(2, 'Madrid', 'Colombia');
const MADURAI = place(3, 'Madurai', 'India');

let fake: FakePlatform;
let input: HTMLInputElement;
let widget: PlaceAutocomplete;
let chosen: Place[];
let cleared: number;

/**
 * Looked up afresh on each call, so it gives null once destroy has removed the list.
 */
const list = () => document.getElementById('autocomplete-from-suggestions') as HTMLUListElement | null;
const optionTexts = () => Array.from(list()?.querySelectorAll('[role="option"]') ?? [], (o) => o.textContent);
/**
 * Setting value from script fires no event, so the input event is sent by hand.
 */
const type = (text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
const press = (key: string) => {
  // Must be cancelable, or preventDefault would have no effect and defaultPrevented would stay
  // false.
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  input.dispatchEvent(event);
  return event;
};
/** Lets the debounce run out and the answer be handled. */
const settle = async () => {
  // The async variants also let promise callbacks run between timers, which the answer's handling
  // needs.
  await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
  await vi.runAllTimersAsync();
};

beforeEach(() => {
  // Installed before the widget is attached, so the timers it sets are the fake ones.
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.respond(() => json({ result: true, places: [MADRID, MADRID_CO, MADURAI] }));
  document.body.innerHTML = '<form><label id="from-label" for="autocomplete-from">From</label><input id="autocomplete-from"></form>';
  input = document.getElementById('autocomplete-from') as HTMLInputElement;
  input.focus();
  chosen = [];
  cleared = 0;
  widget = attachPlaceAutocomplete(input, { onChoose: (p) => chosen.push(p), onClear: () => cleared++ });
});

afterEach(() => {
  // The widget goes while the fake timers are still in place, so none of its work carries over
  // into the next test.
  widget.destroy();
  vi.useRealTimers();
});

describe('asking the service', () => {
  test('waits for a pause in typing and asks once, with the text and the limit', async () => {
    // Both waits end 50 ms short of the delay and each new text restarts it, so 'm' and 'ma' are
    // never sent. The third text is sent trimmed, as 'mad'.
    type('m');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 50);
    type('ma');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 50);
    type(' mad ');
    await settle();
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.url).toMatch(/utils\/searchPlaces\.php$/);
    expect(fake.requests[0]?.fields).toEqual([
      ['q', 'mad'],
      ['limit', '8'],
      ['lang', 'es'],
    ]);
    expect(optionTexts()).toEqual(['Madrid, Spain', 'Madrid, Colombia', 'Madurai, India']);
    expect(list()?.hidden).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('true');
  });

  test('an answer overtaken by newer typing is never shown', async () => {
    // Holds each request's resolver so that the test decides the order in which answers arrive.
    const answers: Array<(answer: HttpAnswer) => void> = [];
    fake.respond(() => new Promise((resolve) => answers.push(resolve)));
    type('mad');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    type('madu');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    // The second request is answered first and the first one last; the late answer for 'mad' must
    // not replace the list for 'madu'.
    answers[1]?.(json({ result: true, places: [MADURAI] }));
    await vi.runAllTimersAsync();
    answers[0]?.(json({ result: true, places: [MADRID, MADRID_CO] }));
    await vi.runAllTimersAsync();
    expect(optionTexts()).toEqual(['Madurai, India']);
  });

  test('clearing the text closes the list without asking', async () => {
    type('mad');
    await settle();
    // Spaces alone count as empty text, so the request count stays at the one made for 'mad'.
    type('   ');
    await settle();
    expect(fake.requests).toHaveLength(1);
    expect(list()?.hidden).toBe(true);
  });

  test('no match shows the no-results message, which cannot be chosen', async () => {
    fake.respond(() => json({ result: true, places: [] }));
    type('zzzz');
    await settle();
    // The message has the option role like a real suggestion, so the arrow keys, Enter and a click
    // are each tried on it.
    const empty = list()?.querySelector('[role="option"]');
    expect(empty?.getAttribute('data-i18n')).toBe('messages.no_results_autocomplete');
    expect(empty?.getAttribute('aria-disabled')).toBe('true');
    press('ArrowDown');
    press('Enter');
    (empty as HTMLElement).click();
    expect(chosen).toEqual([]);
  });

  test('a failed search closes the list quietly', async () => {
    type('mad');
    await settle();
    // Set after a successful search, so the list is open when the failure arrives and has
    // something to close.
    fake.respond(() => ({ status: 500, text: 'boom' }));
    type('madr');
    await settle();
    expect(list()?.hidden).toBe(true);
    // No dialog was raised for the failure.
    expect(fake.confirms).toEqual([]);
  });
});

describe('choosing', () => {
  // Runs after the outer setup, so each test here begins with three suggestions open and none
  // highlighted.
  beforeEach(async () => {
    type('mad');
    await settle();
  });

  test('arrows move through the suggestions, wrapping, and Enter chooses', () => {
    // The highlight goes from none to 0, up past the start to 2, down past the end to 0, then to
    // 1, which is the Madrid in Colombia.
    press('ArrowDown');
    expect(input.getAttribute('aria-activedescendant')).toBe('autocomplete-from-suggestions-0');
    press('ArrowUp');
    expect(input.getAttribute('aria-activedescendant')).toBe('autocomplete-from-suggestions-2');
    press('ArrowDown');
    press('ArrowDown');
    const selected = list()?.querySelectorAll('[aria-selected="true"]');
    expect(Array.from(selected ?? [], (o) => o.id)).toEqual(['autocomplete-from-suggestions-1']);
    const enter = press('Enter');
    // Enter is consumed here, so choosing a suggestion does not also submit the form.
    expect(enter.defaultPrevented).toBe(true);
    expect(chosen).toEqual([MADRID_CO]);
    expect(input.value).toBe('Madrid, Colombia');
    expect(list()?.hidden).toBe(true);
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
  });

  test('Enter with no suggestion highlighted leaves the form to do its own work', () => {
    // The list is open but nothing is highlighted, so the key keeps its default action.
    expect(press('Enter').defaultPrevented).toBe(false);
    expect(chosen).toEqual([]);
  });

  test('Escape closes the list; an arrow opens it again', () => {
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(list()?.hidden).toBe(true);
    // Reopening also highlights the first suggestion, with no new typing needed.
    press('ArrowDown');
    expect(list()?.hidden).toBe(false);
    expect(input.getAttribute('aria-activedescendant')).toBe('autocomplete-from-suggestions-0');
  });

  test('a tap on a suggestion chooses it without taking the focus from the input', () => {
    const option = list()?.children[2] as HTMLElement;
    // A mousedown's default action would move the focus off the input, so the widget has to cancel
    // it.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    option.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    // The click lands on an element inside the option, as a real tap may, and must still be traced
    // to the third suggestion.
    option.querySelector('strong')?.click();
    expect(chosen).toEqual([MADURAI]);
    expect(input.value).toBe('Madurai, India');
  });

  test('editing a chosen place withdraws it', async () => {
    press('ArrowDown');
    press('Enter');
    expect(cleared).toBe(0);
    // The first edit after a choice calls onClear; by the second there is no chosen place left to
    // withdraw, so the count stays at 1.
    type('Madrid, Spai');
    expect(cleared).toBe(1);
    type('Madrid, Sp');
    expect(cleared).toBe(1);
  });
});

test('the input is a combobox that owns its list, and destroy gives it back as it was', async () => {
  expect(input.getAttribute('role')).toBe('combobox');
  expect(input.getAttribute('aria-controls')).toBe('autocomplete-from-suggestions');
  expect(input.getAttribute('autocomplete')).toBe('off');
  expect(list()?.getAttribute('role')).toBe('listbox');
  expect(list()?.getAttribute('aria-labelledby')).toBe('from-label');

  type('mad');
  // Destroyed while the typing pause for 'mad' is still running: the pending request must be
  // cancelled, so none is recorded after settling. The shared teardown calls destroy again, so a
  // second call has to be harmless.
  widget.destroy();
  await settle();
  expect(fake.requests).toEqual([]);
  expect(list()).toBeNull();
  expect(input.hasAttribute('role')).toBe(false);
  expect(input.hasAttribute('aria-expanded')).toBe(false);
});
