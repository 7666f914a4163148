/*
 * Takes an owner through one day's lunch menu in the browser: a dish is added, marked sold out and
 * back, closing is cancelled, and the day is copied to tomorrow. After these steps `serverMenu`
 * reads the menu over the API with a login of its own, so the screen is checked against what the
 * server holds. `browserDays` supplies the dates for both sides. The steps build on each other:
 * the dish added first is toggled later and looked for in the copy.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO, expect, openSlidingTab, settled, shot, signInOwner, test } from './base';

/**
 * The editor's field names start with this text, as in "Entradas (1er tiempo), platillo 4"; the
 * API calls the same course "entrada".
 */
const ENTRADAS = 'Entradas (1er tiempo)';
// A dish of our own, so that the stories that order from today's lunch keep theirs.
const DISH = 'Sopa azteca';

interface MenuJson {
  status: string;
  notes: string;
  items: { name: string; course: string; is_available: boolean }[];
}

/** The owner's view of one menu on the server, read through the API. */
async function serverMenu(request: APIRequestContext, date: string): Promise<MenuJson> {
  const login = await request.post('/api/v1/tazol/crm/login', {
    data: { email: DEMO.email, password: DEMO.password },
  });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const reply = await request.get('/api/v1/tazol/crm/menu', {
    params: { date, meal_type: 'comida' },
    headers: { Authorization: `Bearer ${token}` },
  });
  // The reply's text is the assertion's message, so a refused read shows the server's answer and
  // not just the status.
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as MenuJson;
}

/** Today and tomorrow as the browser's clock has them, "yyyy-MM-dd". */
async function browserDays(page: Page): Promise<{ today: string; tomorrow: string }> {
  return page.evaluate(() => {
    // Runs inside the page, so it cannot use helpers from this module. It takes local date parts
    // because `toISOString` gives the UTC day: 23:30 at UTC-6 would already be tomorrow.
    // `getMonth` counts from 0, hence the + 1.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    // A day past the month's end rolls over: January 31 gives day 32, which is February 1.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return { today: day(now), tomorrow: day(next) };
  });
}

test("the owner edits today's lunch, marks a dish sold out and back, and copies the day", async ({
  page,
  request,
}) => {
  await signInOwner(page);
  const { today, tomorrow } = await browserDays(page);
  await expect(page.getByRole('tab', { name: /^Desayuno \(hasta / })).toBeVisible();
  await expect(page.getByRole('button', { name: today })).toBeVisible();
  await shot(page, 'menu-breakfast');

  await openSlidingTab(page, 'Comida');
  await expect(page.getByText('Sopa de fideo')).toBeVisible();
  await shot(page, 'menu-lunch');

  // The editor: one more first-course dish and the day's notes.
  await page.getByRole('button', { name: 'Editar menu' }).click();
  await expect(page.getByText(`Editar Comida — ${today}`)).toBeVisible();
  await expect(page.getByRole('textbox', { name: `${ENTRADAS}, platillo 1` })).toHaveValue(
    'Sopa de fideo',
  );
  await page.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` }).click();
  // The lunch starts with three first courses, so the added field is number 4.
  const added = page.getByRole('textbox', { name: `${ENTRADAS}, platillo 4` });
  await added.fill(DISH);
  await page.getByLabel('Notas del dia').fill('Hoy hay mole negro y sopa azteca');
  await shot(page, 'menu-editor');
  await page.getByRole('button', { name: 'Guardar menu' }).click();
  await expect(page.getByText('Menu guardado')).toBeVisible();
  await expect(page.getByText(`Editar Comida — ${today}`)).toHaveCount(0);
  await expect(page.getByText(DISH)).toBeVisible();
  await expect(page.getByText(`${ENTRADAS} (4)`)).toBeVisible();
  await page.getByText(DISH).scrollIntoViewIfNeeded();
  await shot(page, 'menu-saved');

  let lunch = await serverMenu(request, today);
  expect(lunch.notes).toBe('Hoy hay mole negro y sopa azteca');
  // `toEqual` also compares order: the new dish must come after the three that were there.
  expect(lunch.items.filter((i) => i.course === 'entrada').map((i) => i.name)).toEqual([
    'Sopa de fideo',
    'Crema de elote',
    'Consome de pollo',
    DISH,
  ]);

  // Sold out, then available again.
  await page.getByRole('button', { name: `${DISH}: OK` }).click();
  await expect(page.getByRole('button', { name: `${DISH}: AGOTADO` })).toBeVisible();
  await page.getByText(DISH).scrollIntoViewIfNeeded();
  await shot(page, 'menu-sold-out');
  lunch = await serverMenu(request, today);
  // A missing dish gives undefined, which fails here as well as in the check for true below.
  expect(lunch.items.find((i) => i.name === DISH)?.is_available).toBe(false);

  await page.getByRole('button', { name: `${DISH}: AGOTADO` }).click();
  await expect(page.getByRole('button', { name: `${DISH}: OK` })).toBeVisible();
  lunch = await serverMenu(request, today);
  expect(lunch.items.find((i) => i.name === DISH)?.is_available).toBe(true);

  // Closing the lunch asks first; going back leaves it on sale.
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  const closing = page.getByText('Cerrar el menu de comida?');
  await expect(closing).toBeVisible();
  await shot(page, 'menu-close-asked');
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(closing).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
  expect((await serverMenu(request, today)).status).toBe('active');

  // The whole day copied to tomorrow, as drafts.
  await page.getByRole('button', { name: 'Duplicar' }).click();
  await expect(page.getByText(`Duplicar menu del ${today} a:`)).toBeVisible();
  const target = page.getByLabel('Fecha destino (AAAA-MM-DD)');
  await shot(page, 'menu-duplicate-empty');
  await target.click();
  // The spaces around the date are deliberate: the copy must still land on tomorrow.
  await target.fill(` ${tomorrow} `);
  // The field's label floats up as it takes the focus: the picture waits until it is in place.
  await settled(page.getByText('Fecha destino (AAAA-MM-DD)').first());
  await shot(page, 'menu-duplicate');
  // The button that opened the dialog matches this name too; `last` takes the later one in the
  // document.
  await page.getByRole('button', { name: 'Duplicar' }).last().click();
  // The copy is confirmed where it went, and "Ver" opens that day.
  const copied = page
    .locator('div')
    .filter({ has: page.getByText(`Menu copiado a ${tomorrow}`) })
    .filter({ has: page.getByRole('button', { name: 'Ver', exact: true }) })
    .last();
  // Every div around the notice passes both filters as well; `last` narrows them to the innermost.
  await expect(copied).toBeVisible();
  await expect(page.getByText(`Duplicar menu del ${today} a:`)).toHaveCount(0);
  // Looked up within the notice, since the menu has a "Cerrar" button of its own.
  await expect(copied.getByRole('button', { name: 'Cerrar', exact: true })).toBeVisible();
  await shot(page, 'menu-duplicated');
  await copied.getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(copied).toHaveCount(0);
  await expect(page.getByRole('button', { name: tomorrow })).toBeVisible();
  await expect(page.getByText(DISH)).toBeVisible();
  await shot(page, 'menu-tomorrow');

  const copy = await serverMenu(request, tomorrow);
  expect(copy.status).toBe('draft');
  expect(copy.items.map((i) => i.name)).toContain(DISH);
  // `every` is true for an empty list, so this relies on the check above having found a dish.
  expect(copy.items.every((i) => i.is_available)).toBe(true);
});
