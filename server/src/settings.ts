import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getHeapStatistics } from 'node:v8';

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
  /**
   * Server processes listening on the one port, each with its own accept queue (1: this
   * process alone). Above 1 only on PostgreSQL and on a Node whose listen() takes reusePort.
   */
  processes: number;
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
  /**
   * Connections the process holds open at once, from every address; further ones are answered
   * 503 and closed, so that the process never runs out of file descriptors.
   */
  maxConnections: number;
  /**
   * Requests are answered 503 while the event loop lags more than this (milliseconds, 0: never)
   * or the JavaScript heap holds more than `maxHeapBytes` (0: never).
   */
  maxEventLoopDelayMs: number;
  maxHeapBytes: number;
  /** Most bytes of replies (as JSON text) the reply cache of the polled routes keeps. */
  pollCacheBytes: number;
  /** Messages /channel/inbound takes per window (`rateWindowMs`) under one channel key. */
  channelRateMaxPerKey: number;
  /** Messages /channel/inbound takes per window from one client address, whatever the key. */
  channelRateMaxPerAddress: number;
  /** Folder of the web build served at "/", or null to serve the API only. */
  webDir: string | null;
  /** One of LOG_LEVELS. */
  logLevel: string;
  /** Whether Strict-Transport-Security also covers every subdomain of the server's name. */
  hstsIncludeSubDomains: boolean;
  /** Folder `npm run backup` writes the SQLite copies into. */
  backupDir: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that cannot be right; its message names the setting and says what it takes. */
export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

const MB = 1024 * 1024;

export const DEFAULT_DEMO_PASSWORD = 'tazol123';
export const DEFAULT_DEMO_PINS: DemoPins = {
  waiter: '1111',
  kitchen: '2222',
  cashier: '3333',
  admin: '4444',
};

function int(env: Env, name: string, fallback: number, min = 0, max = Infinity): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    const range = max === Infinity ? `>= ${min}` : `from ${min} to ${max}`;
    throw new SettingError(`${name} must be an integer ${range} (it is "${raw}")`);
  }
  return n;
}

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

/** A yes-or-no setting as people write it: 1/true/yes/on or 0/false/no/off, in any case. */
export function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (YES.includes(raw)) return true;
  if (NO.includes(raw)) return false;
  throw new SettingError(
    `${name} must be one of ${[...YES, ...NO].join(', ')} (it is "${env[name]}")`,
  );
}

function logLevel(env: Env): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) {
    throw new SettingError(
      `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (it is "${env.LOG_LEVEL}")`,
    );
  }
  return level;
}

/** Named ranges Fastify's trustProxy knows besides addresses. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = version === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * The proxies whose X-Forwarded-For is believed. "true" is refused rather than read as "every
 * client": any client could then name itself whatever address it likes to the rate limits.
 */
function trustProxy(env: Env): string | false {
  const raw = env.TAZOL_TRUST_PROXY?.trim() ?? '';
  if (raw === '' || NO.includes(raw.toLowerCase())) return false;
  const entries = raw.split(',').map((e) => e.trim());
  if (entries.some((e) => !isAddressOrRange(e))) {
    throw new SettingError(
      'TAZOL_TRUST_PROXY must name the proxy: loopback, linklocal, uniquelocal, or its addresses ' +
        `or CIDR ranges separated by commas (it is "${raw}")`,
    );
  }
  return entries.join(',');
}

function corsOrigins(env: Env): string[] {
  const origins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // refused below
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingError(
        `CORS_ORIGINS must list origins such as http://localhost:8081 (scheme, host and port, no path): "${origin}" is not one`,
      );
    }
  }
  return origins;
}

function host(env: Env): string {
  const raw = env.HOST?.trim() || '127.0.0.1';
  if (
    isIP(raw) === 0 &&
    !/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(raw)
  ) {
    throw new SettingError(`HOST must be an address or a host name to listen on (it is "${raw}")`);
  }
  return raw;
}

/** The soft limit of open files of this process, where the system tells it (Linux). */
export function openFilesLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * The connections kept by default: three quarters of the open-files limit, the rest left for
 * the database, the web build's files and the log, and at most 4,096.
 */
export function defaultMaxConnections(openFiles: number | null): number {
  if (openFiles === null) return 1024;
  return Math.max(16, Math.min(4096, Math.floor(openFiles * 0.75) - 16));
}

