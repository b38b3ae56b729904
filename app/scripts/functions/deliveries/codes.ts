/**
 * The delivery code: the traveler asks for it (the service sends it to the shopper), the shopper
 * shows it from the store, the traveler types it and the service confirms it.
 */
import * as api from '../../../../protocol/deliveries';
import { byId, h, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showInformation } from '../shell/dialogs';
import { openScreen } from '../shell/navigation';
import { callService, type FieldValue } from '../shell/service';
import { refused } from '../trips/refusals';

const store = () => platform().store;

/** The store keys of the delivery under way. */
export const CONFIRM_ORDER_KEY = 'idDetailOrderConfirmCode';
export const PROPOSAL_KEY = 'proposal';
export const CODE_KEY = 'codeShopperComplete';

/** The complete-delivery button of a deliver card: asks for the code, then opens the code input. */
export function completeDelivery(idOrder: FieldValue, pr: FieldValue): Promise<void> {
  store().set(CONFIRM_ORDER_KEY, idOrder);
  store().set(PROPOSAL_KEY, pr);
  return callService(
    api.generateCodeForDelivery,
    { order: idOrder, proposal: pr },
    {
      button: `btnCompletar${String(idOrder)}`,
      success(answer) {
        // A refusal (someone else's order, a delivery already made) keeps the traveler on the list.
        if (refused(answer)) return;
        openScreen('validCompleteDelivery');
      },
    },
  );
}

/** The confirm control of `validCompleteDelivery`: sends the typed code; a right one closes the delivery. */
export function validCompleteDelivery(): Promise<void> {
  return callService(
    api.validCompleteDelivery,
    { order: store().get(CONFIRM_ORDER_KEY), idCheckCodeShopper: valueOf('idCheckCodeShopper') },
    {
      indicator: 'imgLoadingLogin',
      button: 'btnConfirmCode',
      success(answer) {
        if (answer.result === true) openScreen('completeDelivery');
        // The typed code stays for another try.
        else showInformation(t('labels.wrong_code'));
      },
    },
  );
}

/** The view-code button of the shopper's in-transit list. */
export function seeCodeDelivery(
  validCodeDelivery: FieldValue,
  proposal: FieldValue,
  idDetailOrder: FieldValue,
): void {
  const keys = store();
  keys.set(CODE_KEY, validCodeDelivery);
  keys.set(PROPOSAL_KEY, proposal);
  keys.set('idDetailOrder', idDetailOrder);
  keys.set(CONFIRM_ORDER_KEY, idDetailOrder);
  openScreen('codeCompleteDelivery');
}

/** The code as the shopper reads it aloud: its digits, each in a box of its own. */
export function showDeliveryCode(): void {
  const container = byId('codeShopperComplete');
  if (!container) return;
  const code = store().get(CODE_KEY);
  const digits = code && code !== 'null' ? [...code.trim()] : [];
  if (digits.length === 0) {
    container.replaceChildren(
      h('p', { class: 'delivery-code__none', 'data-i18n': 'deliveries.no_code' }, t('deliveries.no_code')),
    );
    return;
  }
  container.setAttribute('aria-label', digits.join(' '));
  container.replaceChildren(
    ...digits.map((digit, index) =>
      h(
        'span',
        {
          class: `delivery-code__digit${index === 3 ? ' delivery-code__digit--gap' : ''}`,
          'aria-hidden': 'true',
        },
        digit,
      ),
    ),
  );
}
