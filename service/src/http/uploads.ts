/**
 * Multipart bodies, which only the picture uploads send. They are parsed in the upload routes' own
 * scope (`uploadScope`), so every other request skips the multipart plugin's hooks; elsewhere a
 * multipart body is left unread and its route refuses it with 415 (`isUnreadMultipart`).
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, payloadTooLarge, toHttpError } from './errors';

export const MULTIPART_LIMITS = { files: 5, fields: 20, parts: 25, headerPairs: 100 };

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** What a multipart request's body is on a route that takes no upload. */
const UNREAD_MULTIPART = Symbol('unread multipart body');

/** Accepts multipart bodies app-wide without reading them; the upload scopes read them. */
export function acceptUnreadMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, UNREAD_MULTIPART));
}

export function isUnreadMultipart(request: FastifyRequest): boolean {
  return request.body === UNREAD_MULTIPART;
}

/** Defines routes (in `define`) that read multipart bodies with `readMultipart`. */
export function uploadScope(app: FastifyInstance, define: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    await scope.register(multipart, {
      // Picture uploads send the picture as a text part (`blob`), so text parts may be as large as files.
      limits: {
        ...MULTIPART_LIMITS,
        fileSize: scope.settings.uploadLimit,
        fieldSize: scope.settings.uploadLimit,
        fieldNameSize: 100,
      },
      throwFileSizeLimit: true,
    });
    define(scope);
  });
}

/** The text parts of a multipart request as fields; its file parts go to `files`. */
export async function readMultipart(
  request: FastifyRequest,
  files: UploadedFile[],
): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        // busboy cuts an over-long text part short instead of failing: refuse it rather than keep half a picture.
        if (part.valueTruncated || part.fieldnameTruncated)
          throw payloadTooLarge('A part of the upload is too large.');
        if (!(part.fieldname in fields)) fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    throw toHttpError(error) ?? badRequest('The multipart body is malformed.');
  }
  return fields;
}
