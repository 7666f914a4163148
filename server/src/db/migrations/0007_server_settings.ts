import type { Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one instead.

// Settings of the installation that live in the database rather than in the environment, so that
// `npm run admin` changes them for every server process at once: a name and its value as text
// (for now "registration", "open" or "closed"; a missing row is the default).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('server_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_settings').execute();
}
