/*
 * Drives the order wizard from its start to the delivery place map, on a fake platform and with a
 * small page for each group. A case fills fields or stored draft values, calls the function behind
 * a control, and checks marked fields, dialogs, requests, the stored draft and the screen opened
 * next. The photo list lives in `globals.images`, outside both page and storage, so it is emptied
 * before each test. The pages carry just the elements that their functions touch, and ids must
 * match those the wizard looks up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, json, type FakePlatform } from '../../platform/fake';
import { globals } from '../shell/globals';
import { resetScreen } from '../shell/navigation';
import {
  addOrderPhotos,
  goCreateOrder,
  hideDeliveryDate,
  pickDeliveryPlace,
  removeOrderPhoto,
  restoreStep1,
  restoreStep2,
  selectLocalMap,
  setDataOrder1,
  setDataOrder2,
  showDeliveryDate,
} from './wizard';

// Dialogs can be compared by translation key, whatever the wording in any language.
vi.mock('../../ln', () => ({ t: (key: string) => `«${key}»` }));

let fake: FakePlatform;
/**
 * The default type is an input, so `.value` needs no type argument. The cast checks nothing: an id
 * missing from the page gives null and fails at its first use.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Ids come back in document order, so an exact list also shows that no other field is marked.
 */
const marked = () => [...document.querySelectorAll('.errorForm')].map((e) => e.id);
const dialogs = () => fake.confirms.map((c) => c.message);
/**
 * Writes to the page, not to the draft. A select given a value without a matching option ends up
 * empty.
 */
const fill = (values: Record<string, string>) => {
  for (const [id, value] of Object.entries(values)) el(id).value = value;
};

// The user id goes in after the new platform is installed, because it belongs to that platform's
// storage; the restricted-word check sends it along as `user`.
beforeEach(() => {
  fake = installFakePlatform();
  resetScreen();
  globals.images = [];
  fake.storage.set('id_user', '7');
});

describe('goCreateOrder', () => {
  // `hasDeliveryDate` is not among the reset keys, so its earlier value stays.
  it('empties the photos, resets every draft key but hasDeliveryDate, and opens new-order', () => {
    globals.images = ['a', 'b'];
    for (const key of ['orderName', 'orderPrice', 'imagesOrder', 'deliveryAddressMap', 'latDeliveryAddress'])
      fake.storage.set(key, 'left over');
    fake.storage.set('hasDeliveryDate', '1');

    goCreateOrder();

    expect(globals.images).toEqual([]);
    // The whole storage is compared, so a key added to or dropped from the reset values fails
    // here. Lists and places are reset to the texts "[]" and "null", since the storage holds text.
    expect(Object.fromEntries(fake.storage)).toEqual({
      id_user: '7',
      hasDeliveryDate: '1',
      orderName: '',
      orderDescription: '',
      orderLink: '',
      orderPrice: '',
      orderQuatity: '',
      typeGuarantee: '',
      imagesOrder: '[]',
      typeStore: '0',
      orderFrom: '',
      orderTo: '',
      orderFromText: '',
      orderToText: '',
      deliveryDate: '',
      typeDateDelivery: '0',
      deliveryAddressMap: 'null',
      latDeliveryAddress: 'null',
      lngDeliveryAddress: 'null',
    });
    expect(fake.opened).toEqual(['new-order']);
  });
});

