import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: never edit a migration that has shipped; add a new one instead.

// A generation of each owner's and staff member's credentials, bumped by every new password or
// PIN (and by a deactivation), and the generation each token was issued from: a token of an
// older generation than its holder's is refused, however late it was written.
const TABLES = ['owners', 'pos_users', 'auth_tokens'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer';
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('credential_generation', int, (c) => c.notNull().defaultTo(1))
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.alterTable(table).dropColumn('credential_generation').execute();
  }
}
