// Restaurants made for the benchmarks: accounts and sign-ins through the HTTP API, the bulk of the
// data (menus, seatings, diners' orders, board orders, chats) through the server's own
// repository and service functions, over a fresh in-memory database.
import { buildApp, API_PREFIX, type App } from '../server/src/app.ts';
import { openDatabase, type Db } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Course, OrderStatus, OrderType } from '../server/src/db/schema.ts';
import { menuContents } from '../server/src/repos/menus.ts';
import { createPosUser, createTable } from '../server/src/repos/pos_admin.ts';
import { hashPin } from '../server/src/security/pins.ts';
import { addMessage, ensureConversation } from '../server/src/services/chats.ts';
import { saveGuestOrder } from '../server/src/services/guest_orders.ts';
import { saveMenu } from '../server/src/services/menus.ts';
import { createOrder } from '../server/src/services/orders.ts';
import { confirmAll, openSeating, stepGuestOrder } from '../server/src/services/seatings.ts';
import { testSettings, type Settings } from '../server/src/settings.ts';
import { localDay } from '../server/src/time.ts';

export const API = API_PREFIX;

/** 13:30 in the restaurant's time zone (America/Mexico_City): lunch is being served. */
export const NOW = new Date('2026-12-19T19:30:00Z');

export interface Bench {
  app: App;
  db: Db;
  settings: Settings;
  close(): Promise<void>;
}

export interface BenchOptions {
  /** Settings over the tests' ones (the web build's folder, the log level...). */
  settings?: Partial<Settings>;
  /** Where the log lines go when the log level is not "silent"; by default nowhere. */
  logStream?: { write(line: string): void };
  /** The database to migrate and serve; by default a fresh in-memory SQLite one. */
  db?: Db;
}

const nowhere = { write: () => {} };

/** The bare route of the bench's app: under the API prefix, no sign-in, no database. */
export const BARE_PATH = `${API_PREFIX}/bench/ping`;

/**
 * A fresh app over a fresh in-memory database, with the bare route GET `BARE_PATH`: it passes
 * every hook of the app's own (the API's headers, compression, the request log) and nothing else.
 */
