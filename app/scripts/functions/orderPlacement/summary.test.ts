/*
 * Runs the order summary on a fake platform and a hand-built page. Each case writes a draft to
 * fake storage, queues a fee answer where it matters, calls the loader and reads the result from
 * the page, the recorded requests, the dialogs and the globals. The answer has to be queued before
 * the loader starts, because the loader sends the fee request itself. Recalculation is tested
 * after a load, since it reuses the parameters that the load fetched. The last group changes the
 * process time zone to show that a stored date never shifts by a day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import type { HttpAnswer } from '../../platform/http';
import { globals } from '../shell/globals';
import { resetScreen } from '../shell/navigation';
import { calculateOrder, formatDeliveryDate, loadDataOrder } from './summary';

vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»` }));

let fake: FakePlatform;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
/**
 * Both fee parameters are `unknown` so that a case can send them as numbers or as text. With 5 and
 * 0.3, an order price of 200 costs 200 × 5 / 100 + 0.30 = 10.30.
 */
const fees = (vantrofee: unknown, extra: unknown = 0.3) =>
  json({ result: true, vantrofee, vantrofee_extra: extra, paypal_fee: 5.4, paypal_fee_extra: 0.3 });

/**
 * Must run after `installFakePlatform`, as it writes into the current fake's storage. The base
 * draft is 2 pieces at 100.00, an order price of 200; the given values override it.
 */
function draft(values: Record<string, string>): void {
  const base = {
    orderName: 'Zapatillas',
    orderPrice: '100.00',
    orderQuatity: '2',
    typeGuarantee: '1',
    imagesOrder: '["first","second"]',
    orderFromText: 'Madrid, Spain',
    orderToText: 'Lima, Peru',
    deliveryDate: '',
    typeDateDelivery: '1',
    deliveryAddressMap: 'null',
  };
  for (const [key, value] of Object.entries({ ...base, ...values })) fake.storage.set(key, value);
}

