import type { APIRequestContext, Locator, Page } from '@playwright/test';

import {
  DEMO,
  openPinScreen,
  openSlidingTab,
  shot,
  signInOwner,
  signInStaff,
  typePin,
} from './base';
import { call, expect, ownerToken, staffToken, test } from './devices';

// Every story here runs on a server of its own with a fresh demo business: one stops it, one locks
// its only client address out, and the others change the demo's tables and menu.

const OFFLINE = 'Error: Sin conexion con el servidor';
/** The band a polling screen shows while its polls fail. */
const STALE = 'Sin conexion - reintentando';

/** The grid's card of one table: its text starts with the number, then the state. */
function tableCard(page: Page, tableNumber: number): Locator {
  return page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tableNumber}(Libre|Ocupada|Cuenta)`) });
}

/** The orders board's card of one order: the innermost block with its number and its status chips. */
function orderCard(page: Page, orderNumber: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(orderNumber, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Entregado', exact: true }) })
    .last();
}

/**
 * Records every "Error: ..." text the page shows from now on, however briefly (a notice lasts a few
 * seconds). The record lives in the page's window, so it also tells that the page was never reloaded.
 */
async function recordErrors(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { shownErrors: string[] };
    holder.shownErrors = [];
    const look = () => {
      for (const match of document.body.innerText.matchAll(/Error: [^\n]*/g)) {
        if (!holder.shownErrors.includes(match[0])) holder.shownErrors.push(match[0]);
      }
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/** The errors recorded since `recordErrors`; undefined when the page was loaded again since. */
function shownErrors(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as { shownErrors?: string[] }).shownErrors);
}

/** Waits until one of the page's requests to `path` fails (a poll while the back-end is down). */
function failedRequest(page: Page, path: string): Promise<unknown> {
  return page.waitForEvent('requestfailed', {
    predicate: (request) => new URL(request.url()).pathname.endsWith(path),
    timeout: 15_000,
  });
}

/** Today as the browser's clock has it, "yyyy-MM-dd". */
function browserToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}

interface BoardOrder {
  id: number;
  order_number: string;
  client_name: string;
  total: number;
  payment_status: string;
  payment_method: string;
}

/** Today's orders on the owner's board, read from the back-end; "today" as the browser has it. */
async function posOrders(
  request: APIRequestContext,
  baseURL: string,
  page: Page,
): Promise<BoardOrder[]> {
  const token = await ownerToken(request, baseURL, DEMO);
  const today = await browserToday(page);
  return call<BoardOrder[]>(request, baseURL, token, 'GET', `/crm/orders?date=${today}`);
}

test('the back-end stops under the tables grid, the kitchen board and the orders board, and comes back', async ({
  device,
  ownServer,
  request,
}) => {
  test.setTimeout(180_000);
  const server = await ownServer();
  const waiter = await device(server.url);
  const cook = await device(server.url);
  const owner = await device(server.url);

  await signInStaff(waiter);
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await expect(tableCard(waiter, 2)).toContainText('Ocupada');
  await signInStaff(cook, { businessCode: DEMO.businessCode, pin: DEMO.pins.kitchen });
  // The demo's kitchen: two orders waiting, one on the fire, one ready.
  await expect(cook.getByText('Confirmado (2)')).toBeVisible();
  await expect(cook.getByText('Preparando (1)')).toBeVisible();
  await signInOwner(owner, DEMO);
  await owner.getByRole('tab', { name: 'Pedidos' }).click();
  await expect(owner.getByLabel(/^Venta del dia: \$\d+$/)).toBeVisible();
  const orderNumber =
    (await owner
      .getByText(/^P-\d{4}$/)
      .first()
      .textContent()) ?? '';
  const sold = await owner.getByLabel(/^Venta del dia: /).getAttribute('aria-label');
  let target = 'Entregado';
  if (await orderCard(owner, orderNumber).getByRole('button', { name: target }).isDisabled()) {
    target = 'Listo';
  }
  const targetChip = orderCard(owner, orderNumber).getByRole('button', {
    name: target,
    exact: true,
  });
  for (const page of [waiter, cook, owner]) await recordErrors(page);

  await expect(waiter.getByText(STALE)).toHaveCount(0);
  await expect(cook.getByText(STALE)).toHaveCount(0);
  await server.stop();
  // The two timers ask once more and fail; both screens keep what they showed, under a quiet band
  // rather than an error notice.
  await Promise.all([failedRequest(waiter, '/pos/tables'), failedRequest(cook, '/pos/kitchen')]);
  await expect(waiter.getByText(STALE)).toBeVisible();
  await expect(cook.getByText(STALE)).toBeVisible();
  await expect(tableCard(waiter, 2)).toContainText('Ocupada');
  await expect(cook.getByText('Confirmado (2)')).toBeVisible();
  expect(await shownErrors(waiter)).toEqual([]);
  expect(await shownErrors(cook)).toEqual([]);
  await shot(waiter, 'bad_days-1-grid-offline');
  await shot(cook, 'bad_days-2-kitchen-offline');

  // What a person does there is refused, each with the one notice of a failed action.
  await tableCard(waiter, 1).click();
  await waiter.getByText('Sentar mesa').click();
  await expect(waiter.getByText(OFFLINE)).toBeVisible();
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await shot(waiter, 'bad_days-3-grid-seat-refused');

  const waiting = cook.getByRole('button').filter({ hasText: 'Preparar' }).first();
  await waiting.click();
  await expect(cook.getByText(OFFLINE)).toBeVisible();
  await expect(cook.getByText('Confirmado (2)')).toBeVisible();
  await expect(cook.getByText('Preparando (1)')).toBeVisible();
  await shot(cook, 'bad_days-4-kitchen-step-refused');

  await targetChip.click();
  await expect(owner.getByText(OFFLINE)).toBeVisible();
  await expect(targetChip).toBeEnabled();
  await owner.getByLabel('Actualizar').click();
  // A failed reload keeps the orders it had.
  await expect(owner.getByText(orderNumber, { exact: true })).toBeVisible();
  await expect(owner.getByLabel(/^Venta del dia: /)).toHaveAttribute('aria-label', sold ?? '');
  await shot(owner, 'bad_days-5-orders-offline');
  expect(await shownErrors(waiter)).toEqual([OFFLINE]);
  expect(await shownErrors(cook)).toEqual([OFFLINE]);
  expect(await shownErrors(owner)).toEqual([OFFLINE]);

  // Back again, on the same port and data. Another device seats table 1 and the kitchen starts an
  // order; the two boards show it at their next poll, with no one touching them. While failing they
  // asked less often (at most every fourth tick: 40 s for the grid, 20 s for the kitchen), so the
  // next poll may be that far off.
  await server.start();
  const waiterToken = await staffToken(request, server.url, DEMO.businessCode, DEMO.pins.waiter);
  const tables = await call<{ id: number; table_number: number }[]>(
    request,
    server.url,
    waiterToken,
    'GET',
    '/pos/tables',
  );
  const tableOne = tables.find((t) => t.table_number === 1);
  expect(tableOne).toBeDefined();
  await call(request, server.url, waiterToken, 'POST', '/pos/sessions', {
    table_id: tableOne?.id,
    guest_count: 3,
  });
  const cookToken = await staffToken(request, server.url, DEMO.businessCode, DEMO.pins.kitchen);
  const queue = await call<{ id: number; status: string }[]>(
    request,
    server.url,
    cookToken,
    'GET',
    '/pos/kitchen',
  );
  const confirmed = queue.find((o) => o.status === 'confirmed');
  await call(
    request,
    server.url,
    cookToken,
    'PUT',
    `/pos/kitchen/${confirmed?.id}/status?status=preparing`,
  );

  await expect(tableCard(waiter, 1)).toContainText('Ocupada', { timeout: 45_000 });
  await expect(tableCard(waiter, 1)).toContainText('3 pers.');
  await expect(waiter.getByText(STALE)).toHaveCount(0);
  await expect(cook.getByText('Confirmado (1)')).toBeVisible({ timeout: 25_000 });
  await expect(cook.getByText('Preparando (2)')).toBeVisible();
  await expect(cook.getByText(STALE)).toHaveCount(0);
  await shot(waiter, 'bad_days-6-grid-back');
  await shot(cook, 'bad_days-7-kitchen-back');

  // The orders board has no timer: the owner's next action simply works.
  await targetChip.click();
  await expect(owner.getByText(`${orderNumber} actualizado`)).toBeVisible();
  await expect(
    orderCard(owner, orderNumber).getByRole('button', { name: target, exact: true }),
  ).toBeDisabled();
  await shot(owner, 'bad_days-8-orders-back');

  // No page was loaded again, and no error was shown after the back-end came back.
  for (const page of [waiter, cook, owner]) expect(await shownErrors(page)).toEqual([OFFLINE]);
});

test('a second device pays the bill the first is showing: the first is refused, nothing is charged twice', async ({
  device,
  ownServer,
  request,
}) => {
  const server = await ownServer();
  const first = await device(server.url);
  const second = await device(server.url);
  await signInStaff(first);
  await signInStaff(second, { businessCode: DEMO.businessCode, pin: DEMO.pins.cashier });

  // Both open the bill of the demo's table 5. One of its diners' orders was never sent to the
  // kitchen: the first device is asked about it and sends it on the way; the second finds none.
  const staff = await staffToken(request, server.url, DEMO.businessCode, DEMO.pins.waiter);
  const tables = await call<{ table_number: number; session: { id: number } | null }[]>(
    request,
    server.url,
    staff,
    'GET',
    '/pos/tables',
  );
  const sessionId = tables.find((t) => t.table_number === 5)?.session?.id;
  expect(sessionId).toBeDefined();
  const totals: string[] = [];
  const unsent = 'Hay 1 orden sin enviar a cocina';
  for (const page of [first, second]) {
    await tableCard(page, 5).click();
    await expect(page.getByText('Mesa 5', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Pedir cuenta' }).click();
    if (page === first) {
      await expect(page.getByText(unsent)).toBeVisible();
      await shot(page, 'bad_days-9a-bill-unsent-asked');
      await page.getByRole('button', { name: 'Enviar y pedir cuenta' }).click();
    }
    await expect(page.getByText('Cuenta - Mesa 5')).toBeVisible();
    await expect(page.getByText(unsent)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Efectivo' })).toBeEnabled();
    totals.push(await page.getByText('TOTAL', { exact: true }).locator('xpath=..').innerText());
  }
  expect(totals[0]).toBe(totals[1]);
  const before = await posOrders(request, server.url, first);
  const total = Number((totals[0].match(/\$(\d+)/) ?? ['', 'NaN'])[1]);
  expect(total).toBeGreaterThan(0);
  await shot(first, 'bad_days-9-bill-first-device');

  // From here the first device's reads of the bill hang (a slow network) until it has tried to pay:
  // whatever tells it of the other payment, its screen still shows the bill as it was.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await first.route('**/pos/sessions/*/bill', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });

  await second.getByRole('button', { name: 'Efectivo' }).click();
  await second.getByRole('button', { name: 'Exacto' }).click();
  await expect(second.getByText('Cambio: $0')).toBeVisible();
  await second.getByRole('button', { name: 'Cobrar' }).click();
  await expect(second.getByText('Pago registrado. Mesa liberada.')).toBeVisible();
  await expect(second.getByText(/^Cajero - /)).toBeVisible();

  // The first device still shows the bill as it was; its payment is refused by the back-end. The
  // bill is read again before any button comes back, and that read shows it paid.
  await first.getByRole('button', { name: 'Tarjeta' }).click();
  await expect(first.getByText('Error: Exception: La mesa ya esta cerrada')).toBeVisible();
  // While the bill is read again no payment can be made: the buttons are drawn busy.
  await expect(first.getByRole('button', { name: 'Tarjeta' })).toBeDisabled();
  await shot(first, 'bad_days-10a-bill-read-again');
  release();
  await expect(first.getByText('Cuenta - Mesa 5')).toBeVisible();
  await expect(first.getByText('Pagado', { exact: true }).locator('xpath=..')).toHaveText(
    `Pagado-$${total}`,
  );
  await expect(first.getByText('Restante', { exact: true }).locator('xpath=..')).toHaveText(
    'Restante$0',
  );
  for (const method of ['Efectivo', 'Tarjeta', 'Transfer.']) {
    await expect(first.getByRole('button', { name: method })).toHaveCount(0);
  }
  await expect(first.getByText('Error: Exception: La mesa ya esta cerrada')).toHaveCount(0);
  await shot(first, 'bad_days-10-second-payment-refused');

  // The seating's bill on the back-end: paid once, exactly its total.
  const bill = await call<{ grand_total: number; paid_total: number; remaining: number }>(
    request,
    server.url,
    staff,
    'GET',
    `/pos/sessions/${sessionId}/bill`,
  );
  expect(bill).toMatchObject({ paid_total: bill.grand_total, remaining: 0 });
  expect(Math.round(bill.grand_total)).toBe(total);

  // One new order of the table on the owner's board, paid once, in cash, for the bill's total.
  const after = await posOrders(request, server.url, first);
  const added = after.filter((o) => !before.some((b) => b.id === o.id));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({
    client_name: 'Mesa 5',
    payment_status: 'paid',
    payment_method: 'efectivo',
  });
  expect(Math.round(added[0].total)).toBe(total);

  const owner = await device(server.url);
  await signInOwner(owner, DEMO);
  await owner.getByRole('tab', { name: 'Pedidos' }).click();
  const card = orderCard(owner, added[0].order_number);
  await expect(card).toContainText('PAGADO');
  await expect(card).toContainText('Pago: efectivo');
  await card.scrollIntoViewIfNeeded();
  await shot(owner, 'bad_days-11-owner-paid-once');

  // The first device's bill is of a table closed already: it offers no closing, which the back-end
  // could only refuse again ("La mesa ya esta cerrada") with the same button back after each read.
  await expect(first.getByText('Cuenta - Mesa 5')).toBeVisible();
  await expect(first.getByRole('button', { name: 'PAGADO - Cerrar mesa' })).toHaveCount(0);
});

test('a dish sold out while a waiter has it chosen: the save is refused, the other choices stay', async ({
  device,
  ownServer,
  request,
}) => {
  const server = await ownServer();
  const waiter = await device(server.url);
  const owner = await device(server.url);
  await signInStaff(waiter);
  await tableCard(waiter, 1).click();
  await waiter.getByText('Sentar mesa').click();
  await expect(waiter.getByText('Mesa 1', { exact: true })).toBeVisible();
  await waiter.getByRole('button', { name: /^Comensal 1:/ }).click();
  await expect(waiter.getByText('Comensal 1', { exact: true })).toBeVisible();

  // A first course, a main course, an extra and a note.
  const entradas = waiter
    .locator('div')
    .filter({ has: waiter.getByText('1er Tiempo - Entrada', { exact: true }) })
    .filter({ has: waiter.getByRole('button') })
    .last();
  const guisados = waiter
    .locator('div')
    .filter({ has: waiter.getByText(/^3er Tiempo - Guisado/) })
    .filter({ has: waiter.getByRole('button') })
    .last();
  const entrada = entradas.getByRole('button').nth(1);
  const entradaName = (await entrada.innerText()).trim();
  await entrada.click();
  const guisado = guisados.getByRole('button').first();
  const guisadoName = (await guisado.innerText()).trim();
  await guisado.click();
  const extra = waiter.getByRole('button', { name: /^Agregar / }).first();
  const extraName = ((await extra.getAttribute('aria-label')) ?? '').replace(/^Agregar /, '');
  await extra.click();
  await waiter.getByLabel('Notas (sin picante, etc.)').fill('bien dorado');
  const totalWithExtra =
    (await waiter.getByText('Total:', { exact: true }).locator('xpath=..').textContent()) ?? '';
  await shot(waiter, 'bad_days-12-order-open');

  // Meanwhile the owner marks that main course sold out on today's menu, in the meal that holds it
  // (breakfast or lunch, by the time of day).
  const lunch = await call<{ items: { name: string }[] }>(
    request,
    server.url,
    await ownerToken(request, server.url, DEMO),
    'GET',
    `/crm/menu?date=${await browserToday(waiter)}&meal_type=comida`,
  );
  await signInOwner(owner, DEMO);
  if (lunch.items.some((item) => item.name === guisadoName)) {
    await openSlidingTab(owner, 'Comida');
  }
  const soldOut = owner.getByRole('button', { name: `${guisadoName}: OK` });
  await soldOut.click();
  const marked = owner.getByRole('button', { name: `${guisadoName}: AGOTADO` });
  await expect(marked).toBeVisible();
  await marked.scrollIntoViewIfNeeded();
  await shot(owner, 'bad_days-13-sold-out');

  await waiter.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(
    waiter.getByText(`Error: Exception: ${guisadoName} ya no esta disponible`),
  ).toBeVisible();
  // Still the same order on screen: the first course, the extra, the note and the total.
  await expect(waiter.getByText('Comensal 1', { exact: true })).toBeVisible();
  // A chosen dish is a pressed toggle (its tick is drawn but not read out).
  await expect(entradas.getByRole('button', { name: entradaName, pressed: true })).toBeVisible();
  await expect(entradas.getByRole('button', { name: 'Sin', pressed: false })).toBeVisible();
  await expect(waiter.getByRole('button', { name: `Quitar ${extraName}` })).toBeEnabled();
  await expect(waiter.getByLabel('Notas (sin picante, etc.)')).toHaveValue('bien dorado');
  await expect(waiter.getByText('Total:', { exact: true }).locator('xpath=..')).toHaveText(
    totalWithExtra,
  );
  await expect(waiter.getByRole('button', { name: 'Guardar orden' })).toBeEnabled();
  await shot(waiter, 'bad_days-14-save-refused');
});

test('five wrong PINs lock the device out, and then the right PIN is refused too', async ({
  device,
  ownServer,
  request,
}) => {
  const server = await ownServer();
  const page = await device(server.url);
  await openPinScreen(page, DEMO.businessCode);
  for (const pin of ['0000', '9999', '1234', '4321', '5678']) {
    await typePin(page, pin);
    await expect(page.getByText('PIN o codigo de negocio incorrecto')).toBeVisible();
    await expect(page.getByLabel('0 de 4 digitos')).toBeVisible();
  }
  await shot(page, 'bad_days-15-fifth-wrong-pin');

  await typePin(page, DEMO.pins.waiter);
  const locked = 'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo';
  await expect(page.getByText(locked)).toBeVisible();
  await expect(page.getByText('Ingresa tu PIN')).toBeVisible();
  await expect(page.getByText(/^Mesero - /)).toHaveCount(0);
  await shot(page, 'bad_days-16-locked-out');

  // The lock is the back-end's, not the screen's: the same address is refused there too.
  const reply = await request.post(`${server.url}/api/v1/tazol/pos/login`, {
    data: { pin: DEMO.pins.waiter, business_code: DEMO.businessCode },
  });
  expect(reply.status()).toBe(429);
  expect(await reply.json()).toEqual({ detail: locked });

  // Once the owner lifts the lock, the same PIN signs the waiter in on that device.
  const owner = await ownerToken(request, server.url, DEMO);
  await call(request, server.url, owner, 'POST', '/crm/pos-login-lock/clear');
  await typePin(page, DEMO.pins.waiter);
  await expect(page.getByText(/^Mesero - /)).toBeVisible();
});
