import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normaliseTime } from './time.ts';

export interface DemoPins {
  waiter: string;
  kitchen: string;
  cashier: string;
  admin: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file and of the generated secret. */
  dataDir: string;
  /** PostgreSQL database (postgres://…) used instead of the SQLite file; null: SQLite. */
  databaseUrl: string | null;
  /** Most connections one process opens to PostgreSQL. */
  dbPoolSize: number;
  /** Key of the PIN hashes and of derived keys; never logged. */
  secret: string;
  /** Origins allowed to call the API from a browser; empty: none. */
  corsOrigins: string[];
  /** Time zone of the restaurant: decides "today", the breakfast cut-off and shown offsets. */
  timeZone: string;
  demo: boolean;
  demoEmail: string;
  demoPassword: string;
  demoPins: DemoPins;
  /** Lifetime of an owner token, in hours. */
  ownerTokenHours: number;
  /** Local time ("HH:MM") at which the day's service ends and staff tokens expire. */
  serviceEnd: string;
  /** Requests allowed per client and window on /register and on the two logins. */
  registerRateMax: number;
  loginRateMax: number;
  rateWindowMs: number;
  /**
   * Proxies whose X-Forwarded-For is believed (Fastify's trustProxy: addresses, CIDR ranges or
   * "loopback"), so that rate limits count each client rather than the proxy; false: none.
   */
  trustProxy: string | false;
  /**
   * Longest time a client may take to send a whole request, headers and body; a request that
   * stalls half-way is cut off, so that stalled clients cannot hold connections open.
   */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once; further ones are refused. */
  maxConnectionsPerClient: number;
  /** Folder of the web build served at "/", or null to serve the API only. */
  webDir: string | null;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_PASSWORD = 'tazol123';
export const DEFAULT_DEMO_PINS: DemoPins = {
  waiter: '1111',
  kitchen: '2222',
  cashier: '3333',
  admin: '4444',
};

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}`);
  return n;
}

function hhmm(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (normaliseTime(raw) !== raw) throw new Error(`${name} must be HH:MM`);
  return raw;
}

function pin(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (!/^\d{4,6}$/.test(raw)) throw new Error(`${name} must be 4 to 6 digits`);
  return raw;
}

function timeZone(env: Env): string {
  const tz = env.TAZOL_TIMEZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new Error(`TAZOL_TIMEZONE is not a known time zone: ${tz}`);
  }
  return tz;
}

/**
 * The secret from TAZOL_SECRET, or else the one kept in DATA_DIR/secret, created on first start
 * (readable by the owner of the process only).
 */
export function loadSecret(env: Env, dataDir: string): string {
  const given = env.TAZOL_SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 16) throw new Error('TAZOL_SECRET must have at least 16 characters');
    return given;
  }
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const fresh = randomBytes(32).toString('hex');
  writeFileSync(file, fresh + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return fresh;
}

function demoPins(env: Env): DemoPins {
  const pins: DemoPins = {
    waiter: pin(env, 'TAZOL_DEMO_PIN_WAITER', DEFAULT_DEMO_PINS.waiter),
    kitchen: pin(env, 'TAZOL_DEMO_PIN_KITCHEN', DEFAULT_DEMO_PINS.kitchen),
    cashier: pin(env, 'TAZOL_DEMO_PIN_CASHIER', DEFAULT_DEMO_PINS.cashier),
    admin: pin(env, 'TAZOL_DEMO_PIN_ADMIN', DEFAULT_DEMO_PINS.admin),
  };
  // A PIN names its holder at sign-in.
  if (new Set(Object.values(pins)).size !== 4) {
    throw new Error('TAZOL_DEMO_PIN_WAITER, _KITCHEN, _CASHIER and _ADMIN must all differ');
  }
  return pins;
}

function databaseUrl(env: Env): string | null {
  const url = env.DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host/db)');
  }
  // Each process would otherwise make a secret of its own, and PINs hashed by one would not
  // be recognised by another.
  if (!env.TAZOL_SECRET) {
    throw new Error(
      'TAZOL_SECRET must be set with DATABASE_URL: every server process needs the same one',
    );
  }
  return url;
}

export function settingsFromEnv(env: Env = process.env, cwd = process.cwd()): Settings {
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || './data');
  const webDir = env.TAZOL_WEB_DIR?.trim();
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl(env),
    dbPoolSize: int(env, 'TAZOL_DB_POOL', 10, 1),
    secret: loadSecret(env, dataDir),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    timeZone: timeZone(env),
    demo: env.TAZOL_DEMO !== '0',
    demoEmail: env.TAZOL_DEMO_EMAIL?.trim() || 'demo@tazol.mx',
    demoPassword: env.TAZOL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPins: demoPins(env),
    ownerTokenHours: int(env, 'TAZOL_OWNER_TOKEN_HOURS', 24 * 30, 1),
    serviceEnd: hhmm(env, 'TAZOL_SERVICE_END', '23:59'),
    registerRateMax: int(env, 'TAZOL_REGISTER_RATE_MAX', 5, 1),
    loginRateMax: int(env, 'TAZOL_LOGIN_RATE_MAX', 10, 1),
    rateWindowMs: int(env, 'TAZOL_RATE_WINDOW_SECONDS', 60, 1) * 1000,
    requestTimeoutMs: int(env, 'TAZOL_REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
    maxConnectionsPerClient: int(env, 'TAZOL_MAX_CONNECTIONS_PER_CLIENT', 64, 1),
    webDir: webDir
      ? resolve(cwd, webDir)
      : fileURLToPath(new URL('../../app/dist', import.meta.url)),
    trustProxy: env.TAZOL_TRUST_PROXY?.trim() || false,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}

/** Settings for tests and tools: everything fixed, nothing read from the environment or disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    databaseUrl: null,
    dbPoolSize: 10,
    secret: 'test-secret-0123456789abcdef',
    corsOrigins: [],
    timeZone: 'America/Mexico_City',
    demo: false,
    demoEmail: 'demo@tazol.mx',
    demoPassword: 'tazol123',
    demoPins: { waiter: '1111', kitchen: '2222', cashier: '3333', admin: '4444' },
    ownerTokenHours: 24 * 30,
    serviceEnd: '23:59',
    registerRateMax: 1000,
    loginRateMax: 1000,
    rateWindowMs: 60_000,
    requestTimeoutMs: 30_000,
    maxConnectionsPerClient: 64,
    webDir: null,
    trustProxy: false,
    logLevel: 'silent',
    ...overrides,
  };
}
