/**
 * Submission from the summary `new-order-3`: the order goes to the service once, then every photo
 * is uploaded side by side; `order-finish` opens when all of them are stored.
 */
import * as api from '../../../../protocol/orders';
import { byId, show, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import type { HttpAnswer } from '../../platform/http';
import { storedUser } from '../accounts/signIn';
import { clearFormMarks, markField } from '../shell/forms';
import { plainAlert, showWarning } from '../shell/dialogs';
import { openScreen, screenIsActive } from '../shell/navigation';
import { callService, operationUrl, runFailure, sessionHeaders } from '../shell/service';
import { draftImages, readDraft } from './draft';
import { decimalText, draftPrice } from './fees';
import { requestFees, unitPrice } from './summary';
import { isQuantity } from './wizard';

/** Pauses before the second and third try of a photo upload that failed on the way. */
export const UPLOAD_RETRY_DELAYS_MS = [1000, 3000];

/** While true, the submit controls do nothing: from the first tap until a failure gives them back. */
let submitting = false;
/** The order this summary already created: a later tap only uploads the photos still missing. */
let savedOrder: string | undefined;
const storedPhotos = new Set<number>();

function setSubmitControls(enabled: boolean): void {
  submitting = !enabled;
  for (const control of document.querySelectorAll<HTMLButtonElement>('.btnIngresar'))
    control.disabled = !enabled;
}

/** The number shown in an amount element, read back from its two-decimal text. */
function shownAmount(id: string): number | undefined {
  const text = byId(id)?.textContent?.trim() ?? '';
  const amount = text === '' ? NaN : Number(text);
  return Number.isFinite(amount) ? amount : undefined;
}

/** The summary's submit control. */
export async function saveOrder(): Promise<void> {
  if (submitting) return;
  clearFormMarks();
  const orderQuatity = valueOf('orderQuatity');
  if (!isQuantity(orderQuatity)) return markField('orderQuatity');
  setSubmitControls(false);

  if (savedOrder !== undefined) {
    show('imgLoadingLogin');
    await uploadPhotos(savedOrder);
    return;
  }

  // Without a fee on the screen (its request failed) there is nothing the shopper agreed to: ask again first.
  if (shownAmount('vantrofee') === undefined) {
    await requestFees(unitPrice() * Number(orderQuatity));
    if (!screenIsActive()) return;
    if (shownAmount('vantrofee') === undefined) return setSubmitControls(true);
  }

  const draft = (key: Parameters<typeof readDraft>[0]) => readDraft(key) ?? '';
  await callService(
    api.saveOrder,
    {
      user: storedUser(),
      orderName: draft('orderName'),
      orderDescription: draft('orderDescription'),
      orderLink: draft('orderLink'),
      orderPrice: draftPrice(draft('orderPrice')),
      orderQuatity,
      vantroFee: decimalText(shownAmount('vantrofee') ?? 0),
      orderTotal: decimalText(shownAmount('estimatedTotal') ?? 0),
      orderFrom: draft('orderFrom'),
      orderTo: draft('orderTo'),
      deliveryDate: draft('deliveryDate'),
      deliveryOption: 1,
      deliveryAddressMap: draft('deliveryAddressMap'),
      latDeliveryAddress: draft('latDeliveryAddress'),
      lngDeliveryAddress: draft('lngDeliveryAddress'),
      typeDateDelivery: draft('typeDateDelivery'),
      typeStore: draft('typeStore'),
    },
    {
      indicator: 'imgLoadingLogin',
      failure(rawText) {
        setSubmitControls(true);
        byId('imgLoadingLogin')?.style.setProperty('display', 'none');
        runFailure('response-text', rawText);
      },
      async success(answer) {
        const id = answer.idOrder;
        if (id === undefined || id === null || String(id) === '') {
          setSubmitControls(true);
          return showWarning(t('messages.COD_004'));
        }
        savedOrder = String(id);
        // The indicator stays while the photos travel: the order is only complete with them.
        await uploadPhotos(savedOrder);
      },
    },
  );
}

/** Statuses worth another try: nothing arrived, the service was busy or failed on its side. */
const transient = (status: number) => status === 0 || status === 408 || status === 429 || status >= 500;

/**
 * One photo as multipart text parts `blob`, `seq`, `user` (the order's id), tried again after a
 * pause when it fails on the way. Unlike a single upload, it reports its outcome, so that the
 * next screen waits for every photo and a failure is retried for that photo alone.
 */
async function uploadPhoto(picture: string, seq: number, order: string): Promise<HttpAnswer> {
  const url = encodeURI(operationUrl(api.uploadImageOrder.path));
  const parts = [
    ['blob', picture],
    ['seq', String(seq)],
    ['user', order],
  ] as const;
  let answer = await platform().http.postMultipart(url, parts, sessionHeaders());
  for (const delay of UPLOAD_RETRY_DELAYS_MS) {
    if (answer.status === 200 || !transient(answer.status) || !screenIsActive()) break;
    await new Promise<void>((resolve) => platform().timers.setTimeout(resolve, delay));
    answer = await platform().http.postMultipart(url, parts, sessionHeaders());
  }
  if (answer.status === 200) storedPhotos.add(seq);
  return answer;
}

/** Uploads every photo not yet stored, all at once; `order-finish` follows when each one is. */
async function uploadPhotos(order: string): Promise<void> {
  const images = draftImages();
  const answers = await Promise.all(
    images.map((picture, seq) => (storedPhotos.has(seq) ? undefined : uploadPhoto(picture, seq, order))),
  );
  if (!screenIsActive()) return;
  if (images.every((_, seq) => storedPhotos.has(seq))) return openScreen('order-finish');
  // The order stands; a new tap sends only the photos that are still missing.
  setSubmitControls(true);
  byId('imgLoadingLogin')?.style.setProperty('display', 'none');
  if (answers.some((answer) => answer && answer.status !== 200)) plainAlert('Document error');
}

/** For tests, which submit several summaries in one document. */
export function resetSubmission(): void {
  submitting = false;
  savedOrder = undefined;
  storedPhotos.clear();
}
