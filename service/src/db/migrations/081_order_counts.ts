/**
 * How many orders each shopper has in each stored stage, kept by the database itself on every
 * insert, stage change and delete of an order, so that the lists' counters are read, not counted.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Only the trigger syntax depends on this flag; the table and its first fill are the same on
  // both databases.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('order_counts')
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_counts_pk', ['shopper_id', 'stage'])
    .execute();
  // Counts the orders that already exist, since the triggers only see later changes. A stage in
  // which a shopper has no orders gets no row, so a missing row means zero.
  await sql`insert into order_counts (shopper_id, stage, n)
    select shopper_id, stage, count(*) from orders group by shopper_id, stage`.execute(db);

  if (pg) {
    // An update runs both branches: with 3 orders in the old stage and none in the new, moving one
    // leaves 2 and 1. The result of an after-row trigger is ignored, hence the null.
    await sql`create function order_counts_track() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update order_counts set n = n - 1 where shopper_id = old.shopper_id and stage = old.stage;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into order_counts (shopper_id, stage, n) values (new.shopper_id, new.stage, 1)
            on conflict (shopper_id, stage) do update set n = order_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger order_counts_change after insert or delete or update of stage, shopper_id
      on orders for each row execute function order_counts_track()`.execute(db);
    return;
  }
  // A bare `n` is the stored row's count in SQLite; PostgreSQL would call it ambiguous, so the
  // function above writes `order_counts.n`.
  const add = (row: 'new' | 'old') =>
    `insert into order_counts (shopper_id, stage, n) values (${row}.shopper_id, ${row}.stage, 1)
       on conflict (shopper_id, stage) do update set n = n + 1;`;
  const remove = `update order_counts set n = n - 1 where shopper_id = old.shopper_id and stage = old.stage;`;
  await sql
    .raw(`create trigger order_counts_insert after insert on orders begin ${add('new')} end`)
    .execute(db);
  await sql.raw(`create trigger order_counts_delete after delete on orders begin ${remove} end`).execute(db);
  // `is not` also compares nulls, and the condition skips updates that write back the same stage
  // and shopper.
  await sql
    .raw(
      `create trigger order_counts_update after update of stage, shopper_id on orders
       when old.stage is not new.stage or old.shopper_id is not new.shopper_id
       begin ${remove} ${add('new')} end`,
    )
    .execute(db);
}
