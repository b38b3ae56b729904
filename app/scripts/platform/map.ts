export interface MapPlace {
  text: string;
  lat: number;
  lng: number;
}

/** A place an address search found. */
export interface FoundPlace {
  id: number;
  /** The place's own name, shown beside its point. */
  name: string;
  /** "City, Country", shown in the results and taken as the chosen place's text. */
  label: string;
  lat: number;
  lng: number;
}

/** Finds the places an address names, best first; the screen gives it (the map calls no service). */
export type Geocoder = (text: string) => Promise<FoundPlace[]>;

export interface MapOptions {
  /** Where the map opens; without it, the place named by `openAt` or `searchInput`'s text, else the whole world. */
  center?: MapPlace;
  /** A place name to open on (e.g. the order's destination) when there is no `center`; nothing is picked. */
  openAt?: string;
  geocoder: Geocoder;
  /** A text input of the page to search addresses with; without it the map shows its own. */
  searchInput?: HTMLInputElement;
  onPick: (place: MapPlace) => void;
}

export interface MapWidget {
  /**
   * Shows an interactive map in `container`; `onPick` gets each place the user chooses (a search
   * result, or a tap on the map), and the search input then shows the place's text.
   */
  show(container: HTMLElement, options: MapOptions): void;
}
