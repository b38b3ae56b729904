/** The start of the shopper's list and detail screens. */
import { byId } from '../../dom';
import { platform } from '../../platform';
import { openScreen } from '../shell/navigation';
import { wireScreenLinks } from '../shell/packaged';
import type { PagedList } from '../shell/paging';
import { fadeInContent, startScreen } from '../shell/startup';

/** A list screen: its tab strip and links, the load-more control, then the first page. */
export function startOrderList(list: PagedList, loader: () => Promise<void>): void {
  void startScreen({
    documentReady() {
      wireScreenLinks();
      fadeInContent();
      list.wire();
      return loader();
    },
  });
}

/** A detail screen: back returns to whichever list (or notification) opened it. */
export function startOrderDetail(loader: () => Promise<void>, fallback: string): void {
  void startScreen({
    documentReady() {
      byId('btnBack')?.addEventListener('click', (event) => {
        event.preventDefault();
        if (window.history.length > 1) platform().navigation.back();
        else openScreen(fallback);
      });
      byId('btnPayment')?.addEventListener('click', (event) => {
        event.preventDefault();
        openScreen('payment');
      });
      wireScreenLinks();
      fadeInContent();
      return loader();
    },
  });
}
