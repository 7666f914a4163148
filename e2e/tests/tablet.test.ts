import type { Locator, Page } from '@playwright/test';

import { DEMO, shot, signInOwner, signInStaff } from './base';
import { expect, test } from './devices';

// The screens used most in a service, on a phone and on a tablet: each passes the accessibility
// pass (in `shot`), its everyday controls are big enough to hit, and the tablet uses its room.

const SIZES = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'tablet', width: 800, height: 1280 },
] as const;
type Size = (typeof SIZES)[number];

/** The smallest hit area, either way, in CSS pixels (the 48 dp of the touch guidelines). */
const MIN_TOUCH = 48;

/** The statuses of an order, as its card offers them. */
const ORDER_STATUSES = ['Pendiente', 'Confirmado', 'Preparando', 'Listo', 'Entregado', 'Cancelado'];

/** The grid's cards of the tables: each text starts with the number, then the state. */
function tableCards(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: /^\d+(Libre|Ocupada|Cuenta)/ });
}

/** The box of an element on the page, failing when it has none (not rendered). */
async function box(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await element.boundingBox();
  expect(found, `${element} has no box`).not.toBeNull();
  return found ?? { x: 0, y: 0, width: 0, height: 0 };
}

/**
 * Checks, softly (so that one run lists every small control), that each control's hit area is at
 * least MIN_TOUCH square: the box of the element that takes the tap, not of its drawing.
 */
async function expectTappable(size: Size, controls: Record<string, Locator>): Promise<void> {
  const small: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const { width, height } = await box(control);
    if (width < MIN_TOUCH || height < MIN_TOUCH) {
      small.push(`${name}: ${Math.round(width)}x${Math.round(height)}`);
    }
  }
  expect.soft(small, `hit areas under ${MIN_TOUCH}x${MIN_TOUCH} on the ${size.name}`).toEqual([]);
}

/** Shows the page at `size` and saves its picture once the screen has settled (the pass runs). */
async function showAt(page: Page, size: Size, screen: string): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await shot(page, `tablet-${screen}-${size.name}`);
}

