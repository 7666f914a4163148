/*
 * Follows one business from an empty account to a paid table and an answered chat, with each stage
 * using what the one before it created. The owner's page stays signed in throughout, while the
 * waiter and the cook work on separate devices that join through the business code read from the
 * owner's profile. The menu's prices set the amounts checked on the order, the bill, the cash
 * dialog and the owner's board. The customer has no screen, so those messages are posted straight
 * to the server with the business's channel key. The order of the stages therefore cannot be
 * changed freely.
 */
import type { Locator, Page } from '@playwright/test';

import { openPinScreen, openSlidingTab, registerBusiness, shot, typePin } from './base';
import { call, expect, ownerToken, test } from './devices';

// A whole day of a new restaurant, through its screens only: the owner sets it up, a waiter and a
// cook serve one table on their own devices, the owner sees the takings and answers a customer.

const API = '/api/v1/tazol';

/**
 * The course titles are the first half of the editor's field names, as in "Entradas (1er tiempo),
 * platillo 1". They are matched as plain strings, so the parentheses need no escaping.
 */
const ENTRADAS = 'Entradas (1er tiempo)';
const ARROZ = 'Arroz / Pasta (2do tiempo)';
const GUISADOS = 'Guisados (3er tiempo)';

/**
 * Both people use the same business code, so the PIN is what tells them apart and decides whether
 * the grid or the kitchen board opens.
 */
const WAITER = { name: 'Ana Ruiz', pin: '1357' };
const COOK = { name: 'Beto Cruz', pin: '2468' };

