/*
 * Builds a demo restaurant by passing constant tables through the account, menu, order and chat
 * services, with direct updates for the few fields those calls do not take. The tables point at
 * each other by position, so reordering one changes what the others mean. Ids are collected on the
 * way: the business comes first, then menus, tables, staff and customers, then the orders and
 * chats that refer to them, and the open seatings last. Times are all derived from the one `now`
 * passed in. seedDemo does not call isEmpty itself; a second run with the same e-mail ends in
 * EmailTaken.
 */
import { inTransaction, type Db } from '../db/connection.ts';
import type {
  Course,
  MealType,
  OrderStatus,
  OrderType,
  PaymentMethod,
  PaymentStatus,
} from '../db/schema.ts';
import { ensureClient } from '../repos/clients.ts';
import { createPosUser, createTable } from '../repos/pos_admin.ts';
import { hashPassword } from '../security/passwords.ts';
import { hashPin } from '../security/pins.ts';
import { createAccount } from '../services/accounts.ts';
import { addMessage, ensureConversation } from '../services/chats.ts';
import { saveMenu } from '../services/menus.ts';
import { createOrder } from '../services/orders.ts';
import type { Settings } from '../settings.ts';
import { instantAt, localDay } from '../time.ts';

import { seedDemoSeatings, type DemoContext } from './demo_seatings.ts';

/**
 * createAccount derives the business code from this name, so in an empty database the code is
 * "tazol-oaxaqueno".
 */
export const DEMO_BUSINESS_NAME = 'Tazol Oaxaqueño';

export interface DemoSummary {
  businessName: string;
  businessCode: string;
  email: string;
}

/** True when the database holds no business yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  // One row is enough to decide, and only `businesses` is looked at.
  const row = await db.selectFrom('businesses').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Order within a course matters: the position becomes the dish's sortOrder, and the demo orders
 * pick dishes by index.
 */
type Dishes = Record<Course, string[]>;

/**
 * Prices are in whole currency units, fractions allowed, and become cents when saved. The lunch
 * menu must stay second, because seedDemo takes the orders' dishes, prices and extras from
 * MENUS[1].
 */
const MENUS: {
  meal: MealType;
  price: number;
  fee: number;
  postre: string;
  agua: string;
  notes: string;
  dishes: Dishes;
  extras: [string, number][];
}[] = [
  {
    meal: 'desayuno',
    price: 75,
    fee: 10,
    postre: 'Pan dulce',
    agua: 'Cafe de olla',
    notes: 'Desayunos hasta las 11:00',
    dishes: {
      entrada: ['Fruta con granola', 'Jugo de naranja'],
      arroz_pasta: ['Frijoles refritos', 'Chilaquiles verdes'],
      guisado: ['Huevos a la mexicana', 'Enfrijoladas', 'Huevos rancheros'],
    },
    extras: [
      ['Orden de tortillas', 10],
      ['Huevo extra', 12.5],
    ],
  },
  {
    meal: 'comida',
    price: 95,
    fee: 10,
    postre: 'Arroz con leche',
    agua: 'Agua de jamaica',
    notes: 'Hoy hay mole negro',
    dishes: {
      entrada: ['Sopa de fideo', 'Crema de elote', 'Consome de pollo'],
      arroz_pasta: ['Arroz rojo', 'Espagueti a la crema'],
      guisado: ['Mole negro con pollo', 'Chile relleno', 'Tinga de res', 'Enchiladas verdes'],
    },
    extras: [
      ['Tortillas extra', 10],
      ['Guacamole', 17.5],
      ['Refresco', 25],
    ],
  },
];

/**
 * ORDERS and CHATS refer to these rows by index, so add new customers at the end.
 */
const CUSTOMERS: [string, string, string, string, string][] = [
  // name, phone, address, preferences, allergies
  ['Marta Lopez', '+5215512340001', 'Calle Morelos 14', 'Sin cebolla', ''],
  ['Beto Ramirez', '+5215512340002', 'Av. Juarez 230, depto 4', 'Salsa aparte', 'Cacahuate'],
  ['Sofia Hernandez', '+5215512340003', '', 'Le gusta el mole', ''],
  ['Don Ernesto', '+5215512340004', 'Mercado de la Merced, local 8', '', 'Mariscos'],
];

