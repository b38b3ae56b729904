/**
 * The place widgets in Chromium against the real service: suggestions while typing, the map
 * without tiles, and pictures through the browser camera. They run on a page of their own, built
 * here from the widgets' modules under the app's own Content-Security-Policy.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../vite.config';
import { launchBrowser, phonePage, recordProblems, screenshot } from './browser';
import { startService, type RunningService } from './harness';

/**
 * The folder above this one. The page script imports the widgets from it by absolute path, and the
 * locale files are read from it.
 */
const root = resolve(import.meta.dirname, '..');
const PAGE = 'places-widgets.html';
/**
 * A folder name of its own lets the route pattern in open() catch just this page's bundles, while
 * other requests go on to the service.
 */
const ASSETS = 'places-widgets-assets';

/**
 * The ids here are the ones the page script and the tests look up, so they must change together.
 * The policy sits in a meta tag ahead of the module script, so it already applies when the widgets
 * load.
 */
const PAGE_HTML = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({})}">
<title>Orvelia</title></head>
<body class="screen">
  <main class="page stack">
    <div class="form">
      <div class="field"><label id="from-label" for="autocomplete-from">Origen</label><input id="autocomplete-from" type="text"></div>
      <div class="field"><label for="autocomplete-to">Destino</label><input id="autocomplete-to" type="text"></div>
    </div>
    <p id="chosen"></p>
    <div id="map"></div>
    <p id="picked"></p>
    <button id="pick-pictures" type="button" class="btn btn--secondary">Fotos</button>
  </main>
  <script type="module" src="./places-widgets.ts"></script>
</body>
</html>`;

/**
 * Written to a temporary file and bundled by Vite, so it is plain text here and gets no type
 * check. The texts are awaited before a widget is attached. Callbacks append to window.widgetLog,
 * which the tests read back, and pictures stays undefined until the picker has answered. The ready
 * mark is set last, so a page that carries it has its listeners in place.
 */
const PAGE_SCRIPT = `
import '${root}/app/styles/app.css';
import { init } from '${root}/app/scripts/ln.ts';
import { attachPlaceAutocomplete } from '${root}/app/scripts/widgets/placeAutocomplete.ts';
import { browserMap } from '${root}/app/scripts/platform/map.browser.ts';
import { findDeliveryPlaces } from '${root}/app/scripts/functions/orderPlacement/deliveryMap.ts';
import { browserCamera } from '${root}/app/scripts/platform/camera.browser.ts';

