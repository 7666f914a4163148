import type {
  APIRequestContext,
  BrowserContext,
  Locator,
  Page,
  WebSocketRoute,
} from '@playwright/test';

import { DEMO, settled, shot, signInStaff } from './base';
import { call, expect, ownerToken, staffToken, test } from './devices';
import { onTop, seenTexts, tapRetry, watchTexts } from './on_screen';

// The point of sale at the lunch rush: the Wi-Fi drops, a reply is lost, two waiters take the same
// diner, a diner pays cash. Every story runs on a server of its own with a fresh demo business.

const API = '/api/v1/tazol';
const OFFLINE = 'Error: Sin conexion con el servidor';
const STALE = 'Sin conexion - reintentando';
const CONFLICT = 'Otro dispositivo cambio esta orden; revisala';
/** An idempotency key as the back-end accepts it. */
const KEY = /^[A-Za-z0-9_.:-]{8,64}$/;

interface PosMenu {
  items: { id: number; course: string; name: string; is_available: boolean }[];
  extras: { id: number; name: string; price: number; is_available: boolean }[];
}

interface Bill {
  grand_total: number;
  paid_total: number;
  remaining: number;
  payments: { method: string; amount: number }[];
}

interface Seating {
  guest_orders: { guest_number: number; guisado_name: string; extras: unknown[] }[];
}

/** A phone's Wi-Fi, to switch off and on again. */
interface Wifi {
  off(): Promise<void>;
  on(): Promise<void>;
}

/**
 * The Wi-Fi of a phone's browser context. Off, every request fails (`setOffline`) and the live
 * channel's socket breaks and cannot be opened again (`setOffline` alone leaves an open socket
 * working); on again, both work. Set up before the page opens its socket.
 */
async function wifiOf(context: BrowserContext): Promise<Wifi> {
  let down = false;
  const sockets = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  await context.routeWebSocket(/\/live$/, async (page) => {
    if (down) {
      await page.close();
      return;
    }
    sockets.add({ page, server: page.connectToServer() });
  });
  return {
    async off() {
      down = true;
      await context.setOffline(true);
      for (const socket of sockets) {
        await socket.page.close();
        await socket.server.close();
      }
      sockets.clear();
    },
    async on() {
      down = false;
      await context.setOffline(false);
    },
  };
}

