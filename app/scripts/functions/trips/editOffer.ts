/**
 * Editing a sent proposal on `edit-offer`: the offer form filled for the order, preset with the
 * proposal's terms; its save control works the figures out again and saves (`calculateEarn(2)`).
 */
import * as api from '../../../../protocol/trips';
import { byId, valueOf } from '../../dom';
import { t } from '../../ln';
import { platform } from '../../platform';
import { showInformation } from '../shell/dialogs';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import { checkProposal, decimal, getOrderOffer } from './offerForm';
import { setText } from './orderView';
import { refused, showRefusal } from './refusals';

const store = () => platform().store;

/** The edit control of a sent proposal (on `proposals`). */
export function seeDetailOffer(id: number | string, pr: number | string): void {
  store().set('offerIdOrder', String(id));
  store().set('offerIdPro', String(pr));
  openScreen('edit-offer');
}

function setValue(id: string, value: unknown): void {
  const input = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (input && value !== null && value !== undefined) input.value = String(value);
}

/** The loader of `edit-offer`: the offer form with the proposal's own terms and figures. */
export function getEditOffer(): Promise<void> {
  return getOrderOffer((answer) => {
    const proposal = answer.proposal;
    if (!proposal || String(proposal.idPr) !== store().get('offerIdPro')) return;
    setValue('orderQuatity', proposal.quantity);
    setValue('priceOrder', proposal.price);
    setValue('earn', proposal.earn);
    setValue('deliveryDate', proposal.deliveryDate);
    setValue('message', proposal.message);
    setText('vantoFee', money(proposal.vantroFee));
    setText('pay_fee', money(proposal.payFee));
    setText('totalProposal', money(proposal.total));
  });
}

/** Saves the edit once the calculator has worked out its figures; the service works them out again. */
export function editProposal(): Promise<void> | undefined {
  if (!checkProposal()) return undefined;
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.btnIngresar')];
  for (const button of buttons) button.disabled = true;
  return callService(
    api.editProposal,
    {
      idPr: store().get('offerIdPro'),
      quantity: valueOf('orderQuatity'),
      price: valueOf('priceOrder'),
      earn: decimal(valueOf('earn')),
      deliveryDate: valueOf('deliveryDate'),
      message: valueOf('message'),
    },
    {
      indicator: 'imgLoadingLogin',
      failure: showRefusal,
      success(answer) {
        if (refused(answer)) return;
        showInformation(t('trips.offer_updated'));
        openScreen('proposals');
      },
    },
  ).finally(() => {
    for (const button of buttons) button.disabled = false;
  });
}