// A new platform and page for each test keep texts, requests and stored drafts of one case out of
// the next.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  document.body.innerHTML = `
    <h2 id="orderName"></h2><span id="orderFromText"></span><span id="orderToText"></span>
    <span id="orderPrice"></span><span id="orderPriceQuantity"></span><span id="quantityProposals"></span>
    <input id="typeGuarantee" type="hidden"><span id="typeGuaranteeOne"></span><span id="typeGuaranteeTwo"></span>
    <div id="priceDiv"></div><input id="deliveryDate" type="hidden"><span id="deliveryDateTxt"></span>
    <span id="textImmediate"></span><select id="deliveryOption"><option value="1">1</option></select>
    <input id="orderQuatity"><div id="orderPhotoDiv"></div><span id="localDelivery"></span>
    <span id="vantrofee"></span><span id="estimatedTotal"></span>`;
});

describe('loadDataOrder', () => {
  it('lays out the draft, asks for the fee of the order price, and shows fee 10.30 and total 210.30', async () => {
    draft({});
    fake.respond(() => fees(5));
    await loadDataOrder();

    // The service is asked about unit price times quantity, 100.00 × 2, not about the unit price.
    expect(fake.requests.map((r) => [r.url, r.fields])).toEqual([
      ['success/api/utils/getFeeVantro.php', [['orderPriceParam', '200']]],
    ]);
    // `orderPrice` shows the product of price and quantity, while `orderPriceQuantity` shows the
    // price of one piece.
    expect(
      [
        'orderName',
        'orderFromText',
        'orderToText',
        'orderPrice',
        'orderPriceQuantity',
        'quantityProposals',
      ].map(text),
    ).toEqual(['Zapatillas', 'Madrid, Spain', 'Lima, Peru', '200.00', '100.00', 'x2']);
    expect([text('vantrofee'), text('estimatedTotal')]).toEqual(['10.30', '210.30']);
    expect(el<HTMLInputElement>('typeGuarantee').value).toBe('1');
    expect(el<HTMLInputElement>('orderQuatity').value).toBe('2');
    expect(el('priceDiv').style.display).toBe('block');
    expect(el('typeGuaranteeTwo').style.display).toBe('none');
    // An empty value matches no option, so the select ends with nothing selected instead of its
    // option 1.
    expect(el<HTMLSelectElement>('deliveryOption').value).toBe(''); // nothing writes typeDeliveryOption
    expect(el('orderPhotoDiv').style.backgroundImage).toContain('data:image/jpeg;base64,first');
    expect(text('localDelivery')).toBe(''); // the text "null" is no place
    expect(globals.paypalfeeCalculate_percent).toBe(5.4);
  });

  // 400.00 costs the same 15.30 as 300.00, which is 300 × 5 / 100 + 0.30; a percentage of the full
  // 400 would give 20.30. The third row is 37.50 × 10 / 100 + 0.30 = 4.05, for a total of 41.55.
  // Percentages come as number and as text.
  it.each([
    ['400.00', '1', 5, '15.30', '415.30'],
    ['300.00', '1', '5', '15.30', '315.30'],
    ['12.50', '3', '10', '4.05', '41.55'],
  ])(
    'prices %s × %s at %s %% as fee %s and total %s',
    async (orderPrice, orderQuatity, percent, fee, total) => {
      draft({ orderPrice, orderQuatity });
      fake.respond(() => fees(percent, '0.30'));
      await loadDataOrder();
      expect([text('vantrofee'), text('estimatedTotal')]).toEqual([fee, total]);
    },
  );

  // 12.50 × 3 goes out as 37.5, without the padding to two decimals that the screen uses.
  it('sends the order price as its shortest decimal text', async () => {
    draft({ orderPrice: '12.50', orderQuatity: '3' });
    await loadDataOrder();
    expect(fake.requests[0]!.body.orderPriceParam).toBe('37.5');
  });

  // The missing price becomes 0 in `unitPrice`, and the request is still sent. The fee is then
  // just the fixed 0.30, which is also the total.
  it('shows guarantee 2 without the price block and prices a draft without a price as 0', async () => {
    draft({ typeGuarantee: '2', orderPrice: '' });
    fake.respond(() => fees(5));
    await loadDataOrder();
    expect(fake.requests[0]!.body.orderPriceParam).toBe('0');
    expect([
      text('orderPrice'),
      text('orderPriceQuantity'),
      text('vantrofee'),
      text('estimatedTotal'),
    ]).toEqual(['0.00', '0.00', '0.30', '0.30']);
    expect([el('priceDiv').style.display, el('typeGuaranteeOne').style.display]).toEqual(['none', 'none']);
  });

  // The draft holds a date, but type 1 takes the flexible branch, so the date is neither formatted
  // nor shown.
  it('shows a flexible delivery as such, and the delivery place once one is chosen', async () => {
    draft({ typeDateDelivery: '1', deliveryDate: '2031-03-09', deliveryAddressMap: 'Plaza Mayor' });
    await loadDataOrder();
    expect(el('deliveryDateTxt').style.display).toBe('none');
    expect(el('textImmediate').style.display).toBe('inline-block');
    expect(text('deliveryDateTxt')).toBe('');
    expect(text('localDelivery')).toBe('Plaza Mayor');
  });

  // The price is laid out before the request, so it survives the failure. Fee and total are
  // written from the success callback, which does not run here.
  it('leaves fee and total unfilled when the fee request fails, and shows the generic text', async () => {
    draft({});
    fake.respond(() => ({ status: 500, text: 'Server error' }));
    await loadDataOrder();
    expect(fake.confirms.map((c) => c.message)).toEqual(['«errors.generic»']);
    expect([text('vantrofee'), text('estimatedTotal'), text('orderPrice')]).toEqual(['', '', '200.00']);
    expect(globals.vantrofeeCalculate_percent).toBe(0);
  });
});

describe('calculateOrder', () => {
  // The unit price comes from the draft and the quantity from the field: 100 × 3 = 300, with a fee
  // of 15.30. The load has to finish first, or fee and total would not be written.
  it('prices a new quantity with the fetched parameters, without asking again, and keeps it in the draft', async () => {
    draft({ orderQuatity: '1' });
    fake.respond(() => fees(5));
    await loadDataOrder();
    el<HTMLInputElement>('orderQuatity').value = '3';
    calculateOrder();
    expect(fake.requests).toHaveLength(1);
    expect(['orderPrice', 'quantityProposals', 'vantrofee', 'estimatedTotal'].map(text)).toEqual([
      '300.00',
      'x3',
      '15.30',
      '315.30',
    ]);
    expect(fake.storage.get('orderQuatity')).toBe('3');
  });

  it('prices the quantity shown when the fee answer arrives after a change', async () => {
    draft({ orderQuatity: '1' });
    // Assigned when the fake runs the responder below, so it can be called only after the request
    // has gone out.
    let answer!: (value: HttpAnswer) => void;
    fake.respond(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited here: the load cannot end before `answer` is called further down.
    const loading = loadDataOrder();
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));

    el<HTMLInputElement>('orderQuatity').value = '2';
    calculateOrder();
    // No parameters yet: no fee is shown rather than a fee of 0.
    expect([text('orderPrice'), text('vantrofee'), text('estimatedTotal')]).toEqual(['200.00', '', '']);

    // The request was priced for quantity 1, but the callback reads the field again, so the fee is
    // that of 200: 10.30.
    answer(fees(5));
    await loading;
    expect(['orderPrice', 'quantityProposals', 'vantrofee', 'estimatedTotal'].map(text)).toEqual([
      '200.00',
      'x2',
      '10.30',
      '210.30',
    ]);
  });
});

describe('the delivery date shown', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The zones run from UTC-5 to UTC+14. Reading the date as midnight UTC and printing it in local
  // time would give Mar 08 in Lima, so the formatter works on the text alone.
  it.each(['America/Lima', 'UTC', 'Europe/Madrid', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
    'is the stored calendar day in %s',
    async (timeZone) => {
      process.env.TZ = timeZone;
      expect(formatDeliveryDate('2025-03-09')).toBe('Mar 09 2025');
      expect(formatDeliveryDate('2025-12-31')).toBe('Dec 31 2025');

      // New Year's Day would slip into the previous year if the day moved back by one.
      draft({ typeDateDelivery: '2', deliveryDate: '2025-01-01' });
      await loadDataOrder();
      expect(text('deliveryDateTxt')).toBe('Jan 01 2025');
      expect(el<HTMLInputElement>('deliveryDate').value).toBe('2025-01-01');
      expect(el('textImmediate').style.display).toBe('none');
    },
  );
});
