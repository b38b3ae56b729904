/**
 * Pictures in a native build, through the Capacitor camera plugin. Every picture goes through the
 * same JPEG encoder as in the browser, so both builds hand the app identical Base64 text.
 */
import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, PictureRequest } from './camera';
import { encodePictures, JPEG_QUALITY } from './camera.browser';

const SOURCES: Record<NonNullable<PictureRequest['source']>, CameraSource> = {
  camera: CameraSource.Camera,
  gallery: CameraSource.Photos,
  prompt: CameraSource.Prompt,
};

async function blobOf(webPath: string | undefined): Promise<Blob | undefined> {
  if (!webPath) return undefined;
  const response = await fetch(webPath);
  return response.ok ? response.blob() : undefined;
}

/** The plugin rejects when the user closes the camera or the gallery: that is an empty choice. */
async function orNothing<T>(promise: Promise<T>): Promise<T | undefined> {
  try {
    return await promise;
  } catch (error) {
    console.debug('No picture taken:', error);
    return undefined;
  }
}

export function capacitorCamera(): Camera {
  return {
    async pickPictures(request) {
      const size = { width: request.maxSize, height: request.maxSize, quality: Math.round(JPEG_QUALITY * 100) };
      const source = SOURCES[request.source ?? 'prompt'];
      let paths: Array<string | undefined>;
      if (request.multiple && source === CameraSource.Photos) {
        const gallery = await orNothing(CapacitorCamera.pickImages({ ...size, correctOrientation: true }));
        paths = gallery?.photos.map((photo) => photo.webPath) ?? [];
      } else {
        const photo = await orNothing(
          CapacitorCamera.getPhoto({ ...size, source, resultType: CameraResultType.Uri, correctOrientation: true }),
        );
        paths = photo ? [photo.webPath] : [];
      }
      const blobs = (await Promise.all(paths.map((path) => orNothing(blobOf(path))))).filter(
        (blob): blob is Blob => blob !== undefined,
      );
      return encodePictures(blobs, request.maxSize);
    },
  };
}
