import type { Db } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import { seedDemoSeatings, type DemoContext } from './demo_seatings.ts';

export interface DemoSummary {
  businessName: string;
  businessCode: string;
  email: string;
}

/** True when the database holds no business yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('businesses').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills an empty database with the demo business; filled in by the demo data steps. */
export async function seedDemo(db: Db, settings: Settings, now: Date): Promise<DemoSummary> {
  return db.transaction().execute(async (trx) => {
    const ctx: DemoContext = {
      businessId: 0,
      now,
      today: '',
      settings,
      tableIds: new Map(),
      staffIds: { waiter: 0, kitchen: 0, cashier: 0, admin: 0 },
      menuIds: { desayuno: 0, comida: 0 },
    };
    await seedDemoSeatings(trx, ctx);
    return { businessName: '', businessCode: '', email: settings.demoEmail };
  });
}
