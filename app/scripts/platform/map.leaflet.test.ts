/*
 * Checks the map widget from its pure helpers up to the search, pick and opening behaviour of
 * `showMap`. The helper tests compare plain values. The `showMap` tests run against a fake
 * platform and fake timers: the real `findDeliveryPlaces` geocoder sends its request through the
 * fake's HTTP, the responder answers with places, and the tests read the result list, the input
 * and the `picks` filled by `onPick`. Timers have to be advanced before a typed search is sent,
 * and pending promises flushed before its answer shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Place } from '../../../protocol/places';
import { installFakePlatform, json, type FakePlatform } from './fake';
import type { HttpAnswer } from './http';
import type { MapPlace } from './map';
import { findDeliveryPlaces } from '../functions/orderPlacement/deliveryMap';
import { cataloguesFrom, init, resetLanguage, setCatalogueLoader } from '../ln';
import {
  formatLatLng,
  graticuleLines,
  graticuleStep,
  normalizePoint,
  pointText,
  SEARCH_DELAY_MS,
  showMap,
} from './map.leaflet';

describe('points', () => {
  test.each([
    [40.4168, -3.7038, '40.41680, -3.70380'],
    [-33.868820123, 151.2092955, '-33.86882, 151.20930'],
    [0, 0, '0.00000, 0.00000'],
  ])('%d, %d reads %s', (lat, lng, text) => {
    expect(formatLatLng(lat, lng)).toBe(text);
  });

  // Longitudes wrap into -180 up to but not including 180, so 540 becomes -180: (540 + 180) % 360
  // is 0, less 180. Latitudes do not wrap but are clamped, so 95 becomes 90.
  test.each([
    [10, 190, 10, -170],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
    [10, 360, 10, 0],
    [95, 0, 90, 0],
    [-40, -3.5, -40, -3.5],
  ])('(%d, %d) on a repeated world is (%d, %d)', (lat, lng, wantLat, wantLng) => {
    expect(normalizePoint(lat, lng)).toEqual({ lat: wantLat, lng: wantLng });
  });
});

// The expected texts begin with the key `map.near` itself, not its wording. The country names come
// from `Intl.DisplayNames`, so the runtime needs region names for es, en and pt.
describe('a tapped point', () => {
  test.each([
    [40.45, -3.6, 'es', 'map.near Madrid, España'],
    [38.7, -9.2, 'en', 'map.near Lisbon, Portugal'],
    [-23.5, -46.6, 'pt', 'map.near São Paulo, Brasil'],
    [40.7, -74.0, 'es', 'map.near Nueva York, Estados Unidos'],
  ])('%f, %f reads in %s as the nearest city: %s', (lat, lng, code, text) => {
    expect(pointText(lat, lng, code)).toBe(text);
  });
});

describe('graticule', () => {
  test('gets finer as the map zooms in, within its range', () => {
    // Zooms outside the table are clamped: -3 takes the first step, 30, and zoom 30 the last,
    // 0.01.
    const steps = [-3, 2, 5, 10, 30].map(graticuleStep);
    // Sorting a copy in descending order allows equal neighbours, as zooms -3 and 2 both give 30.
    expect(steps).toEqual([...steps].sort((a, b) => b - a));
    expect(steps[0]).toBe(30);
    expect(steps.at(-1)).toBeGreaterThan(0);
  });

  test('lines fall on whole steps inside the box, the equator and the prime meridian marked', () => {
    // The first line is the first multiple of the step inside the box: south -12 gives ceil(-1.2)
    // * 10 = -10, and west -25 gives ceil(-2.5) * 10 = -20.
    const lines = graticuleLines({ south: -12, west: -25, north: 22, east: 8 }, 10);
    // A parallel has the same latitude at both ends, a meridian the same longitude.
    const parallels = lines.filter((line) => line.from[0] === line.to[0]).map((line) => line.from[0]);
    const meridians = lines.filter((line) => line.from[1] === line.to[1]).map((line) => line.from[1]);
    expect(parallels).toEqual([-10, 0, 10, 20]);
    expect(meridians).toEqual([-20, -10, 0]);
    expect(lines.filter((line) => line.main)).toHaveLength(2);
  });

  test('stays off the poles, where the map has no ground', () => {
    // The parallels stop at ±60 here, but the meridians run to the latitude limit of ±85.05, which
    // is the value the check meets.
    const lines = graticuleLines({ south: -90, west: 0, north: 90, east: 1 }, 30);
    const latitudes = lines.flatMap((line) => [line.from[0], line.to[0]]);
    expect(Math.max(...latitudes.map(Math.abs))).toBeLessThan(86);
  });
});

describe('showMap', () => {
  const MADRID: Place = {
    id: 1,
    name: 'Madrid',
    country: 'Spain',
    label: 'Madrid, Spain',
    lat: 40.4,
    lng: -3.7,
  };
  // Shares its name with the other Madrid, so the tests tell the two apart by label and
  // coordinates; `showMap` keys its circles by `id`.
  const MADRID_CO: Place = {
    id: 2,
    name: 'Madrid',
    country: 'Colombia',
    label: 'Madrid, Colombia',
    lat: 4.7,
    lng: -74.2,
  };
  let fake: FakePlatform;
  let container: HTMLElement;
  let picks: MapPlace[];

  beforeEach(() => {
    // Has to come before `showMap`, so that the search delay is set on the fake clock.
    vi.useFakeTimers();
    fake = installFakePlatform();
    fake.respond(() => json({ result: true, places: [MADRID, MADRID_CO] }));
    document.body.innerHTML = '<input id="txtSearch"><div id="map"></div>';
    container = document.getElementById('map')!;
    picks = [];
  });
  afterEach(() => vi.useRealTimers());

  // The "no results" item has no `.map-result` button, so it counts as an empty list here.
  const results = () => Array.from(container.querySelectorAll('.map-result'), (button) => button.textContent);
  const typeInto = (input: HTMLInputElement, text: string) => {
    input.value = text;
    // Setting `value` from a script fires no event, so the listener would not notice the text
    // without this.
    input.dispatchEvent(new Event('input'));
  };

  test('its own search box: typing lists addresses, a result picks its place', async () => {
    showMap(container, { geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
    const input = container.querySelector<HTMLInputElement>('input[type=search]')!;
    typeInto(input, 'Calle Mayor');
    // Typed before the delay has passed, this cancels the first timer, so a single request goes
    // out, carrying the later text.
    typeInto(input, 'Calle Mayor 1, Madrid');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    await vi.runAllTimersAsync();
    expect(fake.requests.map((request) => request.fields)).toEqual([
      [
        ['q', 'Calle Mayor 1, Madrid'],
        ['lang', 'es'],
      ],
    ]);
    expect(fake.requests[0]?.url).toMatch(/utils\/geocode\.php$/);
    expect(results()).toEqual(['Madrid, Spain', 'Madrid, Colombia']);

    // The second result, to show that the tapped place is picked and not simply the first one
    // found.
    container.querySelectorAll<HTMLButtonElement>('.map-result')[1]!.click();
    expect(picks).toEqual([{ text: 'Madrid, Colombia', lat: 4.7, lng: -74.2 }]);
    expect(input.value).toBe('Madrid, Colombia');
    expect(results()).toEqual([]);
  });

  test("the page's own input: Enter goes straight to the best place", async () => {
    const input = document.getElementById('txtSearch') as HTMLInputElement;
    showMap(container, { searchInput: input, geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
    expect(container.querySelector('form')).toBeNull();
    input.value = 'madrid';
    // Enter searches at once as a decided search, which picks the first place found without
    // waiting for `SEARCH_DELAY_MS`.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await vi.runAllTimersAsync();
    expect(picks).toEqual([{ text: 'Madrid, Spain', lat: 40.4, lng: -3.7 }]);
    expect(input.value).toBe('Madrid, Spain');
  });

  test('an answer overtaken by newer typing is dropped', async () => {
    const answers: Array<(answer: HttpAnswer) => void> = [];
    // Each request stays pending until the test calls its resolver, so the answers can arrive in
    // reverse order.
    fake.respond(() => new Promise((resolve) => answers.push(resolve)));
    const input = document.getElementById('txtSearch') as HTMLInputElement;
    showMap(container, { searchInput: input, geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
    input.value = 'madrid';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // Typing raises the ticket from 1 to 2, and the delayed search takes 3. The Enter search still
    // holds 1, so its late answer no longer matches and neither lists nor picks anything.
    typeInto(input, 'madrid, col');
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    answers[1]?.(json({ result: true, places: [MADRID_CO] }));
    await vi.runAllTimersAsync();
    answers[0]?.(json({ result: true, places: [MADRID] }));
    await vi.runAllTimersAsync();
    expect(picks).toEqual([]);
    expect(results()).toEqual(['Madrid, Colombia']);
  });

  test('an address in no known place says so, and picks nothing', async () => {
    fake.respond(() => json({ result: true, places: [] }));
    showMap(container, { geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
    const input = container.querySelector<HTMLInputElement>('input[type=search]')!;
    input.value = 'nowhere';
    container.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.runAllTimersAsync();
    // Compares the message key rather than the text, so the check does not depend on a loaded
    // catalogue.
    expect(container.querySelector('.map-results__empty')?.getAttribute('data-i18n')).toBe(
      'messages.no_results_autocomplete',
    );
    expect(picks).toEqual([]);
  });

  test('opens on the place the search input already names', async () => {
    const input = document.getElementById('txtSearch') as HTMLInputElement;
    // Filled in before `showMap`, which reads it once while opening. That search is not a decided
    // one, so it moves the view and lists places but leaves `picks` empty.
    input.value = 'Madrid, Spain';
    showMap(container, { searchInput: input, geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
    await vi.runAllTimersAsync();
    expect(fake.requests.map((request) => request.body.q)).toEqual(['Madrid, Spain']);
    expect(picks).toEqual([]);
  });

  test('opens on the destination it is given, without choosing it', async () => {
    const input = document.getElementById('txtSearch') as HTMLInputElement;
    // `openAt` is looked up instead of the input's text, and its answer moves the view without
    // listing places or filling the input.
    showMap(container, { searchInput: input, openAt: 'Lima, Perú', geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
    await vi.runAllTimersAsync();
    expect(fake.requests.map((request) => request.body.q)).toEqual(['Lima, Perú']);
    expect([picks, input.value]).toEqual([[], '']);
  });

  test('built before the catalogue has loaded, it is named in words once it has', async () => {
    // Nothing below advances a fake clock, so the wait for `init` runs on real timers.
    vi.useRealTimers();
    setCatalogueLoader(
      cataloguesFrom({
        es: { labels: { enter_address: 'Escribe una dirección', select_place_delivery: 'Elige el lugar' } },
      }),
    );
    try {
      // Called before `init` on purpose: the labels have to be filled in by the later localization
      // pass.
      showMap(container, { geocoder: findDeliveryPlaces, onPick: (place) => picks.push(place) });
      await init();
      const names = [...container.querySelectorAll('[aria-label]')].map((element) =>
        element.getAttribute('aria-label'),
      );
      // Other elements in the container may carry labels too, so the two names are looked for
      // among them.
      expect(names).toEqual(expect.arrayContaining(['Escribe una dirección', 'Elige el lugar']));
      expect(names.join(' ')).not.toMatch(/labels\./);
    } finally {
      // The loader and the language are not part of the fake platform that `beforeEach` renews, so
      // they are reset here even when an assertion fails.
      setCatalogueLoader();
      resetLanguage();
    }
  });
});
