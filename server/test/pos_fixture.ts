import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { KyselyPlugin } from 'kysely';

import { buildApp, type App } from '../src/app.ts';
import { testSettings } from '../src/settings.ts';

import {
  API,
  TestClock,
  as,
  build,
  freshDb,
  signUp,
  type Account,
  type BuildOptions,
  type Built,
} from './helpers.ts';

/** Today in the test clock's business time zone (America/Mexico_City, 12:00 local). */
export const TODAY = '2026-12-19';

export interface MenuIds {
  id: number;
  items: Record<string, number>;
  extras: Record<string, number>;
}

export interface Restaurant {
  owner: Account;
  lunch: MenuIds;
  breakfast: MenuIds;
  /** Table ids by table number (1 to 3). */
  tables: Record<number, number>;
  /** Staff PINs and tokens. */
  waiterPin: string;
  waiter: string;
  kitchen: string;
  cashier: string;
}

let pins = 0;

/** A PIN not used yet in this process, so that several businesses can share one database. */
function freshPin(): string {
  pins += 1;
  return String(1000 + pins);
}

export async function createMenu(
  app: App,
  owner: Account,
  meal: 'desayuno' | 'comida',
  body: Record<string, unknown>,
  date = TODAY,
): Promise<MenuIds> {
  const api = as(app, owner.token);
  const res = await api.post('/crm/menu', {
    menu_date: date,
    meal_type: meal,
    base_price: 80,
    container_fee: 10,
    postre: 'Flan',
    agua: 'Jamaica',
    notes: '',
    ...body,
  });
  assert.ok(res.statusCode < 300, res.body);
  const menu = res.json();
  const status = await api.put(`/crm/menu/${menu.id}/status?status=active`, {});
  assert.equal(status.statusCode, 200, status.body);
  return {
    id: menu.id,
    items: Object.fromEntries(menu.items.map((i: { name: string; id: number }) => [i.name, i.id])),
    extras: Object.fromEntries(
      menu.extras.map((e: { name: string; id: number }) => [e.name, e.id]),
    ),
  };
}

export async function staffLogin(app: App, code: string, pin: string, ip = '10.0.0.1') {
  const res = await app.inject({
    method: 'POST',
    url: `${API}/pos/login`,
    payload: { pin, business_code: code },
    remoteAddress: ip,
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().token as string;
}

/** A business with today's lunch and breakfast menus, three tables, a waiter, a cook and a cashier. */
export async function restaurant(app: App, name?: string): Promise<Restaurant> {
  const owner = await signUp(app, name ? { business_name: name } : {});
  const api = as(app, owner.token);
  const lunch = await createMenu(app, owner, 'comida', {
    items: [
      { course: 'entrada', name: 'Sopa de fideo', is_available: true, sort_order: 0 },
      { course: 'entrada', name: 'Consome', is_available: false, sort_order: 1 },
      { course: 'arroz_pasta', name: 'Arroz rojo', is_available: true, sort_order: 0 },
      { course: 'guisado', name: 'Mole poblano', is_available: true, sort_order: 0 },
      { course: 'guisado', name: 'Chile relleno', is_available: true, sort_order: 1 },
    ],
    extras: [
      { name: 'Queso extra', price: 17.5, is_available: true },
      { name: 'Tortillas', price: 10, is_available: true },
      { name: 'Refresco', price: 25, is_available: false },
    ],
  });
  const breakfast = await createMenu(app, owner, 'desayuno', {
    base_price: 65,
    items: [{ course: 'guisado', name: 'Chilaquiles', is_available: true, sort_order: 0 }],
    extras: [],
  });
  const tables: Record<number, number> = {};
  for (const n of [1, 2, 3]) {
    const res = await api.post('/crm/tables', { table_number: n, capacity: 4, location: '' });
    assert.equal(res.statusCode, 201, res.body);
    tables[n] = res.json().id;
  }
  const waiterPin = freshPin();
  const kitchenPin = freshPin();
  const cashierPin = freshPin();
  for (const [staffName, pin, role] of [
    ['Juan Mesero', waiterPin, 'waiter'],
    ['Lupe Cocina', kitchenPin, 'kitchen'],
    ['Ana Caja', cashierPin, 'cashier'],
  ]) {
    const res = await api.post('/crm/pos-users', { name: staffName, pin, role });
    assert.equal(res.statusCode, 201, res.body);
  }
  return {
    owner,
    lunch,
    breakfast,
    tables,
    waiterPin,
    waiter: await staffLogin(app, owner.businessCode, waiterPin),
    kitchen: await staffLogin(app, owner.businessCode, kitchenPin),
    cashier: await staffLogin(app, owner.businessCode, cashierPin),
  };
}

/** Calls of the point of sale with a staff token; a write given no payload sends `{}`. */
export function pos(app: App, token: string) {
  return as(app, token, {});
}

/** A fresh app with one new business, signed in as its owner: the account and its calls. */
export async function withOwner(
  t: TestContext,
  options: BuildOptions = {},
): Promise<Built & { account: Account; owner: ReturnType<typeof as> }> {
  const built = await build(t, options);
  const account = await signUp(built.app);
  return { ...built, account, owner: as(built.app, account.token) };
}

export async function withRestaurant(
  t: TestContext,
  options: BuildOptions = {},
): Promise<Built & { r: Restaurant }> {
  const built = await build(t, options);
  return { ...built, r: await restaurant(built.app) };
}

// SQLite answers at once, so two injected requests would otherwise run one after the other.
// Every query here waits for the event loop first, which lets concurrent requests interleave
// between their queries as they would under real load.
const yieldEachQuery: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

/** An app whose queries interleave between concurrent requests; `db` is the app's own. */
export async function buildInterleaved(t: TestContext, clock = new TestClock()) {
  const { db: raw } = await freshDb(t);
  const db = raw.withPlugin(yieldEachQuery);
  const app = await buildApp({ db, settings: testSettings(), clock: clock.read });
  t.after(() => app.close());
  return { app, db };
}
