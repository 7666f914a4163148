import type { Locator, Page } from '@playwright/test';

import { DEMO, expect, shot, signInStaff, test, typePin } from './base';

/** The grid's card of one table: its text starts with the number, then the state. */
function tableCard(page: Page, tableNumber: string): Locator {
  return page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tableNumber}(Libre|Ocupada|Cuenta)`) });
}

test('a waiter binds a fresh device to the business, signs in with the PIN and seats two diners', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await page.getByText('POS - Mesero').click();

  // A fresh device asks for the code; capitals and blanks are forgiven.
  const codeField = page.getByPlaceholder('ej: tazol-oaxaqueno');
  await expect(page.getByText('Punto de Venta')).toBeVisible();
  await page.getByText('Continuar').click();
  await expect(page.getByText('Ingresa el codigo de tu negocio', { exact: true })).toBeVisible();
  await shot(page, 'pos_entry-1-code-empty');
  await codeField.fill(`  ${DEMO.businessCode.toUpperCase()} `);
  await codeField.press('Enter');
  await expect(page.getByText('Ingresa tu PIN')).toBeVisible();
  await expect(page.getByText(DEMO.businessCode, { exact: true })).toBeVisible();

  // A wrong PIN shows the service's own message and empties the dots.
  await typePin(page, '9876');
  await expect(page.getByText('PIN o codigo de negocio incorrecto')).toBeVisible();
  await expect(page.getByLabel('0 de 4 digitos')).toBeVisible();
  await shot(page, 'pos_entry-2-wrong-pin');

  await typePin(page, DEMO.pins.waiter.slice(0, 2));
  await expect(page.getByLabel('2 de 4 digitos')).toBeVisible();
  await expect(page.getByText('PIN o codigo de negocio incorrecto')).toHaveCount(0);
  await shot(page, 'pos_entry-2b-two-digits');
  await typePin(page, DEMO.pins.waiter.slice(2));
  await expect(page.getByText(/^Mesero - /)).toBeVisible();
  await expect(page.getByRole('button').filter({ hasText: 'Libre' }).first()).toBeVisible();
  await shot(page, 'pos_entry-3-grid');

  // Any free table will do: other stories may have seated some already.
  const free = page.getByRole('button').filter({ hasText: 'Libre' }).first();
  const tableNumber = ((await free.innerText()).trim().split(/\s+/)[0] ?? '').trim();
  expect(tableNumber).toMatch(/^\d+$/);
  await free.click();
  await expect(page.getByText('Comensales')).toBeVisible();
  await expect(page.getByLabel('Menos comensales')).toBeDisabled();
  await page.getByLabel('Mas comensales').click();
  await expect(page.getByLabel('Menos comensales')).toBeEnabled();
  await shot(page, 'pos_entry-4-guests');
  await page.getByText('Sentar mesa').click();

  // The table's own screen is pushed over the grid; coming back, the grid shows the table taken.
  await expect(page.getByText('Comensales')).toHaveCount(0);
  await expect(page.getByText(/^Mesero - /)).toBeHidden();
  await shot(page, 'pos_entry-5-table');
  await page
    .getByRole('button', { name: /^(Back|Volver)$/ })
    .first()
    .click();
  const card = tableCard(page, tableNumber);
  await expect(card).toContainText('Ocupada');
  await expect(card).toContainText('2 pers.');
  await shot(page, 'pos_entry-6-taken');

  // The code stays after signing out: the next visit offers "Ingresar con PIN".
  await page.getByLabel('Salir').click();
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await page.getByText('POS - Mesero').click();
  await expect(page.getByText('Negocio configurado')).toBeVisible();
  await expect(page.getByText(DEMO.businessCode, { exact: true })).toBeVisible();
  await shot(page, 'pos_entry-7-configured');
});

test('the kitchen signs in on its board, with the tables one tap away', async ({ page }) => {
  await signInStaff(page, { businessCode: DEMO.businessCode, pin: DEMO.pins.kitchen });
  await expect(page.getByText(/^Cocina - /)).toBeVisible();
  // The kitchen board's columns, not the tables, are what the kitchen sees first.
  await expect(page.getByText(/^Confirmado/).first()).toBeVisible();
  await expect(page.getByRole('button').filter({ hasText: /Libre|Ocupada|Cuenta/ })).toHaveCount(0);
  await shot(page, 'pos_entry-8-kitchen');
  await page.getByRole('tab', { name: 'Mesas' }).click();
  await expect(
    page
      .getByRole('button')
      .filter({ hasText: /Libre|Ocupada|Cuenta/ })
      .first(),
  ).toBeVisible();
});
