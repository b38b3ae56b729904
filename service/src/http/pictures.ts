/**
 * The upload pipeline of pictures. Every picture is decoded and stored re-encoded as a JPEG of
 * capped size, which also drops camera metadata (such as the place a photo was taken), with a
 * small thumbnail beside it for lists; what cannot be decoded in full (a header alone, a cut-off
 * file) is refused. Each user's stored pictures count against a storage quota; a full disk
 * answers 507 and leaves no partial file behind.
 *
 *   const path = await storePicture(db, settings, { folder: 'profiles', owner: user.id, bytes });
 */
import { imageSize } from 'image-size';
import sharp from 'sharp';
import type { Db } from '../db/database';
import { integerSetting, type Settings } from '../settings';
import { badRequest, payloadTooLarge, quotaExceeded } from './errors';
import { isJpeg } from './fields';
import { removeStoredFile, storeFile, thumbnailPath } from './files';
import { reserveOrRefuse, type RateLimit } from './rateLimit';

/** The largest side of a stored picture, and of its thumbnail. */
export const STORED_MAX_SIDE = 1600;
export const THUMBNAIL_SIDE = 320;
/** Decoding is refused beyond this many pixels (a 40-megapixel photo), whatever the sides. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** The default storage allowance of one user's pictures (USER_STORAGE_QUOTA, in bytes). */
export const DEFAULT_QUOTA_BYTES = 50 * 1024 * 1024;

export interface PictureRules {
  /** Largest upload in bytes (413 beyond). */
  maxBytes: number;
  /** Sides, in pixels, that the picture must lie within. */
  minSide?: number;
  maxSide: number;
}

export interface PictureUpload {
  folder: string;
  owner: number;
  bytes: Uint8Array;
  rules: PictureRules;
  /** The client's address, for the per-address upload limit. */
  ip?: string;
}

/**
 * Uploads per user and per client address: an order takes ten photos, so a busy shopper posts a
 * few dozen an hour; the address limit is sized for a carrier's shared address.
 */
export const UPLOADS_PER_USER: RateLimit = { limit: 120, windowSeconds: 3600 };
export const UPLOADS_PER_ADDRESS: RateLimit = { limit: 3000, windowSeconds: 3600 };

/** Reads the picture's header only: refuses quickly what is no JPEG or is too large to decode. */
export function checkPictureHeader(
  bytes: Uint8Array,
  rules: PictureRules,
): { width: number; height: number } {
  if (bytes.length > rules.maxBytes)
    throw payloadTooLarge(`The picture is larger than ${rules.maxBytes} bytes.`);
  if (!isJpeg(bytes)) throw badRequest('The picture must be a JPEG image.');
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    throw badRequest('The picture is not a readable JPEG image.');
  }
  const { width = 0, height = 0 } = size;
  if (size.type !== 'jpg' || width < 1 || height < 1)
    throw badRequest('The picture is not a readable JPEG image.');
  const minSide = rules.minSide ?? 1;
  if (Math.min(width, height) < minSide || Math.max(width, height) > rules.maxSide)
    throw badRequest(`The picture must measure between ${minSide} and ${rules.maxSide} pixels a side.`);
  if (width * height > MAX_INPUT_PIXELS) throw badRequest('The picture has too many pixels.');
  return { width, height };
}

/** The picture decoded in full and encoded afresh, and its thumbnail; a 400 when it cannot be decoded. */
export async function reencode(bytes: Uint8Array): Promise<{ picture: Buffer; thumbnail: Buffer }> {
  try {
    // 'truncated' fails on a cut-off scan instead of filling the rest in grey; rotate() applies the
    // camera's orientation before the metadata is dropped (sharp keeps none unless asked).
    const decoded = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    const picture = await decoded
      .clone()
      .resize(STORED_MAX_SIDE, STORED_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    const thumbnail = await sharp(picture)
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75, mozjpeg: true })
      .toBuffer();
    return { picture, thumbnail };
  } catch {
    throw badRequest('The picture could not be read as a whole JPEG image.');
  }
}

export function quotaOf(settings: Pick<Settings, 'env'>): number {
  return integerSetting(settings.env, 'USER_STORAGE_QUOTA', DEFAULT_QUOTA_BYTES, 0);
}

async function storedBytesOf(db: Db, owner: number): Promise<number> {
  const row = await db
    .selectFrom('stored_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('owner_id', '=', owner)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Checks, decodes, re-encodes and stores a picture with its thumbnail; answers its path relative
 * to the files folder. A picture it replaces is the caller's to delete (deletePicture) once the
 * new one is in place.
 */
export async function storePicture(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'env'>,
  upload: PictureUpload,
): Promise<string> {
  checkPictureHeader(upload.bytes, upload.rules);
  // Counted before the decoding, which is the slow part.
  await reserveOrRefuse(
    db,
    [
      [`upload:user:${upload.owner}`, UPLOADS_PER_USER],
      ...(upload.ip ? [[`upload:ip:${upload.ip}`, UPLOADS_PER_ADDRESS] as const] : []),
    ],
    'Too many pictures sent; try again later.',
  );
  const { picture, thumbnail } = await reencode(upload.bytes);
  const size = picture.length + thumbnail.length;
  if ((await storedBytesOf(db, upload.owner)) + size > quotaOf(settings)) throw quotaExceeded();

  const path = await storeFile(settings, upload.folder, picture, 'jpg');
  try {
    await storeFile(settings, upload.folder, thumbnail, 'jpg', thumbnailPath(path));
    await db
      .insertInto('stored_files')
      .values({ path, owner_id: upload.owner, bytes: size, created_at: new Date().toISOString() })
      .execute();
  } catch (error) {
    await removeStoredFile(settings, path);
    throw error;
  }
  return path;
}

/**
 * Deletes a replaced picture, its thumbnail and its quota row. Only pictures stored by an upload
 * are deleted: those of the demo world, and addresses, have no row and are left alone.
 */
export async function deletePicture(
  db: Db,
  settings: Pick<Settings, 'dataDir'>,
  path: string | null | undefined,
): Promise<void> {
  if (!path) return;
  const gone = await db.deleteFrom('stored_files').where('path', '=', path).executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) await removeStoredFile(settings, path);
}
