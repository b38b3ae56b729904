/**
 * The map widget on Leaflet. Tiles come from the build setting `ORVELIA_MAP_TILES` (an
 * `{z}/{x}/{y}` address template, a standard tile service by default; "none" for no tiles), with
 * its attribution `ORVELIA_MAP_ATTRIBUTION`. Under them lies the map's own base layer (country
 * outlines, city labels) and a graticule, so a device that reaches no tile service can still
 * find and pick a place. Addresses are found through the geocoder the screen gives; a tap on the
 * map picks that point, named by the nearest city.
 */
import 'leaflet/dist/leaflet.css';
import '../../styles/widgets.css';
import L from 'leaflet';
import { h } from '../dom';
import { language, localize, t } from '../ln';
import { platform } from './index';
import type { FoundPlace as Place, MapOptions, MapPlace } from './map';
import { addBaseLayer } from './map.base';
import { cityLabel, nearestCity } from './map.cities';

const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
const tilesSetting: string = import.meta.env.ORVELIA_MAP_TILES || DEFAULT_TILES;
export const MAP_TILES: string | undefined = tilesSetting === 'none' ? undefined : tilesSetting;
const TILE_ATTRIBUTION: string | undefined =
  import.meta.env.ORVELIA_MAP_ATTRIBUTION || (MAP_TILES === DEFAULT_TILES ? DEFAULT_ATTRIBUTION : undefined);

/** How long typing in the search box must pause before the service is asked. */
export const SEARCH_DELAY_MS = 300;
export const WORLD_ZOOM = 2;
export const PLACE_ZOOM = 12;
/** A destination's city and its surroundings. */
export const DESTINATION_ZOOM = 9;
const MAX_LATITUDE = 85.05;
const NO_RESULTS_KEY = 'messages.no_results_autocomplete';
/** The chosen place's pin, its point at (14, 35); colours come from widgets.css. */
const PIN_SVG =
  '<svg viewBox="0 0 28 36" width="28" height="36" aria-hidden="true">' +
  '<path class="map-pin__body" d="M14 35C14 35 2 21.5 2 13.5a12 12 0 0 1 24 0C26 21.5 14 35 14 35Z"/>' +
  '<circle class="map-pin__dot" cx="14" cy="13.5" r="4.5"/></svg>';

/** A point as text, to five decimals (about a metre): "40.41680, -3.70380". */
export function formatLatLng(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** A tapped point's text: the nearest listed city ("Cerca de Madrid, España"), else its coordinates. */
export function pointText(lat: number, lng: number, code: string = language.code): string {
  const city = nearestCity({ lat, lng });
  return city ? `${t('map.near')} ${cityLabel(city, code)}` : formatLatLng(lat, lng);
}

/** A tap on a repeated copy of the world gives a longitude beyond ±180: brought back into range. */
export function normalizePoint(lat: number, lng: number): { lat: number; lng: number } {
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.max(-90, Math.min(90, lat)), lng: Object.is(wrapped, -0) ? 0 : wrapped };
}

