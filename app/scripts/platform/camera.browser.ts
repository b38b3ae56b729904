/**
 * Pictures in a browser: a hidden file input (with `capture` when the camera is asked for), each
 * chosen picture decoded, scaled down to the requested size and re-encoded as JPEG, returned as
 * Base64 text without a data-URL prefix. Browser tests find the input as `input[type=file][data-camera]`.
 */
import type { Camera, PictureRequest } from './camera';

export const JPEG_QUALITY = 0.85;

/** The size that fits within `maxSize` on its longest side, keeping the aspect ratio; never enlarged. */
export function scaledSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(maxSize > 0) || longest <= maxSize) return { width, height };
  const factor = maxSize / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The Base64 payload of a data URL (`data:image/jpeg;base64,AAAA` → `AAAA`); other text as it stands. */
export function stripDataUrlPrefix(text: string): string {
  const match = /^data:[^,]*;base64,/i.exec(text);
  return match ? text.slice(match[0].length) : text;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      // The default orientation follows the picture's EXIF data, so phone photos stand upright.
      const bitmap = await createImageBitmap(blob);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some browsers decode formats in <img> that createImageBitmap refuses; try that below.
    }
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** One picture as Base64 JPEG text, its longest side at most `maxSize` pixels. Rejects when it is no picture. */
export async function encodePicture(blob: Blob, maxSize: number): Promise<string> {
  const decoded = await decode(blob);
  try {
    const size = scaledSize(decoded.width, decoded.height, maxSize);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to encode the picture');
    // JPEG has no transparency: a transparent picture would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!jpeg) throw new Error('The picture could not be encoded');
    return stripDataUrlPrefix(await readAsDataUrl(jpeg));
  } finally {
    decoded.release();
  }
}

/** Encodes each picture in order, leaving out those that cannot be decoded. */
export async function encodePictures(blobs: readonly Blob[], maxSize: number): Promise<string[]> {
  const pictures: string[] = [];
  for (const blob of blobs) {
    try {
      pictures.push(await encodePicture(blob, maxSize));
    } catch (error) {
      console.debug('Picture left out:', error);
    }
  }
  return pictures;
}

let pending: { input: HTMLInputElement; finish(files: File[]): void } | undefined;

/** Opens the browser's file chooser; the chosen files, or an empty list when it is cancelled. */
function chooseFiles(request: PictureRequest): Promise<File[]> {
  // A chooser left open (some browsers never report a cancel) ends empty when the next one opens.
  pending?.finish([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = request.multiple;
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.camera = request.source ?? 'prompt';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;

    const current = {
      input,
      finish(files: File[]) {
        if (pending === current) pending = undefined;
        input.remove();
        resolve(files);
      },
    };
    pending = current;
    input.addEventListener('change', () => current.finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => current.finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function browserCamera(): Camera {
  return {
    async pickPictures(request) {
      const files = await chooseFiles(request);
      const chosen = request.multiple ? files : files.slice(0, 1);
      return encodePictures(chosen, request.maxSize);
    },
  };
}
