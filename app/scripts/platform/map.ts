export interface MapPlace {
  text: string;
  lat: number;
  lng: number;
}

export interface MapWidget {
  /** Shows an interactive map in `container`; `onPick` gets each place the user chooses. */
  show(container: HTMLElement, options: { center?: MapPlace; onPick: (place: MapPlace) => void }): void;
}