/** Degrees between graticule lines, so that a few lines cross the screen at any zoom. */
export function graticuleStep(zoom: number): number {
  const steps = [30, 30, 30, 15, 10, 5, 2, 1, 0.5, 0.25, 0.1, 0.05, 0.02, 0.01];
  return steps[Math.max(0, Math.min(steps.length - 1, Math.round(zoom)))]!;
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The graticule's lines in a box: each a pair of points, and whether it is the equator or the prime meridian. */
export function graticuleLines(box: Box, step: number): Array<{ from: [number, number]; to: [number, number]; main: boolean }> {
  const lines: Array<{ from: [number, number]; to: [number, number]; main: boolean }> = [];
  const south = Math.max(-MAX_LATITUDE, box.south);
  const north = Math.min(MAX_LATITUDE, box.north);
  const round = (value: number) => Math.round(value * 1e6) / 1e6;
  for (let lat = Math.ceil(south / step) * step; lat <= north; lat += step) {
    lines.push({ from: [round(lat), box.west], to: [round(lat), box.east], main: round(lat) === 0 });
  }
  for (let lng = Math.ceil(box.west / step) * step; lng <= box.east; lng += step) {
    const main = round(normalizePoint(0, lng).lng) === 0;
    lines.push({ from: [south, round(lng)], to: [north, round(lng)], main });
  }
  return lines;
}

function placeOf(place: Place): MapPlace {
  return { text: place.label, lat: place.lat, lng: place.lng };
}

function drawGraticule(map: L.Map, layer: L.LayerGroup): void {
  layer.clearLayers();
  const bounds = map.getBounds().pad(0.5);
  const box = { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
  // A zoomed-out world shows several copies side by side: no more lines than three worlds need.
  box.west = Math.max(box.west, -540);
  box.east = Math.min(box.east, 540);
  for (const line of graticuleLines(box, graticuleStep(map.getZoom()))) {
    L.polyline([line.from, line.to], {
      className: line.main ? 'map-graticule map-graticule--main' : 'map-graticule',
      interactive: false,
    }).addTo(layer);
  }
}

/** Shows the centre of the view as text, so a map without tiles still tells where it is. */
function centreReadout(map: L.Map): L.Control {
  const readout = new L.Control({ position: 'bottomleft' });
  readout.onAdd = () => {
    const element = h('div', { class: 'map-readout', 'aria-hidden': 'true' });
    const update = () => {
      const centre = map.getCenter().wrap();
      element.textContent = formatLatLng(centre.lat, centre.lng);
    };
    map.on('move', update);
    update();
    return element;
  };
  return readout;
}

export function showMap(container: HTMLElement, options: MapOptions): void {
  const own = options.searchInput === undefined;
  const input =
    options.searchInput ??
    h('input', {
      type: 'search',
      class: 'map-search__input',
      'data-i18n-placeholder': 'labels.enter_address',
      'data-i18n-aria-label': 'labels.enter_address',
      autocomplete: 'off',
      enterkeyhint: 'search',
    });
  const results = h('ul', { class: 'map-results', hidden: true, 'aria-live': 'polite' });
  const canvas = h('div', {
    class: 'map-canvas',
    role: 'application',
    'data-i18n-aria-label': 'labels.select_place_delivery',
  });
  const parts: Node[] = [];
  if (own) {
    const button = h('button', { type: 'submit', class: 'btn btn--primary map-search__button', 'data-i18n': 'buttons.search' });
    const form = h('form', { class: 'map-search', role: 'search' }, input, button);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      search(input.value, true);
    });
    parts.push(form);
  } else {
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      search(input.value, true);
    });
  }
  container.classList.add('map-widget');
  container.classList.toggle('map-widget--no-tiles', !MAP_TILES);
  container.replaceChildren(...parts, results, canvas);
  // Named through the localization pass, which runs again once a late catalogue has loaded.
  localize(container);

  const start = options.center;
  const map = L.map(canvas, {
    center: start ? [start.lat, start.lng] : [20, 0],
    zoom: start ? PLACE_ZOOM : WORLD_ZOOM,
    minZoom: WORLD_ZOOM,
    maxZoom: MAP_TILES ? 19 : 16,
    worldCopyJump: true,
    attributionControl: Boolean(MAP_TILES),
    maxBounds: [
      [-90, -720],
      [90, 720],
    ],
  });
  // The graticule and the base layer lie under the tiles, and show wherever no tile arrives.
  const graticule = L.layerGroup().addTo(map);
  map.on('moveend zoomend resize', () => drawGraticule(map, graticule));
  drawGraticule(map, graticule);
  void addBaseLayer(map, () => language.code).catch((error: unknown) => console.debug(error));
  if (MAP_TILES) {
    L.tileLayer(MAP_TILES, { maxZoom: 19, ...(TILE_ATTRIBUTION ? { attribution: TILE_ATTRIBUTION } : {}) }).addTo(map);
  }
  centreReadout(map).addTo(map);
  /** The other places a search found, as named points to tap. */
  const candidates = L.layerGroup().addTo(map);
  const circles = new Map<number, L.Layer>();
  let marker: L.Marker | undefined;

  const pinIcon = L.divIcon({ className: 'map-pin', html: PIN_SVG, iconSize: [28, 36], iconAnchor: [14, 35] });

  const pinLabel = h('span', {});

  function pick(place: MapPlace): void {
    pinLabel.textContent = place.text;
    marker ??= L.marker([place.lat, place.lng], { icon: pinIcon, keyboard: false })
      .bindTooltip(pinLabel, { permanent: true, direction: 'top', offset: [0, -34], className: 'map-candidate-label' })
      .addTo(map);
    marker.setLatLng([place.lat, place.lng]);
    // The label's width changed with its text: centre it again.
    marker.getTooltip()?.update();
    input.value = place.text;
    options.onPick(place);
  }

  function choose(place: Place): void {
    closeResults();
    const circle = circles.get(place.id);
    if (circle) candidates.removeLayer(circle);
    map.setView([place.lat, place.lng], Math.max(map.getZoom(), PLACE_ZOOM));
    pick(placeOf(place));
  }

  map.on('click', (event: L.LeafletMouseEvent) => {
    closeResults();
    const point = normalizePoint(event.latlng.lat, event.latlng.lng);
    pick({ text: pointText(point.lat, point.lng), lat: point.lat, lng: point.lng });
  });
  // Keyboard users move the map with the arrows (Leaflet's own) and pick its centre with Enter.
  canvas.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.target !== canvas) return;
    event.preventDefault();
    const centre = normalizePoint(map.getCenter().lat, map.getCenter().lng);
    pick({ text: pointText(centre.lat, centre.lng), lat: centre.lat, lng: centre.lng });
  });

  function closeResults(): void {
    results.hidden = true;
    results.replaceChildren();
  }

  function showResults(found: Place[]): void {
    candidates.clearLayers();
    circles.clear();
    for (const place of found) {
      const circle = L.circleMarker([place.lat, place.lng], { radius: 6, className: 'map-candidate' })
        .bindTooltip(h('span', {}, place.name), { permanent: true, direction: 'right', className: 'map-candidate-label' })
        .on('click', (event) => {
          L.DomEvent.stopPropagation(event);
          choose(place);
        })
        .addTo(candidates);
      circles.set(place.id, circle);
    }
    results.replaceChildren(
      ...(found.length > 0
        ? found.map((place) => {
            const button = h('button', { type: 'button', class: 'map-result' }, place.label);
            button.addEventListener('click', () => choose(place));
            return h('li', {}, button);
          })
        : [h('li', { class: 'map-results__empty', 'data-i18n': NO_RESULTS_KEY }, t(NO_RESULTS_KEY))]),
    );
    results.hidden = false;
  }

  const timers = platform().timers;
  let timer: number | undefined;
  let ticket = 0;

  /** Asks the geocoder; `decided` (Enter, the search button) goes straight to the best place. */
  function search(text: string, decided: boolean): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    const mine = ++ticket;
    if (!text.trim()) {
      closeResults();
      return;
    }
    void options.geocoder(text.trim()).then((found) => {
      if (mine !== ticket) return;
      if (decided && found[0]) {
        showResults(found);
        choose(found[0]);
      } else {
        showResults(found);
        if (found[0]) map.setView([found[0].lat, found[0].lng], Math.max(map.getZoom(), PLACE_ZOOM - 2));
      }
    });
  }

  input.addEventListener('input', () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    ticket++;
    timer = timers.setTimeout(() => search(input.value, false), SEARCH_DELAY_MS);
  });

  // The map measures its box once; a container laid out later (fade-in, a flex parent) needs another look.
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => map.invalidateSize()).observe(canvas);

  if (start) return;
  if (options.openAt?.trim()) {
    // Opens on the named place (the order's destination) without choosing it.
    const opening = ++ticket;
    void options.geocoder(options.openAt.trim()).then((found) => {
      if (opening === ticket && found[0]) map.setView([found[0].lat, found[0].lng], DESTINATION_ZOOM);
    });
  } else if (input.value.trim()) search(input.value, false);
}
