/**
 * The built app, served as a web server serves static files: the files are listed at start, and
 * each is read into memory when first asked for, with its gzip and brotli forms (written beside it
 * by the build; made here for a file that has none, such as a catalogue a translator edited), so
 * every later request is answered from memory and a start reads nothing it does not serve.
 * Hashed assets (`assets/`) are cached for a year as immutable; pages and the other files are
 * revalidated (ETag, 304). Headers that other hooks add (onSend) apply to these answers too.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
/** Kinds worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ico',
]);
/** Below this a compressed form saves nothing worth a header. */
const MIN_COMPRESS_BYTES = 256;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

interface AppFile {
  type: string;
  etag: string;
  cacheControl: string;
  forms: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
}

/** The precompressed form beside `path`, when it is at least as new as the file. */
function prebuilt(path: string, suffix: string, mtimeMs: number): Buffer | undefined {
  try {
    const stat = statSync(path + suffix);
    return stat.mtimeMs >= mtimeMs ? readFileSync(path + suffix) : undefined;
  } catch {
    return undefined;
  }
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every file of the built app, by its URL path ("/home.html"; "/" is the start page), to read it from. */
export function listAppFiles(root: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const path of listFiles(root)) {
    const name = relative(root, path).split(sep).join('/');
    // Dot files stay private; compressed forms are served through the file they belong to.
    if (name.split('/').some((part) => part.startsWith('.')) || /\.(gz|br)$/.test(name)) continue;
    files.set(`/${name}`, { path, name });
  }
  const start = files.get('/index.html');
  if (start) files.set('/', start);
  return files;
}

/** A built file: where it is, and its name under the app's folder ("assets/home-1a2b.js"). */
interface BuiltFile {
  path: string;
  name: string;
}

function readAppFile({ path, name }: BuiltFile): AppFile {
  const extension = extname(name).toLowerCase();
  const identity = readFileSync(path);
  const { mtimeMs } = statSync(path);
  const forms: AppFile['forms'] = { identity };
  if (COMPRESSIBLE.has(extension) && identity.length >= MIN_COMPRESS_BYTES) {
    const br =
      prebuilt(path, '.br', mtimeMs) ??
      brotliCompressSync(identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
    const gzip = prebuilt(path, '.gz', mtimeMs) ?? gzipSync(identity, { level: 9 });
    if (br.length < identity.length) forms.br = br;
    if (gzip.length < identity.length) forms.gzip = gzip;
  }
  return {
    type: TYPES[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha1').update(identity).digest('base64url').slice(0, 22)}"`,
    cacheControl: name.startsWith('assets/') ? IMMUTABLE : REVALIDATE,
    forms,
  };
}

/** The best form the client accepts: brotli, then gzip, else the file as it is. */
export function chooseEncoding(acceptEncoding: string | undefined, file: AppFile): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(token.trim(), q === undefined ? 1 : Number(q));
  }
  const wants = (encoding: Encoding) => (accepted.get(encoding) ?? accepted.get('*') ?? 0) > 0;
  if (file.forms.br && wants('br')) return 'br';
  if (file.forms.gzip && wants('gzip')) return 'gzip';
  return undefined;
}

const etagMatches = (header: string | undefined, etag: string) =>
  !!header &&
  (header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag));

export interface AppFilesOptions {
  root: string;
  /** Log a line for every file answered (else only failures and slow answers are logged). */
  logRequests: boolean;
}

export async function appFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const paths = listAppFiles(options.root);
  const read = new Map<BuiltFile, AppFile>();
  const fileAt = (urlPath: string): AppFile | undefined => {
    const built = paths.get(urlPath);
    if (built === undefined) return undefined;
    let file = read.get(built);
    if (file) return file;
    // A file gone since the start (a build under way) answers 404 now and is looked for again later.
    try {
      file = readAppFile(built);
    } catch {
      return undefined;
    }
    read.set(built, file);
    return file;
  };
  const answer = (request: FastifyRequest, reply: FastifyReply) => {
    const path = requestPath(request.url);
    const file = path === undefined ? undefined : fileAt(path);
    if (!file) return reply.callNotFound();
    void reply.header('cache-control', file.cacheControl).header('etag', file.etag).type(file.type);
    if (file.forms.br || file.forms.gzip) void reply.header('vary', 'accept-encoding');
    if (etagMatches(request.headers['if-none-match'], file.etag)) return reply.status(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding'], file);
    const body = encoding ? file.forms[encoding]! : file.forms.identity;
    if (encoding) void reply.header('content-encoding', encoding);
    void reply.header('content-length', body.length);
    return reply.send(body);
  };
  // HEAD is answered by Fastify from the same route, without the body.
  app.get('/*', { config: { requestLog: options.logRequests ? 'always' : 'problems' } }, answer);
}

/** The URL's path, percent-decoded; undefined for a malformed one or one that climbs out. */
function requestPath(url: string): string | undefined {
  const end = url.search(/[?#]/);
  try {
    const path = decodeURIComponent(end === -1 ? url : url.slice(0, end));
    return path.includes('\0') || path.split('/').includes('..') ? undefined : path;
  } catch {
    return undefined;
  }
}
