/** Test data that several test files, of the service and of the browser, share. */
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import type { FeeScheduleTable } from '../src/db/schema';

/** A fee schedule of three tiers: under 100, 100 up to 500, and 500 or more. */
export const FEE_SCHEDULE: Insertable<FeeScheduleTable>[] = [
  {
    min_price_cents: 0,
    max_price_cents: 10_000,
    vantro_percent_bp: 1000,
    vantro_extra_cents: 100,
    paypal_percent_bp: 349,
    paypal_extra_cents: 49,
  },
  {
    min_price_cents: 10_000,
    max_price_cents: 50_000,
    vantro_percent_bp: 500,
    vantro_extra_cents: 30,
    paypal_percent_bp: 540,
    paypal_extra_cents: 30,
  },
  {
    min_price_cents: 50_000,
    max_price_cents: null,
    vantro_percent_bp: 400,
    vantro_extra_cents: 50,
    paypal_percent_bp: 349,
    paypal_extra_cents: 49,
  },
];

/**
 * The headers of a baseline JPEG claiming the given size, without pixel data: enough for the
 * picture checks, which read the size and never decode pixels.
 */
export function jpegHeader(width: number, height: number): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt16BE(height, 0);
  size.writeUInt16BE(width, 2);
  return Buffer.concat([
    Buffer.from('ffd8' + 'ffe000104a46494600010100000100010000', 'hex'), // start, JFIF segment
    Buffer.from('ffc0001108', 'hex'), // frame header: 8-bit samples, then height and width
    size,
    Buffer.from('03012200021101031101' + 'ffd9', 'hex'), // three components; end
  ]);
}

/**
 * A real JPEG photo of the given size (a gradient, so it does not compress to nothing), carrying
 * camera metadata as a phone's photos do: an artist and a copyright line in its EXIF.
 */
export async function photoJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    pixels[i * 3] = (i % width) % 256;
    pixels[i * 3 + 1] = Math.floor(i / width) % 256;
    pixels[i * 3 + 2] = 128;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Artist: 'Camera Owner', Copyright: 'Somewhere 40.4N 3.7W' } })
    .toBuffer();
}
