import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import pg from 'pg';

import { buildApp, type App } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { testSettings, type Settings } from '../src/settings.ts';

export const API = '/api/v1/tazol';

/** A clock that stands still until moved. */
export class TestClock {
  constructor(public now: Date = new Date('2026-12-19T18:00:00Z')) {}
  readonly read = () => new Date(this.now.getTime());
  advance(ms: number) {
    this.now = new Date(this.now.getTime() + ms);
  }
}

export interface Built {
  app: App;
  db: Db;
  settings: Settings;
  clock: TestClock;
  /** Every log line written while the app ran. */
  logs: string[];
  dbFile: string;
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** Keep the database in a file of a fresh temporary folder (removed afterwards). */
  file?: boolean;
  clock?: TestClock;
  /** Capture log lines at this level (default: no logging). */
  logLevel?: string;
}

/**
 * The engine the suite runs on: PostgreSQL when DATABASE_URL names one (each test then works in
 * a database of its own), SQLite otherwise.
 */
export const DATABASE_URL = process.env.DATABASE_URL?.trim() || null;
export const engine: 'sqlite' | 'postgres' = DATABASE_URL ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;
let template: Promise<void> | null = null;
let databases = 0;
const TEMPLATE = 'tazol_test_template';

/** A connection to the test server, for making and dropping databases. */
export function adminPool(): pg.Pool {
  if (!DATABASE_URL) throw new Error('DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: DATABASE_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

/** DATABASE_URL with another database name. */
export function databaseUrl(name: string): string {
  const url = new URL(DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The migrated database every test database is copied from, made by the first test file. */
function ensureTemplate(): Promise<void> {
  template ??= (async () => {
    const client = await adminPool().connect();
    try {
      await client.query('select pg_advisory_lock(2026122001)');
      const found = await client.query('select 1 from pg_database where datname = $1', [TEMPLATE]);
      if (found.rowCount === 0) {
        await client.query(`create database ${TEMPLATE}`);
        const db = openPostgres(databaseUrl(TEMPLATE), { poolSize: 1 });
        await migrateToLatest(db);
        await db.destroy();
      }
    } finally {
      await client.query('select pg_advisory_unlock(2026122001)');
      client.release();
    }
  })();
  return template;
}

/** A new PostgreSQL database copied from the migrated template; `drop` removes it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  await ensureTemplate();
  databases += 1;
  const name = `test_${process.pid}_${databases}`;
  await adminPool().query(`create database ${name} template ${TEMPLATE}`);
  return {
    url: databaseUrl(name),
    drop: async () => void (await adminPool().query(`drop database ${name} with (force)`)),
  };
}

export interface FreshDb {
  db: Db;
  /** The SQLite file, ":memory:" when in memory; "" on PostgreSQL. */
  dbFile: string;
}

/** A fresh, migrated database of the engine under test, destroyed when the test ends. */
export async function freshDb(t: TestContext, options: { file?: boolean } = {}): Promise<FreshDb> {
  if (DATABASE_URL) {
    const { url, drop } = await freshPostgres();
    const db = openPostgres(url, { poolSize: 4 });
    t.after(async () => {
      await db.destroy();
      await drop();
    });
    await migrateToLatest(db);
    return { db, dbFile: '' };
  }
  let dbFile = ':memory:';
  if (options.file) {
    const dir = mkdtempSync(join(tmpdir(), 'tazol-test-'));
    dbFile = join(dir, 'tazol.sqlite');
    t.after(() => rmSync(dir, { recursive: true, force: true }));
  }
  const db = openDatabase(dbFile);
  t.after(() => db.destroy());
  await migrateToLatest(db);
  return { db, dbFile };
}

/** A fresh app over a fresh database (in memory on SQLite), closed when the test ends. */
export async function build(t: TestContext, options: BuildOptions = {}): Promise<Built> {
  const settings = testSettings({ ...options.settings, logLevel: options.logLevel ?? 'silent' });
  // Registered first so that it runs first: the app closes before its database does.
  let app: App | undefined;
  t.after(() => app?.close());
  const { db, dbFile } = await freshDb(t, options);
  const clock = options.clock ?? new TestClock();
  const logs: string[] = [];
  app = await buildApp({
    db,
    settings,
    clock: clock.read,
    logStream: options.logLevel ? { write: (line) => void logs.push(line) } : undefined,
  });
  return { app, db, settings, clock, logs, dbFile };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface Account {
  token: string;
  businessId: number;
  businessCode: string;
  email: string;
  password: string;
}

let accounts = 0;

/** Registers a new business and signs its owner in. */
export async function signUp(
  app: App,
  overrides: Partial<{ business_name: string; email: string; password: string }> = {},
): Promise<Account> {
  accounts += 1;
  const body = {
    business_name: `Cocina ${accounts}`,
    owner_name: 'Rosa Perez',
    phone: '5512345678',
    address: 'Calle 5 de Mayo 12',
    email: `owner${accounts}@example.com`,
    password: 'secreto-1',
    ...overrides,
  };
  const reg = await app.inject({ method: 'POST', url: `${API}/register`, payload: body });
  assert.equal(reg.statusCode, 201, reg.body);
  const login = await app.inject({
    method: 'POST',
    url: `${API}/crm/login`,
    payload: { email: body.email, password: body.password },
  });
  assert.equal(login.statusCode, 200, login.body);
  const reply = login.json();
  return {
    token: reply.token,
    businessId: Number(reply.business_id),
    businessCode: reg.json().business_code,
    email: body.email,
    password: body.password,
  };
}

/**
 * Injected requests with a token; `payload` sent as JSON. A write given no payload sends `empty`
 * (by default no body at all).
 */
export function as(app: App, token: string, empty?: object) {
  const call =
    (method: 'GET' | 'POST' | 'PUT') =>
    (url: string, payload: unknown = method === 'GET' ? undefined : empty) =>
      app.inject({
        method,
        url: `${API}${url}`,
        headers: bearer(token),
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
  return { get: call('GET'), post: call('POST'), put: call('PUT') };
}
