/** Withdrawing a proposal: one awaiting the shopper's answer, or one the shopper has accepted. */
import * as api from '../../../../protocol/trips';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showInformation, showYesNo } from '../shell/dialogs';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import { refused, showRefusal } from './refusals';

const store = () => platform().store;

/** The withdraw control of a proposal awaiting an answer: keeps it and asks. */
export function deleteOffer(id: number | string): void {
  store().set('idOfferToDelete', String(id));
  showYesNo(t('messages.cancel_offer'), onConfirmDeleteOffer);
}

export function onConfirmDeleteOffer(button: number): Promise<void> | undefined {
  if (button !== 1) return undefined;
  return callService(
    api.deleteOffer,
    { prId: store().get('idOfferToDelete') },
    {
      failure: showRefusal,
      success(answer) {
        if (refused(answer)) return;
        showInformation(t('messages.offer_canlceled'));
        openScreen('proposals');
      },
    },
  );
}

/** The withdraw control of an accepted proposal, which names its order as well. */
export function deleteOfferNew(id: number | string, ord: number | string): void {
  store().set('idOfferToDeleteNew', String(id));
  store().set('idOrderToDeleteNew', String(ord));
  showYesNo(t('messages.cancel_offer'), onConfirmDeleteOfferNew);
}

export function onConfirmDeleteOfferNew(button: number): Promise<void> | undefined {
  if (button !== 1) return undefined;
  return callService(
    api.deleteOfferNew,
    { prId: store().get('idOfferToDeleteNew'), orId: store().get('idOrderToDeleteNew') },
    {
      failure: showRefusal,
      success(answer) {
        if (refused(answer)) return;
        showInformation(t('messages.offer_canlceled'));
        openScreen('proposal-deliver');
      },
    },
  );
}
