import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { API_PREFIX, buildApp } from './app.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { isEmpty, seedDemo } from './seed/demo.ts';
import { settingsFromEnv } from './settings.ts';
import { systemClock } from './time.ts';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'tazol.sqlite'));
  await migrateToLatest(db);

  let demo: Awaited<ReturnType<typeof seedDemo>> | null = null;
  if (settings.demo && (await isEmpty(db))) demo = await seedDemo(db, settings, systemClock());

  const app = await buildApp({ db, settings });
  const close = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${shownHost}:${settings.port}`;
  const lines = ['', `Tazol is running at ${origin}/`, `API: ${origin}${API_PREFIX}`];
  if (!app.hasRoute({ method: 'GET', url: '/' }) && !settings.webDir) {
    lines.push('(web app not served: no build found)');
  }
  if (demo) {
    const pins = settings.demoPins;
    lines.push(
      '',
      `Demo business "${demo.businessName}" created.`,
      `  Owner sign-in:   ${demo.email} / password from TAZOL_DEMO_PASSWORD (default "tazol123")`,
      `  Business code:   ${demo.businessCode}`,
      `  Staff PINs:      waiter ${pins.waiter}, kitchen ${pins.kitchen}, cashier ${pins.cashier}, admin ${pins.admin}`,
    );
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
