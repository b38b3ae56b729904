/**
 * The map's own base layer, drawn under any tiles: country outlines (Natural Earth at 1:110m,
 * from `world-atlas`) and city labels by zoom (map.cities.ts). It needs no network, so a device
 * that reaches no tile server still sees where it is.
 */
import L from 'leaflet';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { CITIES, cityName, rankShownAt } from './map.cities';

/** Panes below Leaflet's tile pane (z-index 200): outlines first, the labels over them. */
const COUNTRY_PANE = 'baseCountries';
const LABEL_PANE = 'baseLabels';

async function countryShapes(): Promise<GeoJSON.GeoJsonObject> {
  // Loaded with the map only: the outlines weigh about 100 kB.
  const { default: topology } = (await import('world-atlas/countries-110m.json')) as unknown as {
    default: Topology<{ countries: GeometryCollection }>;
  };
  return feature(topology, topology.objects.countries);
}

/**
 * Adds the outlines and the city labels to `map`; labels follow the zoom, and the screen's
 * language (`languageOf`), which may change once the device has named its own.
 */
export async function addBaseLayer(map: L.Map, languageOf: () => string): Promise<void> {
  map.createPane(COUNTRY_PANE).style.zIndex = '150';
  map.createPane(LABEL_PANE).style.zIndex = '160';
  const labels = L.layerGroup([], { pane: LABEL_PANE }).addTo(map);
  const markers = CITIES.map((city) => ({
    rank: city.rank,
    marker: L.marker([city.lat, city.lng], {
      pane: LABEL_PANE,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({
        className: `map-city map-city--rank${city.rank}`,
        html: `<span class="map-city__dot"></span><span class="map-city__name"></span>`,
        iconSize: [0, 0],
      }),
    }),
    city,
  }));
  const showLabels = () => {
    const shown = rankShownAt(map.getZoom());
    labels.clearLayers();
    const language = languageOf();
    for (const { rank, marker, city } of markers) {
      if (rank > shown) continue;
      marker.addTo(labels);
      // The name goes in as text, never as markup.
      const element = marker.getElement()?.querySelector('.map-city__name');
      if (element) element.textContent = cityName(city, language);
    }
  };
  map.on('zoomend', showLabels);
  showLabels();
  // The localization pass names the page's language on <html lang>: the labels follow it.
  new MutationObserver(showLabels).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });

  const shapes = await countryShapes();
  L.geoJSON(shapes, { pane: COUNTRY_PANE, interactive: false, style: () => ({ className: 'map-country' }) }).addTo(map);
}
