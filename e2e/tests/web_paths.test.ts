import type { Page } from '@playwright/test';

import { shot, signInStaff } from './base';
import { expect, test } from './devices';

/** Waits for the tables grid: its address and its waiter line. */
async function onGrid(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/mesas$/);
  await expect(page.getByText(/^Mesero - /)).toBeVisible();
}

/** Waits for the screen of table `tableNumber`, at the address of seating `sessionId`. */
async function onTable(page: Page, tableNumber: string, sessionId: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/mesa/${sessionId}$`));
  await expect(page.getByText(`Mesa ${tableNumber}`, { exact: true })).toBeVisible();
  await expect(page.getByText('2 comensales')).toBeVisible();
}

test("the browser's back, forward and reload move between the waiter's screens", async ({
  ownServer,
  device,
}) => {
  // A server of its own: the seating this story opens is nobody else's.
  const server = await ownServer();
  const page = await device(server.url);
  await signInStaff(page);
  await onGrid(page);

  const free = page
    .getByRole('button')
    .filter({ hasText: /^\d+Libre/ })
    .first();
  const tableNumber = ((await free.innerText()).match(/^\d+/) ?? [''])[0];
  expect(tableNumber).toMatch(/^\d+$/);
  await free.click();
  await page.getByLabel('Mas comensales').click();
  await page.getByText('Sentar mesa').click();
  await expect(page.getByText(`Mesa ${tableNumber}`, { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/mesa\/\d+$/);
  const sessionId = (/\/mesa\/(\d+)$/.exec(page.url()) ?? [])[1];
  await onTable(page, tableNumber, sessionId);
  await shot(page, 'web_paths-1-table');

  // Back: the grid, with the table taken; forward: the table again.
  await page.goBack();
  await onGrid(page);
  await expect(page.getByRole('button').filter({ hasText: `${tableNumber}Ocupada` })).toBeVisible();
  await page.goForward();
  await onTable(page, tableNumber, sessionId);

  // A reload stays on the table, loaded afresh, with the grid under it (its back arrow).
  await page.reload();
  await onTable(page, tableNumber, sessionId);
  await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
  await shot(page, 'web_paths-2-reloaded');

  // The page from before the reload: back to the grid, forward to the table.
  await page.goBack();
  await onGrid(page);
  await page.goForward();
  await onTable(page, tableNumber, sessionId);

  // The app's own back arrow leads to the grid too; freeing the table leaves it "Libre".
  await page.getByRole('button', { name: 'Volver' }).click();
  await onGrid(page);
  await page
    .getByRole('button')
    .filter({ hasText: `${tableNumber}Ocupada` })
    .click();
  await onTable(page, tableNumber, sessionId);
  await page.getByRole('button', { name: 'Liberar mesa' }).click();
  await page.getByRole('button', { name: 'Si, cancelar' }).click();
  await expect(page.getByText('Mesa liberada')).toBeVisible();
  await onGrid(page);
});

test('an address of a screen whose face is signed out opens the first screen, and the page has its icon', async ({
  page,
  request,
}) => {
  // A fresh browser: nobody is signed in here.
  await page.goto('/mesa/1');
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // A sign-in page reloads as itself, over the selector.
  await page.getByText('CRM Admin').click();
  await expect(page).toHaveURL(/\/entrar$/);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveAttribute('href', '/favicon.ico');
  const reply = await request.get('/favicon.ico');
  expect(reply.status()).toBe(200);
  const bytes = await reply.body();
  // An ICO file: reserved 0, type 1 (icon), then its image count.
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
});
