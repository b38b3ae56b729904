/**
 * A requested order with every proposal travelers made on it, and the choice of one. Accepting
 * tells the service nothing yet: the choice waits in the store for the payment screen, whose
 * request accepts and charges.
 */
import * as api from '../../../../protocol/shopperOrders';
import type { InfoOrderWithProposalsAnswer, ProposalRecord } from '../../../../protocol/shopperOrders';
import { byId, h } from '../../dom';

import { platform } from '../../platform';
import { actionButton, amountRow, dollars, labelLine, pictureOf } from '../../widgets/orderCard';
import { travelerBlock } from '../../widgets/travelerBlock';
import { seeDetailUserProfile } from '../accounts/profiles';
import { money } from '../shell/money';
import { openScreen } from '../shell/navigation';
import { callService } from '../shell/service';
import { cents, fillOrderBlock, finishOrderBlock, openedOrder } from './detail';
import { runOperation } from './links';

/** One proposal as far as it is shown: the traveler, the price block and the message. */
export function proposalSummary(proposal: ProposalRecord, order: InfoOrderWithProposalsAnswer): HTMLElement {
  const guaranteed = Number(order.guaranteeOrder) === 1;
  const message = proposal.messageTraveler;
  return h(
    'article',
    { class: 'proposal card', 'data-proposal': proposal.proposal },
    travelerBlock(proposal, seeDetailUserProfile),
    h(
      'div',
      { class: 'proposal__prices' },
      guaranteed
        ? amountRow(
            'labels.item_price',
            dollars(proposal.priceProposal),
            `x${proposal.quantityTravelerProposals}`,
          )
        : null,
      amountRow('labels.traveler_fee', dollars(proposal.pr_earn)),
    ),
    message !== null && message !== undefined && message !== ''
      ? labelLine('labels.message_proposal_text', message, 'card-line proposal__message')
      : null,
  );
}

/** One proposal: its summary, then the accept and chat buttons. */
export function proposalItem(proposal: ProposalRecord, order: InfoOrderWithProposalsAnswer): HTMLElement {
  const item = proposalSummary(proposal, order);
  item.append(
    actionButton('buttons.accept', () =>
      aceptProposal(proposal.proposal, order.idOrder, cents(proposal.priceProposal)),
    ),
    actionButton(
      'buttons.send_message',
      () =>
        runOperation(
          'chatDetail',
          proposal.proposal,
          pictureOf(proposal.imageTraveler),
          order.name,
          proposal.nameTraveler,
          proposal.dateFromTraveler,
        ),
      { variant: 'secondary' },
    ),
  );
  return item;
}

/**
 * The loader of `detail-order-proposal`: the order block, then one item per proposal. The
 * canceled-order screen loads the same with items that end before the buttons.
 */
export async function getInfoOrderWithProposals(item = proposalItem): Promise<void> {
  const order = openedOrder();
  if (order === null) return;
  await callService(
    api.getInfoOrderWithProposals,
    { order },
    {
      failure: 'logged',
      success(answer) {
        fillOrderBlock(answer, { keyed: false, proposalPrices: false });
        const payFee = byId('pay_fee');
        if (payFee)
          payFee.textContent =
            answer.pay_fee === null || answer.pay_fee === undefined
              ? '$ 0'
              : `$ ${money(Number(answer.pay_fee))}`;
        byId('proposals')?.append(...(answer.traveler ?? []).map((proposal) => item(proposal, answer)));
        finishOrderBlock(answer);
      },
    },
  );
}

/** Keeps the chosen proposal for the payment screen and opens it. */
export function aceptProposal(proposal: number, idOrder: number, amount: number): void {
  const { store } = platform();
  store.set('proposal', String(proposal));
  store.set('totalPayment', String(amount));
  store.set('showBtnConfirm', 'false');
  store.set('idDetailOrder', String(idOrder));
  store.set('descriptionOrderPay', `Pay order ID ${idOrder}`);
  openScreen('payment');
}
