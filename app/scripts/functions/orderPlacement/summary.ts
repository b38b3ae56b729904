/**
 * The order summary `new-order-3`: the draft laid out, the fee parameters fetched for the order
 * price, and the price, fee and total kept in step with the quantity shown.
 */
import { EXACT_DATE, getFeeVantro } from '../../../../protocol/orders';
import { byId, hide, show, valueOf } from '../../dom';
import { platform } from '../../platform';
import { callService } from '../shell/service';
import { draftImages, isUnset, readDraft } from './draft';
import { decimalText, money, parsePrice, resetFeeParameters, setFeeParameters, vantroFee } from './fees';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** True once this screen's fee answer has arrived: until then fee and total stay unfilled. */
let feesArrived = false;

/**
 * A delivery date as shown: "Mar 09 2025" (English month abbreviation, zero-padded day, year) in
 * every language. The stored calendar day is shown as it is, whatever the device's time zone.
 */
export function formatDeliveryDate(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate.trim());
  if (!match) return isoDate;
  const [, year, month, day] = match;
  return `${MONTHS[Number(month) - 1] ?? month} ${day} ${year}`;
}

/** The draft's unit price; a draft without one (nothing to buy for the shopper) counts as 0. */
export function unitPrice(): number {
  const price = parsePrice(readDraft('orderPrice') ?? '');
  return Number.isFinite(price) ? price : 0;
}

/** A quantity as typed, as a number; an empty or unreadable one counts as 0. */
function quantityOf(text: string | null): number {
  const quantity = Number((text ?? '').trim());
  return Number.isFinite(quantity) ? quantity : 0;
}

function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

function setValue(id: string, value: string): void {
  const element = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (element) element.value = value;
}

/** Shows price, quantity, fee and total for a quantity; fee and total only once the parameters are in. */
function showAmounts(quantityText: string): void {
  const price = unitPrice() * quantityOf(quantityText);
  setText('orderPrice', money(price));
  setText('quantityProposals', `x${quantityText}`);
  if (!feesArrived) return;
  const fee = vantroFee(price);
  setText('vantrofee', money(fee));
  setText('estimatedTotal', money(price + fee));
}

/** The summary's loader: lays out the draft and fetches the fee parameters for the order price. */
export async function loadDataOrder(): Promise<void> {
  feesArrived = false;
  resetFeeParameters();
  setText('orderName', readDraft('orderName') ?? '');
  setText('orderFromText', readDraft('orderFromText') ?? '');
  setText('orderToText', readDraft('orderToText') ?? '');

  const quantity = readDraft('orderQuatity') ?? '';
  const price = unitPrice() * quantityOf(quantity);
  setText('orderPrice', money(price));
  setText('orderPriceQuantity', money(unitPrice()));
  setText('quantityProposals', `x${quantity}`);

  const guarantee = readDraft('typeGuarantee') ?? '';
  setValue('typeGuarantee', guarantee);
  if (guarantee === '1') {
    show('typeGuaranteeOne');
    hide('typeGuaranteeTwo');
    show('priceDiv', 'block');
  } else {
    hide('typeGuaranteeOne');
    show('typeGuaranteeTwo');
    hide('priceDiv');
  }

  const date = readDraft('deliveryDate') ?? '';
  // `deliveryDate` is the summary's hidden field of the date as stored; the shopper reads `deliveryDateTxt`.
  if (readDraft('typeDateDelivery') === String(EXACT_DATE)) {
    setValue('deliveryDate', date);
    setText('deliveryDateTxt', formatDeliveryDate(date));
    show('deliveryDateTxt');
    hide('textImmediate');
  } else {
    hide('deliveryDateTxt');
    show('textImmediate');
  }

  setValue('deliveryOption', platform().store.get('typeDeliveryOption') ?? '');
  setValue('orderQuatity', quantity);

  const photo = byId('orderPhotoDiv');
  if (photo) {
    const [first] = draftImages();
    photo.style.backgroundImage = first ? `url("data:image/jpeg;base64,${first}")` : '';
    photo.style.backgroundPosition = 'center';
    photo.style.backgroundSize = 'cover';
  }

  const address = readDraft('deliveryAddressMap');
  if (!isUnset(address)) setText('localDelivery', address);

  await requestFees(price);
}

/** Asks for the fee parameters of an order price; the answer prices the quantity shown when it arrives. */
export async function requestFees(orderPrice: number): Promise<void> {
  await callService(
    getFeeVantro,
    { orderPriceParam: decimalText(orderPrice) },
    {
      success(answer) {
        setFeeParameters(answer);
        feesArrived = true;
        // The shopper may have changed the quantity while the answer was on its way.
        showAmounts(valueOf('orderQuatity'));
      },
    },
  );
}

/** A change of the summary's quantity: everything is priced again with the parameters at hand. */
export function calculateOrder(): void {
  const quantity = valueOf('orderQuatity');
  showAmounts(quantity);
  platform().store.set('orderQuatity', quantity);
}

/** For tests, which open several summaries in one document. */
export function feesHaveArrived(): boolean {
  return feesArrived;
}