/** Requests are shed above 85 % of the heap V8 may grow to, before it runs out. */
export function defaultMaxHeapBytes(): number {
  return Math.floor(getHeapStatistics().heap_size_limit * 0.85);
}

function hhmm(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (normaliseTime(raw) !== raw) throw new SettingError(`${name} must be HH:MM (it is "${raw}")`);
  return raw;
}

// Exactly 4 digits, as every PIN set in the app or the API: the sign-in keypad takes four.
function pin(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (!/^\d{4}$/.test(raw)) throw new SettingError(`${name} must be exactly 4 digits`);
  return raw;
}

function timeZone(env: Env): string {
  const tz = env.TAZOL_TIMEZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new SettingError(`TAZOL_TIMEZONE is not a known time zone: ${tz}`);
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
    if (given.length < 16) throw new SettingError('TAZOL_SECRET must have at least 16 characters');
    return given;
  }
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return kept;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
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
    throw new SettingError('TAZOL_DEMO_PIN_WAITER, _KITCHEN, _CASHIER and _ADMIN must all differ');
  }
  return pins;
}

function databaseUrl(env: Env): string | null {
  const url = env.DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingError(
      'DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host/db)',
    );
  }
  // Each process would otherwise make a secret of its own, and PINs hashed by one would not
  // be recognised by another.
  if (!env.TAZOL_SECRET) {
    throw new SettingError(
      'TAZOL_SECRET must be set with DATABASE_URL: every server process needs the same one',
    );
  }
  return url;
}

/** What the number of server processes depends on besides the environment. */
export interface Runtime {
  /** process.versions.node */
  node: string;
  /** process.platform */
  platform: string;
  /** Cores this process may use. */
  cores: number;
}

export function currentRuntime(): Runtime {
  return { node: process.versions.node, platform: process.platform, cores: availableParallelism() };
}

/** Whether listen() takes reusePort in this Node version: 22.12 and later 22s, 23.1 and later. */
export function listenTakesReusePort(version: string): boolean {
  const [major, minor] = version.split('.').map(Number);
  if (major === 22) return minor >= 12;
  if (major === 23) return minor >= 1;
  return major > 23;
}

/**
 * Systems whose kernel spreads the connections of one port over every socket listening on it
 * with reusePort (elsewhere libuv refuses the option).
 */
const REUSE_PORT_PLATFORMS = ['linux', 'freebsd', 'sunos', 'aix'];

/**
 * Most processes "auto" starts: each holds up to TAZOL_DB_POOL connections to PostgreSQL (8 x 10
 * stays within PostgreSQL's default of 100 connections) and its own memory (about 180 MB).
 */
export const AUTO_PROCESSES_MAX = 8;
const PROCESSES_MAX = 64;

/**
 * TAZOL_PROCESSES: a count, or "auto" for one per core up to AUTO_PROCESSES_MAX. Anything but one
 * process is refused on SQLite (each process would write the file through a connection of its
 * own, and the database layer counts on a single writer), on a Node without reusePort and on a
 * system that does not spread a port's connections.
 */
function processes(env: Env, databaseUrl: string | null, runtime: Runtime): number {
  const raw = env.TAZOL_PROCESSES?.trim().toLowerCase() ?? '';
  if (raw === '') return 1;
  const auto = raw === 'auto';
  const n = auto ? Math.max(1, Math.min(AUTO_PROCESSES_MAX, runtime.cores)) : Number(raw);
  if (!auto && (!/^\d+$/.test(raw) || n < 1 || n > PROCESSES_MAX)) {
    throw new SettingError(
      `TAZOL_PROCESSES must be auto or an integer from 1 to ${PROCESSES_MAX} (it is "${env.TAZOL_PROCESSES}")`,
    );
  }
  if (!auto && n === 1) return 1;
  const refuse = (why: string) => {
    throw new SettingError(`TAZOL_PROCESSES must be 1 ${why} (it is "${env.TAZOL_PROCESSES}")`);
  };
  if (!databaseUrl) {
    refuse(
      'on SQLite: several processes on one SQLite file are not safe; set DATABASE_URL to a PostgreSQL database to run more',
    );
  }
  if (!listenTakesReusePort(runtime.node)) {
    refuse(
      `on Node ${runtime.node}: several processes on one port need Node 22.12 or later (reusePort)`,
    );
  }
  if (!REUSE_PORT_PLATFORMS.includes(runtime.platform)) {
    refuse(
      `on ${runtime.platform}: only ${REUSE_PORT_PLATFORMS.join(', ')} spread one port's connections over several processes`,
    );
  }
  return n;
}

