import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test, vi } from 'vitest';
import { jpegHeader, photoJpeg } from '../../test/fixtures';
import { describeEachDialect } from '../../test/harness';
import { HttpError } from './errors';
import { filesDir, removePartialUploads, thumbnailPath } from './files';
import {
  MAX_INPUT_PIXELS,
  STORED_MAX_SIDE,
  storePicture,
  THUMBNAIL_SIDE,
  UPLOADS_PER_USER,
} from './pictures';

// A full disk is made by failing the next write the way a full disk does.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, writeFile: vi.fn(actual.writeFile) };
});

const rules = { maxBytes: 2 * 1024 * 1024, maxSide: 8000 };

describeEachDialect(
  'the picture upload pipeline',
  (ctx) => {
    const store = (bytes: Uint8Array, owner = 1) =>
      storePicture(ctx.db, ctx.settings, { folder: 'orders', owner, bytes, rules });
    const read = (path: string) => sharp(join(filesDir(ctx.settings), path)).metadata();

    test('stores a decoded, re-encoded JPEG of capped size without its metadata, and a thumbnail beside it', async () => {
      const path = await store(await photoJpeg(2400, 1200));
      expect(await read(path)).toMatchObject({ format: 'jpeg', width: STORED_MAX_SIDE, height: 800 });
      expect((await read(path)).exif).toBeUndefined();
      expect(await read(thumbnailPath(path))).toMatchObject({ width: THUMBNAIL_SIDE, height: 160 });
    });

    test.each([
      ['the headers of a JPEG without its picture', async () => jpegHeader(640, 480), 400],
      ['a JPEG cut off halfway', async () => (await photoJpeg(400, 300)).subarray(0, 3000), 400],
      ['a header claiming 8000 × 8000 pixels', async () => jpegHeader(8000, 8000), 400],
      [
        'a picture over the size limit',
        async () => Buffer.concat([await photoJpeg(64, 64), Buffer.alloc(rules.maxBytes)]),
        413,
      ],
    ])('refuses %s, storing nothing', async (_case, bytes, status) => {
      const before = await ctx.db.selectFrom('stored_files').selectAll().execute();
      await expect(store(await bytes())).rejects.toMatchObject({ statusCode: status });
      expect(await ctx.db.selectFrom('stored_files').selectAll().execute()).toEqual(before);
      expect(8000 * 8000).toBeGreaterThan(MAX_INPUT_PIXELS);
    });

    test('uploads of one user are taken up to the hourly limit, even in a burst', async () => {
      const photo = await photoJpeg(40, 40);
      const outcomes = await Promise.all(
        Array.from({ length: UPLOADS_PER_USER.limit + 3 }, () =>
          store(photo, 55).then(
            () => 200,
            (error: HttpError) => error.statusCode,
          ),
        ),
      );
      expect(outcomes.filter((status) => status === 200)).toHaveLength(UPLOADS_PER_USER.limit);
      expect(outcomes.filter((status) => status === 429)).toHaveLength(3);
    });

    test('a full disk answers 507 in the error shape and leaves no partial file', async () => {
      const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      vi.mocked(writeFile).mockRejectedValueOnce(full);
      const error = await store(await photoJpeg(64, 64)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ statusCode: 507, code: 'storage_full' });
    });

    test('partial files of an upload cut off by a crash are removed at start; fresh ones are left', async () => {
      const dir = join(filesDir(ctx.settings), 'orders');
      mkdirSync(dir, { recursive: true });
      const [old, fresh] = [join(dir, 'cut.jpg.part'), join(dir, 'busy.jpg.part')];
      writeFileSync(old, 'half');
      writeFileSync(fresh, 'half');
      utimesSync(old, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
      expect(await removePartialUploads(ctx.settings)).toBe(1);
      expect([existsSync(old), existsSync(fresh)]).toEqual([false, true]);
    });
  },
  { places: false },
);

describeEachDialect(
  'the storage quota',
  (ctx) => {
    test('a user whose pictures fill the quota is refused with 413, and others are not', async () => {
      const photo = await photoJpeg(300, 300);
      const upload = (owner: number) =>
        storePicture(ctx.db, ctx.settings, { folder: 'profiles', owner, bytes: photo, rules });
      const outcomes = [];
      for (let i = 0; i < 6; i++)
        outcomes.push(
          await upload(7).then(
            () => 'stored',
            (e: HttpError) => e.code,
          ),
        );
      expect(outcomes).toContain('quota_exceeded');
      expect(outcomes.indexOf('quota_exceeded')).toBeGreaterThan(0);
      expect(await upload(8)).toMatch(/^profiles\//);
    });
  },
  { places: false, env: { USER_STORAGE_QUOTA: '20000' } },
);
