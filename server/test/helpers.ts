import type { TestContext } from 'node:test';
import { buildApp, type App } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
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
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  clock?: TestClock;
  /** Capture log lines at this level (default: no logging). */
  logLevel?: string;
}

/** A fresh app over a fresh in-memory database, closed when the test ends. */
export async function build(t: TestContext, options: BuildOptions = {}): Promise<Built> {
  const settings = testSettings({ ...options.settings, logLevel: options.logLevel ?? 'silent' });
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  const clock = options.clock ?? new TestClock();
  const logs: string[] = [];
  const app = await buildApp({
    db,
    settings,
    clock: clock.read,
    logStream: options.logLevel ? { write: (line) => void logs.push(line) } : undefined,
  });
  t.after(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, db, settings, clock, logs };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
