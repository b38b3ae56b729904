/** The shopper's cancellation of a requested order: the question on the list, then the reason on `cancelOrder`. */
import * as api from '../../../../protocol/deliveries';
import { valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showInformation, showYesNo } from '../shell/dialogs';
import { clearFormMarks, markField } from '../shell/forms';
import { openScreen } from '../shell/navigation';
import { callService, type FieldValue } from '../shell/service';
import { getInfoOrderWithProposals, proposalSummary } from '../shopperOrders/proposals';
import { refused } from '../trips/refusals';

const store = () => platform().store;

export const ORDER_TO_DELETE_KEY = 'idOrderToDelete';

/** The cancellation line of a requested-list item: stores the order and asks whether to cancel it. */
export function deleteOrder(idOrder: FieldValue): void {
  store().set(ORDER_TO_DELETE_KEY, idOrder);
  showYesNo(t('messages.cancel_order'), onConfirmDeleteOrder);
}

/** The question's answer: yes (1) leads to the reason; anything else stays on the list. */
export function onConfirmDeleteOrder(index: number): void {
  if (index === 1) openScreen('cancelOrder');
}

/** The submit action of `cancelOrder`: checks the reason and sends the cancellation. */
export function motivoCancelacionOrden(): Promise<void> {
  clearFormMarks();
  const reason = valueOf('motivoCancelacion');
  // A reason of blanks only is no reason (the service refuses it too).
  if (reason.trim() === '') {
    markField('motivoCancelacion');
    return Promise.resolve();
  }
  return callService(
    api.deleteOrder,
    { orId: store().get(ORDER_TO_DELETE_KEY), motivoCancelacion: reason },
    {
      button: 'btnCancelOrder',
      success(answer) {
        // A refused cancellation (an order already accepted) keeps the shopper here with the reason.
        if (refused(answer)) return;
        showInformation(t('messages.order_canlceled'));
        openScreen('orders');
      },
    },
  );
}

/**
 * The loader of `detail-order-canceled`: the order and every proposal it had, as the proposals
 * screen shows them but without the accept and chat buttons, so nothing here acts on them.
 */
export function getInfoOrderCanceled(): Promise<void> {
  return getInfoOrderWithProposals(proposalSummary);
}
