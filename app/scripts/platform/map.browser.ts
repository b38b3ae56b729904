/**
 * The map widget in a browser. Leaflet and its styles are loaded only when a screen shows a map,
 * so the other screens do not carry them.
 */
import type { MapWidget } from './map';

export function browserMap(): MapWidget {
  return {
    show(container, options) {
      void import('./map.leaflet').then(({ showMap }) => showMap(container, options));
    },
  };
}
