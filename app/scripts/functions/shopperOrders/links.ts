/**
 * Operations of other subsystems that the items here call, looked up by name when tapped: a
 * screen publishes the subsystems it loads, and a screen this build does not hold is never opened.
 */
import { platform } from '../../platform';
import { openScreen } from '../shell/navigation';

/** Calls the published operation `name`; without it the tap does nothing (the user stays). */
export function runOperation(name: string, ...args: unknown[]): void {
  const operation: unknown = typeof window === 'undefined' ? undefined : window.orvelia?.[name];
  if (typeof operation === 'function') (operation as (...a: unknown[]) => void)(...args);
  else console.warn(`No operation "${name}" on this screen`);
}

/** The store keys an opened order leaves for the detail screens. */
export function storeOpenedOrder(idOrder: number | string): void {
  const { store } = platform();
  store.set('idDetailOrder', String(idOrder));
  store.set('showBtnConfirm', 'false');
}

/** Opens a requested order with its proposals. */
export function detailOrderWithProposal(idOrder: number | string): void {
  storeOpenedOrder(idOrder);
  openScreen('detail-order-proposal');
}

/** Opens an order that has an accepted proposal. */
export function detailOrder(idOrder: number | string): void {
  storeOpenedOrder(idOrder);
  openScreen('detail-order');
}

/** Opens an inactive order. */
export function detailOrderCanceled(idOrder: number | string): void {
  storeOpenedOrder(idOrder);
  openScreen('detail-order-canceled');
}
