/*
 * Checks the order of a screen's start-up, the date limits it sets and the network warning, with a
 * fake platform in place of the device. `startScreen` resolves only after both handlers have
 * finished, so the tests await it and then read the page, the recorded steps or the dialogs. Texts
 * are mocked as their key in guillemets, which makes the chosen message visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { ConnectionType } from '../../platform/network';
import { validNetwork } from './network';
import { minimumDate, setMinimumDates, startScreen } from './startup';

vi.mock('../../ln', () => ({
  t: (key: string) => `«${key}»`,
  init: vi.fn(async () => {}),
}));

describe('minimum date of date inputs', () => {
  // Months count from 0, so `new Date(2025, 3, 30, 23, 59)` is 30 April; adding one gives day 31,
  // which rolls over to 1 May. The late hours check that only the local calendar day counts, not
  // the time.
  it.each([
    ['an ordinary day', new Date(2025, 2, 14, 9), '2025-03-15'],
    ['the last day of a month', new Date(2025, 3, 30, 23, 59), '2025-05-01'],
    ['the 28th of February', new Date(2025, 1, 28, 12), '2025-03-01'],
    ['the 28th of February in a leap year', new Date(2024, 1, 28, 12), '2024-02-29'],
    ['31 December', new Date(2025, 11, 31, 22), '2026-01-01'],
  ])('on %s is tomorrow, as local YYYY-MM-DD', (_name, now, expected) => {
    expect(minimumDate(now)).toBe(expected);
  });

  // The second input lacks the class and the `div` is no input, so each fails one half of the
  // selector.
  it('is set on the marked date inputs present at the time, and only on them', () => {
    document.body.innerHTML = `
      <input type="date" id="a" class="minInputDate">
      <input type="date" id="b">
      <div class="minInputDate"></div>`;
    setMinimumDates(document, new Date(2025, 11, 31));
    expect((document.getElementById('a') as HTMLInputElement).min).toBe('2026-01-01');
    expect((document.getElementById('b') as HTMLInputElement).min).toBe('');
  });
});

describe('start-up of a screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    document.body.innerHTML = '<main class="screen-content"></main><input type="date" class="minInputDate">';
  });
  afterEach(() => vi.useRealTimers());

  it('sets the minimum dates before the screen handler, then runs device ready', async () => {
    // Only `Date` is faked, so real timers keep working while start-up is awaited. Day 31 of
    // January plus one becomes 1 February.
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 10), toFake: ['Date'] });
    const steps: string[] = [];
    await startScreen({
      // The handler reads `min` at the moment it runs, which proves that the limit was set before
      // it and not merely by the end.
      documentReady: () => steps.push(`document:${document.querySelector('input')!.min}`),
      deviceReady: () => steps.push('device'),
    });
    expect(steps).toEqual(['document:2025-02-01', 'device']);
  });

  it('fades the content in once, even when the screen handler does not', async () => {
    // The empty handler replaces the default fade, so the fade comes from `startScreen` itself;
    // the `shown` mark keeps a second call from restarting it.
    await startScreen({ documentReady: () => {}, deviceReady: () => {} });
    const content = document.querySelector<HTMLElement>('.screen-content')!;
    expect(content.style.opacity).toBe('1');
    expect(content.dataset.shown).toBe('true');
  });

  it('does not let a failing document handler stop device ready', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = vi.fn();
    await startScreen({
      // This throw is synchronous, so it is caught by the `try` in `run`, which reports it and
      // lets the later steps go on.
      documentReady: () => {
        throw new Error('boom');
      },
      deviceReady: device,
    });
    expect(device).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('by default fades the main content in and checks the network at device ready', async () => {
    // The default device-ready handler returns the promise of the network check, so the warning
    // has been recorded by the time `startScreen` resolves.
    fake.connection = 'none';
    await startScreen();
    expect(document.querySelector<HTMLElement>('.screen-content')!.style.opacity).toBe('1');
    expect(fake.confirms.map((c) => c.message)).toEqual(['«messages.noInternet»']);
  });
});

describe('network check', () => {
  // An unknown connection warns just like none at all, while a slow one such as 2g counts as
  // connected.
  it.each<[ConnectionType, boolean]>([
    ['none', true],
    ['unknown', true],
    ['wifi', false],
    ['ethernet', false],
    ['2g', false],
    ['4g', false],
    ['cellular', false],
  ])('with connection %s warns: %s', async (type, warns) => {
    const fake = installFakePlatform();
    fake.connection = type;
    await validNetwork();
    expect(fake.confirms).toHaveLength(warns ? 1 : 0);
    if (warns) expect(fake.confirms[0]).toMatchObject({ title: '«messages.warning»', buttons: ['«messages.ok»'] });
  });
});
