import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';

import type { Db } from './connection.ts';
import * as m0001 from './migrations/0001_initial.ts';
import * as m0002 from './migrations/0002_rate_counters.ts';
import * as m0004 from './migrations/0004_once_and_versions.ts';
import * as m0005 from './migrations/0005_credential_generations.ts';
import * as m0006 from './migrations/0006_seating_parts.ts';
import * as m0007 from './migrations/0007_server_settings.ts';
import { isPostgres } from './postgres.ts';

// Listed here rather than read from the folder so that the set is fixed at build time.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_rate_counters': m0002,
  '0004_once_and_versions': m0004,
  '0005_credential_generations': m0005,
  '0006_seating_parts': m0006,
  '0007_server_settings': m0007,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // On PostgreSQL the migrations' own records live in the schema the server works in, which need
  // not be the only one of the database (several installations may share one).
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
    : undefined;
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
