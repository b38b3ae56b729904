/** Place search for the order wizard's origin and destination, and address search for the delivery map. */
import { endpoint, type Envelope } from './endpoint';

export interface Place {
  id: number;
  name: string;
  /** The country's English name. */
  country: string;
  /** "City, Country", as the suggestions read. */
  label: string;
  lat: number;
  lng: number;
}

export interface PlacesAnswer extends Envelope {
  /** Best match first. */
  places: Place[];
}

/** `q`: at least one character; `limit`: default 8, at most 20. */
export const searchPlaces = endpoint<PlacesAnswer>()('utils/searchPlaces.php', ['q', 'limit']);

/** `q`: a free-text address; answered with the places it most likely names. */
export const geocode = endpoint<PlacesAnswer>()('utils/geocode.php', ['q']);

export const SEARCH_LIMIT_DEFAULT = 8;
export const SEARCH_LIMIT_MAX = 20;
