/**
 * The ways into other subsystems' screens that the push handler and the chat need. They write
 * the same store keys as those subsystems' own entry points, so that every screen can follow a
 * notification without loading the order and trip subsystems.
 */
import { platform } from '../../platform';
import { openScreen } from './navigation';

/** The shopper's order with its proposals (`detail-order-proposal`), as the order lists open it. */
export function leadToOrderProposals(orderId: string | number | null): void {
  const { store } = platform();
  store.set('idDetailOrder', orderId);
  store.set('showBtnConfirm', 'false');
  openScreen('detail-order-proposal');
}

/** The traveler's view of an order and their proposal on it (`order-detail-proposal`). */
export function leadToOrderAndProposal(
  orderId: string | number | null,
  proposalId: string | number | null,
): void {
  const { store } = platform();
  store.set('orderDetailView', orderId);
  store.set('proposalDetailView', proposalId);
  openScreen('order-detail-proposal');
}

/** The proposal form `offer` for an order on a trip. */
export function leadToOffer(orderId: string | number | null, tripId: string | number | null): void {
  const { store } = platform();
  store.set('offerIdOrder', orderId);
  store.set('offerIdTrip', tripId);
  openScreen('offer');
}