function fontSize(text: Locator): Promise<number> {
  return text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

test("the tables, a table, a diner's order, the kitchen board, the orders and the menu at phone and tablet size", async ({
  device,
  ownServer,
}) => {
  test.setTimeout(240_000);
  // A fresh demo business of this test alone: table 2 seated, with orders at every kitchen stage.
  const server = await ownServer();

  // ---- The waiter's grid and table 2.
  const waiter = await device(server.url);
  await signInStaff(waiter);
  await expect(tableCards(waiter)).toHaveCount(6);
  const perRow: Partial<Record<Size['name'], number>> = {};
  for (const size of SIZES) {
    await showAt(waiter, size, 'grid');
    const tops = await Promise.all(
      (await tableCards(waiter).all()).map(async (c) => (await box(c)).y),
    );
    perRow[size.name] = tops.filter((top) => Math.abs(top - tops[0]) < 2).length;
    await expectTappable(size, { Salir: waiter.getByRole('button', { name: 'Salir' }) });
  }
  // Six tables: the tablet shows them in more columns than the phone's three, not three short cards.
  expect(perRow.phone).toBe(3);
  expect(perRow.tablet).toBeGreaterThan(3);

  await tableCards(waiter)
    .filter({ hasText: /^2Ocupada/ })
    .click();
  await expect(waiter.getByText('Mesa 2', { exact: true })).toBeVisible();
  await expect(waiter.getByRole('button', { name: 'SERVIR' })).toBeVisible();
  for (const size of SIZES) {
    await showAt(waiter, size, 'table');
    const add = waiter.getByRole('button', { name: 'Agregar comensal' });
    const reload = waiter.getByRole('button', { name: 'Actualizar' });
    const cancel = waiter.getByRole('button', { name: 'Cancelar mesa' });
    await expectTappable(size, {
      'Agregar comensal': add,
      Actualizar: reload,
      'Cancelar mesa': cancel,
      SERVIR: waiter.getByRole('button', { name: 'SERVIR' }),
    });
    // The destructive icon stands apart, never between the two everyday ones.
    const [a, r, c] = [await box(add), await box(reload), await box(cancel)];
    const everyday = [a, r].sort((p, q) => p.x - q.x);
    const between = c.x > everyday[0].x && c.x < everyday[1].x;
    expect(between, '"Cancelar mesa" between "Agregar comensal" and "Actualizar"').toBe(false);
    const gapEveryday = everyday[1].x - (everyday[0].x + everyday[0].width);
    const nearest = c.x > everyday[1].x ? everyday[1] : everyday[0];
    const gapCancel =
      c.x > nearest.x ? c.x - (nearest.x + nearest.width) : nearest.x - (c.x + c.width);
    expect(gapCancel).toBeGreaterThan(gapEveryday);
  }

  // Table 5's second diner is still ordering: the dish chips and the extras, picked in a hurry.
  await waiter.getByRole('button', { name: 'Volver' }).click();
  await tableCards(waiter)
    .filter({ hasText: /^5Ocupada/ })
    .click();
  await waiter.getByRole('button', { name: /^Comensal 2:/ }).click();
  const chosen = waiter.getByRole('button', { pressed: true });
  await expect(chosen.first()).toBeVisible();
  for (const size of SIZES) {
    await showAt(waiter, size, 'order');
    const chips = await chosen.all();
    expect(chips.length).toBeGreaterThan(1);
    await expectTappable(size, {
      ...Object.fromEntries(chips.map((chip, i) => [`chosen dish chip ${i + 1}`, chip])),
      'an extra more': waiter.getByRole('button', { name: /^Agregar / }).first(),
      'an extra less': waiter.getByRole('button', { name: /^Quitar / }).first(),
    });
  }

  // ---- The kitchen board.
  const cook = await device(server.url);
  await signInStaff(cook, { businessCode: DEMO.businessCode, pin: DEMO.pins.kitchen });
  const cardTitle = cook.getByText(/^M2$/).first();
  await expect(cardTitle).toBeVisible();
  const titleSize: Partial<Record<Size['name'], number>> = {};
  for (const size of SIZES) {
    await showAt(cook, size, 'kitchen');
    titleSize[size.name] = await fontSize(cardTitle);
  }
  // Read from the stove: the tablet's cards carry larger type; the phone's stay as they were.
  expect(titleSize.tablet ?? 0).toBeGreaterThan(titleSize.phone ?? 0);

  // ---- The owner's menu, then the orders board.
  const owner = await device(server.url);
  await signInOwner(owner);
  const soldOut = owner.getByRole('button', { name: /: (OK|AGOTADO)$/ }).first();
  await expect(soldOut).toBeVisible();
  for (const size of SIZES) {
    await showAt(owner, size, 'menu');
    await expectTappable(size, {
      'sold-out toggle': soldOut,
      'Editar menu': owner.getByRole('button', { name: 'Editar menu' }),
      Recargar: owner.getByRole('button', { name: 'Recargar' }),
      'Mi negocio': owner.getByRole('button', { name: 'Mi negocio' }),
      Salir: owner.getByRole('button', { name: 'Salir' }),
    });
  }

  await owner.getByRole('tab', { name: 'Pedidos' }).click();
  await expect(owner.getByLabel(/^Venta del dia: \$\d+$/)).toBeVisible();
  // A card still to be paid (the innermost block with its payment chip and its row of statuses).
  const unpaid = owner
    .locator('div')
    .filter({ has: owner.getByRole('button', { name: 'X PAGAR', exact: true }) })
    .filter({ has: owner.getByRole('button', { name: 'Entregado', exact: true }) })
    .last();
  await expect(unpaid).toBeVisible();
  for (const size of SIZES) {
    await showAt(owner, size, 'orders');
    const chips = Object.fromEntries(
      ORDER_STATUSES.map((status) => [
        status,
        unpaid.getByRole('button', { name: status, exact: true }),
      ]),
    );
    await expectTappable(size, {
      'X PAGAR': unpaid.getByRole('button', { name: 'X PAGAR', exact: true }),
      ...chips,
    });
    // Every status is in sight: on a narrow phone the row wraps rather than running off the side.
    const outside: string[] = [];
    for (const [status, chip] of Object.entries(chips)) {
      const { x, width } = await box(chip);
      if (x < 0 || x + width > size.width) outside.push(status);
    }
    expect.soft(outside, `status chips off the ${size.name}'s screen`).toEqual([]);
  }
});
