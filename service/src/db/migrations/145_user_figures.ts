/**
 * The figures a profile shows of its user — orders placed, trips not canceled, credited earnings,
 * stars received per role — kept per user by the database itself in the transaction of every
 * insert, change and delete of the rows they count, so that a profile reads one row by key
 * instead of counting the user's whole history. Averages are kept as a sum and a count: the
 * reader divides.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** Ratings received as a shopper (type 1, from travelers) and as a traveler (type 2, from shoppers). */
const AS_SHOPPER = 1;
const AS_TRAVELER = 2;
/** Balance lines that credit earnings. */
const CREDIT = 1;

/** A table whose rows count towards the figures of one user each. */
interface Source {
  table: string;
  /** The column naming the user the row counts for. */
  user: string;
  /** Every column the figures read; a change to another column changes no figure. */
  reads: string[];
  /** What a row adds to each figure, as SQL over the row's name (`new`, `old`, or a table alias). */
  adds: (row: string) => Record<string, string>;
}

const when = (condition: string, value: string) => `case when ${condition} then ${value} else 0 end`;

const SOURCES: Source[] = [
  { table: 'orders', user: 'shopper_id', reads: ['shopper_id'], adds: () => ({ orders_n: '1' }) },
  {
    table: 'trips',
    user: 'traveler_id',
    reads: ['traveler_id', 'stage'],
    adds: (row) => ({ trips_n: when(`${row}.stage <> 'canceled'`, '1') }),
  },
  {
    table: 'balance_lines',
    user: 'user_id',
    reads: ['user_id', 'type_balance', 'amount_cents'],
    adds: (row) => ({
      earned_n: when(`${row}.type_balance = ${CREDIT}`, '1'),
      earned_cents: when(`${row}.type_balance = ${CREDIT}`, `${row}.amount_cents`),
    }),
  },
  {
    table: 'ratings',
    user: 'to_user_id',
    reads: ['to_user_id', 'type_rating', 'stars'],
    adds: (row) => ({
      shopper_n: when(`${row}.type_rating = ${AS_SHOPPER}`, '1'),
      shopper_stars: when(`${row}.type_rating = ${AS_SHOPPER}`, `${row}.stars`),
      traveler_n: when(`${row}.type_rating = ${AS_TRAVELER}`, '1'),
      traveler_stars: when(`${row}.type_rating = ${AS_TRAVELER}`, `${row}.stars`),
    }),
  },
];

const FIGURES = [
  'orders_n',
  'trips_n',
  'earned_n',
  'earned_cents',
  'shopper_n',
  'shopper_stars',
  'traveler_n',
  'traveler_stars',
];

/** Adds a row's figures to its user's, making the user's row when it is the first. */
function add(source: Source, row: string): string {
  const adds = source.adds(row);
  const columns = Object.keys(adds);
  return `insert into user_figures (user_id, ${columns.join(', ')})
    values (${row}.${source.user}, ${columns.map((c) => adds[c]).join(', ')})
    on conflict (user_id) do update set ${columns.map((c) => `${c} = user_figures.${c} + excluded.${c}`).join(', ')};`;
}

/** Takes a row's figures off its user's. */
function remove(source: Source, row: string): string {
  const adds = source.adds(row);
  const columns = Object.keys(adds);
  return `update user_figures set ${columns.map((c) => `${c} = ${c} - (${adds[c]})`).join(', ')}
    where user_id = ${row}.${source.user};`;
}

/** Every user's figures counted from the rows, as `fill` writes them. */
export function countedFigures(): string {
  const sums = SOURCES.map((source) => {
    const adds = source.adds('r');
    return Object.keys(adds)
      .map(
        (c) =>
          `(select coalesce(sum(${adds[c]}), 0) from ${source.table} r where r.${source.user} = u.id) as ${c}`,
      )
      .join(',\n');
  });
  return `select u.id as user_id, ${sums.join(',\n')} from users u`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  let table = db.schema
    .createTable('user_figures')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'));
  for (const column of FIGURES)
    table = table.addColumn(column, column === 'earned_cents' ? 'bigint' : 'integer', (c) =>
      c.notNull().defaultTo(0),
    );
  await table.execute();

  for (const source of SOURCES) await track(db, pg, source);
  // Filled once the triggers are there: on PostgreSQL making a trigger holds off writes to its
  // table until this migration commits, so no change falls between the count and the tracking.
  await sql.raw(`insert into user_figures (user_id, ${FIGURES.join(', ')}) ${countedFigures()}`).execute(db);
}

/** Triggers that keep the figures a source's rows count as they are inserted, changed and deleted. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function track(db: Kysely<any>, pg: boolean, source: Source): Promise<void> {
  const name = `user_figures_${source.table}`;
  const reads = source.reads.join(', ');
  if (pg) {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${remove(source, 'old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add(source, 'new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger ${name} after insert or delete or update of ${reads}
        on ${source.table} for each row execute function ${name}()`,
      )
      .execute(db);
    return;
  }
  const changed = source.reads.map((c) => `old.${c} is not new.${c}`).join(' or ');
  await sql
    .raw(`create trigger ${name}_insert after insert on ${source.table} begin ${add(source, 'new')} end`)
    .execute(db);
  await sql
    .raw(`create trigger ${name}_delete after delete on ${source.table} begin ${remove(source, 'old')} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger ${name}_update after update of ${reads} on ${source.table} when ${changed}
      begin ${remove(source, 'old')} ${add(source, 'new')} end`,
    )
    .execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of SOURCES) {
    const name = `user_figures_${table}`;
    if (pg) {
      await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
      await sql.raw(`drop function ${name}()`).execute(db);
    } else {
      for (const change of ['insert', 'delete', 'update'])
        await sql.raw(`drop trigger ${name}_${change}`).execute(db);
    }
  }
  await db.schema.dropTable('user_figures').execute();
}
