import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one instead.

// A seating closed with part of its bill paid is recorded on the owner's board as two orders:
// what was paid, and the rest, cancelled. Each part is recorded at most once.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';
  await db.schema
    .alterTable('orders')
    .addColumn('seating_part', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.dropIndex('orders_one_per_seating').execute();
  await db.schema
    .createIndex('orders_one_per_seating_part')
    .on('orders')
    .columns(['pos_session_id', 'seating_part'])
    .unique()
    .where(sql.ref('pos_session_id'), 'is not', null)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_one_per_seating_part').execute();
  // The second part of a seating stays on the board, no longer tied to the seating.
  await sql`update orders set pos_session_id = null where seating_part <> 0`.execute(db);
  await db.schema
    .createIndex('orders_one_per_seating')
    .on('orders')
    .column('pos_session_id')
    .unique()
    .where(sql.ref('pos_session_id'), 'is not', null)
    .execute();
  await db.schema.alterTable('orders').dropColumn('seating_part').execute();
}
