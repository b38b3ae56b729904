/**
 * The one way a protocol path is defined: `post(app, endpoint, { auth, fields, handler })`.
 * Content type, session, field conversion and the acting-user check all happen here, in this order:
 * 415 (wrong body kind) → 401 (no live session) → 400 (a field fails) → 403 (someone else's id).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type AnswerOf, type Endpoint, type FieldsOf } from '../../../protocol/endpoint';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { badRequest, forbidden, unauthorized, unsupportedMediaType } from './errors';
import { parseFields, type FieldSet, type InputOf } from './fields';
import { baseUrl } from './files';
import { keptAnswersOf } from './keptAnswers';
import { requestLanguage } from './language';
import { bearerToken, resolveSession, type SessionUser } from './sessions';
import { isUnreadMultipart, readMultipart, uploadScope, type UploadedFile } from './uploads';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** `false`: open path; `'session'`: any signed-in user; a field name: that field must name the signed-in user. */
export type Auth<E extends Endpoint> = FieldsOf<E> | 'session' | false;
type UserOf<A> = A extends false ? SessionUser | null : SessionUser;

export interface RouteContext<S extends FieldSet, U> {
  input: InputOf<S>;
  user: U;
  db: Db;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
  /** File parts of a multipart request (empty otherwise). */
  files: UploadedFile[];
}

export interface RouteOptions<E extends Endpoint, S extends FieldSet, A extends Auth<E>> {
  auth: A;
  fields: S;
  /** A picture upload: text parts become fields, file parts go to `files`. */
  multipart?: boolean;
  /**
   * A read whose answer may be given again for a moment (keptAnswers.ts): it depends only on the
   * signed-in user, the input, the language and the service's address, and sets no headers.
   */
  keep?: boolean;
  /** Answers the operation's JSON; throw an HttpError (errors.ts) to refuse. */
  handler: (ctx: RouteContext<S, UserOf<A>>) => Promise<AnswerOf<E>> | AnswerOf<E>;
}

export function apiPath(endpoint: Pick<Endpoint, 'path'>): string {
  return API_PREFIX + endpoint.path.replace(/^\/+/, '');
}

export function post<E extends Endpoint, const S extends FieldSet, const A extends Auth<E>>(
  app: FastifyInstance,
  endpoint: E,
  options: RouteOptions<E, S, A>,
): void {
  const multipart = Boolean(options.multipart);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (multipart ? !request.isMultipart() : isUnreadMultipart(request)) {
      throw unsupportedMediaType(
        multipart
          ? 'Send this as multipart/form-data.'
          : 'Send this as a form (application/x-www-form-urlencoded).',
      );
    }

    const user = await sessionUser(request);
    if (options.auth !== false && !user) throw unauthorized();

    const files: UploadedFile[] = [];
    const body = multipart
      ? await readMultipart(request, files)
      : ((request.body ?? {}) as Record<string, unknown>);
    if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a form.');
    const input = parseFields(options.fields, body);

    if (typeof options.auth === 'string' && options.auth !== 'session') {
      const named =
        options.auth in input
          ? input[options.auth as keyof typeof input]
          : parseFields({ [options.auth]: idLike }, body)[options.auth];
      if (String(named) !== String(user?.id)) throw forbidden();
    }

    const kept = options.keep ? keptAnswersOf(app.db, app.settings) : null;
    const key = kept ? keyOf(path, user, input, request) : '';
    const keptJson = kept?.find(key, Date.now());
    if (keptJson !== undefined) {
      void reply.type(JSON_TYPE);
      return keptJson;
    }
    const readFrom = kept?.current ?? 0;
    const answer = await options.handler({
      input,
      user: user as UserOf<A>,
      db: app.db,
      settings: app.settings,
      request,
      reply,
      files,
    });
    if (reply.sent) return reply;
    if (kept) {
      const json = Buffer.from(JSON.stringify(answer));
      kept.keep(key, json, readFrom, Date.now());
      void reply.type(JSON_TYPE);
      return json;
    }
    // Answered as the handler's value: a returned reply would make Fastify wait on the response's end.
    return answer;
  };
  const path = apiPath(endpoint);
  if (multipart) uploadScope(app, (scope) => scope.post(path, handler));
  else app.post(path, handler);
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** What a kept answer may depend on (see `keep`). */
function keyOf(path: string, user: SessionUser | null, input: unknown, request: FastifyRequest): string {
  return [path, user?.id ?? '', requestLanguage(request), baseUrl(request), JSON.stringify(input)].join('\n');
}

/** For an auth field the route did not declare: compared as the submitted text. */
const idLike = {
  parse(raw: string | undefined, name: string) {
    if (!raw) throw badRequest(`The field "${name}" is required.`);
    return raw.trim();
  },
};

/** The signed-in user of a request (resolved once per request), for routes outside `post` too. */
export async function sessionUser(request: FastifyRequest): Promise<SessionUser | null> {
  const cached = sessionCache.get(request);
  if (cached !== undefined) return cached;
  const { db, settings } = request.server;
  const user = await resolveSession(db, bearerToken(request.headers.authorization), settings);
  sessionCache.set(request, user);
  return user;
}
const sessionCache = new WeakMap<FastifyRequest, SessionUser | null>();
