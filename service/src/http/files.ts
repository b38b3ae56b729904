/**
 * Stored pictures: written under DATA_DIR/files with names the service chooses (never the caller),
 * served under /files/, and named in answers by absolute URLs.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

export const FILES_PREFIX = '/files/';

export function filesDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'files');
}

const FOLDER = /^[a-z0-9][a-z0-9_-]{0,40}(\/[a-z0-9][a-z0-9_-]{0,40})?$/i;
const EXTENSION = /^[a-z0-9]{1,8}$/i;

/** Writes `bytes` as a new file in `folder` ("orders", "profiles", …); answers its path relative to the files folder. */
export async function storeFile(
  settings: Pick<Settings, 'dataDir'>,
  folder: string,
  bytes: Uint8Array,
  ext: string,
): Promise<string> {
  const extension = ext.replace(/^\./, '').toLowerCase();
  if (!FOLDER.test(folder) || !EXTENSION.test(extension))
    throw new Error(`Not a storable file name: ${folder} .${ext}`);
  const name = `${Date.now().toString(36)}-${randomBytes(12).toString('base64url')}.${extension}`;
  const dir = join(filesDir(settings), folder);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return `${folder}/${name}`;
}

type UrlSource = FastifyRequest | Pick<Settings, 'publicUrl'>;

/**
 * The absolute address of a stored file. A value that already is an absolute http(s) URL is kept;
 * a missing picture (null or empty) stays null.
 */
export function fileUrl(source: UrlSource, path: string): string;
export function fileUrl(source: UrlSource, path: string | null | undefined): string | null;
export function fileUrl(source: UrlSource, path: string | null | undefined): string | null {
  if (!path) return null;
  if (/^https?:\/\//i.test(path)) return path;
  const encoded = path.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
  return `${baseUrl(source)}${FILES_PREFIX}${encoded}`;
}

/** The service's own absolute base address, without a trailing slash. */
export function baseUrl(source: UrlSource): string {
  if (isRequest(source)) {
    const configured = (source.server as { settings?: Settings }).settings?.publicUrl;
    return configured ?? `${source.protocol}://${source.host}`;
  }
  if (!source.publicUrl) throw new Error('PUBLIC_URL is not set: pass the request to build an address');
  return source.publicUrl;
}

/**
 * The base address of links that leave by another road (a mailed reset link): PUBLIC_URL, else the
 * address this service listens on. Never the request's Host header, which whoever asks can choose:
 * a mailed link built from it could lead the reader, and the token in it, to someone else's site.
 */
export function ownBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const address = request.server.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : settings.port;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function isRequest(source: UrlSource): source is FastifyRequest {
  return 'raw' in source && 'server' in source;
}
