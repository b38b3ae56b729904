/**
 * A requested order with a delivery date and no accepted proposal moves from the shopper's
 * requested list to the inactive one when its date passes, with nothing written. So that the lists
 * never count or walk those orders one by one, `order_due_counts` keeps how many such orders each
 * shopper has per delivery date, kept by the database itself in the transaction of every change:
 * the inactive count is a sum over the past dates, and each past date is one index range in id order.
 *
 * The indexes hand each list over from the index alone: the requested list's walk reads the date
 * and acceptance from its entries, and a day's due orders come in id order.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** The condition, over `row` (`new`, `old` or the table), that an order counts for its date. */
const due = (row: string) =>
  `${row}.stage = 'requested' and ${row}.accepted_proposal_id is null and ${row}.delivery_date is not null`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('order_due_counts')
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delivery_date', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_due_counts_pk', ['shopper_id', 'delivery_date'])
    .execute();
  await sql
    .raw(
      `insert into order_due_counts (shopper_id, delivery_date, n)
       select shopper_id, delivery_date, count(*) from orders where ${due('orders')}
       group by shopper_id, delivery_date`,
    )
    .execute(db);

  const add = (row: string) =>
    `insert into order_due_counts (shopper_id, delivery_date, n) values (${row}.shopper_id, ${row}.delivery_date, 1)
       on conflict (shopper_id, delivery_date) do update set n = order_due_counts.n + 1;`;
  const remove = (row: string) =>
    `update order_due_counts set n = n - 1 where shopper_id = ${row}.shopper_id and delivery_date = ${row}.delivery_date;`;

  if (pg) {
    await sql
      .raw(
        `create function order_due_counts_track() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') and ${due('old')} then ${remove('old')} end if;
          if tg_op in ('INSERT', 'UPDATE') and ${due('new')} then ${add('new')} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger order_due_counts_change
      after insert or delete or update of stage, accepted_proposal_id, delivery_date, shopper_id
      on orders for each row execute function order_due_counts_track()`.execute(db);
  } else {
    await sql
      .raw(
        `create trigger order_due_counts_insert after insert on orders when ${due('new')} begin ${add('new')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger order_due_counts_delete after delete on orders when ${due('old')} begin ${remove('old')} end`,
      )
      .execute(db);
    // Two triggers, each with its own condition: SQLite has no IF inside a trigger.
    const changed = 'after update of stage, accepted_proposal_id, delivery_date, shopper_id on orders';
    await sql
      .raw(
        `create trigger order_due_counts_update_old ${changed} when ${due('old')} begin ${remove('old')} end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger order_due_counts_update_new ${changed} when ${due('new')} begin ${add('new')} end`)
      .execute(db);
  }

  await db.schema.dropIndex('orders_shopper_stage_date').execute();
  await db.schema
    .createIndex('orders_shopper_due')
    .on('orders')
    .columns(['shopper_id', 'stage', 'delivery_date', 'accepted_proposal_id', 'id'])
    .execute();
  await db.schema.dropIndex('orders_shopper_stage').execute();
  await db.schema
    .createIndex('orders_shopper_stage_walk')
    .on('orders')
    .columns(['shopper_id', 'stage', 'id', 'accepted_proposal_id', 'delivery_date'])
    .execute();
}