const log = (window.widgetLog = { chosen: [], picked: [], pictures: undefined });
await init();
for (const id of ['autocomplete-from', 'autocomplete-to']) {
  attachPlaceAutocomplete(document.getElementById(id), {
    onChoose(place) {
      log.chosen.push({ input: id, id: place.id, label: place.label });
      document.getElementById('chosen').textContent = id + ' = ' + place.id;
    },
  });
}
browserMap().show(document.getElementById('map'), {
  geocoder: findDeliveryPlaces,
  onPick(place) {
    log.picked.push(place);
    document.getElementById('picked').textContent = place.text;
  },
});
document.getElementById('pick-pictures').addEventListener('click', async () => {
  log.pictures = await browserCamera().pickPictures({ multiple: true, maxSize: 200 });
});
document.body.dataset.ready = 'true';
`;

/**
 * Content types by file extension for the responses that open() makes up. The locale files are not
 * listed and get the JSON type as the fallback.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

let browser: Browser;
let service: RunningService;
let built: string;

beforeAll(async () => {
  // A fresh folder for each run, so parallel or aborted runs cannot mix their files. Both sources
  // must be written before the build starts, since the page is its input and loads the script.
  built = mkdtempSync(join(tmpdir(), 'orvelia-places-widgets-'));
  writeFileSync(join(built, PAGE), PAGE_HTML);
  writeFileSync(join(built, 'places-widgets.ts'), PAGE_SCRIPT);
  // With configFile off, the project's own Vite settings are not read, so the prefix and the
  // define have to be given here. The define inserts its value as code, hence JSON.stringify,
  // which supplies the quotes. The es2022 target is needed for the top-level await in the page
  // script, and the relative base lets the page find its assets beside itself.
  await build({
    configFile: false,
    root: built,
    base: './',
    logLevel: 'warn',
    envPrefix: 'ORVELIA_',
    // A map with no tile server at all: only its own base layer.
    define: { 'import.meta.env.ORVELIA_MAP_TILES': JSON.stringify('none') },
    build: {
      outDir: join(built, 'dist'),
      assetsDir: ASSETS,
      target: 'es2022',
      rollupOptions: { input: join(built, PAGE) },
    },
  });
  [browser, service] = await Promise.all([launchBrowser(), startService()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // The guard covers a setup that failed before the folder was made.
  if (built) rmSync(built, { recursive: true, force: true });
});

/** The widgets' page, served beside the service so that its calls reach it; problems recorded. */
async function open(): Promise<{ page: Page; problems: string[] }> {
  const problems: string[] = [];
  // Starts on a blank page so that the recorder and the routes are in place before the first real
  // request.
  const page = await phonePage(browser, 'about:blank');
  recordProblems(page, problems);
  // Maps a request to a file in the given folder. For the built page, /places-widgets.html becomes
  // dist/places-widgets.html. For locales the leading folder is dropped, so
  // /locales/general.es.json is read straight from app/locales.
  const serve = (folder: string) => async (route: import('playwright-core').Route) => {
    const path = new URL(route.request().url()).pathname.slice(1);
    const file = join(folder, path.replace(/^locales\//, ''));
    route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/json' });
  };
  // The page takes its address from the service's origin though its files come from disk. Calls
  // from the widgets that match none of these three routes therefore reach the real service as
  // same-origin requests.
  await page.route(`${service.url}${PAGE}`, serve(join(built, 'dist')));
  await page.route(`${service.url}${ASSETS}/**`, serve(join(built, 'dist')));
  await page.route(`${service.url}locales/**`, serve(join(root, 'app', 'locales')));
  await page.goto(`${service.url}${PAGE}`);
  await page.waitForSelector('body[data-ready="true"]');
  return { page, problems };
}

/**
 * Returns a copy of the log as it stands at that moment. Tests must call it again to see later
 * entries.
 */
const log = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { widgetLog: { chosen: unknown[]; picked: Array<{ text: string; lat: number; lng: number }>; pictures?: string[] } })
        .widgetLog,
  );