/** The grid's card of one table: its text starts with the number, then the state. */
function tableCard(page: Page, tableNumber: number): Locator {
  return page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tableNumber}(Libre|Ocupada|Cuenta)`) });
}

/** A screen's failed load: what failed, beside "Reintentar". */
function loadFailed(page: Page): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByRole('button', { name: 'Reintentar' }) })
    .filter({ hasText: OFFLINE })
    .last();
}

/** A dish chip of the order screen, chosen (a pressed toggle) or not. */
function dish(page: Page, name: string, pressed?: boolean): Locator {
  return page.getByRole('button', { name, exact: true, pressed });
}

/** The bill's or the order screen's total line, "TOTAL$190" / "Total:$113". */
function totalLine(page: Page, label: 'TOTAL' | 'Total:'): Locator {
  return page.getByText(label, { exact: true }).locator('xpath=..');
}

/** The amount of a total line. */
async function amountOf(line: Locator): Promise<number> {
  const match = /\$([\d.,]+)/.exec(await line.innerText());
  expect(match, await line.innerText()).not.toBeNull();
  return Number((match?.[1] ?? '').replace(',', ''));
}

/** Today's menu as the point of sale serves it now (breakfast or lunch, by the time of day). */
async function menuNow(
  request: APIRequestContext,
  baseURL: string,
): Promise<{ dishes: (course: string) => string[]; extras: { name: string; price: number }[] }> {
  const token = await staffToken(request, baseURL, DEMO.businessCode, DEMO.pins.waiter);
  const { menu } = await call<{ menu: PosMenu | null }>(
    request,
    baseURL,
    token,
    'GET',
    '/pos/menu',
  );
  expect(menu, 'the demo serves a menu now').not.toBeNull();
  const items = (menu?.items ?? []).filter((i) => i.is_available);
  return {
    dishes: (course) => items.filter((i) => i.course === course).map((i) => i.name),
    extras: (menu?.extras ?? []).filter((e) => e.is_available),
  };
}

/** The open seating of a table, from the back-end. */
async function seatingOf(
  request: APIRequestContext,
  baseURL: string,
  tableNumber: number,
): Promise<number> {
  const token = await staffToken(request, baseURL, DEMO.businessCode, DEMO.pins.waiter);
  const tables = await call<{ table_number: number; session: { id: number } | null }[]>(
    request,
    baseURL,
    token,
    'GET',
    '/pos/tables',
  );
  const id = tables.find((t) => t.table_number === tableNumber)?.session?.id;
  expect(id, `table ${tableNumber} is seated`).toBeDefined();
  return id ?? 0;
}

/** A seating's bill, from the back-end. */
async function billOf(
  request: APIRequestContext,
  baseURL: string,
  sessionId: number,
): Promise<Bill> {
  const token = await staffToken(request, baseURL, DEMO.businessCode, DEMO.pins.cashier);
  return call<Bill>(request, baseURL, token, 'GET', `/pos/sessions/${sessionId}/bill`);
}

/**
 * From the table screen of the demo's table 5, whose second diner's order was never sent, to its
 * bill: "Pedir cuenta" asks first, and the orders go to the kitchen on the way. The bill's total.
 */
async function askForTableFiveBill(page: Page): Promise<number> {
  await expect(page.getByText('Mesa 5', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Pedir cuenta' }).click();
  await expect(page.getByText('Hay 1 orden sin enviar a cocina')).toBeVisible();
  await page.getByRole('button', { name: 'Enviar y pedir cuenta' }).click();
  await expect(page.getByText('Cuenta - Mesa 5')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Efectivo' })).toBeEnabled();
  const total = await amountOf(totalLine(page, 'TOTAL'));
  expect(total).toBeGreaterThan(0);
  return total;
}

test("the Wi-Fi drops under the grid, a diner's order and the bill: it says so, keeps everything, and carries on once back", async ({
  device,
  ownServer,
  request,
}) => {
  test.setTimeout(150_000);
  const server = await ownServer();
  const waiter = await device(server.url);
  const wifi = await wifiOf(waiter.context());
  const menu = await menuNow(request, server.url);
  const [entrada] = menu.dishes('entrada');
  const [firstMain, secondMain] = menu.dishes('guisado');
  const extra = menu.extras[0].name;
  // Every save of a diner's order, with the idempotency key it carried.
  const saveKeys: (string | undefined)[] = [];
  waiter.on('request', (r) => {
    if (r.method() === 'POST' && /\/pos\/sessions\/\d+\/orders$/.test(new URL(r.url()).pathname)) {
      saveKeys.push(r.headers()['idempotency-key']);
    }
  });

  await signInStaff(waiter);
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await expect(tableCard(waiter, 2)).toContainText('Ocupada');
  await watchTexts(waiter, /No hay menu activo hoy/);

  // ---- The grid: its next poll fails and a band says so; the tables stay as they were.
  await wifi.off();
  await expect(waiter.getByText(STALE)).toBeVisible({ timeout: 15_000 });
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await expect(tableCard(waiter, 2)).toContainText('Ocupada');
  await shot(waiter, 'lunch_rush-01-grid-offline');
  // Back online, a later poll succeeds and the band goes by itself.
  await wifi.on();
  await expect(waiter.getByText(STALE)).toHaveCount(0, { timeout: 25_000 });

  // Table 1 for two, its capacity, in one tap.
  await tableCard(waiter, 1).click();
  await waiter.getByText('2 (capacidad)').click();
  await waiter.getByText('Sentar mesa').click();
  await expect(waiter.getByText('Mesa 1', { exact: true })).toBeVisible();
  await expect(waiter.getByText('2 comensales')).toBeVisible();
  const sessionId = await seatingOf(request, server.url, 1);

  // ---- A diner's order: the save fails offline, and everything chosen stays on screen.
  await waiter.getByRole('button', { name: 'Comensal 1: Sin orden' }).click();
  await expect(waiter.getByText('Comensal 1', { exact: true })).toBeVisible();
  await dish(waiter, entrada).click();
  await dish(waiter, firstMain).click();
  await waiter.getByRole('button', { name: `Agregar ${extra}` }).click();
  await waiter.getByLabel('Notas (sin picante, etc.)').fill('sin cebolla');
  const total = (await totalLine(waiter, 'Total:').textContent()) ?? '';
  await wifi.off();
  await waiter.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(waiter.getByText(OFFLINE)).toBeVisible();
  await expect(waiter.getByText('Comensal 1', { exact: true })).toBeVisible();
  await expect(dish(waiter, entrada, true)).toBeVisible();
  await expect(dish(waiter, firstMain, true)).toBeVisible();
  await expect(waiter.getByRole('button', { name: `Quitar ${extra}` })).toBeEnabled();
  await expect(waiter.getByLabel('Notas (sin picante, etc.)')).toHaveValue('sin cebolla');
  await expect(totalLine(waiter, 'Total:')).toHaveText(total);
  await expect(waiter.getByRole('button', { name: 'Guardar orden' })).toBeEnabled();
  // The notice sits above the save bar: the next tap reaches "Guardar orden".
  await settled(waiter.getByText(OFFLINE));
  const saveFree = await onTop(waiter.getByRole('button', { name: 'Guardar orden' }));
  expect(await waiter.getByText(OFFLINE).isVisible(), 'the notice is still shown').toBe(true);
  expect(saveFree).toBe(true);
  await shot(waiter, 'lunch_rush-02-order-save-offline');

  // Back online, the same tap saves it: the same order, under the same key as the failed try.
  await wifi.on();
  await waiter.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(waiter.getByRole('button', { name: `Comensal 1: ${firstMain}` })).toBeVisible();
  expect(saveKeys).toHaveLength(2);
  expect(saveKeys[0]).toMatch(KEY);
  expect(saveKeys[1]).toBe(saveKeys[0]);

  // The second diner opened offline (once the last notice has gone): the menu could not be read,
  // which is not "no menu today".
  await expect(waiter.getByText(OFFLINE)).toHaveCount(0);
  await wifi.off();
  await waiter.getByRole('button', { name: 'Comensal 2: Sin orden' }).click();
  await expect(waiter.getByText('Comensal 2', { exact: true })).toBeVisible();
  await expect(loadFailed(waiter)).toBeVisible();
  await shot(waiter, 'lunch_rush-03-order-menu-offline');
  await wifi.on();
  await waiter.getByRole('button', { name: 'Reintentar' }).click();
  await dish(waiter, secondMain).click();
  await waiter.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(waiter.getByRole('button', { name: `Comensal 2: ${secondMain}` })).toBeVisible();
  await waiter.getByRole('button', { name: 'Enviar a cocina' }).click();
  await expect(waiter.getByText('2 ordenes enviadas a cocina')).toBeVisible();

  // ---- The bill: a payment offline is refused, and no button is offered until the bill is read.
  await waiter.getByRole('button', { name: 'Pedir cuenta' }).click();
  await expect(waiter.getByText('Cuenta - Mesa 1')).toBeVisible();
  await expect(waiter.getByRole('button', { name: 'Tarjeta' })).toBeEnabled();
  const due = (await billOf(request, server.url, sessionId)).grand_total;
  await expect(totalLine(waiter, 'TOTAL')).toHaveText(`TOTAL$${Math.round(due)}`);
  await wifi.off();
  await waiter.getByRole('button', { name: 'Tarjeta' }).click();
  await expect(waiter.getByText(OFFLINE)).toBeVisible();
  await expect(waiter.getByText('No se pudo cargar la cuenta')).toBeVisible();
  await expect(waiter.getByRole('button', { name: 'Tarjeta' })).toHaveCount(0);
  // The diners' lines stay on screen meanwhile.
  await expect(waiter.getByText('Comensal 1', { exact: true })).toBeVisible();
  await expect(waiter.getByText('Comensal 2', { exact: true })).toBeVisible();
  // "Reintentar" is what the cashier taps next: the failure's notice must not lie over it.
  await settled(waiter.getByText(OFFLINE));
  const retryFree = await onTop(waiter.getByRole('button', { name: 'Reintentar' }));
  expect(await waiter.getByText(OFFLINE).isVisible(), 'the notice is still shown').toBe(true);
  expect.soft(retryFree, 'Reintentar is free to tap while the notice shows').toBe(true);
  await shot(waiter, 'lunch_rush-04-bill-offline');

  // Back online, "Reintentar" reads the bill again (unless the live channel, connected again,
  // had it read first).
  await wifi.on();
  await tapRetry(waiter.getByRole('button', { name: 'Reintentar' }));
  await expect(waiter.getByRole('button', { name: 'Tarjeta' })).toBeEnabled();
  await expect(waiter.getByText('Pagado', { exact: true })).toHaveCount(0);
  await waiter.getByRole('button', { name: 'Tarjeta' }).click();
  await expect(waiter.getByText('Pago registrado. Mesa liberada.')).toBeVisible();
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await expect(waiter.getByText(STALE)).toHaveCount(0);
  await shot(waiter, 'lunch_rush-05-paid-back-online');

  // Paid once, by card, the bill's total; no screen said "no menu", and the page never reloaded.
  const sessionBill = await billOf(request, server.url, sessionId);
  expect(sessionBill.payments).toEqual([{ method: 'tarjeta', amount: due }]);
  expect(sessionBill).toMatchObject({ paid_total: due, remaining: 0 });
  expect(await seenTexts(waiter)).toEqual([]);
});

test('a payment whose reply is lost: the bill is read again, shows it paid, and the table closes with one payment', async ({
  device,
  ownServer,
  request,
}) => {
  const server = await ownServer();
  const cashier = await device(server.url);
  await signInStaff(cashier, { businessCode: DEMO.businessCode, pin: DEMO.pins.cashier });
  const sessionId = await seatingOf(request, server.url, 5);
  // What the old screens said on a retry of a payment that had gone through.
  await watchTexts(cashier, /La cuenta ya esta pagada|La mesa ya esta cerrada|Ya esta pagado/);
  await tableCard(cashier, 5).click();
  const total = await askForTableFiveBill(cashier);

  // The first payment reaches the back-end, which records it; its reply never reaches the phone.
  const sent: { key: string | undefined; body: string | null }[] = [];
  const lost: { reply?: { status: number; body: unknown } } = {};
  await cashier.route(
    (url) => /\/pos\/sessions\/\d+\/pay$/.test(url.pathname),
    async (route) => {
      const headers = await route.request().allHeaders();
      sent.push({ key: headers['idempotency-key'], body: route.request().postData() });
      const response = await route.fetch();
      if (lost.reply === undefined) {
        lost.reply = { status: response.status(), body: await response.json() };
        await route.abort('connectionreset');
      } else {
        await route.fulfill({ response });
      }
    },
  );
  await cashier.getByRole('button', { name: 'Tarjeta' }).click();
  await expect(cashier.getByText(OFFLINE)).toBeVisible();

  // The bill, read again: paid, nothing left, and only the closing offered, not a second charge.
  const close = cashier.getByRole('button', { name: 'PAGADO - Cerrar mesa' });
  await expect(close).toBeEnabled();
  await expect(cashier.getByText('Restante', { exact: true }).locator('xpath=..')).toHaveText(
    'Restante$0',
  );
  await expect(cashier.getByRole('button', { name: 'Tarjeta' })).toHaveCount(0);
  await expect(cashier.getByRole('button', { name: 'Efectivo' })).toHaveCount(0);
  await settled(cashier.getByText(OFFLINE));
  await shot(cashier, 'lunch_rush-06-payment-reply-lost');

  await close.click();
  await expect(cashier.getByText('Mesa cerrada')).toBeVisible();
  await expect(tableCard(cashier, 5)).toContainText('Libre');
  await shot(cashier, 'lunch_rush-07-closed-after-lost-reply');

  // One payment request, with an idempotency key; one payment recorded, of the whole bill.
  expect(sent).toHaveLength(1);
  expect(sent[0].key).toMatch(KEY);
  const bill = await billOf(request, server.url, sessionId);
  expect(bill.payments).toEqual([{ method: 'tarjeta', amount: bill.grand_total }]);
  expect(bill).toMatchObject({ paid_total: bill.grand_total, remaining: 0 });
  expect(Math.round(bill.grand_total)).toBe(total);

  // Had that payment been sent again (a phone that gave up waiting), its key gets the first reply
  // and nothing more is paid.
  const token = await staffToken(request, server.url, DEMO.businessCode, DEMO.pins.cashier);
  const again = await request.post(`${server.url}${API}/pos/sessions/${sessionId}/pay`, {
    headers: {
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': sent[0].key ?? '',
      'Content-Type': 'application/json',
    },
    data: sent[0].body ?? '',
  });
  expect(again.status()).toBe(lost.reply?.status);
  expect(again.headers()['idempotent-replayed']).toBe('true');
  expect(await again.json()).toEqual(lost.reply?.body);
  expect((await billOf(request, server.url, sessionId)).payments).toHaveLength(1);
  expect(await seenTexts(cashier)).toEqual([]);
});

test("two waiters save the same diner: the second is refused, is shown the first one's order, and can then change it", async ({
  device,
  ownServer,
  request,
}) => {
  const server = await ownServer();
  const owner = await ownerToken(request, server.url, DEMO);
  const rosa = { name: 'Rosa Diaz', pin: '5555' };
  await call(request, server.url, owner, 'POST', '/crm/pos-users', { ...rosa, role: 'waiter' });
  const menu = await menuNow(request, server.url);
  const [firstMain, secondMain] = menu.dishes('guisado');
  const extra = menu.extras[0].name;

  const first = await device(server.url);
  const second = await device(server.url);
  await signInStaff(first);
  await tableCard(first, 3).click();
  await first.getByText('Sentar mesa').click();
  await expect(first.getByText('Mesa 3', { exact: true })).toBeVisible();
  const sessionId = await seatingOf(request, server.url, 3);
  await signInStaff(second, { businessCode: DEMO.businessCode, pin: rosa.pin });
  await expect(second.getByText(`Mesero - ${rosa.name}`)).toBeVisible();
  await tableCard(second, 3).click();
  await expect(second.getByText('Mesa 3', { exact: true })).toBeVisible();

  // Both open diner 1, who has no order yet.
  for (const page of [first, second]) {
    await page.getByRole('button', { name: 'Comensal 1: Sin orden' }).click();
    await expect(dish(page, firstMain)).toBeVisible();
  }
  await dish(first, firstMain).click();
  await first.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(first.getByRole('button', { name: `Comensal 1: ${firstMain}` })).toBeVisible();

  // The second waiter's save, over an order she has not seen, is refused; her screen now shows
  // the order as the first waiter saved it.
  await dish(second, secondMain).click();
  await second.getByRole('button', { name: `Agregar ${extra}` }).click();
  await second.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(second.getByText(CONFLICT)).toBeVisible();
  await expect(second.getByText('Comensal 1', { exact: true })).toBeVisible();
  await expect(dish(second, firstMain, true)).toBeVisible();
  await expect(dish(second, secondMain, false)).toBeVisible();
  await expect(second.getByRole('button', { name: `Quitar ${extra}` })).toBeDisabled();
  await settled(second.getByText(CONFLICT));
  await shot(second, 'lunch_rush-08-second-waiter-refused');

  const dinerOne = async () => {
    const seating = await call<Seating>(
      request,
      server.url,
      await staffToken(request, server.url, DEMO.businessCode, DEMO.pins.waiter),
      'GET',
      `/pos/sessions/${sessionId}`,
    );
    return seating.guest_orders.filter((o) => o.guest_number === 1);
  };
  expect(await dinerOne()).toMatchObject([{ guisado_name: firstMain, extras: [] }]);

  // Having seen it, she changes the dish on top of it: that save goes through, and the first
  // waiter's table shows it on its next load.
  await dish(second, secondMain).click();
  await second.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(second.getByRole('button', { name: `Comensal 1: ${secondMain}` })).toBeVisible();
  await first.getByLabel('Actualizar').click();
  await expect(first.getByRole('button', { name: `Comensal 1: ${secondMain}` })).toBeVisible();
  await shot(first, 'lunch_rush-09-first-waiter-sees-change');
  expect(await dinerOne()).toMatchObject([{ guisado_name: secondMain, extras: [] }]);
});

/** Cash as the till counts it: "$45", or "$87.50" with cents. */
function pesos(amount: number): string {
  return Number.isInteger(amount) ? `$${amount}` : `$${amount.toFixed(2)}`;
}

test('a diner pays cash: the change is shown before anything is recorded, and the bill is paid once', async ({
  device,
  ownServer,
  request,
}) => {
  const server = await ownServer();
  const cashier = await device(server.url);
  await signInStaff(cashier, { businessCode: DEMO.businessCode, pin: DEMO.pins.cashier });
  const sessionId = await seatingOf(request, server.url, 5);
  // An extra with cents, so that the change is not a whole number of pesos.
  const menu = await menuNow(request, server.url);
  const extra = menu.extras.find((e) => !Number.isInteger(e.price));
  expect(extra, 'the demo menu has an extra priced with cents').toBeDefined();

  await tableCard(cashier, 5).click();
  await cashier.getByRole('button', { name: /^Comensal 2:/ }).click();
  await cashier.getByRole('button', { name: `Agregar ${extra?.name}` }).click();
  await cashier.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(cashier.getByRole('button', { name: /^Comensal 2:/ })).toBeVisible();
  await askForTableFiveBill(cashier);
  const due = (await billOf(request, server.url, sessionId)).grand_total;
  expect(Number.isInteger(due)).toBe(false);

  await cashier.getByRole('button', { name: 'Efectivo' }).click();
  await expect(cashier.getByText('Pago en efectivo')).toBeVisible();
  await expect(cashier.getByText(`A pagar: ${pesos(due)}`)).toBeVisible();
  const charge = cashier.getByRole('button', { name: 'Cobrar' });
  await expect(charge).toBeDisabled();
  const received = cashier.getByLabel('Recibido');

  // Too little, then the exact amount, then a note that leaves change.
  await received.fill('100');
  await expect(cashier.getByText(`Faltan ${pesos(due - 100)}`)).toBeVisible();
  await expect(charge).toBeDisabled();
  await cashier.getByRole('button', { name: 'Exacto' }).click();
  await expect(received).toHaveValue(String(due));
  await expect(cashier.getByText('Cambio: $0')).toBeVisible();
  await received.fill('500');
  await expect(cashier.getByText(`Cambio: ${pesos(500 - due)}`)).toBeVisible();
  await expect(charge).toBeEnabled();
  await shot(cashier, 'lunch_rush-10-cash-change');
  // Nothing is recorded before "Cobrar".
  expect((await billOf(request, server.url, sessionId)).payments).toEqual([]);

  await charge.click();
  await expect(cashier.getByText('Pago registrado. Mesa liberada.')).toBeVisible();
  await expect(tableCard(cashier, 5)).toContainText('Libre');
  await shot(cashier, 'lunch_rush-11-cash-paid');
  // Recorded once, for what was due: the change was handed back, not taken.
  const bill = await billOf(request, server.url, sessionId);
  expect(bill.payments).toEqual([{ method: 'efectivo', amount: due }]);
  expect(bill).toMatchObject({ paid_total: due, remaining: 0 });
});
