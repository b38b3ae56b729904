/** Place search for the order wizard's origin and destination, and address search for the delivery map. */
import { endpoint, type Envelope } from './endpoint';

export interface Place {
  id: number;
  /** The name the place was found by (its own, or the one typed: "Londres"). */
  name: string;
  /** The country's name in the language asked for. */
  country: string;
  /** "City, Country", as the suggestions read, in the language asked for. */
  label: string;
  lat: number;
  lng: number;
}

export interface PlacesAnswer extends Envelope {
  /** Best match first. */
  places: Place[];
  /** True while a first start is still loading the cities: `places` is empty, try again shortly. */
  loading?: boolean;
}

/**
 * `q`: at least one character; `limit`: default 8, at most 20; `lang`: `es`, `en` or `pt`, the
 * screen's language (Spanish when absent). A city is found by its name in any language.
 */
export const searchPlaces = endpoint<PlacesAnswer>()('utils/searchPlaces.php', ['q', 'limit', 'lang']);

/** `q`: a free-text address, answered with the places it most likely names; `lang` as above. */
export const geocode = endpoint<PlacesAnswer>()('utils/geocode.php', ['q', 'lang']);

export const SEARCH_LIMIT_DEFAULT = 8;
export const SEARCH_LIMIT_MAX = 20;