/** The grid's card of one table: its text starts with the number, then the state. */
function tableCard(page: Page, tableNumber: number): Locator {
  // The state must follow the number directly, so table 1 matches "1Libre" but not "12Libre" or
  // "21Libre".
  return page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tableNumber}(Libre|Ocupada|Cuenta)`) });
}

/** A kitchen card: "M" and the table, "C" and the diner. */
function kitchenCard(page: Page, tableNumber: number, guest: number): Locator {
  // Starts from the element that reads exactly "M1", climbs three levels to the card, then keeps
  // the diner's: table 1 and diner 2 give a text starting "M1C2". A change in the card's nesting
  // breaks the climb.
  return page
    .getByText(new RegExp(`^M${tableNumber}$`))
    .locator('xpath=../../..')
    .filter({ hasText: new RegExp(`^M${tableNumber}C${guest}`) });
}

/** Today as the browser's clock has it, "yyyy-MM-dd". */
function browserToday(page: Page): Promise<string> {
  // Runs inside the page to use the browser's local date, which the screens show; a UTC date could
  // be a day off near midnight. Months count from 0, so 5 March gives "03" and "05". The helper is
  // declared inside because the function is sent to the page without its surroundings.
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
}

test('a new restaurant runs its whole day: set-up, a table served and paid, the takings, a customer answered', async ({
  page,
  device,
  request,
  baseURL,
}) => {
  test.setTimeout(240_000);
  // Keeps the name and the e-mail of each run apart from those of earlier runs on the same data.
  const stamp = Date.now();
  const owner = {
    business: `Fonda El Mediodia ${stamp}`,
    email: `mediodia${stamp}@fonda.mx`,
    password: 'comida-corrida',
  };

  // ---- The owner registers the restaurant and signs in.
  await registerBusiness(page, { ...owner, name: 'Rosa Mendez', phone: '9511234567' });
  await expect(page.getByText(owner.business)).toBeVisible();
  const today = await browserToday(page);

  // ---- Today's lunch, written in the editor and put on sale.
  await openSlidingTab(page, 'Comida');
  await expect(page.getByText(`No hay comida para ${today}`)).toBeVisible();
  await page.getByRole('button', { name: 'Crear comida' }).click();
  await expect(page.getByText(`Crear Comida — ${today}`)).toBeVisible();
  // Every amount further down comes from this 95 and the 18 of the extra; changing either means
  // recalculating them all.
  await page.getByLabel('Precio base').fill('95');
  await page.getByLabel('Postre incluido').fill('Arroz con leche');
  await page.getByLabel('Agua incluida').fill('Jamaica');
  await page.getByRole('textbox', { name: `${ENTRADAS}, platillo 1` }).fill('Sopa de lentejas');
  await page.getByRole('textbox', { name: `${ARROZ}, platillo 1` }).fill('Arroz blanco');
  await page.getByRole('textbox', { name: `${GUISADOS}, platillo 1` }).fill('Pollo en pipian');
  // The field for a second dish appears with this tap. Two main courses let the diners order
  // differently, so their orders can be told apart on the table screen.
  await page.getByRole('button', { name: `Agregar platillo a ${GUISADOS}` }).click();
  await page.getByRole('textbox', { name: `${GUISADOS}, platillo 2` }).fill('Chiles en nogada');
  await page.getByRole('button', { name: 'Agregar extra' }).click();
  await page.getByRole('textbox', { name: 'Extra 1, nombre' }).fill('Guacamole');
  await page.getByRole('textbox', { name: 'Extra 1, precio' }).fill('18');
  await shot(page, 'restaurant_day-01-menu-editor');
  await page.getByRole('button', { name: 'Guardar menu' }).click();
  await expect(page.getByText('Menu guardado')).toBeVisible();
  await expect(page.getByText('Pollo en pipian')).toBeVisible();
  await page.getByRole('button', { name: 'Activar' }).click();
  await expect(page.getByText('ACTIVO', { exact: true })).toBeVisible();
  await shot(page, 'restaurant_day-02-menu-active');

  // ---- The point of sale: two tables, a waiter and a cook.
  await page.getByRole('tab', { name: 'POS' }).click();
  await expect(page.getByText('0 mesas')).toBeVisible();
  for (const number of ['1', '2']) {
    await page.getByRole('button', { name: 'Agregar' }).click();
    await expect(page.getByText('Nueva mesa')).toBeVisible();
    await page.getByLabel('Numero').fill(number);
    await page.getByLabel('Ubicacion').fill('Terraza');
    await page.getByRole('button', { name: 'Crear' }).click();
    // Waits for the new table before the next round opens the same dialog again.
    await expect(page.getByText(`Mesa ${number}`, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('2 mesas')).toBeVisible();
  await shot(page, 'restaurant_day-03-tables');

  await openSlidingTab(page, 'Meseros');
  await expect(page.getByText('0 usuarios POS')).toBeVisible();
  // The const assertion keeps each entry a pair, so the person and the role have their own types
  // when taken apart.
  for (const [staff, role] of [
    [WAITER, 'Mesero'],
    [COOK, 'Cocina'],
  ] as const) {
    await page.getByRole('button', { name: 'Agregar' }).click();
    await expect(page.getByText('Nuevo mesero')).toBeVisible();
    await page.getByLabel('Nombre', { exact: true }).fill(staff.name);
    await page.getByLabel('PIN (4 digitos)').fill(staff.pin);
    // The form starts on "Mesero", so the waiter is created without touching the role.
    if (role !== 'Mesero') {
      await page.getByLabel('Rol').click();
      await page.getByRole('menuitem', { name: role }).click();
    }
    await page.getByRole('button', { name: 'Crear' }).click();
    await expect(page.getByText(`${role} | Activo`)).toBeVisible();
  }
  await expect(page.getByText('2 usuarios POS')).toBeVisible();
  await shot(page, 'restaurant_day-04-staff');

  // ---- The code the staff type, read on "Mi negocio".
  await page.getByLabel('Mi negocio').click();
  // The innermost block holding both the caption and the hint also holds the code shown between
  // them.
  const codeBox = page
    .locator('div')
    .filter({ has: page.getByText('Codigo para meseros (POS)') })
    .filter({ has: page.getByText(/^Comparte este codigo con tus meseros/) })
    .last();
  await expect(codeBox).toBeVisible();
  // The block's lines are the caption, the code and the hint, so index 1 is the code.
  const businessCode = (await codeBox.innerText()).split('\n').map((line) => line.trim())[1];
  // Stops here if the layout puts something else on that line, rather than later at the staff's
  // PIN screen.
  expect(businessCode).toMatch(/^[a-z0-9-]+$/);
  await shot(page, 'restaurant_day-05-business-code');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();

  // ---- The waiter binds a device of the dining room and seats two diners at table 1.
  const waiter = await device();
  await openPinScreen(waiter, businessCode);
  await typePin(waiter, WAITER.pin);
  await expect(waiter.getByText(`Mesero - ${WAITER.name}`)).toBeVisible();
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await expect(tableCard(waiter, 2)).toContainText('Libre');
  await shot(waiter, 'restaurant_day-06-grid');
  await tableCard(waiter, 1).click();
  // The count starts at one diner, so a single tap makes two.
  await waiter.getByLabel('Mas comensales').click();
  await waiter.getByText('Sentar mesa').click();
  await expect(waiter.getByText('Mesa 1', { exact: true })).toBeVisible();
  await expect(waiter.getByText('2 comensales')).toBeVisible();

  // Diner 1: the whole set with guacamole; diner 2: the main course alone.
  await waiter.getByRole('button', { name: /^Comensal 1:/ }).click();
  await waiter.getByRole('button', { name: 'Sopa de lentejas' }).click();
  await waiter.getByRole('button', { name: 'Arroz blanco' }).click();
  await waiter.getByRole('button', { name: 'Pollo en pipian' }).click();
  await waiter.getByRole('button', { name: 'Agregar Guacamole' }).click();
  // The base price of 95 plus 18 for the guacamole; the starter and the rice are part of the set.
  await expect(waiter.getByText('$113')).toBeVisible();
  await shot(waiter, 'restaurant_day-07-order');
  await waiter.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(waiter.getByRole('button', { name: 'Comensal 1: Pollo en pipian' })).toBeVisible();
  await waiter.getByRole('button', { name: /^Comensal 2:/ }).click();
  await waiter.getByRole('button', { name: 'Chiles en nogada' }).click();
  await waiter.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(waiter.getByRole('button', { name: 'Comensal 2: Chiles en nogada' })).toBeVisible();
  await expect(waiter.getByText('Extras: Guacamole')).toBeVisible();
  // Diner 1 owes 113 and diner 2 owes 95: a main course alone still costs the full base price.
  await expect(waiter.getByText('Total: $208')).toBeVisible();
  await waiter.getByRole('button', { name: 'Enviar a cocina' }).click();
  await expect(waiter.getByText('2 ordenes enviadas a cocina')).toBeVisible();
  await expect(waiter.getByText('En cocina')).toHaveCount(2);
  await shot(waiter, 'restaurant_day-08-sent');

  // ---- The cook, on a device of the kitchen, readies both.
  const cook = await device();
  await openPinScreen(cook, businessCode);
  await typePin(cook, COOK.pin);
  await expect(cook.getByText(`Cocina - ${COOK.name}`)).toBeVisible();
  // The cook signs in after the orders were sent, so the board's first load already holds both and
  // no refresh has to be waited for.
  await expect(cook.getByText('Confirmado (2)')).toBeVisible();
  await expect(kitchenCard(cook, 1, 1)).toContainText('+ Guacamole');
  await shot(cook, 'restaurant_day-09-kitchen');
  for (const guest of [1, 2]) {
    // The card names its next step, going from "Preparar" to "Listo!" to neither. Waiting for each
    // text makes sure the second tap lands on the new state and not on the old one.
    await kitchenCard(cook, 1, guest).click();
    await expect(kitchenCard(cook, 1, guest)).toContainText('Listo!');
    await kitchenCard(cook, 1, guest).click();
    await expect(kitchenCard(cook, 1, guest)).not.toContainText(/Listo!|Preparar/);
  }
  await expect(cook.getByText('Listo (2)')).toBeVisible();
  await shot(cook, 'restaurant_day-10-kitchen-ready');

  // ---- The waiter serves, asks for the bill and is paid in cash.
  await waiter.getByLabel('Actualizar').click();
  await expect(waiter.getByRole('button', { name: 'SERVIR' })).toHaveCount(2);
  await waiter.getByRole('button', { name: 'SERVIR' }).first().click();
  // Besides proving the first order was served, this leaves one button, so the next tap can do
  // without picking the first.
  await expect(waiter.getByRole('button', { name: 'SERVIR' })).toHaveCount(1);
  await waiter.getByRole('button', { name: 'SERVIR' }).click();
  await expect(waiter.getByText('Servido')).toHaveCount(2);
  await waiter.getByRole('button', { name: 'Pedir cuenta' }).click();
  await expect(waiter.getByText('Cuenta - Mesa 1')).toBeVisible();
  // The row is compared as a whole, and the label and the amount are separate elements whose texts
  // join without a blank.
  await expect(waiter.getByText('TOTAL', { exact: true }).locator('xpath=..')).toHaveText(
    'TOTAL$208',
  );
  await shot(waiter, 'restaurant_day-11-bill');
  // Cash asks what the diner handed over and shows the change before anything is recorded.
  await waiter.getByRole('button', { name: 'Efectivo' }).click();
  await expect(waiter.getByText('Pago en efectivo')).toBeVisible();
  await expect(waiter.getByText('A pagar: $208')).toBeVisible();
  const received = waiter.getByLabel('Recibido');
  const charge = waiter.getByRole('button', { name: 'Cobrar' });
  // Nothing has been typed yet, and an empty amount cannot be charged.
  await expect(charge).toBeDisabled();
  await waiter.getByRole('button', { name: 'Exacto' }).click();
  await expect(received).toHaveValue('208');
  await expect(waiter.getByText('Cambio: $0')).toBeVisible();
  // 200 is 8 short of 208, so the dialog names the gap and keeps the charge button off.
  await received.fill('200');
  await expect(waiter.getByText('Faltan $8')).toBeVisible();
  await expect(charge).toBeDisabled();
  // 250 - 208 = 42 in change.
  await received.fill('250');
  await expect(waiter.getByText('Cambio: $42')).toBeVisible();
  await expect(charge).toBeEnabled();
  await shot(waiter, 'restaurant_day-11b-cash');
  await charge.click();
  await expect(waiter.getByText('Pago registrado. Mesa liberada.')).toBeVisible();
  await expect(waiter.getByText(`Mesero - ${WAITER.name}`)).toBeVisible();
  // Back on the grid, it asks again at once rather than at its next 10-second refresh.
  await expect(tableCard(waiter, 1)).toContainText('Libre', { timeout: 5_000 });
  await shot(waiter, 'restaurant_day-12-grid-free');

  // ---- The owner's board: the table's order, paid in cash, is the day's takings.
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  // The diners ordered separately, yet the board shows the table as one entry for two.
  await expect(page.getByText('Mesa 1 - Aqui x2')).toBeVisible();
  // The exact amount can be expected because this business is new and has had no other sale.
  await expect(page.getByLabel('Cobrado: $208')).toBeVisible();
  await expect(page.getByLabel('Por cobrar: $0')).toBeVisible();
  await expect(page.getByRole('button', { name: 'PAGADO' })).toBeVisible();
  await expect(page.getByText('Pago: efectivo')).toBeVisible();
  await shot(page, 'restaurant_day-13-orders');

  // ---- A customer writes on the messaging channel; the bot answers with the menu.
  const token = await ownerToken(request, baseURL ?? '', owner);
  // The channel key comes from the owner's own profile data, so the messages below are tied to
  // this business.
  const info = await call<{ business_code: string; channel_key: string }>(
    request,
    baseURL ?? '',
    token,
    'GET',
    '/business/info',
  );
  expect(info.business_code).toBe(businessCode);
  const customer = { phone: '5219511112233', contact_name: 'Lucia Perez' };
  // Sends a message the way the channel would, with the channel key instead of the owner's token.
  // The phone and the name stay the same in both calls, which puts both messages in one
  // conversation.
  const inbound = (content: string) =>
    request.post(`${baseURL}${API}/channel/inbound`, {
      headers: { Authorization: `Bearer ${info.channel_key}` },
      data: { business_code: businessCode, ...customer, content },
    });
  const first = await inbound('Hola, que hay de comer hoy?');
  // The response body is passed as the failure message, so a refused call shows its reason.
  expect(first.status(), await first.text()).toBe(200);
  // No handoff yet: the bot is still the one answering.
  expect(((await first.json()) as { is_handoff: boolean }).is_handoff).toBe(false);

  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button').filter({ hasText: customer.contact_name }).click();
  // The open conversation: its title and its messages (the list under it shows the last one too).
  const chat = page
    .locator('div')
    .filter({ has: page.getByRole('heading', { name: customer.contact_name }) })
    .filter({ has: page.getByText('Hola, que hay de comer hoy?', { exact: true }) })
    .last();
  await expect(chat).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tomar' })).toBeVisible();
  // The owner cannot type while the bot holds the conversation; the field comes with taking it
  // over.
  await expect(page.getByLabel('Escribe un mensaje...')).toHaveCount(0);
  await shot(page, 'restaurant_day-14-chat-bot');

  // ---- The owner takes the conversation over and answers; the bot keeps quiet from then on.
  await page.getByRole('button', { name: 'Tomar' }).click();
  await expect(page.getByRole('button', { name: 'Liberar' })).toBeVisible();
  await page.getByLabel('Escribe un mensaje...').fill('Hola Lucia, hoy hay pollo en pipian');
  await page.getByLabel('Enviar').click();
  await expect(chat.getByText('Hola Lucia, hoy hay pollo en pipian')).toBeVisible();
  const second = await inbound('Perfecto, aparto uno');
  // The message is still accepted after the takeover, but no reply is produced for it.
  expect(await second.json()).toMatchObject({ is_handoff: true, reply: null });
  // Nothing is tapped or reloaded after the second message, so the open chat has to pick it up by
  // itself.
  await expect(chat.getByText('Perfecto, aparto uno')).toBeVisible();
  await shot(page, 'restaurant_day-15-chat-owner');
});
