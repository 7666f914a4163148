import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one instead.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';

  // The first reply to a write sent with an Idempotency-Key, so that its retries get that reply
  // instead of doing the write again, in every server process sharing the database.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('business_id', int, (c) =>
      c.notNull().references('businesses.id').onDelete('cascade'),
    )
    .addColumn('realm', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status_code', int)
    .addColumn('reply', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['business_id', 'realm', 'route', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_expires')
    .on('idempotency_keys')
    .column('expires_at')
    .execute();

  // A diner's order: a version bumped by every change, when it was sent to the kitchen, and
  // whether it changed after that while the kitchen had not started it.
  await db.schema
    .alterTable('guest_orders')
    .addColumn('version', int, (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('guest_orders').addColumn('sent_at', 'text').execute();
  await db.schema
    .alterTable('guest_orders')
    .addColumn('changed_since_sent', int, (c) => c.notNull().defaultTo(0))
    .execute();
  // Orders sent before: a confirmed one was last touched when it was sent; for one the kitchen
  // has moved on since, its creation is the nearest time known not to be later than the sending.
  await sql`
    update guest_orders
    set sent_at = case when status = 'confirmed' then updated_at else created_at end
    where status <> 'ordering'
  `.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
  for (const column of ['changed_since_sent', 'sent_at', 'version']) {
    await db.schema.alterTable('guest_orders').dropColumn(column).execute();
  }
}
