/**
 * The earnings calculator of the offer form and of `edit-offer`: it works the vantro fee, the
 * PayPal fee and the shopper's total out with the fee module of order placement, as the traveler
 * types, then sends the proposal (1) or saves the edit (2).
 */
import * as api from '../../../../protocol/trips';
import { byId, valueOf } from '../../dom';
import { platform } from '../../platform';
import { earnFigures } from '../orderPlacement/fees';
import { money } from '../shell/money';
import { callService } from '../shell/service';
import { editProposal } from './editOffer';
import { decimal, makeProposal } from './offerForm';
import { setText } from './orderView';

/** How long typing must pause before the figures are worked out again. */
export const EARN_DELAY_MS = 300;
/** Controls marked with this attribute wait while the calculator's exchange runs. */
export const GUARDED = '[data-earn-guard]';

let latest = 0;
let pending: number | undefined;

function guard(busy: boolean): void {
  for (const control of document.querySelectorAll<HTMLButtonElement>(GUARDED)) control.disabled = busy;
}

function writeFigures(guarantee: number, price: number, earn: number): void {
  const figures = earnFigures(guarantee, price, earn);
  setText('vantoFee', money(figures.vantroFee));
  setText('pay_fee', money(figures.payFee));
  setText('totalProposal', money(figures.total));
}

function followUp(execute: number | undefined): void {
  if (execute === 1) void makeProposal();
  else if (execute === 2) void editProposal();
}

/**
 * Works out the figures from the form; with 1 sends the proposal, with 2 saves the edit. An order
 * the traveler buys asks the service first (a failure is only logged, and nothing is then sent).
 */
export function calculateEarn(execute?: number): Promise<void> {
  const calculation = ++latest;
  const guarantee = Number(byId('guaranteeOrder')?.textContent);
  const earn = decimal(valueOf('earn'));
  if (guarantee !== api.TRAVELER_BUYS) {
    writeFigures(guarantee, NaN, earn);
    followUp(execute);
    return Promise.resolve();
  }
  const typed = decimal(valueOf('priceOrder'));
  const price = Number(money(Number.isFinite(typed) ? typed : 0));
  guard(true);
  return callService(
    api.calculateEarnService,
    { totalOrder: money(price) },
    {
      indicator: 'earnLoading',
      failure: 'logged',
      success() {
        // A later calculation's figures stand; a send or save still goes on with its own.
        if (calculation !== latest && execute === undefined) return;
        writeFigures(guarantee, price, earn);
        followUp(execute);
      },
    },
  ).finally(() => {
    if (calculation === latest) guard(false);
  });
}

/** Recomputes the figures once typing pauses. */
export function scheduleEarnCalculation(): void {
  const timers = platform().timers;
  if (pending !== undefined) timers.clearTimeout(pending);
  pending = timers.setTimeout(() => {
    pending = undefined;
    void calculateEarn();
  }, EARN_DELAY_MS);
}
