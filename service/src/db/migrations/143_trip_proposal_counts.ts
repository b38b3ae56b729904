/**
 * How many proposals each trip has in each status, kept by the database itself in the transaction
 * of every new proposal, status change and removal, so that the trips' counters are read, not
 * counted over a trip's whole history.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('trip_proposal_counts')
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('trip_proposal_counts_pk', ['trip_id', 'status'])
    .execute();
  // A plain insert is enough: the table was just created, and the grouping yields one row per trip
  // and status, so the primary key cannot collide.
  await sql`insert into trip_proposal_counts (trip_id, status, n)
    select trip_id, status, count(*) from proposals group by trip_id, status`.execute(db);

  // The count is qualified with its table name so that the same text is valid in both the
  // PostgreSQL function and the SQLite triggers.
  const add = (row: 'new' | 'old') =>
    `insert into trip_proposal_counts (trip_id, status, n) values (${row}.trip_id, ${row}.status, 1)
       on conflict (trip_id, status) do update set n = trip_proposal_counts.n + 1;`;
  // A count that falls to 0 keeps its row, so readers can meet both zero rows and missing ones. If
  // no row matches, the update does nothing.
  const remove = (row: 'new' | 'old') =>
    `update trip_proposal_counts set n = n - 1 where trip_id = ${row}.trip_id and status = ${row}.status;`;
  if (pg) {
    // Raw SQL, because the fragments must become part of the function's text; a plain `sql`
    // template would turn them into bound parameters.
    await sql
      .raw(
        `create function trip_proposal_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${remove('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') then ${add('new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger trip_proposal_counts_change after insert or delete or update of status, trip_id
      on proposals for each row execute function trip_proposal_counts_track()`.execute(db);
    return;
  }
  await sql
    .raw(`create trigger trip_proposal_counts_insert after insert on proposals begin ${add('new')} end`)
    .execute(db);
  await sql
    .raw(`create trigger trip_proposal_counts_delete after delete on proposals begin ${remove('old')} end`)
    .execute(db);
  // When one of a trip's 2 `sent` proposals becomes `accepted`, `sent` drops to 1 and `accepted`
  // gains 1, creating its row if needed. Moving a proposal to another trip shifts the count
  // between trips in the same way.
  await sql
    .raw(
      `create trigger trip_proposal_counts_update after update of status, trip_id on proposals
       when old.status is not new.status or old.trip_id is not new.trip_id
       begin ${remove('old')} ${add('new')} end`,
    )
    .execute(db);
}