describe('place suggestions', () => {
  it('suggest "Madrid, España" for "mad" on a Spanish screen, and the keyboard chooses it', async () => {
    const { page, problems } = await open();
    const input = page.locator('#autocomplete-from');
    await input.pressSequentially('mad', { delay: 40 });
    const options = page.getByRole('option');
    await expect.poll(() => options.first().textContent()).toBe('Madrid, España');
    expect(await input.getAttribute('aria-expanded')).toBe('true');
    await screenshot(page, 'places-suggestions');

    // The arrow key marks the first suggestion through aria-activedescendant, so Enter, sent to
    // the same input, knows which one to take.
    await input.press('ArrowDown');
    expect(await input.getAttribute('aria-activedescendant')).toBe('autocomplete-from-suggestions-0');
    await input.press('Enter');
    expect(await input.inputValue()).toBe('Madrid, España');
    await expect.poll(() => page.getByRole('listbox').isVisible()).toBe(false);

    // The database holds the English label, while the screen and the callback give the Spanish
    // one. Comparing the id shows that both mean the same place. The exact list also proves that
    // one choice is reported once.
    const madrid = await service.db
      .selectFrom('places')
      .select('id')
      .where('label', '=', 'Madrid, Spain')
      .executeTakeFirstOrThrow();
    expect((await log(page)).chosen).toEqual([{ input: 'autocomplete-from', id: madrid.id, label: 'Madrid, España' }]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('a tap chooses a suggestion, found by its Spanish name, and no match says so', async () => {
    const { page, problems } = await open();
    const input = page.locator('#autocomplete-to');
    await input.pressSequentially('lisboa');
    // tap() sends touch events and not a mouse click, and works only in a context with touch
    // turned on.
    await page.getByRole('option', { name: 'Lisboa, Portugal' }).tap();
    expect(await input.inputValue()).toBe('Lisboa, Portugal');

    // Emptied first, or the new letters would be added to "Lisboa, Portugal".
    await input.fill('');
    await input.pressSequentially('qqxyz');
    // The message for no match is itself drawn as an option in the list, so it is looked up by the
    // same role as a suggestion.
    await expect.poll(() => page.getByRole('option').first().textContent()).toBe('No encontramos lugares con ese nombre');
    await screenshot(page, 'places-no-results');
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('map without tiles', () => {
  it('shows a graticule and the countries, picks a tapped point by its nearest city and finds an address', async () => {
    const { page, problems } = await open();
    // The click further down uses viewport coordinates, so the map must be in view before its box
    // is measured.
    await page.locator('#map').scrollIntoViewIfNeeded();
    expect(await page.locator('#map .map-graticule').count()).toBeGreaterThan(4);
    expect(await page.locator('#map .leaflet-tile').count()).toBe(0);
    // The country outlines are drawn some time after the map itself, hence the polling, which the
    // graticule does not need.
    await expect.poll(() => page.locator('#map path.map-country').count()).toBeGreaterThan(100);

    const box = (await page.locator('#map .map-canvas').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    let picked = (await log(page)).picked;
    expect(picked).toHaveLength(1);
    // Accepts whatever city is nearest to the middle of the map, as long as the text has a city, a
    // comma and something after it.
    expect(picked[0]!.text).toMatch(/^Cerca de [^,]+, .+$/);
    expect(await page.locator('#map .map-pin').count()).toBe(1);

    const search = page.locator('#map input[type=search]');
    // A street address resolves to its city, and the search box is rewritten to match. closeTo
    // with one digit allows a difference below 0.05, so a latitude from about 40.37 to 40.47
    // passes.
    await search.fill('Calle Mayor 1, Madrid');
    await search.press('Enter');
    await expect.poll(async () => (await log(page)).picked.length).toBe(2);
    picked = (await log(page)).picked;
    expect(picked[1]).toMatchObject({ text: 'Madrid, España', lat: expect.closeTo(40.42, 1), lng: expect.closeTo(-3.7, 1) });
    expect(await search.inputValue()).toBe('Madrid, España');
    // Gives the map time to settle for the picture; the checks on the map are already done.
    await page.waitForTimeout(400);
    await screenshot(page, 'places-map', { fullPage: true });
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('browser camera', () => {
  it('gives each chosen picture as scaled JPEG Base64 text and leaves out what is no picture', async () => {
    const { page, problems } = await open();
    // A 640×320 PNG, made by the browser itself.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 320;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#b5412b';
      context.fillRect(0, 0, 640, 320);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick-pictures').click();
    const files = await chooser;
    expect(files.isMultiple()).toBe(true);
    // The file input is in the document while the chooser is open. The count of 0 at the end shows
    // that it is removed once the pictures are given.
    expect(await page.locator('input[type=file][data-camera]').count()).toBe(1);
    await files.setFiles([
      { name: 'product.png', mimeType: 'image/png', buffer: Buffer.from(png) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ]);
    // The log entry stays undefined until pickPictures resolves, so being defined means that
    // reading and scaling are finished.
    await expect.poll(async () => (await log(page)).pictures).toBeDefined();
    const pictures = (await log(page)).pictures!;
    expect(pictures).toHaveLength(1);
    // Base64 text of a JPEG begins this way. It also shows that there is no data: prefix, which is
    // why the next step adds one to decode the picture.
    expect(pictures[0]).toMatch(/^\/9j\//);
    const size = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, pictures[0]!);
    // The longer side is brought down to the maxSize of 200 and the other follows: 200 / 640 =
    // 0.3125, and 320 × 0.3125 = 100.
    expect(size).toEqual([200, 100]);
    expect(await page.locator('input[type=file][data-camera]').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