const CHATS: [number, boolean, [string, string][]][] = [
  // customer index, owner holds it, messages (direction "in"/"out", text)
  [
    0,
    false,
    [
      ['in', 'Hola, que hay de comer hoy?'],
      ['out', 'Hola Marta! Hoy tenemos mole negro con pollo, chile relleno y tinga. Menu a $95.'],
      ['in', 'Quiero 2 para recoger a las 2'],
    ],
  ],
  [
    1,
    true,
    [
      ['in', 'Buenas tardes, me lo pueden llevar a domicilio?'],
      ['out', 'Claro, en unos 40 minutos. Te paso con Rosa para confirmar.'],
      ['in', 'Gracias, sin cacahuate por favor'],
    ],
  ],
  [2, false, [['in', 'A que hora cierran?']]],
];

/**
 * Listed oldest first: an order's position sets its time, its dishes and, for a walk-in, its table
 * label. A null customer is a walk-in.
 */
const ORDERS: {
  customer: number | null;
  type: OrderType;
  source: 'bot' | 'pos';
  qty: number;
  status: OrderStatus;
  pay: PaymentStatus;
  method: PaymentMethod | '';
  /**
   * Pairs of an index into the lunch menu's extras and a quantity: [1, 2] is two Guacamole, 2 x
   * 1750 = 3500 cents.
   */
  extras: [number, number][];
  time?: string;
  notes?: string;
}[] = [
  {
    customer: 0,
    type: 'recoge',
    source: 'bot',
    qty: 2,
    status: 'delivered',
    pay: 'paid',
    method: 'efectivo',
    extras: [[0, 1]],
    time: '14:00',
  },
  {
    customer: 1,
    type: 'domicilio',
    source: 'bot',
    qty: 1,
    status: 'ready',
    pay: 'pending',
    method: 'transferencia',
    extras: [[1, 1]],
    notes: 'Sin cacahuate',
  },
  {
    customer: null,
    type: 'comer_aqui',
    source: 'pos',
    qty: 3,
    status: 'delivered',
    pay: 'paid',
    method: 'tarjeta',
    extras: [[2, 2]],
  },
  {
    customer: 2,
    type: 'recoge',
    source: 'bot',
    qty: 1,
    status: 'pending',
    pay: 'pending',
    method: '',
    extras: [],
    time: '15:30',
  },
  {
    customer: 3,
    type: 'domicilio',
    source: 'bot',
    qty: 4,
    status: 'preparing',
    pay: 'pending',
    method: 'efectivo',
    extras: [[0, 2]],
  },
  {
    customer: null,
    type: 'comer_aqui',
    source: 'pos',
    qty: 2,
    status: 'delivered',
    pay: 'paid',
    method: 'efectivo',
    extras: [],
  },
  {
    customer: 0,
    type: 'recoge',
    source: 'bot',
    qty: 1,
    status: 'cancelled',
    pay: 'refunded',
    method: 'transferencia',
    extras: [],
  },
  {
    customer: 1,
    type: 'domicilio',
    source: 'bot',
    qty: 2,
    status: 'confirmed',
    pay: 'paid',
    method: 'transferencia',
    extras: [[1, 2]],
    time: '13:45',
  },
  {
    customer: null,
    type: 'comer_aqui',
    source: 'pos',
    qty: 1,
    status: 'delivered',
    pay: 'paid',
    method: 'tarjeta',
    extras: [[2, 1]],
  },
  {
    customer: 2,
    type: 'recoge',
    source: 'bot',
    qty: 3,
    status: 'ready',
    pay: 'pending',
    method: 'efectivo',
    extras: [],
  },
  {
    customer: null,
    type: 'comer_aqui',
    source: 'pos',
    qty: 2,
    status: 'delivered',
    pay: 'paid',
    method: 'efectivo',
    extras: [[0, 1]],
  },
  {
    customer: 3,
    type: 'domicilio',
    source: 'bot',
    qty: 1,
    status: 'pending',
    pay: 'pending',
    method: '',
    extras: [],
    time: '16:00',
  },
];

/**
 * Table number, capacity, location. The demo seatings look up tables 2 and 5 by number and skip a
 * table they do not find.
 */
const TABLES: [number, number, string][] = [
  [1, 2, 'Ventana'],
  [2, 4, 'Salon'],
  [3, 4, 'Salon'],
  [4, 6, 'Salon'],
  [5, 4, 'Terraza'],
  [6, 8, 'Terraza'],
];

