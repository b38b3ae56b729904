/**
 * A shopper's road from "create an order" to `order-finish` in Chromium against the real service:
 * two photos, origin and destination from the suggestions, an exact date, a delivery place on the
 * map, the fee and total of the schedule, a changed quantity, and the order standing in the
 * service with both pictures in order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../service/src/http/files';
import { FEE_SCHEDULE } from '../service/test/fixtures';
import { signInDirect } from './accounts.helpers';
import { launchBrowser, openDialogs, phonePage, plainDialogs, screenshot } from './browser';
import { startService, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // The service starts without a fee schedule of this test's choosing, so the fixture's rows are
  // inserted once the database is up. Every fee and total expected below depends on them.
  await service.db.insertInto('fee_schedule').values(FEE_SCHEDULE).execute();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Two JPEG photos of different shapes, made by the browser, so their order can be told apart. */
async function productPhotos(page: Page): Promise<Array<{ name: string; mimeType: string; buffer: Buffer }>> {
  const photos = await page.evaluate(async () => {
    // Defined inside the evaluate callback because that code runs in the browser, where nothing
    // from the Node side is in scope.
    const make = async (width: number, height: number, colour: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fbf6ef';
      context.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    };
    // One landscape and one portrait picture, so that width and height alone tell which is which
    // when the stored files are measured at the end.
    return [await make(320, 240, '#b5412b'), await make(240, 320, '#4f6b3a')];
  });
  return photos.map((bytes, index) => ({
    name: `product-${index}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(bytes),
  }));
}

/**
 * Picks the suggestion by its label rather than by position. The optional screenshot is taken
 * between the option appearing and the click, while the list is still open.
 */
async function choosePlace(
  page: Page,
  input: string,
  typed: string,
  label: string,
  shot?: string,
): Promise<void> {
  await page.locator(`#${input}`).pressSequentially(typed, { delay: 30 });
  const option = page.getByRole('option', { name: label }).first();
  await option.waitFor();
  if (shot) await look(page, shot);
  await option.click();
}

/**
 * Reads the text once, as it stands. Where a value arrives after the screen loads, the caller
 * wraps this in expect.poll.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** A screenshot once the screen's content has faded in. */
async function look(page: Page, name: string, fullPage = false): Promise<void> {
  // A screen with no such element passes at once, because every() is true for an empty list.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.screen-content')].every((e) => getComputedStyle(e).opacity === '1'),
  );
  await screenshot(page, name, { fullPage });
}

describe('placing an order', () => {
  it('goes from the wizard to order-finish and leaves the order with its photos in the service', async () => {
    const user = await service.db
      .insertInto('users')
      .values({ name: 'Ana Compradora', email: 'ana.order@test.orvelia.app', verified: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const page = await phonePage(browser, `${service.url}index.html`);
    const problems: string[] = [];
    // Attached before sign-in and kept for the whole walk, so an uncaught error on any later
    // screen is collected and fails the final check.
    page.on('pageerror', (error) => problems.push(error.message));
    await signInDirect(page, service, user.id);
    // The order wizard's operations are published by the screens that load it, such as `news`.
    await page.goto(`${service.url}news.html`);
    // Waits for the function itself, since the page may have loaded before its scripts have
    // published it.
    await page.waitForFunction(() => typeof window.orvelia?.goCreateOrder === 'function');

    await Promise.all([
      page.waitForURL(/\/new-order\.html$/),
      page.evaluate(() => window.orvelia!.goCreateOrder()),
    ]);
    await page.locator('#orderName').waitFor();

    // Step 1: two photos, then the product.
    const photos = await productPhotos(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btnSelectPhoto').click();
    // Both files are handed over in one call, and their order here is the order expected of the
    // stored pictures.
    await (await chooser).setFiles(photos);
    await expect.poll(() => page.locator('#orderImages img').count()).toBe(2);
    await page.fill('#orderName', 'Zapatillas de trail');
    await page.fill('#orderDescription', 'Talla 42, color azul');
    await page.selectOption('#typeStore', '1');
    await page.fill('#orderLink', 'https://tienda.example/zapatillas');
    await page.fill('#orderQuatity', '1');
    await page.selectOption('#typeGuarantee', '1');
    await page.fill('#orderPrice', '100');
    await page.evaluate(() => window.scrollTo(0, 0));
    await look(page, 'order-new-order');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await look(page, 'order-new-order-bottom');
    await Promise.all([page.waitForURL(/\/new-order-2\.html$/), page.click('#btnOrderStep1')]);

    // Step 2: the route from the suggestions, and an exact date.
    await choosePlace(page, 'autocomplete-from', 'mad', 'Madrid, España', 'order-new-order-2-suggestions');
    await choosePlace(page, 'autocomplete-to', 'lim', 'Lima, Perú');
    await page.selectOption('#selectTypeDateDelivery', '2');
    const date = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
    await page.fill('#deliveryDate', date);
    await look(page, 'order-new-order-2');
    await Promise.all([page.waitForURL(/\/new-order-3\.html$/), page.click('#btnOrderStep2')]);

    // The summary: 100.00 × 1 at 5 % plus 0.30.
    await expect.poll(() => text(page, 'vantrofee')).toBe('5.30');
    // The fee was polled just before, so the remaining figures are read once and must already be
    // there.
    expect(await text(page, 'estimatedTotal')).toBe('105.30');
    expect(await text(page, 'orderFromText')).toBe('Madrid, España');
    // The date is rebuilt from its parts, with the day keeping its leading zero: '2030-05-09'
    // would read 'May 09 2030', as Number('05') - 1 is index 4.
    const [year, month, day] = date.split('-');
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    expect(await text(page, 'deliveryDateTxt')).toBe(`${months[Number(month) - 1]} ${day} ${year}`);
    // The photo is shown as a CSS background, not an img element, so the computed style is the
    // place to find its data URL.
    expect(
      await page.locator('#orderPhotoDiv').evaluate((e) => getComputedStyle(e).backgroundImage),
    ).toContain('data:image/jpeg');
    await look(page, 'order-new-order-3');

    // The delivery place on the map.
    await Promise.all([page.waitForURL(/\/get_lat_lng\.html$/), page.click('#btnDeliveryPlace')]);
    await look(page, 'order-get_lat_lng-closed');
    // Starting an address search opens the map.
    await page.focus('#txtSearch');
    await page.locator('#map .map-canvas').waitFor();
    await page.fill('#txtSearch', 'Madrid');
    await page.press('#txtSearch', 'Enter');
    // The search finishes some time after Enter. Waiting for the stored address keeps the next
    // click from leaving the map before there is a place to carry back.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('deliveryAddressMap')))
      .toBe('Madrid, España');
    await look(page, 'order-get_lat_lng');
    await Promise.all([page.waitForURL(/\/new-order-3\.html$/), page.click('#btnSelectLocal')]);
    await expect.poll(() => text(page, 'localDelivery')).toBe('Madrid, España');
    await expect.poll(() => text(page, 'vantrofee')).toBe('5.30');

    // A new quantity is priced at once, then the order goes.
    await page.fill('#orderQuatity', '3');
    // Read without polling, so the new price must show as soon as the field changes. Three at
    // 100.00 make 300.00, 5 % of that is 15.00, and the 0.30 is added once rather than per item,
    // giving 15.30 and 315.30.
    expect(await text(page, 'orderPrice')).toBe('300.00');
    expect(await text(page, 'vantrofee')).toBe('15.30');
    expect(await text(page, 'estimatedTotal')).toBe('315.30');
    await look(page, 'order-new-order-3-quantity');
    await Promise.all([page.waitForURL(/\/order-finish\.html$/), page.click('#btnSaveOrder')]);
    await page.locator('.order-finish__title').waitFor();
    await look(page, 'order-order-finish');

    // No filter is needed because the database is this file's own and this is its single test. The
    // places table is joined twice under two names, and an order lacking either place would yield
    // no row and throw.
    const order = await service.db
      .selectFrom('orders')
      .innerJoin('places as origin', 'origin.id', 'orders.from_place_id')
      .innerJoin('places as destination', 'destination.id', 'orders.to_place_id')
      .select([
        'orders.id',
        'orders.shopper_id',
        'orders.name',
        'orders.quantity',
        'orders.price_cents',
        'orders.vantro_fee_cents',
        'orders.total_cents',
        'orders.delivery_date',
        'orders.delivery_address',
        'orders.stage',
        'origin.label as origin',
        'destination.label as destination',
      ])
      .executeTakeFirstOrThrow();
    // Amounts are stored in cents and price_cents is for one item: 3 × 10,000 plus 1,530 makes
    // 31,530. The place labels are the English ones from the table, although the screens showed
    // 'Madrid, España' and 'Lima, Perú'.
    expect(order).toMatchObject({
      shopper_id: user.id,
      name: 'Zapatillas de trail',
      quantity: 3,
      price_cents: 10_000,
      vantro_fee_cents: 1530,
      total_cents: 31_530,
      delivery_date: date,
      delivery_address: 'Madrid, España',
      stage: 'requested',
      origin: 'Madrid, Spain',
      destination: 'Lima, Peru',
    });
    const pictures = await service.db
      .selectFrom('order_pictures')
      .select(['seq', 'path'])
      .where('order_id', '=', order.id)
      .orderBy('seq')
      .execute();
    // Measures the files on disk, so the test covers the stored bytes as well as the rows.
    // Numbering starts at 0, and the landscape photo must come first.
    const sizes = pictures.map((picture) => {
      const { width, height } = imageSize(readFileSync(join(filesDir(service.settings), picture.path)));
      return [picture.seq, width, height];
    });
    expect(sizes).toEqual([
      [0, 320, 240],
      [1, 240, 320],
    ]);
    // The walk must end with no dialog left open, none of the browser's plain ones recorded, and
    // no uncaught error on the way.
    expect(await openDialogs(page)).toEqual([]);
    expect(plainDialogs(page)).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
