/**
 * Stored pictures: written under DATA_DIR/files with names the service chooses (never the caller),
 * served under /files/, and named in answers by absolute URLs.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';
import { storageFull } from './errors';

export const FILES_PREFIX = '/files/';

export function filesDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'files');
}

const FOLDER = /^[a-z0-9][a-z0-9_-]{0,40}(\/[a-z0-9][a-z0-9_-]{0,40})?$/i;
const EXTENSION = /^[a-z0-9]{1,8}$/i;

/** Files being written carry this ending until they are whole; a start removes any left behind. */
const PARTIAL = '.part';
/** The errors of a full disk or a spent disk quota. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * Writes `bytes` as a new file in `folder` ("orders", "profiles", …); answers its path relative to
 * the files folder. `path` names the file instead (a thumbnail beside its picture). The file is
 * written aside and renamed when whole, so that a reader, or a kill in between, never leaves half
 * a picture under its name; a full disk answers 507.
 */
export async function storeFile(
  settings: Pick<Settings, 'dataDir'>,
  folder: string,
  bytes: Uint8Array,
  ext: string,
  path?: string,
): Promise<string> {
  const extension = ext.replace(/^\./, '').toLowerCase();
  if (!FOLDER.test(folder) || !EXTENSION.test(extension))
    throw new Error(`Not a storable file name: ${folder} .${ext}`);
  const name = `${Date.now().toString(36)}-${randomBytes(12).toString('base64url')}.${extension}`;
  const relative = path ?? `${folder}/${name}`;
  if (!relative.startsWith(`${folder}/`) || relative.includes('..'))
    throw new Error(`Not a storable file name: ${relative}`);
  const dir = join(filesDir(settings), folder);
  const file = join(filesDir(settings), relative);
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(file + PARTIAL, bytes, { flag: 'wx' });
    await rename(file + PARTIAL, file);
  } catch (error) {
    await rm(file + PARTIAL, { force: true }).catch(() => undefined);
    if (NO_SPACE.has((error as NodeJS.ErrnoException).code ?? '')) throw storageFull();
    throw error;
  }
  return relative;
}

/** The thumbnail stored beside a picture, for lists. */
export function thumbnailPath(path: string): string {
  return path.replace(/(\.[a-z0-9]+)?$/i, '.thumb$1');
}

/** Removes a stored file and its thumbnail; one already gone is no fault. */
export async function removeStoredFile(settings: Pick<Settings, 'dataDir'>, path: string): Promise<void> {
  if (path.includes('..')) return;
  for (const relative of [path, thumbnailPath(path)])
    await rm(join(filesDir(settings), relative), { force: true }).catch(() => undefined);
}

/**
 * Removes the partial files of uploads cut off by a crash (run at start). Only those older than a
 * minute: another service process on the same folder may be writing one right now.
 */
export async function removePartialUploads(
  settings: Pick<Settings, 'dataDir'>,
  olderThanMs = 60_000,
): Promise<number> {
  let removed = 0;
  let entries;
  try {
    entries = await readdir(filesDir(settings), { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith(PARTIAL)) continue;
    const file = join(entry.parentPath, entry.name);
    const written = await stat(file).then(
      (info) => info.mtimeMs,
      () => Date.now(),
    );
    if (Date.now() - written < olderThanMs) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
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

/**
 * The service's own absolute base address, without a trailing slash: PUBLIC_URL; else the
 * request's Host when it names this service (an address of this machine on the port it listens
 * on, or one listed in ALLOWED_HOSTS); else the address it listens on. A Host header that anybody
 * may write is never taken as it stands.
 */
export function baseUrl(source: UrlSource): string {
  if (isRequest(source)) {
    const settings = (source.server as { settings?: Settings }).settings;
    if (!settings) return `${source.protocol}://${source.host}`;
    if (settings.publicUrl) return settings.publicUrl;
    return hostAllowed(source, settings)
      ? `${source.protocol}://${source.host}`
      : ownBaseUrl(source, settings);
  }
  if (!source.publicUrl) throw new Error('PUBLIC_URL is not set: pass the request to build an address');
  return source.publicUrl;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1)$/;

/** How long a Host's answer is kept, and how many Hosts at most (whoever asks chooses the Host). */
const HOST_ANSWER_MS = 10_000;
const HOST_ANSWERS_KEPT = 64;
const hostAnswers = new WeakMap<object, Map<string, { allowed: boolean; until: number }>>();

/**
 * Whether the request's Host names this service, so that addresses built on it lead back here.
 * The answer for a Host is kept a few seconds: working it out may read the machine's addresses.
 */
function hostAllowed(request: FastifyRequest, settings: Settings): boolean {
  let answers = hostAnswers.get(request.server);
  if (!answers) hostAnswers.set(request.server, (answers = new Map()));
  const now = Date.now();
  const known = answers.get(request.host);
  if (known && known.until > now) return known.allowed;
  const allowed = hostNamesThisService(request, settings);
  if (answers.size >= HOST_ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
  answers.set(request.host, { allowed, until: now + HOST_ANSWER_MS });
  return allowed;
}

function hostNamesThisService(request: FastifyRequest, settings: Settings): boolean {
  const host = request.host.toLowerCase();
  const listed = (settings.env.ALLOWED_HOSTS ?? '').split(',').map((entry) => entry.trim().toLowerCase());
  if (listed.includes(host) || listed.includes(request.hostname.toLowerCase())) return true;
  const name = request.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (request.port !== listeningPort(request, settings)) return false;
  if (LOOPBACK.test(name) || name === settings.host.toLowerCase()) return true;
  return Object.values(networkInterfaces()).some((addresses) =>
    addresses?.some((address) => address.address.toLowerCase() === name),
  );
}

function listeningPort(request: FastifyRequest, settings: Pick<Settings, 'port'>): number {
  const address = request.server.server.address();
  return address !== null && typeof address === 'object' ? address.port : settings.port;
}

/**
 * The base address of links that leave by another road (a mailed reset link): PUBLIC_URL, else the
 * address this service listens on. Never the request's Host header, which whoever asks can choose:
 * a mailed link built from it could lead the reader, and the token in it, to someone else's site.
 */
export function ownBaseUrl(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const port = listeningPort(request, settings);
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function isRequest(source: UrlSource): source is FastifyRequest {
  return 'raw' in source && 'server' in source;
}