/**
 * Fills an empty database with the demo business: owner, today's two menus (active), six tables,
 * one staff member of each role, a dozen orders of today, customers and their chats.
 */
export async function seedDemo(db: Db, settings: Settings, now: Date): Promise<DemoSummary> {
  const tz = settings.timeZone;
  const today = localDay(now, tz);
  // Local midnight in the business's time zone. The helper below never goes under 00:01 of that
  // day: at 01:00, an order meant for 108 minutes ago is dated 00:01 and so still counts as
  // today's.
  const startOfDay = instantAt(today, '00:00', tz).getTime();
  // Moments earlier today, oldest first, never before midnight.
  const earlier = (stepsBack: number, minutes: number) =>
    new Date(Math.max(startOfDay + 60_000, now.getTime() - stepsBack * minutes * 60_000));
  // Hashed before the transaction opens, so that the transaction is not held open during the
  // hashing.
  const passwordHash = await hashPassword(settings.demoPassword);

  // One transaction: a seed that fails half-way leaves the database empty, to be seeded again.
  return inTransaction(db, async (trx) => {
    // ownerLogin lower-cases the e-mail before looking it up, so it is stored in lower case here.
    // Stepping back 200 hours always passes midnight, which dates the account 00:01 today; the
    // menus and customers below get the same time in the same way.
    const { business } = await createAccount(
      trx,
      {
        businessName: DEMO_BUSINESS_NAME,
        ownerName: 'Rosa Martinez',
        phone: '5551234567',
        address: 'Calle Macedonio Alcala 401, Oaxaca',
        email: settings.demoEmail.toLowerCase(),
        passwordHash,
      },
      earlier(200, 60),
    );
    const businessId = business.id;

    // The zeros are placeholders that the loop replaces with the saved ids, one for each meal.
    const menuIds = { desayuno: 0, comida: 0 };
    const lunchDishes: Dishes = MENUS[1].dishes;
    for (const m of MENUS) {
      // Cents are rounded for extras because a fraction times 100 may be inexact in floating point
      // (1.1 * 100 gives 110.00000000000001); 12.5 becomes 1250. sortOrder restarts at 0 in each
      // course.
      const { menu } = await saveMenu(
        trx,
        businessId,
        {
          menuDate: today,
          mealType: m.meal,
          basePriceCents: m.price * 100,
          containerFeeCents: m.fee * 100,
          postre: m.postre,
          agua: m.agua,
          notes: m.notes,
          items: (Object.keys(m.dishes) as Course[]).flatMap((course) =>
            m.dishes[course].map((name, i) => ({ course, name, isAvailable: true, sortOrder: i })),
          ),
          extras: m.extras.map(([name, price]) => ({
            name,
            priceCents: Math.round(price * 100),
            isAvailable: true,
          })),
          status: 'active',
        },
        earlier(180, 60),
      );
      menuIds[m.meal] = menu.id;
    }

    // Keyed by the table's number, not its row id, since the seatings know tables by number.
    const tableIds = new Map<number, number>();
    for (const [number, capacity, location] of TABLES) {
      const table = await createTable(
        trx,
        businessId,
        { tableNumber: number, capacity, location },
        now,
      );
      tableIds.set(number, table.id);
    }

    const pins = settings.demoPins;
    // `as const` keeps each role a literal type, so that it can index staffIds below.
    const staff = [
      ['Carlos Mendoza', 'waiter', pins.waiter],
      ['Dona Mari', 'kitchen', pins.kitchen],
      ['Lupita Cruz', 'cashier', pins.cashier],
      ['Jorge Santiago', 'admin', pins.admin],
    ] as const;
    const staffIds = { waiter: 0, kitchen: 0, cashier: 0, admin: 0 };
    for (const [name, role, pin] of staff) {
      // The PIN's hash takes in the business id, so staff can only be created once the business
      // exists.
      const user = await createPosUser(
        trx,
        businessId,
        { name, role, pinHash: hashPin(settings.secret, businessId, pin) },
        now,
      );
      staffIds[role] = user.id;
    }

    // Filled in the order of CUSTOMERS, so that one index finds both the constant row and the
    // stored client.
    const clients = [];
    for (const [name, phone, address, preferences, allergies] of CUSTOMERS) {
      const client = await ensureClient(trx, businessId, phone, name, earlier(150, 60));
      // ensureClient takes only a phone and a name, so the rest is written separately. The client
      // object kept below predates this update; only its id is used later.
      await trx
        .updateTable('clients')
        .set({ address, preferences, allergies })
        .where('id', '=', client.id)
        .execute();
      clients.push(client);
    }

    const lunch = MENUS[1];
    for (const [index, o] of ORDERS.entries()) {
      // Compared with null rather than tested for truth, because index 0 is a real customer.
      const customer = o.customer === null ? null : CUSTOMERS[o.customer];
      // One selection per menu ordered, rotating through each course and wrapping at its end. At
      // index 4 with quantity 4, the starters are numbers 1, 2, 0, 1 of three and the main dishes
      // 0, 1, 2, 3 of four.
      const selections = Array.from({ length: o.qty }, (_, n) => ({
        menuNum: n + 1,
        entrada: lunchDishes.entrada[(index + n) % lunchDishes.entrada.length],
        arrozPasta: lunchDishes.arroz_pasta[(index + n) % lunchDishes.arroz_pasta.length],
        guisado: lunchDishes.guisado[(index + n) % lunchDishes.guisado.length],
      }));
      // Name and unit price are copied from the constants in cents, so [2, 2] becomes two Refresco
      // at 2500 each.
      const extras = o.extras.map(([which, qty]) => ({
        name: lunch.extras[which][0],
        qty,
        priceCents: Math.round(lunch.extras[which][1] * 100),
      }));
      // The first order comes to 2 x 9500 + 1 x 1000 = 20000 cents; with containers of 2 x 1000
      // its total is 22000.
      const subtotal =
        o.qty * lunch.price * 100 + extras.reduce((s, e) => s + e.qty * e.priceCents, 0);
      // Containers are charged per menu, not per extra, and not at all when eating in.
      const containers = o.type === 'comer_aqui' ? 0 : o.qty * lunch.fee * 100;
      // The figures are worked out here and passed in, so total must equal subtotal plus
      // containers. With twelve orders nine minutes apart, the first is dated 108 minutes ago and
      // the last 9. The walk-in at index 2 is labelled "Mesa 3".
      await createOrder(
        trx,
        businessId,
        {
          source: o.source,
          orderType: o.type,
          clientId: o.customer === null ? null : clients[o.customer].id,
          clientName: customer ? customer[0] : `Mesa ${(index % 6) + 1}`,
          clientPhone: customer ? customer[1] : '',
          menuId: menuIds.comida,
          quantity: o.qty,
          selections,
          extras,
          notes: o.notes ?? '',
          subtotalCents: subtotal,
          containerFeeTotalCents: containers,
          totalCents: subtotal + containers,
          deliveryAddress: o.type === 'domicilio' && customer ? customer[2] : '',
          deliveryTime: o.time ?? '',
          paymentMethod: o.method,
          paymentStatus: o.pay,
          status: o.status,
        },
        earlier(ORDERS.length - index, 9),
        tz,
      );
    }

    for (const [customer, ownerHolds, lines] of CHATS) {
      const [name, phone] = CUSTOMERS[customer];
      // Dated 40 minutes back so that it precedes its messages, the oldest of which is 9 minutes
      // old. The customer already exists, so the same phone number ties the chat to that client.
      const conv = await ensureConversation(trx, businessId, phone, name, earlier(40, 1));
      // Added one at a time, oldest first, because conversations are paged by message id and ids
      // should follow time. Three lines land 9, 6 and 3 minutes ago.
      for (const [i, [direction, content]] of lines.entries()) {
        await addMessage(
          trx,
          businessId,
          conv.id,
          direction === 'in'
            ? { direction: 'inbound', content, senderName: name }
            : { direction: 'outbound', content, senderName: 'Bot' },
          earlier(lines.length - i, 3),
        );
      }
      // ensureConversation creates chats with is_handoff 0, so one held by the owner has to be
      // switched afterwards.
      if (ownerHolds) {
        await trx
          .updateTable('conversations')
          .set({ is_handoff: 1 })
          .where('id', '=', conv.id)
          .execute();
      }
    }

    const ctx: DemoContext = { businessId, now, today, settings, tableIds, staffIds, menuIds };
    // Runs last because it needs the active menus, the table ids and the waiter's row. It looks up
    // the menu served at `now` and adds no seatings when there is none.
    await seedDemoSeatings(trx, ctx);
    return {
      businessName: business.name,
      businessCode: business.business_code,
      email: settings.demoEmail.toLowerCase(),
    };
  });
}