describe('product photos', () => {
  // Both add buttons are on the page because rendering the photos also switches them on or off.
  beforeEach(() => {
    document.body.innerHTML = `<ul id="orderImages"></ul><span id="orderImagesCount"></span>
      <button id="btnTakePhoto"></button><button id="btnSelectPhoto"></button>`;
  });

  it('adds several pictures as scaled JPEG texts, shows them, and stops at 10', async () => {
    // One entry is handed out per request. After the first 3 pictures there is room for 10 - 3 =
    // 7, so of the next 9 the list takes q0 to q6 and drops q7 and q8.
    fake.pictures.push(
      ['p1', 'p2', 'p3'],
      Array.from({ length: 9 }, (_, i) => `q${i}`),
    );
    await addOrderPhotos('gallery');
    expect(fake.pictureRequests[0]).toMatchObject({ multiple: true, source: 'gallery' });
    expect(el('orderImages').querySelectorAll('img')[1]!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,p2',
    );

    await addOrderPhotos('gallery');
    expect(globals.images).toEqual(['p1', 'p2', 'p3', 'q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6']);
    // The buttons follow the length of the list, which is at the limit now.
    expect(el<HTMLButtonElement>('btnTakePhoto').disabled).toBe(true);
    expect(el('orderImagesCount').textContent).toBe('10/10');
    await addOrderPhotos('camera');
    expect(fake.pictureRequests).toHaveLength(2); // no room: the camera is not even asked
  });

  it('removes a picture by its remove control and opens the add controls again', async () => {
    fake.pictures.push(Array.from({ length: 10 }, (_, i) => `p${i}`));
    await addOrderPhotos();
    // The second control carries index 1 and so removes p1. The list is then drawn anew, which
    // gives the remaining controls fresh indexes.
    el('orderImages').querySelectorAll('button')[1]!.click();
    expect(globals.images).toEqual(['p0', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(el<HTMLButtonElement>('btnSelectPhoto').disabled).toBe(false);
    // Nine pictures are left after the click, so one more removal leaves 8 items.
    removeOrderPhoto(0);
    expect(el('orderImages').querySelectorAll('li')).toHaveLength(8);
  });
});

describe('setDataOrder1', () => {
  // Passes all checks of the step, so a case has to state just what it breaks. Guarantee 1 is
  // chosen because it makes the price required.
  const valid = {
    orderName: 'Zapatillas',
    orderDescription: 'Talla 42, azul',
    typeStore: '1',
    orderLink: 'https://shop.example/z',
    orderQuatity: '2',
    typeGuarantee: '1',
    orderPrice: '12.5',
  };

  // `orderPrice` starts with an error mark, as if left from an earlier attempt. Cases that expect
  // no mark, or a mark on another field, thereby prove that old marks are cleared first.
  beforeEach(() => {
    document.body.innerHTML = `
      <input id="orderName"><textarea id="orderDescription"></textarea>
      <select id="typeStore"><option value="0"></option><option value="1"></option><option value="2"></option></select>
      <input id="orderLink"><input id="orderQuatity">
      <select id="typeGuarantee"><option value="0"></option><option value="1"></option><option value="2"></option></select>
      <input id="orderPrice" class="errorForm"><span id="imgLoading"></span><button id="btnOrderStep1"></button>`;
    fill(valid);
    globals.images = ['photo'];
  });

  // Photos are checked before the fields, so the empty name goes unmarked. The list of photos is
  // no field, which is why this failure speaks through an extra dialog instead of a mark.
  it('refuses an order without photos with two dialogs, the image one first, and marks nothing', async () => {
    globals.images = [];
    el('orderName').value = '';
    await setDataOrder1();
    expect(dialogs()).toEqual(['«labels.image_required»', '«messages.require_information»']);
    expect(marked()).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // Many rows break two neighbouring fields to pin the order of checks: name, description, store
  // type, link, quantity, guarantee, price. A quantity must consist of digits and be above 0, so
  // 1.5 fails. Both an empty selection and 0 count as not chosen.
  it.each([
    ['orderName', { orderName: '', orderDescription: '' }],
    ['orderDescription', { orderDescription: '', typeStore: '0' }],
    ['typeStore', { typeStore: '0', orderLink: '' }],
    ['typeStore', { typeStore: '' }],
    ['orderLink', { orderLink: '', orderQuatity: '0' }],
    ['orderQuatity', { orderQuatity: '0', typeGuarantee: '0' }],
    ['orderQuatity', { orderQuatity: '' }],
    ['orderQuatity', { orderQuatity: '1.5' }],
    ['typeGuarantee', { typeGuarantee: '0', orderPrice: '' }],
    ['orderPrice', { orderPrice: '' }],
    ['orderPrice', { orderPrice: '0' }],
    ['orderPrice', { orderPrice: '-3' }],
  ])(
    'marks only %s, the first failing field of %j, and asks for the required information',
    async (id, changes) => {
      // Applied over the valid values from `beforeEach`, so fields that a row does not name stay
      // correct.
      fill(changes);
      await setDataOrder1();
      expect(marked()).toEqual([id]);
      expect(dialogs()).toEqual(['«messages.require_information»']);
      expect(fake.requests).toEqual([]);
    },
  );

  it('checks the texts with the service and keeps the draft, with the price in two decimals', async () => {
    globals.images = ['one', 'two'];
    // Two flags are needed: `result` belongs to the call, and `valid` is the verdict on the texts.
    // The wizard goes on only when `valid` is exactly true.
    fake.respond(() => json({ result: true, valid: true }));
    await setDataOrder1();
    // The service gets the two texts and the user; price, link and photos are not sent at this
    // step.
    expect(fake.requests.map((r) => [r.url, r.fields])).toEqual([
      [
        'success/api/utils/validateRestritedWords.php',
        [
          ['orderName', 'Zapatillas'],
          ['orderDescription', 'Talla 42, azul'],
          ['user', '7'],
        ],
      ],
    ]);
    // A partial match, since the storage also holds the user id. The typed 12.5 is stored as
    // 12.50, and the photos become one JSON text.
    expect(Object.fromEntries(fake.storage)).toMatchObject({
      orderName: 'Zapatillas',
      orderDescription: 'Talla 42, azul',
      orderLink: 'https://shop.example/z',
      orderPrice: '12.50',
      typeGuarantee: '1',
      orderQuatity: '2',
      imagesOrder: '["one","two"]',
      typeStore: '1',
    });
    expect(marked()).toEqual([]);
    expect(fake.opened).toEqual(['new-order-2']);
  });

  // A bare 0 is refused as missing, yet 0.00 passes as a price typed on purpose. With guarantee 2
  // the price is not checked at all, so even an empty one goes through.
  it.each([
    ['1', '0.00', '0.00'],
    ['1', '7', '7.00'],
    ['2', '', '0.00'], // the shopper buys the goods: no price counts as 0
  ])('with guarantee %s a price typed as %j is kept as %s', async (typeGuarantee, orderPrice, stored) => {
    fill({ typeGuarantee, orderPrice });
    fake.respond(() => json({ result: true, valid: true }));
    await setDataOrder1();
    expect(fake.storage.get('orderPrice')).toBe(stored);
    expect(fake.opened).toEqual(['new-order-2']);
  });

  // The draft is written after the verdict, in the success callback, so a refusal leaves the
  // earlier name in place.
  it('refuses a restricted text and leaves the draft as it was', async () => {
    fake.storage.set('orderName', 'earlier');
    fake.respond(() => json({ result: true, valid: false }));
    await setDataOrder1();
    expect(dialogs()).toEqual(['«messages.restrictedWord_order»']);
    expect(fake.storage.get('orderName')).toBe('earlier');
    expect(fake.opened).toEqual([]);
  });

  // The indicator and the button are handed to `callService` by id. Both must be released after a
  // failure, or the shopper could not try again.
  it('shows the generic text for a failed check and hides the indicator', async () => {
    fake.respond(() => ({ status: 502, text: 'Bad gateway' }));
    await setDataOrder1();
    expect(dialogs()).toEqual(['«errors.generic»']);
    expect(el('imgLoading').style.display).toBe('none');
    expect(el<HTMLButtonElement>('btnOrderStep1').disabled).toBe(false);
  });
});

describe('setDataOrder2', () => {
  // A complete route from 11 to 22. The first option is selected by default, so the delivery is
  // flexible and the empty date is allowed.
  beforeEach(() => {
    document.body.innerHTML = `
      <input id="autocomplete-from" value="Madrid, Spain"><input id="orderFrom" type="hidden" value="11">
      <input id="autocomplete-to" value="Lima, Peru"><input id="orderTo" type="hidden" value="22">
      <select id="selectTypeDateDelivery"><option value="1"></option><option value="2"></option></select>
      <input id="deliveryDate" type="date"><span id="imgLoadingLogin"></span>`;
  });

  const choose = '«orderWizard.choose_place_from_list»';
  // Checks run in the order origin, destination, missing date, past date, same place. In the first
  // row the text is still there without an id, so a dialog explains the mark; with the text gone
  // too, the mark is enough. The fourth row also has equal places, but the missing date is found
  // first.
  it.each([
    ['autocomplete-from', { orderFrom: '', orderTo: '' }, [choose]], // typed, not chosen
    ['autocomplete-from', { orderFrom: '0', 'autocomplete-from': '' }, []],
    ['autocomplete-to', { orderTo: '0', selectTypeDateDelivery: '2' }, [choose]],
    ['deliveryDate', { selectTypeDateDelivery: '2', deliveryDate: '', orderTo: '11' }, []],
    ['deliveryDate', { selectTypeDateDelivery: '2', deliveryDate: '2020-01-01' }, ['«errors.delivery_date_passed»']],
  ])('marks %s for %j and hides the indicator, with dialogs %j', (id, changes, expected) => {
    fill(changes);
    setDataOrder2();
    expect(marked()).toEqual([id]);
    expect(dialogs()).toEqual(expected);
    // The indicator is shown before the checks begin, so each refusal has to hide it again.
    expect(el('imgLoadingLogin').style.display).toBe('none');
    expect(fake.opened).toEqual([]);
  });

  // Neither field is wrong by itself, so there is a dialog and no mark. Places are compared by id,
  // 11 and 11; their texts still differ here.
  it('refuses the same place as origin and destination with a dialog and no mark', () => {
    fill({ orderTo: '11' });
    setDataOrder2();
    expect(dialogs()).toEqual(['«labels.to_equals_from_order»']);
    expect(marked()).toEqual([]);
    expect(el('imgLoadingLogin').style.display).toBe('none');
  });

  // With type 1 the date is not checked, but it is stored all the same. The summary goes by the
  // type and does not show it.
  it('keeps the route and a date typed for a flexible delivery, then opens the summary with the indicator up', () => {
    fill({ selectTypeDateDelivery: '1', deliveryDate: '2031-03-09' });
    setDataOrder2();
    expect(Object.fromEntries(fake.storage)).toMatchObject({
      orderFrom: '11',
      orderTo: '22',
      orderFromText: 'Madrid, Spain',
      orderToText: 'Lima, Peru',
      deliveryDate: '2031-03-09',
      typeDateDelivery: '1',
    });
    expect(el('imgLoadingLogin').style.display).toBe('inline-block');
    expect(fake.opened).toEqual(['new-order-3']);
  });
});

describe('coming back to a step', () => {
  // The draft must be in storage before `restoreStep1` runs, because the function reads it once
  // and copies it into the fields.
  it('new-order shows the product of the draft again, photos included', () => {
    document.body.innerHTML = `
      <ul id="orderImages"></ul><span id="orderImagesCount"></span>
      <input id="orderName"><textarea id="orderDescription"></textarea><input id="orderLink">
      <select id="typeStore"><option value="0"></option><option value="1"></option><option value="2"></option></select>
      <input id="orderQuatity"><input id="orderPrice">
      <select id="typeGuarantee"><option value=""></option><option value="1"></option><option value="2"></option></select>
      <label id="orderLinkLabel"></label><p id="typeGuaranteeHint"></p>`;
    fake.storage.set('orderName', 'Zapatillas');
    fake.storage.set('orderDescription', 'Talla 42');
    fake.storage.set('orderLink', 'https://shop.example/z');
    fake.storage.set('typeStore', '1');
    fake.storage.set('orderQuatity', '2');
    fake.storage.set('typeGuarantee', '1');
    fake.storage.set('orderPrice', '129.90');
    fake.storage.set('imagesOrder', JSON.stringify(['AAAA', 'BBBB']));
    restoreStep1();
    const values = ['orderName', 'orderDescription', 'orderLink', 'typeStore', 'orderQuatity', 'typeGuarantee', 'orderPrice'];
    expect(values.map((id) => el(id).value)).toEqual(['Zapatillas', 'Talla 42', 'https://shop.example/z', '1', '2', '1', '129.90']);
    // The stored JSON text is turned back into the shared photo list, so a later removal or
    // addition works on the restored pictures.
    expect(globals.images).toEqual(['AAAA', 'BBBB']);
    expect(document.querySelectorAll('#orderImages img')).toHaveLength(2);
  });

  // The first pass runs with no draft keys stored. The type still reads 1 because that is the
  // select's first option, not because anything filled it.
  it('new-order-2 shows the route and the exact date of the draft again; a reset draft fills nothing', () => {
    const page = `
      <input id="autocomplete-from"><input id="orderFrom" type="hidden">
      <input id="autocomplete-to"><input id="orderTo" type="hidden">
      <select id="selectTypeDateDelivery"><option value="1"></option><option value="2"></option></select>
      <button id="showDeliveryDate"></button><input id="deliveryDate" type="date" style="display:none">
      <button id="removeDeliveryDate" style="display:none"></button>`;
    document.body.innerHTML = page;
    restoreStep2();
    expect(['autocomplete-from', 'orderFrom', 'selectTypeDateDelivery', 'deliveryDate'].map((id) => el(id).value)).toEqual(['', '', '1', '']);
    for (const [key, value] of Object.entries({
      orderFrom: '11', orderFromText: 'Madrid, España', orderTo: '22', orderToText: 'Lima, Perú',
      typeDateDelivery: '2', deliveryDate: '2031-03-09',
    }))
      fake.storage.set(key, value);
    // The page is built anew, so the values below can come only from the second restore.
    document.body.innerHTML = page;
    restoreStep2();
    const ids = ['autocomplete-from', 'orderFrom', 'autocomplete-to', 'orderTo', 'selectTypeDateDelivery', 'deliveryDate'];
    expect(ids.map((id) => el(id).value)).toEqual(['Madrid, España', '11', 'Lima, Perú', '22', '2', '2031-03-09']);
    // No `hasDeliveryDate` is stored in this case; the exact-date type 2 is enough to open the
    // field.
    expect(el('deliveryDate').style.display).toBe('block');
  });
});

describe('delivery date controls', () => {
  // The field opens as a block and its remove control inline, while the control that opens them
  // gives way. `hasDeliveryDate` records the state as 1 or 0, and `restoreStep2` reads it when the
  // shopper returns.
  it('show and hide the date field and its remove control, touching neither the date nor the type', () => {
    document.body.innerHTML = `<input id="deliveryDate" value="2031-01-02"><button id="removeDeliveryDate"></button>
      <button id="showDeliveryDate"></button><select id="selectTypeDateDelivery"><option value="2"></option></select>`;
    showDeliveryDate();
    expect([
      el('deliveryDate').style.display,
      el('removeDeliveryDate').style.display,
      el('showDeliveryDate').style.display,
    ]).toEqual(['block', 'inline-block', 'none']);
    expect(fake.storage.get('hasDeliveryDate')).toBe('1');
    hideDeliveryDate();
    expect([
      el('deliveryDate').style.display,
      el('removeDeliveryDate').style.display,
      el('showDeliveryDate').style.display,
    ]).toEqual(['none', 'none', 'inline-block']);
    expect(fake.storage.get('hasDeliveryDate')).toBe('0');
    // Hiding is purely visual. The field keeps its date and the select its type, and
    // `setDataOrder2` reads both whether or not the field is visible.
    expect(el('deliveryDate').value).toBe('2031-01-02');
    expect(el('selectTypeDateDelivery').value).toBe('2');
  });
});

describe('the delivery place map', () => {
  beforeEach(() => {
    document.body.innerHTML = `<input id="txtSearch">`;
  });

  // Picking also writes the address into `txtSearch`. `selectLocalMap` looks at that field alone,
  // so it opens the summary without a dialog. The coordinates are stored as text.
  it('keeps a picked place in the draft and leads back to the summary', () => {
    pickDeliveryPlace({ text: 'Plaza Mayor, Madrid', lat: 40.4155, lng: -3.7074 });
    expect(Object.fromEntries(fake.storage)).toMatchObject({
      deliveryAddressMap: 'Plaza Mayor, Madrid',
      latDeliveryAddress: '40.4155',
      lngDeliveryAddress: '-3.7074',
    });
    selectLocalMap();
    expect(fake.opened).toEqual(['new-order-3']);
  });

  // Confirming writes nothing to the draft itself; `pickDeliveryPlace` does that. So the refusal
  // leaves no `deliveryAddressMap` key behind.
  it('asks for an address while the search field is empty', () => {
    selectLocalMap();
    expect(dialogs()).toEqual(['«labels.must_write_address»']);
    expect(fake.opened).toEqual([]);
    expect(fake.storage.has('deliveryAddressMap')).toBe(false);
  });
});
