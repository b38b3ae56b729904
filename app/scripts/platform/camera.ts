export interface PictureRequest {
  /** Several pictures at once (the order form) or one (a profile photo). */
  multiple: boolean;
  /** The longest side of the re-encoded picture, in pixels. */
  maxSize: number;
  source?: 'camera' | 'gallery' | 'prompt';
}

export interface Camera {
  /** JPEG pictures as Base64 text without a data-URL prefix; an empty list when the user cancels. */
  pickPictures(request: PictureRequest): Promise<string[]>;
}
