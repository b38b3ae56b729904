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

/**
 * Shows the map, once: the screen opens with a control in its place, and the map (a library far
 * heavier than the rest of the screen) loads when the shopper taps it or starts an address search.
 */
function openMap(): void {
  const container = document.getElementById('map');
  const opener = document.getElementById('btnOpenMap');
  if (!container || !opener) return;
  opener.remove();
  // Without a place chosen before, the map opens on the order's destination.
  const destination = readDraft('orderToText');
  platform().map.show(container, {
    center: chosenPlace(),
    openAt: isUnset(destination) ? undefined : destination,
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
    if (search && center) search.value = center.text;
    const destination = readDraft('orderToText');
    const place = document.getElementById('mapDestination');
    if (place) place.textContent = center?.text ?? (isUnset(destination) ? '' : destination);
    document.getElementById('btnOpenMap')?.addEventListener('click', openMap, { once: true });
    search?.addEventListener('focus', openMap, { once: true });
  },
});
