// `npm run admin -- <verb>` on the engine under test: each verb through runAdmin, with what the
// server then does about it; and the command itself as a process, its password from stdin.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { generatePassword, runAdmin, type AdminContext } from '../src/cli/admin.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { localDay } from '../src/time.ts';

import {
  API,
  as,
  build,
  DATABASE_URL,
  freshPostgres,
  signUp,
  TestClock,
  type Built,
} from './helpers.ts';
import { runCli, tempDir } from './server_processes.ts';

/**
 * Runs one verb inside the test process on the database of the built app and returns the lines it
 * printed. A refusal rejects the promise instead of printing. Unless told otherwise, the demo is
 * on, the time is that of the test clock and no password is given.
 */
async function admin(
  built: Built,
  args: string[],
  options: { password?: string | null; now?: Date; demo?: boolean } = {},
): Promise<string[]> {
  const lines: string[] = [];
  // The settings are copied before demo is overridden, so the running app keeps its own value.
  const ctx: AdminContext = {
    db: built.db,
    settings: { ...built.settings, demo: options.demo ?? true },
    now: options.now ?? built.clock.read(),
    print: (line) => lines.push(line),
    // Null stands for no password given, in which case reset-password makes one up.
    readPassword: async () => options.password ?? null,
  };
  await runAdmin(ctx, args);
  return lines;
}

/**
 * Returns the raw reply without checking it, since callers expect a refusal as often as a success.
 */
function login(built: Built, email: string, password: string) {
  return built.app.inject({
    method: 'POST',
    url: `${API}/crm/login`,
    payload: { email, password },
  });
}

test('businesses lists each business with its code, name and owner', async (t) => {
  const built = await build(t);
  assert.deepEqual(await admin(built, ['businesses']), ['No business yet.']);
  const first = await signUp(built.app, { business_name: 'Fonda Lupita' });
  const second = await signUp(built.app, { business_name: 'Cocina Dona Mari' });
  const lines = await admin(built, ['businesses']);
  // One heading line plus one line for each of the two businesses, in the order they registered.
  assert.equal(lines.length, 3);
  assert.match(lines[0], /^id\s+business code\s+name\s+owner\s+since$/);
  // The date in the last column is fixed, so it has to come from the test clock and not from the
  // real time.
  assert.match(
    lines[1],
    new RegExp(
      `^${first.businessId}\\s+fonda-lupita\\s+Fonda Lupita\\s+${first.email}\\s+2026-12-19$`,
    ),
  );
  assert.match(
    lines[2],
    new RegExp(`^${second.businessId}\\s+cocina-dona-mari\\s+Cocina Dona Mari\\s+${second.email}`),
  );
});

test('reset-password: the new one signs in, the old one and every session stop, nothing secret is printed', async (t) => {
  const built = await build(t);
  const owner = await signUp(built.app);
  // The e-mail is given in capitals but the answer shows it as stored, so the owner is found
  // whatever the case.
  const lines = await admin(built, ['reset-password', owner.email.toUpperCase()], {
    password: 'nueva-clave-7',
  });
  assert.deepEqual(lines, [
    `The password of ${owner.email} was changed and their sessions were ended.`,
  ]);
  // The token from the sign-up must stop working along with the old password; changing the
  // password alone would leave devices signed in.
  assert.equal((await as(built.app, owner.token).get('/business/info')).statusCode, 401);
  assert.equal((await login(built, owner.email, owner.password)).statusCode, 401);
  assert.equal((await login(built, owner.email, 'nueva-clave-7')).statusCode, 200);
});

test('reset-password without a given password makes one up and prints it once', async (t) => {
  const built = await build(t);
  const owner = await signUp(built.app);
  const lines = await admin(built, ['reset-password', owner.email], { password: null });
  assert.equal(lines.length, 2);
  // If the line reads differently, exec gives null and made is undefined, so the next assertion
  // fails and shows the line.
  const made = /^New password \(shown only now\): (\S+)$/.exec(lines[1])?.[1];
  assert.ok(made, lines[1]);
  assert.equal((await login(built, owner.email, made)).statusCode, 200);
  // Array.from calls generatePassword with an undefined element and an index, so a second
  // parameter added to that function would receive the index here.
  const others = new Set(Array.from({ length: 50 }, generatePassword));
  assert.equal(others.size, 50);
  // The alphabet leaves out l, I, O, 0 and 1, which are easily confused when a password is read
  // aloud or copied by hand.
  for (const p of others) assert.match(p, /^[a-km-zA-HJ-NP-Z2-9]{14}$/);
});

