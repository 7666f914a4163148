/*
 * Runs the owner's order board in a browser, changing real orders on the server and then checking
 * that the changes outlive a reload. Two orders carry the story: one gets a new status from its
 * card, the other is marked paid from its detail sheet. Their numbers are read from the screen at
 * the start of each part and used to find the same cards again later. The takings and the date are
 * also read early, because the closing checks compare against them.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, settled, shot, signInOwner, test } from './base';

/**
 * The anchors keep longer texts out: "P-0042" matches, while the notice "P-0042 actualizado" does
 * not.
 */
const ORDER_NUMBER = /^P-\d{4}$/;

/** The card of one order: the innermost block holding its number and its status chips. */
function card(page: Page, orderNumber: string): Locator {
  // In document order a div comes before the divs inside it, so the last match is the deepest one.
  // Asking for the "Entregado" button as well stops the search from narrowing down to a div that
  // wraps the number alone.
  return page
    .locator('div')
    .filter({ has: page.getByText(orderNumber, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Entregado', exact: true }) })
    .last();
}

async function openBoard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pedidos' }).click();
  await expect(page.getByLabel(/^Venta del dia: \$\d+$/)).toBeVisible();
}

async function figure(page: Page, label: string): Promise<string> {
  // The figure is cut out of the accessible label: for "Cobrado: $208" the slice starts at 7 + 2 =
  // 9 and leaves "$208". The 2 covers the colon and the blank.
  const text = await page.getByLabel(new RegExp(`^${label}: `)).getAttribute('aria-label');
  return text?.slice(label.length + 2) ?? '';
}

test('the owner reads the takings, moves one order on and marks another paid; a reload keeps both', async ({
  page,
}) => {
  await signInOwner(page);
  await openBoard(page);
  const dateButton = page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ });
  // Kept for the end of the test, when the button has stopped showing a date and must show this
  // one again.
  const today = /\d{4}-\d{2}-\d{2}/.exec((await dateButton.textContent()) ?? '')?.[0] ?? '';
  await shot(page, 'orders-1-board');
  // Must be read before any order is paid: it is the baseline for the check after the reload.
  const paidBefore = await figure(page, 'Cobrado');
  expect(await figure(page, 'Venta del dia')).toMatch(/^\$\d+$/);

  // One order's status, straight from its card.
  const first = (await page.getByText(ORDER_NUMBER).first().textContent()) ?? '';
  const firstCard = card(page, first);
  let target = 'Listo';
  // The button of the current status is the disabled one. An order already on "Listo" goes to
  // "Preparando" instead, so the tap below is a real change whatever the order started on.
  if (await firstCard.getByRole('button', { name: target, exact: true }).isDisabled()) {
    target = 'Preparando';
  }
  // The notice stays one second: wait for it from before the tap.
  let noticed = page.getByText(`${first} actualizado`).waitFor();
  await firstCard.getByRole('button', { name: target, exact: true }).click();
  await noticed;
  await expect(firstCard.getByRole('button', { name: target, exact: true })).toBeDisabled();

  // Cancelling asks first; "No" leaves the order where it was.
  await firstCard.getByRole('button', { name: 'Cancelado', exact: true }).click();
  const cancelling = page.getByText(`Cancelar el pedido ${first}?`);
  await expect(cancelling).toBeVisible();
  await shot(page, 'orders-1b-cancel-asked');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(cancelling).toHaveCount(0);
  await expect(firstCard.getByRole('button', { name: target, exact: true })).toBeDisabled();
  // Had the order been cancelled, this button would now be the disabled one.
  await expect(firstCard.getByRole('button', { name: 'Cancelado', exact: true })).toBeEnabled();

  // Another order marked paid from its detail sheet.
  const unpaidCard = page
    .locator('div')
    .filter({ has: page.getByText(ORDER_NUMBER) })
    .filter({ has: page.getByRole('button', { name: 'X PAGAR', exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Entregado', exact: true }) })
    .filter({ hasNot: page.getByRole('button', { name: 'Cancelado', disabled: true }) })
    .last();
  // Read now because the card stops matching the "X PAGAR" filter once it is paid; from here on
  // the order is found by its number.
  const unpaid = (await unpaidCard.getByText(ORDER_NUMBER).textContent()) ?? '';
  // The line to tap reads like "Mesa 1 - Aqui x2"; tapping a chip would act on the order instead
  // of opening its sheet.
  await card(page, unpaid)
    .getByText(/ - .* x\d+$/)
    .click();
  await expect(page.getByText('Acciones:')).toBeAttached();
  await settled(page.getByRole('heading', { name: unpaid, exact: true }));
  await shot(page, 'orders-2-detail');
  // Scroll the sheet's list by hand down to its actions.
  await page.mouse.move(180, 400);
  // The wheel acts wherever the pointer is, so the move has to come first.
  await page.mouse.wheel(0, 400);
  await settled(page.getByText('Acciones:'));
  await shot(page, 'orders-3-actions');
  await page.getByRole('button', { name: 'Pago', exact: true }).click();
  await settled(page.getByRole('menuitem', { name: 'Reembolsado' }));
  await shot(page, 'orders-4-dropdown');
  noticed = page.getByText(`${unpaid} actualizado`).waitFor();
  await page.getByRole('menuitem', { name: 'Pagado' }).click();
  await noticed;
  await expect(page.getByText('Acciones:')).toHaveCount(0);
  await expect(card(page, unpaid).getByRole('button', { name: 'PAGADO' })).toBeVisible();
  await shot(page, 'orders-5-updated');

  await page.reload();
  await openBoard(page);
  await expect(card(page, first).getByRole('button', { name: target, exact: true })).toBeDisabled();
  await expect(card(page, unpaid).getByRole('button', { name: 'PAGADO' })).toBeVisible();
  // The order's amount is not known here, so the check is that the figure changed, not by how
  // much.
  expect(await figure(page, 'Cobrado')).not.toBe(paidBefore);
  // On the phone the paid chip stays on the line of the status chip, not alone under the number.
  const paidCard = card(page, unpaid);
  // Relies on a card having exactly one disabled button, its current status; a second one would
  // make the read below fail.
  const current = paidCard.getByRole('button', { disabled: true });
  const statusLabel = ((await current.textContent()) ?? '').trim();
  const statusChip = await paidCard.getByText(statusLabel, { exact: true }).first().boundingBox();
  const paidChip = await paidCard.getByText('PAGADO', { exact: true }).boundingBox();
  expect(statusChip).not.toBeNull();
  expect(paidChip).not.toBeNull();
  const middle = (box: { y: number; height: number } | null) => (box ? box.y + box.height / 2 : 0);
  // Compares centres, so chips of different heights can share a line: tops 100 and 103 with
  // heights 24 and 20 give 112 and 113, a difference of 1.
  expect(Math.abs(middle(paidChip) - middle(statusChip))).toBeLessThan(4);
  await shot(page, 'orders-6-reloaded');

  // All days, and the picker back on today.
  await page.getByRole('button', { name: 'Todos', exact: true }).last().click();
  await expect(page.getByRole('button', { name: 'Todos', exact: true })).toHaveCount(2);
  await expect(page.getByLabel(/^Total pedidos: \d+$/)).toBeVisible();
  const cancelled = page
    .locator('div')
    .filter({ has: page.getByText(ORDER_NUMBER) })
    .filter({ has: page.getByRole('button', { name: 'Cancelado', disabled: true }) })
    .last();
  await cancelled.scrollIntoViewIfNeeded();
  await shot(page, 'orders-7-all-days');
  await page.getByRole('button', { name: 'Todos', exact: true }).first().click();
  await expect(page.getByText('Select date')).toBeVisible();
  await shot(page, 'orders-8-picker');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: today, exact: true })).toBeVisible();
  await expect(page.getByLabel(/^Total pedidos: \d+$/)).toBeVisible();
});
