import type { Db } from '../db/connection.ts';
import type { GuestOrderStatus, StaffRole } from '../db/schema.ts';
import { menuContents } from '../repos/menus.ts';
import { saveGuestOrder } from '../services/guest_orders.ts';
import { currentMenu } from '../services/pos_menu.ts';
import { confirmAll, openSeating, stepGuestOrder } from '../services/seatings.ts';
import type { Settings } from '../settings.ts';
import { instantAt } from '../time.ts';

/** What the demo seed has created, for the steps that build on it. */
export interface DemoContext {
  businessId: number;
  now: Date;
  today: string;
  settings: Settings;
  /** Ids of the six demo tables, by table number. */
  tableIds: Map<number, number>;
  /** Ids of the demo staff, by role. */
  staffIds: Record<StaffRole, number>;
  /** Today's demo menus. */
  menuIds: { desayuno: number; comida: number };
}

interface DemoDiner {
  /** Indexes into the menu's dishes of each course; null skips the course. */
  entrada: number | null;
  arroz: number | null;
  guisado: number;
  extras: [number, number][];
  notes: string;
  /** Where the order stands when the demo starts. */
  status: GuestOrderStatus;
}

const SEATINGS: { table: number; minutesAgo: number; guests: number; diners: DemoDiner[] }[] = [
  {
    table: 2,
    minutesAgo: 35,
    guests: 3,
    diners: [
      {
        entrada: 0,
        arroz: 0,
        guisado: 0,
        extras: [[1, 2]],
        notes: 'Sin cebolla',
        status: 'preparing',
      },
      { entrada: 1, arroz: null, guisado: 1, extras: [], notes: '', status: 'confirmed' },
      { entrada: null, arroz: 1, guisado: 2, extras: [[0, 1]], notes: '', status: 'ready' },
    ],
  },
  {
    table: 5,
    minutesAgo: 12,
    guests: 2,
    diners: [
      { entrada: 0, arroz: 1, guisado: 1, extras: [], notes: 'Salsa aparte', status: 'confirmed' },
      { entrada: 2, arroz: 0, guisado: 0, extras: [[0, 1]], notes: '', status: 'ordering' },
    ],
  },
];

const STEPS: GuestOrderStatus[] = ['confirmed', 'preparing', 'ready'];

/**
 * Open seatings of the demo business, so that the point of sale has something to show: two
 * tables with diners' orders at every stage of the kitchen, taken from the menu served now.
 */
export async function seedDemoSeatings(trx: Db, ctx: DemoContext): Promise<void> {
  const tz = ctx.settings.timeZone;
  const menu = await currentMenu(trx, ctx.businessId, ctx.now, tz);
  if (!menu) return;
  const { items, extras } = await menuContents(trx, menu.id);
  const byCourse = (course: string) => items.filter((i) => i.course === course);
  const pick = (course: string, index: number | null) => {
    const list = byCourse(course);
    return index === null || list.length === 0 ? null : list[index % list.length].id;
  };
  const waiter = await trx
    .selectFrom('pos_users')
    .select(['id', 'name'])
    .where('id', '=', ctx.staffIds.waiter)
    .executeTakeFirstOrThrow();
  const startOfDay = instantAt(ctx.today, '00:00', tz).getTime();
  const minutesAgo = (m: number) =>
    new Date(Math.max(startOfDay + 60_000, ctx.now.getTime() - m * 60_000));

  for (const seating of SEATINGS) {
    const tableId = ctx.tableIds.get(seating.table);
    const guisados = byCourse('guisado');
    if (tableId === undefined || guisados.length === 0) continue;
    const opened = minutesAgo(seating.minutesAgo);
    const seated = await openSeating(
      trx,
      ctx.businessId,
      tableId,
      seating.guests,
      { posUserId: waiter.id, name: waiter.name },
      opened,
    );
    const take = (i: number, d: DemoDiner) =>
      saveGuestOrder(
        trx,
        ctx.businessId,
        seated.id,
        {
          guest_number: i + 1,
          guisado_item_id: pick('guisado', d.guisado),
          entrada_item_id: pick('entrada', d.entrada),
          arroz_pasta_item_id: pick('arroz_pasta', d.arroz),
          extras: d.extras
            .filter(([which]) => which < extras.length)
            .map(([which, qty]) => ({ extra_id: extras[which].id, qty })),
          notes: d.notes,
        },
        minutesAgo(seating.minutesAgo - 2 - i),
        tz,
      );
    const diners = [...seating.diners.entries()];
    // Orders that reached the kitchen are taken and sent first; the others are still being taken.
    const sent: { id: number; status: GuestOrderStatus }[] = [];
    for (const [i, d] of diners) {
      if (d.status !== 'ordering') sent.push({ id: (await take(i, d)).id, status: d.status });
    }
    const later = minutesAgo(seating.minutesAgo - 6);
    if (sent.length > 0) await confirmAll(trx, ctx.businessId, seated.id, later);
    for (const o of sent) {
      for (let s = 1; s <= STEPS.indexOf(o.status); s++) {
        await stepGuestOrder(trx, ctx.businessId, o.id, STEPS[s - 1], STEPS[s], later);
      }
    }
    for (const [i, d] of diners) if (d.status === 'ordering') await take(i, d);
  }
}
