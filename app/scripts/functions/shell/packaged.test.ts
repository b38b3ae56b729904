/*
 * Exercises the start screen, the home tiles, the footer and the screen links against a fake
 * platform that records what was opened, alerted or asked for. Each test builds just the markup it
 * needs, calls a function directly, then reads the recorded lists. Screens opened in the app land
 * in `fake.opened` and outside pages in `fake.external`, so a test can tell which way a link went.
 * The fake and the navigation flag are renewed before each test, and real timers return after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { printFooter } from './footer';
import { settings } from './globals';
import { resetScreen } from './navigation';
import { checkStartNetwork, introIconGeometry, openMenu, openReservations, startIntro } from './packaged';

vi.mock('../../ln', () => ({ t: (key: string) => key, init: async () => {} }));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The flag that `openScreen` sets lives in the navigation module, so it would otherwise carry
  // over from one test to the next.
  resetScreen();
});
afterEach(() => vi.useRealTimers());

describe('start screen', () => {
  // For 400×800 the side is 0.77 × 400 = 308 and the margin 0.47 × 800 / 2 = 188.
  it.each([
    [400, 800, 308, 188],
    [390, 844, 300.3, 198.34],
  ])('on a %i×%i screen the icon is a %f square with a top margin of %f', (width, height, side, marginTop) => {
    const geometry = introIconGeometry(width, height);
    expect(geometry.side).toBeCloseTo(side, 6);
    expect(geometry.marginTop).toBeCloseTo(marginTop, 6);
  });

  it('opens home 2500 ms after document ready, not before', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<img id="bolaIcono">';
    startIntro();
    // One millisecond short of `INTRO_MS`, so a shorter delay fails here and a longer one fails
    // after the next step.
    vi.advanceTimersByTime(2499);
    expect(fake.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.opened).toEqual(['home']);
  });

  it('still starts its timer when the icon is missing', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    startIntro();
    vi.advanceTimersByTime(2500);
    expect(fake.opened).toEqual(['home']);
  });

  // `unknown` alerts just as `none` does. The text is fixed in the code and does not pass through
  // `t`, so the mocked catalogue leaves it unchanged.
  it.each([
    ['none', ['Sin conexión a internet.']],
    ['unknown', ['Sin conexión a internet.']],
    ['3g', []],
    ['wifi', []],
  ] as const)('its own network check with %s alerts %j', async (connection, alerts) => {
    fake.connection = connection;
    await checkStartNetwork();
    expect(fake.alerts).toEqual(alerts);
    expect(fake.confirms).toEqual([]);
  });
});

describe('home tiles', () => {
  it('open the reservation and menu pages of the restaurant site in the system browser', () => {
    const site = settings.restaurantSite;
    try {
      settings.restaurantSite = 'https://restaurante.example/es'; // no trailing slash
      openReservations();
      openMenu();
      expect(fake.external).toEqual(['https://restaurante.example/es/reserva-tu-mesa/', 'https://restaurante.example/es/comidas/']);
      expect(fake.opened).toEqual([]);
    } finally {
      // `settings` is shared by the tests in this document, so the site is put back even when an
      // expectation throws.
      settings.restaurantSite = site;
    }
  });
});

describe('printFooter', () => {
  it('replaces the footer zone with five icon entries in order, each leading to its place', () => {
    document.body.innerHTML = '<div id="footer-zone"><p>old</p></div>';
    printFooter();
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#footer-zone a')];
    expect(document.querySelector('#footer-zone p')).toBeNull();
    expect(links.map((a) => a.querySelector('img')!.id)).toEqual(['activities_img', 'routines_img', 'hours_img', 'booking_img', 'call_img']);
    expect(links.every((a) => a.textContent === '' && a.getAttribute('aria-label'))).toBe(true);

    // Five clicks give four opened screens and one external page, because the booking entry leaves
    // the app.
    for (const link of links) link.click();
    expect(fake.opened).toEqual(['activities', 'routines', 'hours', 'call']);
    expect(fake.external).toEqual([settings.bookingPage]);
  });

  it('skips a screen without a footer zone', () => {
    document.body.innerHTML = '<main></main>';
    expect(() => printFooter()).not.toThrow();
    expect(document.querySelector('nav')).toBeNull();
  });
});

describe('screens the build does not hold', () => {
  it('are never opened, and links to them are not offered', async () => {
    const { openScreen } = await import('./navigation');
    const { wireScreenLinks } = await import('./packaged');
    document.body.innerHTML = `
      <ul><li><a id="known" href="alerts.html" data-screen="alerts">Alertas</a></li>
      <li><a id="missing" href="nowhere.html" data-screen="nowhere">Más tarde</a></li></ul>`;
    wireScreenLinks();

    expect(document.getElementById('missing')!.closest('li')!.hidden).toBe(true);
    // The hidden link got no click listener, so this click never reaches `openScreen`; the direct
    // call below tests that function's own guard.
    document.getElementById('missing')!.click();
    openScreen('nowhere');
    expect(fake.opened).toEqual([]);

    expect(document.getElementById('known')!.closest('li')!.hidden).toBe(false);
    document.getElementById('known')!.click();
    expect(fake.opened).toEqual(['alerts']);
  });
});
