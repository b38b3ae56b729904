/**
 * Counts the statements that may have changed the database, as this process sends them, so that
 * what is kept in memory from earlier reads (http/keptAnswers.ts) can tell it may be out of date.
 * Every statement through Kysely but a plain `select` counts once it has run, whatever its
 * outcome: inserts, updates, deletes, raw statements, and the ends of transactions (a read that
 * began before a commit may have seen the data from before it). The direct reads (database.ts)
 * never write. Writes by another process are not seen here.
 */
import type { DatabaseConnection, Dialect } from 'kysely';
import type { Db } from './database';

/** A statement that only reads: `select …`, or a parenthesised one (`(select …) union …`). */
const READ_ONLY = /^[\s(]*select\b/i;

const counts = new WeakMap<Db, { value: number }>();

/**
 * The dialect with its connections counting writes; `attach` ties the count to the database made
 * with it, for `writesSoFar`.
 */
export function countingWrites(dialect: Dialect): { dialect: Dialect; attach: (db: Db) => void } {
  const count = { value: 0 };
  const counting = new WeakSet<DatabaseConnection>();
  const watch = (connection: DatabaseConnection): DatabaseConnection => {
    if (counting.has(connection)) return connection;
    counting.add(connection);
    // Both drivers end a transaction through the connection too (`commit`, `rollback`).
    const execute = connection.executeQuery.bind(connection);
    connection.executeQuery = (async (query) => {
      if (READ_ONLY.test(query.sql)) return execute(query);
      try {
        return await execute(query);
      } finally {
        count.value += 1;
      }
    }) as DatabaseConnection['executeQuery'];
    return connection;
  };
  return {
    dialect: {
      createAdapter: () => dialect.createAdapter(),
      createQueryCompiler: () => dialect.createQueryCompiler(),
      createIntrospector: (db) => dialect.createIntrospector(db),
      createDriver: () => {
        const driver = dialect.createDriver();
        const acquire = driver.acquireConnection.bind(driver);
        driver.acquireConnection = async () => watch(await acquire());
        return driver;
      },
    },
    attach: (db) => void counts.set(db, count),
  };
}

/**
 * How many writes this process has made to the database so far; it only grows. Undefined for a
 * database that does not count them (a transaction's own handle, say).
 */
export function writesSoFar(db: Db): number | undefined {
  return counts.get(db)?.value;
}
