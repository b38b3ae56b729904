/**
 * Hot queries built and compiled once per database instead of on every request. A query is
 * written as usual with `param('name')` in place of each value that changes; the first call
 * compiles it (to `?` or `$1` as the dialect says) and later calls only bind the values. The
 * database then reuses its prepared statement (SQLite's statement cache, PostgreSQL's named
 * statements; see database.ts). On SQLite a read outside any transaction runs on the file at once.
 *
 * The other values the query is built with (a type, a stage, a limit) are written into the
 * statement as literals rather than bound: SQLite plans a statement again on every run when a
 * bound value may change its plan (one a partial index's condition names, a subquery's LIMIT),
 * which costs more than the read itself.
 */
import {
  CompiledQuery,
  OperationNodeTransformer,
  ValueListNode,
  ValueNode,
  type Compilable,
  type KyselyPlugin,
  type PrimitiveValueListNode,
} from 'kysely';
import { readDirectly, type Db } from './database';

const MARK = '\u0000orvelia-param:';

const isParam = (value: unknown) => typeof value === 'string' && value.startsWith(MARK);
const isLiteral = (value: unknown) =>
  value === null || ['string', 'number', 'boolean', 'bigint'].includes(typeof value);

/** Turns every constant value of a query into a literal of its SQL text; parameters stay bound. */
class ConstantsAsLiterals extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return !node.immediate && isLiteral(node.value) && !isParam(node.value)
      ? ValueNode.createImmediate(node.value)
      : node;
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    if (!node.values.every((value) => isLiteral(value) && !isParam(value))) return node;
    // A list of literals compiles as a list of values (both print as "(a, b)").
    return ValueListNode.create(
      node.values.map((value) => ValueNode.createImmediate(value)),
    ) as unknown as PrimitiveValueListNode;
  }
}

const constantsAsLiterals: KyselyPlugin = {
  transformQuery: ({ node }) => new ConstantsAsLiterals().transformNode(node),
  transformResult: async ({ result }) => result,
};

type Values = Record<string, unknown>;

interface Compiled {
  sql: string;
  /** Each bound value: a parameter's name, or the constant it was built with. */
  slots: Array<{ name: string } | { value: unknown }>;
  query: CompiledQuery['query'];
}

export interface PreparedOptions {
  /**
   * A read of a few rows by key (a session, a user, a fee tier): on PostgreSQL it may go to the
   * pipelined connections (PG_READ_CONNECTIONS), where reads wait on each other in turn. Lists and
   * other heavy reads leave it out and run on the pool's connections, side by side.
   */
  short?: boolean;
}

/**
 * A query compiled once per database. `build` receives `param`, whose result stands for the
 * named value (typed as whatever the caller says it is).
 */
export function prepared<V extends Values, R>(
  build: (db: Db, param: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>,
  { short = false }: PreparedOptions = {},
): (db: Db, values: V) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, Compiled>();
  const compile = (db: Db): Compiled => {
    const param = ((name: string) => `${MARK}${name}`) as <K extends keyof V & string>(name: K) => V[K];
    const { sql, parameters, query } = build(db.withPlugin(constantsAsLiterals), param).compile();
    const slots = parameters.map((value) =>
      typeof value === 'string' && value.startsWith(MARK) ? { name: value.slice(MARK.length) } : { value },
    );
    return { sql, slots, query };
  };
  return async (db, values) => {
    let compiled = compiledFor.get(db);
    if (!compiled) compiledFor.set(db, (compiled = compile(db)));
    const parameters = compiled.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.value));
    const direct = readDirectly<R>(db, compiled.sql, parameters, short);
    if (direct) return direct;
    const result = await db.executeQuery<R>(
      CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R> & { query: typeof compiled.query },
    );
    return result.rows;
  };
}