export async function openBench(options: BenchOptions = {}): Promise<Bench> {
  const settings = testSettings(options.settings);
  const db = options.db ?? openDatabase(':memory:');
  await migrateToLatest(db);
  const app = await buildApp({
    db,
    settings,
    clock: () => new Date(NOW.getTime()),
    ...(settings.logLevel === 'silent' ? {} : { logStream: options.logStream ?? nowhere }),
  });
  await app.register(async (api) => api.get('/bench/ping', async () => ({})), {
    prefix: API_PREFIX,
  });
  await app.ready();
  return {
    app,
    db,
    settings,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

export const today = (settings: Settings) => localDay(NOW, settings.timeZone);

export interface Business {
  businessId: number;
  menuId: number;
  waiter: { posUserId: number; name: string };
  /** The owner's sign-in. */
  email: string;
  password: string;
  /** Bearer tokens of the owner and of the waiter. */
  owner: string;
  staff: string;
}

let accounts = 0;

async function post(app: App, url: string, payload: object): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url: `${API}${url}`, payload });
  if (res.statusCode >= 300) throw new Error(`POST ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** A new business with its owner and one waiter signed in, and today's lunch menu active. */
export async function newBusiness({ app, db, settings }: Bench): Promise<Business> {
  accounts += 1;
  const email = `owner${accounts}@example.com`;
  const password = 'secreto-1';
  const reg = await post(app, '/register', {
    business_name: `Cocina ${accounts}`,
    owner_name: 'Rosa Perez',
    phone: '5512345678',
    address: 'Calle 5 de Mayo 12',
    email,
    password,
  });
  const login = await post(app, '/crm/login', { email, password });
  const businessId = Number(login.business_id);
  const pin = String(1000 + accounts);
  const waiter = await createPosUser(
    db,
    businessId,
    { name: 'Juan Mesero', role: 'waiter', pinHash: hashPin(settings.secret, businessId, pin) },
    NOW,
  );
  const staff = await post(app, '/pos/login', { pin, business_code: reg.business_code });
  const { menu } = await saveMenu(db, businessId, LUNCH(today(settings)), NOW);
  return {
    businessId,
    menuId: menu.id,
    email,
    password,
    waiter: { posUserId: waiter.id, name: waiter.name },
    owner: String(login.token),
    staff: String(staff.token),
  };
}

const DISHES: Record<Course, string[]> = {
  entrada: ['Sopa de fideo', 'Crema de elote', 'Consome de pollo'],
  arroz_pasta: ['Arroz rojo', 'Espagueti a la crema'],
  guisado: ['Mole negro con pollo', 'Chile relleno', 'Tinga de res', 'Enchiladas verdes'],
};
const EXTRAS: [string, number][] = [
  ['Tortillas extra', 1000],
  ['Guacamole', 1750],
  ['Refresco', 2500],
];

const LUNCH = (day: string) => ({
  menuDate: day,
  mealType: 'comida' as const,
  basePriceCents: 9500,
  containerFeeCents: 1000,
  postre: 'Arroz con leche',
  agua: 'Agua de jamaica',
  notes: '',
  items: (Object.keys(DISHES) as Course[]).flatMap((course) =>
    DISHES[course].map((name, i) => ({ course, name, isAvailable: true, sortOrder: i })),
  ),
  extras: EXTRAS.map(([name, priceCents]) => ({ name, priceCents, isAvailable: true })),
  status: 'active' as const,
});

const minutesBefore = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/**
 * Tables 1 to `tables`; the first `seatings.length` of them seated with that many diners, every
 * diner's order sent to the kitchen (a third of them being prepared, a third ready).
 */
export async function seedDiningRoom(
  { db, settings }: Bench,
  { businessId, menuId, waiter }: Business,
  tables: number,
  seatings: number[],
): Promise<void> {
  const tz = settings.timeZone;
  await db.transaction().execute(async (trx) => {
    const { items, extras } = await menuContents(trx, menuId);
    const ofCourse = (course: Course, n: number) => {
      const list = items.filter((i) => i.course === course);
      return list[n % list.length].id;
    };
    let diner = 0;
    for (let n = 1; n <= tables; n++) {
      const table = await createTable(
        trx,
        businessId,
        { tableNumber: n, capacity: 4, location: n % 2 ? 'Salon' : 'Terraza' },
        NOW,
      );
      const guests = seatings[n - 1];
      if (guests === undefined) continue;
      const session = await openSeating(
        trx,
        businessId,
        table.id,
        guests,
        waiter,
        minutesBefore(60 - n),
      );
      const sent: number[] = [];
      for (let g = 1; g <= guests; g++) {
        diner += 1;
        const saved = await saveGuestOrder(
          trx,
          businessId,
          session.id,
          {
            guest_number: g,
            guisado_item_id: ofCourse('guisado', diner),
            entrada_item_id: ofCourse('entrada', diner),
            arroz_pasta_item_id: ofCourse('arroz_pasta', diner),
            extras:
              diner % 2
                ? [{ extra_id: extras[diner % extras.length].id, qty: 1 + (diner % 3) }]
                : [],
            notes: diner % 5 === 0 ? 'Sin cebolla' : '',
          },
          minutesBefore(50 - n),
          tz,
        );
        sent.push(saved.id);
      }
      await confirmAll(trx, businessId, session.id, minutesBefore(45 - n));
      for (const [i, id] of sent.entries()) {
        if (i % 3 === 0) continue;
        await stepGuestOrder(trx, businessId, id, 'confirmed', 'preparing', NOW);
        if (i % 3 === 2) await stepGuestOrder(trx, businessId, id, 'preparing', 'ready', NOW);
      }
    }
  });
}

const TYPES: OrderType[] = ['recoge', 'domicilio', 'comer_aqui'];
const STATUSES: OrderStatus[] = ['pending', 'confirmed', 'preparing', 'ready', 'delivered'];

/** `count` orders of today on the owner's board, each with one to four menus and some extras. */
export async function seedBoardOrders(
  { db, settings }: Bench,
  { businessId }: Business,
  count: number,
): Promise<void> {
  const tz = settings.timeZone;
  // Spread over the morning, never before the day's first minute.
  const step = Math.min(1, (13 * 60) / count);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const qty = 1 + (i % 4);
      const type = TYPES[i % TYPES.length];
      const selections = Array.from({ length: qty }, (_, n) => ({
        menuNum: n + 1,
        entrada: DISHES.entrada[(i + n) % DISHES.entrada.length],
        arrozPasta: DISHES.arroz_pasta[(i + n) % DISHES.arroz_pasta.length],
        guisado: DISHES.guisado[(i + n) % DISHES.guisado.length],
      }));
      const extras =
        i % 3 === 2
          ? []
          : [
              {
                name: EXTRAS[i % EXTRAS.length][0],
                qty: 1 + (i % 2),
                priceCents: EXTRAS[i % EXTRAS.length][1],
              },
            ];
      const subtotal = qty * 9500 + extras.reduce((s, e) => s + e.qty * e.priceCents, 0);
      const containers = type === 'comer_aqui' ? 0 : qty * 1000;
      await createOrder(
        trx,
        businessId,
        {
          source: i % 4 === 0 ? 'pos' : 'bot',
          orderType: type,
          clientName: `Cliente ${i + 1}`,
          clientPhone: `+52155${String(10_000_000 + i)}`,
          quantity: qty,
          selections,
          extras,
          subtotalCents: subtotal,
          containerFeeTotalCents: containers,
          totalCents: subtotal + containers,
          deliveryAddress: type === 'domicilio' ? 'Calle Morelos 14' : '',
          status: STATUSES[i % STATUSES.length],
        },
        minutesBefore((count - i) * step),
        tz,
      );
    }
  });
}

export interface Chat {
  phone: string;
  lastMessageId: number;
}

/** `count` conversations of `messages` messages each, alternately from the customer and the bot. */
export async function seedChats(
  { db }: Bench,
  { businessId }: Business,
  count: number,
  messages: number,
): Promise<Chat[]> {
  return db.transaction().execute(async (trx) => {
    const chats: Chat[] = [];
    for (let c = 0; c < count; c++) {
      const phone = `+5215512${String(340_000 + c)}`;
      const name = `Cliente ${c + 1}`;
      const conv = await ensureConversation(trx, businessId, phone, name, minutesBefore(300));
      let lastMessageId = 0;
      for (let m = 0; m < messages; m++) {
        const inbound = m % 2 === 0;
        const message = await addMessage(
          trx,
          businessId,
          conv.id,
          {
            direction: inbound ? 'inbound' : 'outbound',
            content: inbound
              ? `Hola, quiero ${1 + (m % 3)} menus para recoger`
              : 'Claro, te esperamos',
            senderName: inbound ? name : 'Bot',
          },
          minutesBefore(240 - c * 5 - m / 10),
        );
        lastMessageId = message.id;
      }
      chats.push({ phone, lastMessageId });
    }
    return chats;
  });
}
