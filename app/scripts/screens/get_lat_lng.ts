import '../../styles/app.css';
import '../../styles/orders.css';
import * as orderPlacement from '../functions/orderPlacement';
import * as shell from '../functions/shell';
import { findDeliveryPlaces, isUnset, pickDeliveryPlace, readDraft, selectLocalMap } from '../functions/orderPlacement';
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

void startScreen({
  documentReady() {
    wireScreenLinks();
    fadeInContent();
    const center = chosenPlace();
    if (search && center) search.value = center.text;
    const container = document.getElementById('map');
    // Without a place chosen before, the map opens on the order's destination.
    const destination = readDraft('orderToText');
    if (container)
      platform().map.show(container, {
        center,
        openAt: isUnset(destination) ? undefined : destination,
        searchInput: search ?? undefined,
        geocoder: findDeliveryPlaces,
        onPick: pickDeliveryPlace,
      });
  },
});
