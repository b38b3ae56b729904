export interface StarRatingOptions {
  /** 0 to 5; a fraction fills part of a star. */
  value: number;
  readOnly: boolean;
  onChange?: (value: number) => void;
}

export interface Widgets extends CarouselWidgets {
  /** Renders a star-rating control into `container`, replacing its content. */
  starRating(container: HTMLElement, options: StarRatingOptions): void;
}

export interface RangeSliderOptions {
  min: number;
  max: number;
  /** The step from `min` on. */
  step: number;
  /**
   * A scale that is not linear: at `percent` of the track the value is `value`, and from there the
   * step is `step` (fine steps for low prices, coarse ones for high prices).
   */
  scale?: ReadonlyArray<{ percent: number; value: number; step: number }>;
  /** The two handles' starting values. */
  start: [number, number];
  /** Accessible names of the lower and the upper handle. */
  handleLabels: [string, string];
  /** How a value is written beside its handle and read out (e.g. "$ 120"). */
  format(value: number): string;
  /** Each change the user makes, once a handle is let go. */
  onChange?(values: [number, number]): void;
}

export interface RangeSlider {
  /** The lower and the upper value currently chosen. */
  values(): [number, number];
}

export interface CarouselWidgets {
  /**
   * A two-handle range slider in `container`, replacing its content. Its code loads only on the
   * screens that show one, hence the promise.
   */
  rangeSlider(container: HTMLElement, options: RangeSliderOptions): Promise<RangeSlider>;
  /**
   * Turns the tiles inside `container` into a carousel (one tile at a time, swiped or stepped with a
   * previous and a next control). `container.classList` gets `carousel`; removing that class and
   * the content undoes it.
   */
  carousel(container: HTMLElement): void;
}