function demoEmail(env: Env): string {
  const email = env.TAZOL_DEMO_EMAIL?.trim() || 'demo@tazol.mx';
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw new SettingError(`TAZOL_DEMO_EMAIL must be an e-mail address (it is "${email}")`);
  }
  return email;
}

/**
 * Every setting from the environment but the secret, each one checked: a setting that cannot be
 * right throws a SettingError naming it. Nothing is read from disk or written.
 */
export function checkedSettings(
  env: Env = process.env,
  cwd = process.cwd(),
  runtime: Runtime = currentRuntime(),
): Omit<Settings, 'secret'> {
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || './data');
  const webDir = env.TAZOL_WEB_DIR?.trim();
  const backupDir = env.TAZOL_BACKUP_DIR?.trim();
  const database = databaseUrl(env);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: host(env),
    dataDir,
    databaseUrl: database,
    dbPoolSize: int(env, 'TAZOL_DB_POOL', 10, 1),
    processes: processes(env, database, runtime),
    corsOrigins: corsOrigins(env),
    timeZone: timeZone(env),
    demo: flag(env, 'TAZOL_DEMO', true),
    demoEmail: demoEmail(env),
    demoPassword: env.TAZOL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPins: demoPins(env),
    ownerTokenHours: int(env, 'TAZOL_OWNER_TOKEN_HOURS', 24 * 30, 1),
    serviceEnd: hhmm(env, 'TAZOL_SERVICE_END', '23:59'),
    registerRateMax: int(env, 'TAZOL_REGISTER_RATE_MAX', 5, 1),
    loginRateMax: int(env, 'TAZOL_LOGIN_RATE_MAX', 10, 1),
    rateWindowMs: int(env, 'TAZOL_RATE_WINDOW_SECONDS', 60, 1) * 1000,
    requestTimeoutMs: int(env, 'TAZOL_REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
    maxConnectionsPerClient: int(env, 'TAZOL_MAX_CONNECTIONS_PER_CLIENT', 64, 1),
    maxConnections: int(env, 'TAZOL_MAX_CONNECTIONS', defaultMaxConnections(openFilesLimit()), 1),
    maxEventLoopDelayMs: int(env, 'TAZOL_MAX_EVENT_LOOP_DELAY_MS', 2000),
    maxHeapBytes: int(env, 'TAZOL_MAX_HEAP_MB', Math.floor(defaultMaxHeapBytes() / MB)) * MB,
    pollCacheBytes: int(env, 'TAZOL_POLL_CACHE_MB', 16) * MB,
    channelRateMaxPerKey: int(env, 'TAZOL_CHANNEL_RATE_MAX_PER_KEY', 120, 1),
    channelRateMaxPerAddress: int(env, 'TAZOL_CHANNEL_RATE_MAX_PER_ADDRESS', 600, 1),
    webDir: webDir
      ? resolve(cwd, webDir)
      : fileURLToPath(new URL('../../app/dist', import.meta.url)),
    trustProxy: trustProxy(env),
    logLevel: logLevel(env),
    hstsIncludeSubDomains: flag(env, 'TAZOL_HSTS_INCLUDE_SUBDOMAINS', true),
    backupDir: backupDir ? resolve(cwd, backupDir) : join(dataDir, 'backups'),
  };
}

/**
 * Every setting from the environment, checked before anything is written; only then is the
 * secret read, or created on first start.
 */
export function settingsFromEnv(
  env: Env = process.env,
  cwd = process.cwd(),
  runtime: Runtime = currentRuntime(),
): Settings {
  const checked = checkedSettings(env, cwd, runtime);
  return { ...checked, secret: loadSecret(env, checked.dataDir) };
}

/** Settings for tests and tools: everything fixed, nothing read from the environment or disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    databaseUrl: null,
    dbPoolSize: 10,
    processes: 1,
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
    maxConnections: 1024,
    // No shedding in tests: a busy machine would refuse requests at random.
    maxEventLoopDelayMs: 0,
    maxHeapBytes: 0,
    pollCacheBytes: 16 * MB,
    channelRateMaxPerKey: 120,
    channelRateMaxPerAddress: 600,
    webDir: null,
    trustProxy: false,
    logLevel: 'silent',
    hstsIncludeSubDomains: true,
    backupDir: ':memory:',
    ...overrides,
  };
}
