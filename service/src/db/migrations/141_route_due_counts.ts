/**
 * A trip's counter of matching orders counts the requested orders on its route due on or after
 * its date. `route_due_counts` keeps how many requested orders each route has per delivery date
 * ('' for orders without a date), kept by the database itself in the transaction of every change,
 * so that the counter is a sum over the route's dates instead of a walk over its orders.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const REQUESTED = `'requested'`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('route_due_counts')
    .addColumn('from_place_id', 'integer', (c) => c.notNull())
    .addColumn('to_place_id', 'integer', (c) => c.notNull())
    .addColumn('delivery_date', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('route_due_counts_pk', ['from_place_id', 'to_place_id', 'delivery_date'])
    .execute();
  await sql
    .raw(
      `insert into route_due_counts (from_place_id, to_place_id, delivery_date, n)
       select from_place_id, to_place_id, coalesce(delivery_date, ''), count(*) from orders
       where stage = ${REQUESTED} group by from_place_id, to_place_id, coalesce(delivery_date, '')`,
    )
    .execute(db);

  const add = (row: string) =>
    `insert into route_due_counts (from_place_id, to_place_id, delivery_date, n)
       values (${row}.from_place_id, ${row}.to_place_id, coalesce(${row}.delivery_date, ''), 1)
       on conflict (from_place_id, to_place_id, delivery_date) do update set n = route_due_counts.n + 1;`;
  const remove = (row: string) =>
    `update route_due_counts set n = n - 1 where from_place_id = ${row}.from_place_id
       and to_place_id = ${row}.to_place_id and delivery_date = coalesce(${row}.delivery_date, '');`;
  const counted = (row: string) => `${row}.stage = ${REQUESTED}`;

  if (pg) {
    await sql
      .raw(
        `create function route_due_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') and ${counted('old')} then ${remove('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') and ${counted('new')} then ${add('new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger route_due_counts_change
      after insert or delete or update of stage, from_place_id, to_place_id, delivery_date
      on orders for each row execute function route_due_counts_track()`.execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger route_due_counts_insert after insert on orders when ${counted('new')} begin ${add('new')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger route_due_counts_delete after delete on orders when ${counted('old')} begin ${remove('old')} end`,
    )
    .execute(db);
  const changed = 'after update of stage, from_place_id, to_place_id, delivery_date on orders';
  await sql
    .raw(
      `create trigger route_due_counts_update_old ${changed} when ${counted('old')} begin ${remove('old')} end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger route_due_counts_update_new ${changed} when ${counted('new')} begin ${add('new')} end`,
    )
    .execute(db);
}
