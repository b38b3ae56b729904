export interface StarRatingOptions {
  /** 0 to 5; a fraction fills part of a star. */
  value: number;
  readOnly: boolean;
  onChange?: (value: number) => void;
}

export interface Widgets {
  /** Renders a star-rating control into `container`, replacing its content. */
  starRating(container: HTMLElement, options: StarRatingOptions): void;
}