test('reset-password refuses an unknown e-mail and a password the app would refuse', async (t) => {
  const built = await build(t);
  const owner = await signUp(built.app);
  // The password given here is acceptable, so only the unknown e-mail can cause the refusal. The
  // two attempts below turn this round, with a known owner and first a short password, then one of
  // blanks only.
  await assert.rejects(
    admin(built, ['reset-password', 'nadie@example.com'], { password: 'abcdefg' }),
    /No owner signs in with nadie@example.com/,
  );
  await assert.rejects(
    admin(built, ['reset-password', owner.email], { password: 'corta' }),
    /La contrasena debe tener al menos 6/,
  );
  await assert.rejects(
    admin(built, ['reset-password', owner.email], { password: '        ' }),
    /solo espacios/,
  );
  // The old password still signs in, so none of the refused attempts changed it.
  assert.equal((await login(built, owner.email, owner.password)).statusCode, 200);
});

test('registration close refuses every registration with 403 and a detail; open lets them in again', async (t) => {
  const built = await build(t);
  // The same e-mail is sent while registration is closed and again once it is open. The second try
  // could not succeed if the refused one had left an account behind.
  const register = (email: string) =>
    built.app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: {
        business_name: 'Taqueria Nueva',
        owner_name: 'Ana Lopez',
        email,
        password: 'secreto-1',
      },
    });
  assert.deepEqual(await admin(built, ['registration']), [
    'Registration is open: anyone can register a new business from the app.',
  ]);
  assert.match((await admin(built, ['registration', 'close']))[0], /^Registration is closed/);
  const refused = await register('ana@example.com');
  assert.equal(refused.statusCode, 403);
  assert.deepEqual(refused.json(), { detail: 'El registro de nuevos negocios esta cerrado' });
  assert.deepEqual(await admin(built, ['businesses']), ['No business yet.']);
  // Closing twice is still closed; opening lets the same registration through.
  await admin(built, ['registration', 'close']);
  assert.match((await admin(built, ['registration', 'open']))[0], /^Registration is open/);
  assert.equal((await register('ana@example.com')).statusCode, 201);
});

test("reset-demo makes the demo again with today's menus and ends its sessions; other businesses stay", async (t) => {
  const clock = new TestClock(new Date('2026-12-19T18:00:00Z'));
  const built = await build(t, { clock });
  // The demo is seeded on the first day, before the clock moves, so the menus for the later day
  // can only come from the reset.
  await seedDemo(built.db, built.settings, clock.read());
  const other = await signUp(built.app);
  const demoLogin = await login(built, 'demo@tazol.mx', 'tazol123');
  // Taken before the reset, to show afterwards that a session of the replaced demo no longer
  // works.
  const oldToken = demoLogin.json().token;

  clock.advance(3 * 24 * 3600_000);
  // Worked out after the clock has moved and in the configured time zone, because menus belong to
  // local days and not to UTC ones.
  const today = localDay(clock.read(), built.settings.timeZone);
  const lines = await admin(built, ['reset-demo']);
  assert.deepEqual(lines, [
    `Demo business "Tazol Oaxaqueño" (tazol-oaxaqueno) made again with the menus of ${today}; its devices must sign in again.`,
  ]);

  assert.equal((await as(built.app, oldToken).get('/business/info')).statusCode, 401);
  const fresh = as(built.app, (await login(built, 'demo@tazol.mx', 'tazol123')).json().token);
  for (const meal of ['desayuno', 'comida']) {
    const menu = await fresh.get(`/crm/menu?date=${today}&meal_type=${meal}`);
    assert.equal(menu.statusCode, 200, menu.body);
    assert.equal(menu.json().status, 'active', meal);
  }
  // Drops the heading and takes the second column. Splitting on blanks works for the code, which
  // has none, but would not work for names, which may.
  const codes = (await admin(built, ['businesses'])).slice(1).map((l) => l.split(/\s+/)[1]);
  assert.deepEqual(codes.sort(), [other.businessCode, 'tazol-oaxaqueno'].sort());
  // The other owner's token still works, so the reset ended the demo's sessions only.
  assert.equal((await as(built.app, other.token).get('/business/info')).statusCode, 200);
});

