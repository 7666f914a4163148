import type { Locator, Page } from '@playwright/test';

import { DEMO, shot, signInOwner, signInStaff } from './base';
import { expect, test } from './devices';

// Main dishes of the demo's two menus: whichever menu is active now, one of them is offered.
const MAIN_DISHES =
  /^(Mole negro con pollo|Chile relleno|Tinga de res|Enchiladas verdes|Huevos a la mexicana|Enfrijoladas|Huevos rancheros)$/;

/** The grid's card of one table: its text starts with the number, then the state. */
function tableCard(page: Page, tableNumber: string): Locator {
  return page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tableNumber}(Libre|Ocupada|Cuenta)`) });
}

/** A kitchen card: "M" and the table, "C" and the diner. */
function kitchenCard(page: Page, tableNumber: string, guest: number): Locator {
  return page
    .getByText(new RegExp(`^M${tableNumber}$`))
    .locator('xpath=../../..')
    .filter({
      hasText: new RegExp(`^M${tableNumber}C${guest}`),
    });
}

/** On the order screen: the first main dish offered, an extra when asked, then save. */
async function takeOrder(page: Page, withExtra: boolean): Promise<string> {
  const dish = page.getByRole('button', { name: MAIN_DISHES }).first();
  await expect(dish).toBeVisible();
  const name = (await dish.innerText()).trim();
  const chosen = page.getByRole('button', { name, exact: true, pressed: true });
  await expect(chosen).toHaveCount(0);
  await dish.click();
  // The chosen dish is a pressed toggle for screen readers, not only a tick.
  await expect(chosen).toHaveCount(1);
  if (withExtra)
    await page
      .getByRole('button', { name: /^Agregar / })
      .first()
      .click();
  return name;
}

test('a waiter takes two orders, the kitchen readies them, the waiter serves and charges by card', async ({
  page,
  device,
}) => {
  test.setTimeout(180_000);
  const cook = await device();
  // Counts the sounds the kitchen's page plays (headless Chromium may refuse the audio itself).
  await cook.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return play.call(this).catch(() => undefined);
    };
  });
  const bells = () => cook.evaluate(() => (window as unknown as { played: string[] }).played);
  await signInStaff(cook, { businessCode: DEMO.businessCode, pin: DEMO.pins.kitchen });
  await expect(cook.getByText(/^Confirmado \(\d+\)$/)).toBeVisible();

  await signInStaff(page);
  await expect(page.getByText(/^Mesero - /)).toBeVisible();
  // The last free table: other stories take the first ones.
  const free = page
    .getByRole('button')
    .filter({ hasText: /^\d+Libre/ })
    .last();
  await expect(free).toBeVisible();
  const table = ((await free.innerText()).match(/^\d+/) ?? [''])[0];
  expect(table).toMatch(/^\d+$/);
  await free.click();
  await page.getByLabel('Mas comensales').click();
  await page.getByText('Sentar mesa').click();
  await expect(page.getByText(`Mesa ${table}`, { exact: true })).toBeVisible();
  await expect(page.getByText('2 comensales')).toBeVisible();
  await expect(page.getByText('Liberar mesa')).toBeVisible();
  await shot(page, 'pos_service-1-table');

  await page.getByRole('button', { name: /^Comensal 1:/ }).click();
  await expect(page.getByText('Comensal 1', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: MAIN_DISHES }).first()).toBeVisible();
  // Nothing chosen yet: each optional course stands on "Sin".
  await expect(page.getByRole('button', { name: 'Sin', exact: true, pressed: true })).toHaveCount(
    await page.getByRole('button', { name: 'Sin', exact: true }).count(),
  );
  await shot(page, 'pos_service-1b-order-new');
  const first = await takeOrder(page, true);
  await page.getByLabel('Notas (sin picante, etc.)').fill('  sin picante ');
  await shot(page, 'pos_service-2-order');
  await page.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(page.getByRole('button', { name: `Comensal 1: ${first}` })).toBeVisible();

  await page.getByRole('button', { name: /^Comensal 2:/ }).click();
  const second = await takeOrder(page, false);
  await page.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(page.getByRole('button', { name: `Comensal 2: ${second}` })).toBeVisible();
  await expect(page.getByText('Extras: ')).toHaveCount(1);
  await expect(page.getByText('Nota: sin picante')).toBeVisible();
  await expect(page.getByText('Editando')).toHaveCount(2);
  await shot(page, 'pos_service-2b-table-editing');

  await page.getByRole('button', { name: 'Enviar a cocina' }).click();
  await expect(page.getByText('2 ordenes enviadas a cocina')).toBeVisible();
  await expect(page.getByText('En cocina')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Enviar a cocina' })).toHaveCount(0);

  // The board asks every 5 seconds: within one refresh both orders wait under "Confirmado".
  for (const guest of [1, 2]) {
    await expect(kitchenCard(cook, table, guest)).toContainText('Preparar', { timeout: 7_000 });
  }
  await expect(kitchenCard(cook, table, 1)).toContainText('sin picante');
  // Both came in one load, which rang once; the board's first load did not.
  const rung = await bells();
  expect(rung).toHaveLength(1);
  expect(rung[0]).toMatch(/kitchen_bell.*\.wav/);
  await shot(cook, 'pos_service-3-kitchen-confirmed');
  for (const guest of [1, 2]) {
    await kitchenCard(cook, table, guest).click();
    await expect(kitchenCard(cook, table, guest)).toContainText('Listo!');
    await kitchenCard(cook, table, guest).click();
    await expect(kitchenCard(cook, table, guest)).not.toContainText(/Listo!|Preparar/);
  }
  await shot(cook, 'pos_service-4-kitchen-ready');

  // The table screen follows the kitchen only when asked.
  await page.getByLabel('Actualizar').click();
  await expect(page.getByRole('button', { name: 'SERVIR' })).toHaveCount(2);
  await shot(page, 'pos_service-5-ready');
  await page.getByRole('button', { name: 'SERVIR' }).first().click();
  await expect(page.getByRole('button', { name: 'SERVIR' })).toHaveCount(1);
  await page.getByRole('button', { name: 'SERVIR' }).click();
  await expect(page.getByText('Servido')).toHaveCount(2);

  await page.getByRole('button', { name: 'Pedir cuenta' }).click();
  await expect(page.getByText(`Cuenta - Mesa ${table}`)).toBeVisible();
  await expect(page.getByText('Comensal 1', { exact: true })).toBeVisible();
  await expect(page.getByText('Comensal 2', { exact: true })).toBeVisible();
  await expect(page.getByText(/ x1$/)).toHaveCount(1);
  await expect(page.getByText('Pagado')).toHaveCount(0);
  await shot(page, 'pos_service-6-bill');
  // A card payment is one tap: no dialog asks for an amount.
  await page.getByRole('button', { name: 'Tarjeta' }).click();
  await expect(page.getByText('Pago registrado. Mesa liberada.')).toBeVisible();
  await expect(page.getByText('Pago en efectivo')).toHaveCount(0);
  await expect(page.getByText(/^Mesero - /)).toBeVisible();
  // Back on the grid, it asks again at once rather than at its next 10-second refresh.
  await expect(tableCard(page, table)).toContainText('Libre', { timeout: 5_000 });
  await shot(page, 'pos_service-7-grid');

  const owner = await device();
  await signInOwner(owner);
  await owner.getByRole('tab', { name: 'Pedidos' }).click();
  const paid = owner
    .getByText(new RegExp(`^Mesa ${table} - `))
    .first()
    .locator('xpath=../..');
  await expect(paid).toContainText('PAGADO');
  await expect(paid).toContainText('Pago: tarjeta');
  await shot(owner, 'pos_service-8-owner-orders');
});
