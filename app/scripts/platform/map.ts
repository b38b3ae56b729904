export interface MapPlace {
  text: string;
  lat: number;
  lng: number;
}

export interface MapOptions {
  /** Where the map opens; without it, the place named by `searchInput`'s text, else the whole world. */
  center?: MapPlace;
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