test('reset-demo refuses with the demo off, and leaves alone a real business of the demo e-mail', async (t) => {
  const built = await build(t);
  await assert.rejects(admin(built, ['reset-demo'], { demo: false }), /TAZOL_DEMO is off/);
  // The list is still empty, so the refusal came before anything was created.
  assert.deepEqual(await admin(built, ['businesses']), ['No business yet.']);
  // This business has the demo's e-mail but another name. The reset must not replace it on the
  // strength of the e-mail alone.
  await signUp(built.app, { business_name: 'Mi Fonda', email: 'demo@tazol.mx' });
  await assert.rejects(
    admin(built, ['reset-demo']),
    /owns "Mi Fonda", which is not the demo business/,
  );
  const lines = await admin(built, ['businesses']);
  assert.match(lines[1], /mi-fonda\s+Mi Fonda\s+demo@tazol.mx/);
});

test('an unknown verb or a misplaced argument shows the usage', async (t) => {
  const built = await build(t);
  // In order: no verb, an unknown verb, an extra argument, a value outside open and close, a
  // missing e-mail and an unknown flag.
  for (const args of [
    [],
    ['frobnicate'],
    ['businesses', 'x'],
    ['registration', 'maybe'],
    ['reset-password'],
    ['reset-password', 'a@b.c', '--shout'],
  ]) {
    // assert.rejects tests the pattern against the error as text, hence the leading "Error: ". The
    // command run as a process prints the usage without it.
    await assert.rejects(
      admin(built, args),
      /^Error: usage: npm run admin -- <verb>/,
      args.join(' '),
    );
  }
});

/** The environment of a command run against a database of its own. */
async function commandEnv(t: TestContext): Promise<Record<string, string>> {
  const dataDir = join(tempDir(t, 'tazol-admin-'), 'data');
  // Without DATABASE_URL the data directory is enough and the command uses SQLite. Otherwise the
  // test gets a PostgreSQL database of its own, dropped when the test ends, even if it fails.
  if (!DATABASE_URL) return { DATA_DIR: dataDir };
  const { url, drop } = await freshPostgres();
  t.after(drop);
  return { DATA_DIR: dataDir, DATABASE_URL: url, TAZOL_SECRET: 's'.repeat(16) };
}

test('the command reads the password from standard input and prints neither it nor any hash', async (t) => {
  const env = await commandEnv(t);
  // Run on an empty database, this creates the demo owner whose password is changed next. It also
  // shows that the command prepares the schema itself.
  assert.equal(runCli('admin', ['reset-demo'], env).status, 0);
  const run = runCli('admin', ['reset-password', 'demo@tazol.mx'], env, 'clave-de-prueba-9\n');
  assert.equal(run.status, 0, run.stderr);
  assert.equal(
    run.stdout,
    'The password of demo@tazol.mx was changed and their sessions were ended.\n',
  );
  // The dollar sign is barred along with the other two patterns, so no output of this run may
  // contain one, on either stream.
  assert.doesNotMatch(run.stdout + run.stderr, /clave-de-prueba|scrypt|\$/);
  // Empty input is an error for the command: it does not fall back to a generated password, which
  // has to be asked for with --generate.
  const empty = runCli('admin', ['reset-password', 'demo@tazol.mx'], env, '');
  assert.equal(empty.status, 1);
  assert.equal(empty.stderr, 'No password on standard input (or use --generate).\n');
  const usage = runCli('admin', ['nothing'], env);
  // Wrong usage exits with 2, while a request that was understood but could not be carried out
  // exits with 1.
  assert.equal(usage.status, 2);
  assert.match(usage.stderr, /^usage: npm run admin -- <verb>/);
  // On SQLite the directory must hold just these two files. A leftover -wal or -shm file would
  // mean the database was not closed properly.
  if (!DATABASE_URL) assert.deepEqual(readdirSync(env.DATA_DIR).sort(), ['secret', 'tazol.sqlite']);
});
