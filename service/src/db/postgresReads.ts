/**
 * The compiled hot reads on PostgreSQL (see prepared.ts), run outside Kysely. One round trip
 * through `pg` costs the service about as much CPU as the rest of the request around it, and
 * `pg` sends one query at a time per connection. These reads go to a few connections of a
 * pipelining driver (postgres.js) instead, which sends the reads of many concurrent requests in
 * one write and reads their answers in one go. The rows are the ones Kysely answers: the same
 * statement text, the same parameters and `pg`'s own type parsers. Everything else (writes,
 * transactions, migrations) stays on Kysely and `pg`.
 */
import { createRequire } from 'node:module';
import type postgres from 'postgres';

export interface PostgresReads {
  /** The rows of a read, or undefined when it must go through Kysely (a parameter this path does not send). */
  read<R>(sql: string, parameters: readonly unknown[]): Promise<R[]> | undefined;
  end(): Promise<void>;
}

export type ParserOf = (oid: number) => (text: string) => unknown;

/**
 * Values that `pg` and postgres.js send alike (as text, their type left to the server). Others
 * (dates, booleans, bigints, arrays, objects, buffers) are sent differently by the two drivers
 * (another text or a declared type), so a read with one goes through Kysely.
 */
function sentAlike(parameters: readonly unknown[]): boolean {
  for (const value of parameters) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') return false;
  }
  return true;
}

/**
 * The type parsers postgres.js is given: for every built-in type that `pg` parses, `pg`'s own
 * (as the pool is configured), so a value comes back exactly as through Kysely; every other type
 * stays text, as `pg` leaves it.
 */
function typesLike(parserOf: ParserOf): Record<string, postgres.PostgresType> {
  const asText = parserOf(25);
  const types: Record<string, postgres.PostgresType> = {};
  // Built-in type oids are below 10,000; user types (enums, domains) are text to both drivers.
  for (let oid = 1; oid < 10_000; oid += 1) {
    const parse = parserOf(oid);
    if (parse !== asText) types[`oid${oid}`] = { to: oid, from: [oid], parse, serialize: String };
  }
  return types;
}

/**
 * Reads waiting at most on one connection before the next one takes the new ones. Reads sent
 * together go in one write and come back in one; spreading them evenly (as postgres.js does
 * within one client) would halve those batches and cost more CPU per read than it saves.
 */
const PIPELINE_DEPTH = 16;

/**
 * Reads pipelined over up to `connections` connections of their own (PG_READ_CONNECTIONS), each
 * opened at its first read: the first takes every read until `PIPELINE_DEPTH` wait on it (a slow
 * read, a burst), then the next. postgres.js prepares each statement once per connection.
 */
export function pipelinedReads(url: string, connections: number, parserOf: ParserOf): PostgresReads {
  let types: Record<string, postgres.PostgresType> | undefined;
  const lines: Array<{ client: postgres.Sql; waiting: number }> = [];
  const open = () => {
    // Loaded only when PostgreSQL is read, like `pg`.
    const connect = createRequire(import.meta.url)('postgres') as typeof postgres;
    return {
      client: connect(url, {
        max: 1,
        prepare: true,
        // The parsers come from `pg` (above); nothing is asked of the server at connect.
        fetch_types: false,
        types: (types ??= typesLike(parserOf)),
        connection: { application_name: 'orvelia' },
        onnotice: () => undefined,
      }),
      waiting: 0,
    };
  };
  const lineFor = () => {
    let least = lines[0];
    for (const line of lines) {
      if (line.waiting < PIPELINE_DEPTH) return line;
      if (line.waiting < least!.waiting) least = line;
    }
    if (lines.length < connections) {
      const line = open();
      lines.push(line);
      return line;
    }
    return least!;
  };
  return {
    read<R>(sql: string, parameters: readonly unknown[]) {
      if (!sentAlike(parameters)) return undefined;
      const line = lineFor();
      line.waiting += 1;
      const done = () => {
        line.waiting -= 1;
      };
      const rows = line.client.unsafe(sql, parameters as postgres.ParameterOrJSON<never>[], {
        prepare: true,
      });
      return rows.then(
        (result) => (done(), result as unknown as R[]),
        (error: unknown) => {
          done();
          throw error;
        },
      );
    },
    async end() {
      const ending = lines.splice(0);
      await Promise.all(ending.map((line) => line.client.end({ timeout: 5 })));
    },
  };
}
