import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

/** What the demo seed has created, for the steps that build on it. */
export interface DemoContext {
  businessId: number;
  now: Date;
  today: string;
  settings: Settings;
  /** Ids of the six demo tables, by table number. */
  tableIds: Map<number, number>;
  /** Ids of the demo staff, by role. */
  staffIds: Record<'waiter' | 'kitchen' | 'cashier' | 'admin', number>;
  /** Today's demo menus. */
  menuIds: { desayuno: number; comida: number };
}

/** Open seatings of the demo business, so that the point of sale has something to show. */
export async function seedDemoSeatings(
  _trx: Transaction<Database>,
  _ctx: DemoContext,
): Promise<void> {}
