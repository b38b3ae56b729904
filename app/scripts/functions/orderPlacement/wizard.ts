/**
 * The order wizard: its start, the product screen `new-order` (with the product photos), the
 * route and date screen `new-order-2`, and the road to the delivery-place map and back.
 */
import { MAX_ORDER_PICTURES, validateRestritedWords } from '../../../../protocol/orders';
import { byId, h, hide, show, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import type { MapPlace } from '../../platform/map';
import { storedUser } from '../accounts/signIn';
import { clearFormMarks, markField } from '../shell/forms';
import { callService } from '../shell/service';
import { showWarning } from '../shell/dialogs';
import { globals } from '../shell/globals';
import { openScreen } from '../shell/navigation';
import { localDate } from '../shell/startup';
import { DRAFT_RESET, draftImages, isUnset, readDraft, writeDraft } from './draft';
import { draftPrice, parsePrice } from './fees';

/** The longest side of a product photo as it is kept and uploaded, in pixels. */
export const ORDER_PHOTO_SIZE = 1280;

/** Guarantee type 1: the traveler purchases the goods, so a price is required. */
const TRAVELER_PURCHASES = '1';

/** An empty selection counts as 0, "not chosen". */
const notChosen = (value: string) => value.trim() === '' || Number(value) === 0;

/** A quantity the marketplace can carry: a whole number above 0. */
export function isQuantity(text: string): boolean {
  return /^\s*\d+\s*$/.test(text) && Number(text) > 0;
}

/** A place id filled in by the place search: empty or 0 while none is chosen. */
const noPlace = (value: string) => value.trim() === '' || value.trim() === '0';

// ---- start --------------------------------------------------------------------------------------

/** Starts a new order: an empty photo list, every draft key at its reset value, then `new-order`. */
export function goCreateOrder(): void {
  globals.images = [];
  writeDraft(DRAFT_RESET);
  openScreen('new-order');
}

// ---- product photos -----------------------------------------------------------------------------

/** Takes or chooses product photos and adds them to the list, up to the most an order carries. */
export async function addOrderPhotos(source: 'camera' | 'gallery' | 'prompt' = 'prompt'): Promise<void> {
  const room = MAX_ORDER_PICTURES - globals.images.length;
  if (room <= 0) return;
  const pictures = await platform().camera.pickPictures({
    multiple: true,
    maxSize: ORDER_PHOTO_SIZE,
    source,
  });
  globals.images.push(...pictures.filter((picture) => picture !== '').slice(0, room));
  renderOrderPhotos();
}

export function removeOrderPhoto(index: number): void {
  globals.images.splice(index, 1);
  renderOrderPhotos();
}

/** The thumbnails of `orderImages`, each with its remove control; the add controls hide at the limit. */
export function renderOrderPhotos(): void {
  const list = byId('orderImages');
  if (list) {
    list.replaceChildren(
      ...globals.images.map((picture, index) => {
        const remove = h(
          'button',
          {
            type: 'button',
            class: 'order-photo__remove',
            'aria-label': `${t('buttons.remove')} ${index + 1}`,
          },
          '×',
        );
        remove.addEventListener('click', () => removeOrderPhoto(index));
        return h(
          'li',
          { class: 'order-photo' },
          h('img', { src: `data:image/jpeg;base64,${picture}`, alt: '', class: 'order-photo__image' }),
          remove,
        );
      }),
    );
  }
  const full = globals.images.length >= MAX_ORDER_PICTURES;
  for (const id of ['btnTakePhoto', 'btnSelectPhoto']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = full;
  }
  const count = byId('orderImagesCount');
  if (count) count.textContent = `${globals.images.length}/${MAX_ORDER_PICTURES}`;
}

// ---- coming back to a step -----------------------------------------------------------------------

function fill(id: string, value: string | null): void {
  const field = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  if (field && !isUnset(value)) field.value = value;
}

/**
 * `new-order` shows the draft's product again (photos included), so Back from a later step loses
 * nothing; a new order starts from the reset draft, which fills nothing.
 */
export function restoreStep1(): void {
  globals.images = draftImages();
  for (const key of ['orderName', 'orderDescription', 'orderLink', 'orderQuatity'] as const) fill(key, readDraft(key));
  for (const key of ['typeStore', 'typeGuarantee'] as const) {
    const value = readDraft(key);
    if (!notChosen(value ?? '')) fill(key, value);
  }
  const price = readDraft('orderPrice');
  // A price left empty is kept as 0.00; it shows as empty again.
  if (readDraft('typeGuarantee') === TRAVELER_PURCHASES || Number(price) > 0) fill('orderPrice', price);
  renderOrderPhotos();
  showStoreType();
  showGuaranteeType();
}

/** `new-order-2` shows the draft's route and date again. */
export function restoreStep2(): void {
  const from = readDraft('orderFrom');
  const to = readDraft('orderTo');
  if (!noPlace(from ?? '')) {
    fill('orderFrom', from);
    fill('autocomplete-from', readDraft('orderFromText'));
  }
  if (!noPlace(to ?? '')) {
    fill('orderTo', to);
    fill('autocomplete-to', readDraft('orderToText'));
  }
  const type = readDraft('typeDateDelivery');
  if (type === '1' || type === '2') fill('selectTypeDateDelivery', type);
  fill('deliveryDate', readDraft('deliveryDate'));
  if (readDraft('hasDeliveryDate') === '1' || type === '2') showDeliveryDate();
}

// ---- step 1: the product ------------------------------------------------------------------------

/** The first failing check of `new-order`, in the fixed order: 'images' or the id of the field to mark. */
function step1Failure(): 'images' | string | undefined {
  // An order needs at least one photo; one photo is a complete order.
  if (globals.images.length === 0) return 'images';
  if (!valueOf('orderName')) return 'orderName';
  if (!valueOf('orderDescription')) return 'orderDescription';
  if (notChosen(valueOf('typeStore'))) return 'typeStore';
  if (!valueOf('orderLink')) return 'orderLink';
  if (!isQuantity(valueOf('orderQuatity'))) return 'orderQuatity';
  const guarantee = valueOf('typeGuarantee');
  if (notChosen(guarantee)) return 'typeGuarantee';
  if (guarantee === TRAVELER_PURCHASES) {
    const price = valueOf('orderPrice');
    // "0.00" is a price the shopper typed; only an empty or bare "0" counts as missing.
    const parsed = parsePrice(price);
    if (price === '' || price === '0' || !Number.isFinite(parsed) || parsed < 0) return 'orderPrice';
  }
  return undefined;
}

/** The continue control of `new-order`: checks the product, asks the service about its texts, then `new-order-2`. */
export async function setDataOrder1(): Promise<void> {
  clearFormMarks();
  const failure = step1Failure();
  if (failure !== undefined) {
    if (failure === 'images') showWarning(t('labels.image_required'));
    else markField(failure);
    showWarning(t('messages.require_information'));
    return;
  }

  const orderName = valueOf('orderName');
  const orderDescription = valueOf('orderDescription');
  await callService(
    validateRestritedWords,
    { orderName, orderDescription, user: storedUser() },
    {
      indicator: 'imgLoading',
      button: 'btnOrderStep1',
      success(answer) {
        if (answer.valid !== true) return showWarning(t('messages.restrictedWord_order'));
        writeDraft({
          orderName,
          orderDescription,
          orderLink: valueOf('orderLink'),
          orderPrice: draftPrice(valueOf('orderPrice')),
          typeGuarantee: valueOf('typeGuarantee'),
          orderQuatity: valueOf('orderQuatity'),
          imagesOrder: JSON.stringify(globals.images),
          typeStore: valueOf('typeStore'),
        });
        openScreen('new-order-2');
      },
    },
  );
}

/** Gives an element the text of a key, and keeps the key for the next localization pass. */
function setKeyText(element: HTMLElement, key: string): void {
  if (key) element.dataset.i18n = key;
  else delete element.dataset.i18n;
  element.textContent = key ? t(key) : '';
}

/** The link field holds the purchase link for an online store and the store's name for a physical one. */
export function showStoreType(): void {
  // Until a store type is chosen the field reads as a link, the most common case.
  const physical = !['', '0', '1'].includes(valueOf('typeStore'));
  const label = byId('orderLinkLabel');
  if (label) setKeyText(label, physical ? 'labels.store_product' : 'labels.weblink_product');
  const link = byId<HTMLInputElement>('orderLink');
  if (link) link.inputMode = physical ? 'text' : 'url';
}

/** The wording of the chosen guarantee type under its select. */
export function showGuaranteeType(): void {
  const hint = byId('typeGuaranteeHint');
  if (!hint) return;
  const guarantee = valueOf('typeGuarantee');
  setKeyText(
    hint,
    guarantee === '1'
      ? 'labels.type_guarantee_one_detail'
      : guarantee === '2'
        ? 'labels.type_guarantee_two_detail'
        : '',
  );
}

// ---- step 2: where from, where to, when ---------------------------------------------------------

/** The date field controls: show the field and its remove control. */
export function showDeliveryDate(): void {
  show('deliveryDate', 'block');
  show('removeDeliveryDate');
  hide('showDeliveryDate');
  platform().store.set('hasDeliveryDate', '1');
}

export function hideDeliveryDate(): void {
  hide('deliveryDate');
  hide('removeDeliveryDate');
  show('showDeliveryDate');
  platform().store.set('hasDeliveryDate', '0');
}

/** Ties a place search field to the hidden id field the check reads (empty again once the text is edited). */
export function wirePlaceField(
  attach: (
    input: HTMLInputElement,
    options: { onChoose(place: { id: number }): void; onClear(): void },
  ) => unknown,
  inputId: 'autocomplete-from' | 'autocomplete-to',
  /** The hidden field that holds the chosen place's id (`orderFrom`, `tripTo`, …). */
  idField: string,
): void {
  const input = byId<HTMLInputElement>(inputId);
  if (!input) return;
  const setId = (value: string) => {
    const field = byId<HTMLInputElement>(idField);
    if (field) field.value = value;
  };
  attach(input, { onChoose: (place) => setId(String(place.id)), onClear: () => setId('') });
}

/** A place typed but not chosen from the suggestions (or none at all): marked and said. */
function refusePlace(inputId: string): void {
  markField(inputId);
  if (valueOf(inputId).trim()) showWarning(t('orderWizard.choose_place_from_list'));
}

/** The continue control of `new-order-2`: checks the route and the date, then `new-order-3`. */
export function setDataOrder2(): void {
  clearFormMarks();
  show('imgLoadingLogin');
  const orderFrom = valueOf('orderFrom');
  const orderTo = valueOf('orderTo');
  const typeDateDelivery = valueOf('selectTypeDateDelivery');
  const deliveryDate = valueOf('deliveryDate');

  const refuseDate = (message?: string) => {
    // The field may be hidden: a mark on it must be seen.
    showDeliveryDate();
    markField('deliveryDate');
    if (message) showWarning(message);
  };
  let failed = true;
  if (noPlace(orderFrom)) refusePlace('autocomplete-from');
  else if (noPlace(orderTo)) refusePlace('autocomplete-to');
  else if (typeDateDelivery === '2' && !deliveryDate) refuseDate();
  // The earliest day the service takes is today; the field itself offers tomorrow on.
  else if (typeDateDelivery === '2' && deliveryDate < localDate()) refuseDate(t('errors.delivery_date_passed'));
  else if (orderTo.trim() === orderFrom.trim()) showWarning(t('labels.to_equals_from_order'));
  else failed = false;
  if (failed) return hide('imgLoadingLogin');

  writeDraft({
    orderFrom,
    orderTo,
    orderFromText: valueOf('autocomplete-from'),
    orderToText: valueOf('autocomplete-to'),
    deliveryDate,
    typeDateDelivery,
  });
  // The indicator stays until the next screen replaces this one.
  openScreen('new-order-3');
}

// ---- the delivery place -------------------------------------------------------------------------

/** The summary's delivery place control. */
export function getLocal(): void {
  openScreen('get_lat_lng');
}

/** A place chosen on the map: kept in the draft and shown in the address field. */
export function pickDeliveryPlace(place: MapPlace): void {
  writeDraft({
    deliveryAddressMap: place.text,
    latDeliveryAddress: String(place.lat),
    lngDeliveryAddress: String(place.lng),
  });
  const field = byId<HTMLInputElement>('txtSearch');
  if (field) field.value = place.text;
}

/** The confirm control of `get_lat_lng`: back to the summary once an address is written. */
export function selectLocalMap(): void {
  if (!valueOf('txtSearch')) return showWarning(t('labels.must_write_address'));
  openScreen('new-order-3');
}
