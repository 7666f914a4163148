import type { Locator, Page } from '@playwright/test';

import { DEMO, openSlidingTab, settled, shot, signInOwner } from './base';
import { call, expect, ownerToken, test } from './devices';
import { browserToday, seenTexts, tapRetry, watchTexts } from './on_screen';

// The owner's day with the back-end going down now and then: a screen that cannot load says so and
// offers "Reintentar", never an empty list, an empty form or a way to create the day's menu again.
// The story runs on a server of its own, stopped and started again on the same port and data.

const OFFLINE = 'Error: Sin conexion con el servidor';
const STALE = 'Sin conexion - reintentando';

/** What a failed load must never read as: a day without menus, or a business without anyone. */
const LOOKS_EMPTY =
  /No hay (comida|desayuno) para|Crear (comida|desayuno)|Sin conversaciones|Sin clientes/;

interface Menu {
  id: number;
  base_price: number;
  status: string;
  items: { name: string }[];
  extras: { name: string }[];
}

/** Waits until one of the page's requests to `path` has failed (the back-end is down). */
function failedRequest(page: Page, path: string): Promise<unknown> {
  return page.waitForEvent('requestfailed', {
    predicate: (request) => new URL(request.url()).pathname.endsWith(path),
    timeout: 15_000,
  });
}

/** The owner's screens that load on opening, each with what it shows once loaded. */
const SCREENS: {
  name: string;
  /** The request of its first load. */
  path: string;
  open: (page: Page) => Promise<void>;
  /** Something only the loaded screen shows. */
  loaded: (page: Page) => Locator;
  /** Back to the home's tabs, for a screen pushed over them. */
  leave?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'chats',
    path: '/crm/conversations',
    open: (page) => page.getByRole('tab', { name: 'Chats', exact: true }).click(),
    loaded: (page) => page.getByRole('button').filter({ hasText: 'Marta Lopez' }),
  },
  {
    name: 'clients',
    path: '/crm/clients',
    open: (page) => page.getByRole('tab', { name: 'Clientes', exact: true }).click(),
    loaded: (page) => page.getByText('Don Ernesto', { exact: true }),
  },
  {
    name: 'profile',
    path: '/business/info',
    open: (page) => page.getByLabel('Mi negocio', { exact: true }).click(),
    loaded: (page) => page.getByLabel('Nombre del negocio'),
    leave: async (page) => {
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
    },
  },
];

test('the server stops again and again during the owner\'s day: every screen says so, "Reintentar" recovers it, the menu stays', async ({
  device,
  ownServer,
  request,
}) => {
  test.setTimeout(150_000);
  const server = await ownServer();
  const owner = await device(server.url);
  const token = await ownerToken(request, server.url, DEMO);

  await signInOwner(owner, DEMO);
  const today = await browserToday(owner);
  const lunchPath = `/crm/menu?date=${today}&meal_type=comida`;
  const lunch = await call<Menu>(request, server.url, token, 'GET', lunchPath);
  expect(lunch).toMatchObject({ base_price: 95, status: 'active' });
  expect(lunch.items.length).toBeGreaterThan(0);
  expect(lunch.extras.length).toBeGreaterThan(0);
  const firstDish = lunch.items[0].name;

  await openSlidingTab(owner, 'Comida');
  await expect(owner.getByText('$95/menu')).toBeVisible();
  await expect(owner.getByText(firstDish, { exact: true })).toBeVisible();
  await settled(owner.getByText('$95/menu'));
  await watchTexts(owner, LOOKS_EMPTY);

  // Down while the day's menu is shown: a reload that fails keeps it, under the stale band.
  await server.stop();
  await owner.getByLabel('Recargar').click();
  await expect(owner.getByText(STALE)).toBeVisible();
  await expect(owner.getByText('$95/menu')).toBeVisible();
  await expect(owner.getByText(firstDish, { exact: true })).toBeVisible();
  await shot(owner, 'owner_bad_day-1-menu-reload-failed');
  // The band says the screen keeps trying: once the server is back it goes by itself.
  await server.start();
  await expect(owner.getByText(STALE)).toHaveCount(0, { timeout: 25_000 });
  await expect(owner.getByText('$95/menu')).toBeVisible();

  // Chats, Clientes and Mi negocio each opened while the server is down: what failed and
  // "Reintentar", which fails again while it is down and loads the screen once it is back.
  for (const [index, screen] of SCREENS.entries()) {
    await server.stop();
    await screen.open(owner);
    const retry = owner.getByRole('button', { name: 'Reintentar' });
    await expect(owner.getByText(OFFLINE)).toBeVisible();
    await expect(retry).toBeVisible();
    await expect(screen.loaded(owner)).toHaveCount(0);
    await shot(owner, `owner_bad_day-${index + 2}-${screen.name}-failed`);
    const failed = failedRequest(owner, screen.path);
    await retry.click();
    await failed;
    await expect(owner.getByText(OFFLINE)).toBeVisible();
    await expect(retry).toBeVisible();

    await server.start();
    await tapRetry(retry);
    await expect(screen.loaded(owner).first()).toBeVisible();
    await expect(owner.getByText(OFFLINE)).toHaveCount(0);
    await shot(owner, `owner_bad_day-${index + 2}-${screen.name}-back`);
    if (screen.name === 'profile') {
      // The form holds what is stored, not blanks that a save would write over it.
      await expect(owner.getByLabel('Nombre del negocio')).toHaveValue('Tazol Oaxaqueño');
      await expect(owner.getByText(DEMO.businessCode, { exact: true })).toBeVisible();
      await expect(owner.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
    }
    await screen.leave?.(owner);
  }

  // The menu tab opened while the server is down: both meals say what failed, neither offers to
  // create the day's menu.
  await server.stop();
  await owner.getByRole('tab', { name: 'Menu', exact: true }).click();
  // One failure text on each meal's page (the one beside the shown page is rendered too).
  await expect(owner.getByText(OFFLINE)).toHaveCount(2);
  await expect(owner.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await shot(owner, 'owner_bad_day-5-breakfast-failed');
  await openSlidingTab(owner, 'Comida');
  const retry = owner.getByRole('button', { name: 'Reintentar' });
  await expect(retry).toBeVisible();
  await settled(retry);
  await expect(owner.getByText('$95/menu')).toHaveCount(0);
  await shot(owner, 'owner_bad_day-6-lunch-failed');

  await server.start();
  await tapRetry(retry);
  await expect(owner.getByText('$95/menu')).toBeVisible();
  await expect(owner.getByText(firstDish, { exact: true })).toBeVisible();
  await expect(owner.getByText(OFFLINE)).toHaveCount(0);
  await settled(owner.getByText('$95/menu'));
  await shot(owner, 'owner_bad_day-7-lunch-back');

  // No failure ever read as "nothing there", and the page was never loaded again.
  expect(await seenTexts(owner)).toEqual([]);
  // The day's lunch is the one it was: same menu, price, dishes and extras.
  expect(await call<Menu>(request, server.url, token, 'GET', lunchPath)).toEqual(lunch);
});
