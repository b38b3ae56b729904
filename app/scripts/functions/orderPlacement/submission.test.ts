/*
 * Drives `saveOrder` from a filled summary screen to the opening of `order-finish`, against a fake
 * platform that records requests, alerts, confirms and opened screens. Each test chooses how the
 * service answers, then checks what was sent and whether the submit buttons came back. The
 * submission module remembers the created order and the stored photos between taps, which the
 * retry tests rely on and which has to be cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform, type RecordedRequest } from '../../platform/fake';
import type { HttpAnswer } from '../../platform/http';
import { resetScreen } from '../shell/navigation';
import { resetSubmission, saveOrder } from './submission';

// Texts come back as their key in guillemets, so assertions name the message key and don't depend
// on a language.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»` }));

let fake: FakePlatform;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * These helpers filter the recorded requests at each call, so they see whatever has been sent by
 * then.
 */
const saves = () => fake.requests.filter((r) => r.url.endsWith('orders/saveOrder.php'));
const uploads = () => fake.requests.filter((r) => r.kind === 'multipart');
const buttons = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.btnIngresar')].map((b) => b.disabled);

/** Answers the order with id 55 and each upload through `upload` (200 unless told otherwise). */
function service(upload: (request: RecordedRequest) => HttpAnswer = () => json({ result: true })): void {
  fake.respond((request) => {
    if (request.url.endsWith('orders/saveOrder.php')) return json({ result: true, idOrder: 55 });
    if (request.url.endsWith('utils/getFeeVantro.php')) return json({ vantrofee: 5, vantrofee_extra: 0.3 });
    return upload(request);
  });
}

beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  // Without this, the order saved by one test would make the next skip its order request and the
  // photos already marked as stored.
  resetSubmission();
  // The draft's quantity is 1 while the input below shows 2, so the sent value reveals which one
  // was used.
  const draft = {
    id_user: '7',
    sessionToken: 'tok',
    orderName: 'Zapatillas',
    orderDescription: 'Talla 42',
    orderLink: 'Tienda Centro',
    orderPrice: '100.00',
    orderQuatity: '1',
    imagesOrder: '["img0","img1","img2"]',
    typeStore: '2',
    orderFrom: '11',
    orderTo: '22',
    deliveryDate: '',
    typeDateDelivery: '1',
    deliveryAddressMap: 'null',
    latDeliveryAddress: 'null',
    lngDeliveryAddress: 'null',
  };
  for (const [key, value] of Object.entries(draft)) fake.storage.set(key, value);
  // The amounts agree with the draft: 100.00 × 2 = 200, 5 % of it plus 0.30 is 10.30, and the
  // total is 210.30.
  document.body.innerHTML = `
    <input id="orderQuatity" value="2"><span id="vantrofee">10.30</span><span id="estimatedTotal">210.30</span>
    <span id="imgLoadingLogin"></span><button class="btnIngresar"></button><button class="btnIngresar"></button>`;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saveOrder', () => {
  it('sends the draft with the quantity, fee and total shown, in their shortest decimal text', async () => {
    service();
    await saveOrder();
    // Fields are compared as ordered pairs, so their order counts too. The shown "10.30" is read
    // back as a number and goes out as "10.3", while the unit price keeps its two decimals.
    expect(saves().map((r) => r.fields)).toEqual([
      [
        ['user', '7'],
        ['orderName', 'Zapatillas'],
        ['orderDescription', 'Talla 42'],
        ['orderLink', 'Tienda Centro'],
        ['orderPrice', '100.00'],
        ['orderQuatity', '2'],
        ['vantroFee', '10.3'],
        ['orderTotal', '210.3'],
        ['orderFrom', '11'],
        ['orderTo', '22'],
        ['deliveryDate', ''],
        ['deliveryOption', '1'],
        ['deliveryAddressMap', 'null'],
        ['latDeliveryAddress', 'null'],
        ['lngDeliveryAddress', 'null'],
        ['typeDateDelivery', '1'],
        ['typeStore', '2'],
      ],
    ]);
    expect(saves()[0]!.headers).toEqual({ Authorization: 'Bearer tok' });
  });

  it('uploads one photo per entry with seq 0, 1, 2 and the new order id, then opens order-finish once', async () => {
    service();
    await saveOrder();
    expect(uploads().map((r) => [r.url, r.fields])).toEqual(
      [0, 1, 2].map((seq) => [
        'success/api/orders/uploadImageOrder.php',
        [
          ['blob', `img${seq}`],
          ['seq', String(seq)],
          ['user', '55'],
        ],
      ]),
    );
    expect(fake.opened).toEqual(['order-finish']);
    // Success leaves the buttons disabled; only a failure path enables them again.
    expect(buttons()).toEqual([true, true]);
  });

  it('sends one order on a double tap', async () => {
    service();
    // The first call sets the submitting flag before its first await, so the second call finds it
    // set and returns at once.
    await Promise.all([saveOrder(), saveOrder()]);
    expect(saves()).toHaveLength(1);
    expect(uploads()).toHaveLength(3);
  });

  it('waits for every upload before opening order-finish, whatever order they end in', async () => {
    const pending: Array<() => void> = [];
    fake.respond((request) =>
      request.kind === 'multipart'
        ? new Promise((resolve) => pending.push(() => resolve(json({ result: true }))))
        : json({ result: true, idOrder: 55 }),
    );
    const saving = saveOrder();
    // All three uploads have to be under way before any is answered; sent one after another, they
    // would never reach three here.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    pending[2]!(); // the last photo first
    pending[0]!();
    await Promise.resolve();
    expect(fake.opened).toEqual([]);
    pending[1]!();
    await saving;
    expect(fake.opened).toEqual(['order-finish']);
  });

  it('tries a photo that failed on the way again, alone, and never sends the order twice', async () => {
    // The pause before a second try is 1000 ms; fake timers run it without real waiting.
    vi.useFakeTimers();
    let failures = 1;
    service((request) =>
      request.body.seq === '1' && failures-- > 0 ? { status: 0, text: '' } : json({ result: true }),
    );
    const saving = saveOrder();
    await vi.runAllTimersAsync();
    await saving;
    expect(uploads().map((r) => r.body.seq)).toEqual(['0', '1', '2', '1']);
    expect(saves()).toHaveLength(1);
    expect(fake.alerts).toEqual([]);
    expect(fake.opened).toEqual(['order-finish']);
  });

  it('gives the control back when a photo keeps failing; the next tap sends only that photo', async () => {
    vi.useFakeTimers();
    let down = true;
    service((request) =>
      request.body.seq === '2' && down ? { status: 503, text: 'busy' } : json({ result: true }),
    );
    const first = saveOrder();
    await vi.runAllTimersAsync();
    await first;
    // One first try plus one for each of the two retry delays makes three, since 503 counts as a
    // passing failure.
    expect(uploads().filter((r) => r.body.seq === '2')).toHaveLength(3);
    expect(fake.alerts).toEqual(['Document error']);
    expect(fake.opened).toEqual([]);
    expect(buttons()).toEqual([false, false]);
    expect(el('imgLoadingLogin').style.display).toBe('none');

    down = false;
    // Emptied in place, so the next check sees the second tap's requests alone.
    fake.requests.length = 0;
    await saveOrder();
    // An order request has no `seq` and would appear here by its URL, so a lone "2" proves that
    // neither the order nor photos 0 and 1 were sent again.
    expect(fake.requests.map((r) => r.body.seq ?? r.url)).toEqual(['2']);
    expect(fake.opened).toEqual(['order-finish']);
  });

  // Status 400 is not among the retried ones, so each photo is sent exactly once and no pause
  // runs.
  it('does not try again a photo the service refused', async () => {
    service((request) =>
      request.body.seq === '0' ? { status: 400, text: 'not a JPEG' } : json({ result: true }),
    );
    await saveOrder();
    expect(uploads()).toHaveLength(3);
    expect(fake.alerts).toEqual(['Document error']);
  });

  it('gives the control back after a failed submission and says why; the draft stays', async () => {
    // Status 0 stands for no connection; the 400 below carries an error code, which selects the
    // message shown.
    fake.respond(() => ({ status: 0, text: '' }));
    await saveOrder();
    fake.respond(() => ({
      status: 400,
      text: '{"result":false,"error":"delivery_date_passed","message":"The delivery date has already passed."}',
    }));
    await saveOrder();
    expect(fake.confirms.map((c) => c.message)).toEqual(['«messages.noInternet»', '«errors.delivery_date_passed»']);
    expect(buttons()).toEqual([false, false]);
    expect(el('imgLoadingLogin').style.display).toBe('none');
    expect(fake.storage.get('orderName')).toBe('Zapatillas');

    service();
    await saveOrder();
    // Two failed tries and the good one: the order id is remembered only after a success, so each
    // earlier tap sent the order afresh.
    expect(saves()).toHaveLength(3);
    expect(fake.opened).toEqual(['order-finish']);
  });

  // The quantity is checked before the buttons are disabled, which is why they are still enabled
  // afterwards.
  it.each(['0', '', '1.5'])('marks a quantity of %j silently and sends nothing', async (quantity) => {
    el<HTMLInputElement>('orderQuatity').value = quantity;
    await saveOrder();
    expect(el('orderQuatity').classList.contains('errorForm')).toBe(true);
    expect(fake.requests).toEqual([]);
    expect(fake.confirms).toEqual([]);
    expect(buttons()).toEqual([false, false]);
  });

  it('fetches a missing fee before sending, so the order carries what the shopper sees', async () => {
    el('vantrofee').textContent = '';
    el('estimatedTotal').textContent = '';
    service();
    await saveOrder();
    // The fee is asked for on price times quantity, 100 × 2 = 200, and the amounts it puts on the
    // screen are then read back for the order.
    expect(fake.requests[0]!.body).toEqual({ orderPriceParam: '200' });
    expect(saves()[0]!.body).toMatchObject({ vantroFee: '10.3', orderTotal: '210.3' });
  });

  // With an empty list, the check that every photo is stored holds at once.
  it('opens order-finish at once for an order without photos', async () => {
    fake.storage.set('imagesOrder', '[]');
    service();
    await saveOrder();
    expect(uploads()).toEqual([]);
    expect(fake.opened).toEqual(['order-finish']);
  });
});
