// `npm run admin -- <verb>`: what the person running the server does without the app. Works on
// the database the settings name (SQLite or PostgreSQL), also while the server runs.
import { randomInt } from 'node:crypto';

import { inTransaction, type Db } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { lockName } from '../db/postgres.ts';
import { newCredentialGeneration } from '../repos/tokens.ts';
import { hashPassword } from '../security/passwords.ts';
import { DEMO_BUSINESS_NAME, seedDemo } from '../seed/demo.ts';
import {
  normaliseEmail,
  passwordProblem,
  REGISTRATION_SETTING,
  registrationOpen,
  type ServerSettings,
} from '../services/accounts.ts';
import { settingsFromEnv, type Settings } from '../settings.ts';
import { localDay, systemClock } from '../time.ts';

import { openConfiguredDatabase } from './database.ts';
import { fail, runCommand, UsageError } from './run.ts';

export const USAGE = `usage: npm run admin -- <verb>
  businesses                      list the businesses and their owners
  reset-password <email>          give an owner a new password and end their sessions:
                                  read from standard input when it is not a terminal,
                                  otherwise (or with --generate) made up and printed once
  registration [open|close]       show, open or close the registration of new businesses
  reset-demo                      make the demo business again, with today's menus`;

/** What a verb prints; the tests read it instead of standard output. */
export type Print = (line: string) => void;

export interface AdminContext {
  db: Db;
  settings: Settings;
  now: Date;
  print: Print;
  /** The new password when it comes from standard input; null: make one up. */
  readPassword: () => Promise<string | null>;
}

// Letters and digits that cannot be mistaken for one another when read aloud or copied.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GENERATED_LENGTH = 14;

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

async function listBusinesses({ db, print }: AdminContext): Promise<void> {
  const rows = await db
    .selectFrom('businesses')
    .leftJoin('owners', 'owners.business_id', 'businesses.id')
    .select([
      'businesses.id',
      'businesses.business_code',
      'businesses.name',
      'businesses.created_at',
      'owners.email',
    ])
    .orderBy('businesses.id')
    .execute();
  if (rows.length === 0) {
    print('No business yet.');
    return;
  }
  const table = [
    ['id', 'business code', 'name', 'owner', 'since'],
    ...rows.map((r) => [
      String(r.id),
      r.business_code,
      r.name,
      r.email ?? '-',
      String(r.created_at).slice(0, 10),
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  for (const row of table)
    print(
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

/**
 * A new password for the owner with `email`, from standard input or made up (and then printed
 * once). Every session of the owner ends: their credentials start a new generation, and their
 * tokens are removed.
 */
async function resetPassword(ctx: AdminContext, email: string): Promise<void> {
  const { db, print } = ctx;
  const owner = await db
    .selectFrom('owners')
    .select(['id', 'email'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!owner) fail(`No owner signs in with ${email}`);
  const given = await ctx.readPassword();
  const password = given ?? generatePassword();
  const problem = passwordProblem(password);
  if (problem) fail(`The password was refused: ${problem}`);
  const passwordHash = await hashPassword(password);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('owners')
      .set({ password_hash: passwordHash })
      .where('id', '=', owner.id)
      .execute();
    await newCredentialGeneration(trx, 'owner', owner.id);
    await trx
      .deleteFrom('auth_tokens')
      .where('realm', '=', 'owner')
      .where('owner_id', '=', owner.id)
      .execute();
  });
  print(`The password of ${owner.email} was changed and their sessions were ended.`);
  if (given === null) print(`New password (shown only now): ${password}`);
}

async function registration(ctx: AdminContext, change: string | undefined): Promise<void> {
  const { db, print } = ctx;
  if (change === 'open' || change === 'close') {
    const value = change === 'open' ? 'open' : 'closed';
    await db
      .withTables<ServerSettings>()
      .insertInto('server_settings')
      .values({ name: REGISTRATION_SETTING, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  } else if (change !== undefined) {
    throw new UsageError(USAGE);
  }
  const open = await registrationOpen(db);
  print(
    open
      ? 'Registration is open: anyone can register a new business from the app.'
      : 'Registration is closed: the app cannot register new businesses (403).',
  );
}

/**
 * Removes the demo business (the one of TAZOL_DEMO_EMAIL, named as the demo is) with everything
 * it holds, and makes it again as on an empty database: today's menus, orders and tables. A
 * business of that e-mail under another name is not the demo and is left alone.
 */
async function resetDemo(ctx: AdminContext): Promise<void> {
  const { db, settings, now, print } = ctx;
  if (!settings.demo) fail('TAZOL_DEMO is off: this server has no demo business to reset.');
  const summary = await inTransaction(db, async (trx) => {
    await lockName(trx, 'demo_seed');
    const demo = await trx
      .selectFrom('owners')
      .innerJoin('businesses', 'businesses.id', 'owners.business_id')
      .select(['businesses.id', 'businesses.name', 'businesses.business_code'])
      .where('owners.email', '=', normaliseEmail(settings.demoEmail))
      .executeTakeFirst();
    if (demo && demo.name !== DEMO_BUSINESS_NAME) {
      fail(
        `${settings.demoEmail} owns "${demo.name}", which is not the demo business: nothing was changed.`,
      );
    }
    if (demo) {
      await trx.deleteFrom('businesses').where('id', '=', demo.id).execute();
      // Its failed PINs were counted under its business code.
      await trx.deleteFrom('auth_failures').where('subject', '=', demo.business_code).execute();
    }
    return seedDemo(trx, settings, now);
  });
  print(
    `Demo business "${summary.businessName}" (${summary.businessCode}) made again with the ` +
      `menus of ${localDay(now, settings.timeZone)}; its devices must sign in again.`,
  );
}

export async function runAdmin(ctx: AdminContext, args: string[]): Promise<void> {
  const [verb, ...rest] = args;
  const options = rest.filter((a) => a.startsWith('--'));
  const operands = rest.filter((a) => !a.startsWith('--'));
  switch (verb) {
    case 'businesses':
      if (rest.length > 0) throw new UsageError(USAGE);
      return listBusinesses(ctx);
    case 'reset-password': {
      const unknown = options.filter((o) => o !== '--generate');
      if (operands.length !== 1 || unknown.length > 0) throw new UsageError(USAGE);
      const generate = options.includes('--generate');
      return resetPassword(
        generate ? { ...ctx, readPassword: async () => null } : ctx,
        operands[0],
      );
    }
    case 'registration':
      if (options.length > 0 || operands.length > 1) throw new UsageError(USAGE);
      return registration(ctx, operands[0]);
    case 'reset-demo':
      if (rest.length > 0) throw new UsageError(USAGE);
      return resetDemo(ctx);
    default:
      throw new UsageError(USAGE);
  }
}

/** The first line of standard input, when it is not a terminal; null when it is one. */
async function passwordFromStdin(): Promise<string | null> {
  if (process.stdin.isTTY) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const line = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  if (line === '') fail('No password on standard input (or use --generate).');
  return line;
}

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    throw new UsageError(USAGE);
  }
  const settings = settingsFromEnv();
  const { db } = openConfiguredDatabase(settings);
  try {
    await migrateToLatest(db);
    await runAdmin(
      {
        db,
        settings,
        now: systemClock(),
        print: (line) => console.log(line),
        readPassword: passwordFromStdin,
      },
      args,
    );
  } finally {
    await db.destroy();
  }
}

runCommand(import.meta.url, main);
