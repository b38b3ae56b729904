import '../../styles/app.css';
import '../../styles/orders.css';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import {
  findDeliveryPlaces,
  isUnset,
  pickDeliveryPlace,
  readDraft,
  selectLocalMap,
} from '../functions/orderPlacement';
import { fadeInContent, publish, startScreen, wireScreenLinks } from '../functions/shell';
import { platform } from '../platform';
import type { MapPlace } from '../platform/map';

publish(shell, orderPlacement);

const search = document.getElementById('txtSearch') as HTMLInputElement | null;
document.getElementById('btnSelectLocal')?.addEventListener('click', selectLocalMap);

/** The place chosen before, so that the map opens where the shopper left it. */
function chosenPlace() {
  const text = readDraft('deliveryAddressMap');
  const lat = Number(readDraft('latDeliveryAddress'));
  const lng = Number(readDraft('lngDeliveryAddress'));
  if (isUnset(text) || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { text, lat, lng };
}

/** The destination's name, to open the map on when no place was chosen before. */
function destination(): string | undefined {
  const text = readDraft('orderToText');
  return isUnset(text) ? undefined : text;
}

/**
 * Shows the map, once: the screen opens with a control in its place, and the map (a library far
 * heavier than the rest of the screen) loads when the shopper taps it or starts an address search.
 */
function openMap(center: MapPlace | undefined, openAt: string | undefined): void {
  const container = document.getElementById('map');
  const opener = document.getElementById('btnOpenMap');
  if (!container || !opener) return;
  opener.remove();
  platform().map.show(container, {
    center,
    openAt,
    searchInput: search ?? undefined,
    geocoder: findDeliveryPlaces,
    onPick: pickDeliveryPlace,
  });
}

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    const center = chosenPlace();
    const openAt = destination();
    if (search && center) search.value = center.text;
    const place = document.getElementById('mapDestination');
    if (place) place.textContent = center?.text ?? openAt ?? '';
    const open = () => openMap(center, openAt);
    document.getElementById('btnOpenMap')?.addEventListener('click', open, { once: true });
    search?.addEventListener('focus', open, { once: true });
  },
});
