import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';

import { sharedWebDir, startServer } from '../server';

import { checkAccessibility } from './a11y';

/**
 * `TAZOL_E2E_CPU_SLOWDOWN=4` runs every page of a context four times slower (Chromium's CPU
 * throttling), the way a cheap phone or a busy CI machine runs it: races that a fast machine hides
 * come out. Nothing changes without the setting.
 */
export function slowedDown(context: BrowserContext): BrowserContext {
  const rate = Number(process.env.TAZOL_E2E_CPU_SLOWDOWN ?? '1');
  if (!Number.isFinite(rate) || rate <= 1) return context;
  context.on('page', (page) => {
    void context
      .newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }));
  });
  return context;
}

/**
 * Every test starts at the served web app of its worker's server: each worker (the stories run in
 * several at once) has a server of its own, on a free port with a fresh demo database, so that the
 * stories that change the demo business never run beside another on the same data. The stories of
 * one worker use its server one after another.
 */
export const test = base.extend<object, { workerServer: string }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      const server = await startServer({ webDir: sharedWebDir() });
      await provide(server.url);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, provide) => {
    await provide(slowedDown(context));
  },
  baseURL: async ({ workerServer }, provide) => {
    await provide(workerServer);
  },
});

export { expect } from '@playwright/test';

/** The demo business that the test server seeds on its fresh database. */
export const DEMO = {
  email: process.env.TAZOL_DEMO_EMAIL ?? 'demo@tazol.mx',
  password: process.env.TAZOL_DEMO_PASSWORD ?? 'tazol123',
  businessCode: 'tazol-oaxaqueno',
  pins: {
    waiter: process.env.TAZOL_DEMO_PIN_WAITER ?? '1111',
    kitchen: process.env.TAZOL_DEMO_PIN_KITCHEN ?? '2222',
    cashier: process.env.TAZOL_DEMO_PIN_CASHIER ?? '3333',
    admin: process.env.TAZOL_DEMO_PIN_ADMIN ?? '4444',
  },
};

const SCREENSHOTS = join(__dirname, '..', 'screenshots');

/** How long a picture waits for the screen to stop changing, and how often it looks. */
const STILL_WITHIN_MS = 2_000;
const STILL_EVERY_MS = 100;

/**
 * Saves what the page shows as e2e/screenshots/<name>.png, for a person to look at after the run.
 * It waits until the screen has stopped changing (two pictures in a row alike): a dialog or a
 * notice fading in, or a field's label floating up, would otherwise be caught half-way, drawn over
 * the text typed. A screen that never stops (a spinner) is saved as it is after two seconds.
 * Every screen worth a picture is also run through the accessibility pass (a11y.ts), which fails
 * the test, softly, on its critical and serious findings.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const deadline = Date.now() + STILL_WITHIN_MS;
  let last = await page.screenshot();
  for (;;) {
    await page.waitForTimeout(STILL_EVERY_MS);
    const next = await page.screenshot();
    if (next.equals(last) || Date.now() > deadline) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      writeFileSync(join(SCREENSHOTS, `${name}.png`), next);
      await checkAccessibility(page, name);
      return;
    }
    last = next;
  }
}

/** Signs the owner in from the login selector and waits for the home screen's tabs. */
export async function signInOwner(
  page: Page,
  owner: { email: string; password: string } = DEMO,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await page.getByText('CRM Admin').click();
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Contrasena').fill(owner.password);
  await page.getByText('Entrar').click();
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
}

/**
 * From the login selector to the PIN screen of `businessCode`: types the code on a device that has
 * none, uses the stored one when it is the same, and changes it when it is another.
 */
export async function openPinScreen(page: Page, businessCode: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await page.getByText('POS - Mesero').click();

  const codeField = page.getByPlaceholder('ej: tazol-oaxaqueno');
  const configured = page.getByText('Negocio configurado');
  await expect(codeField.or(configured)).toBeVisible();
  if (await configured.isVisible()) {
    if (await page.getByText(businessCode, { exact: true }).isVisible()) {
      await page.getByText('Ingresar con PIN').click();
      await expect(page.getByText('Ingresa tu PIN')).toBeVisible();
      return;
    }
    await page.getByText('Cambiar negocio').click();
  }
  await codeField.fill(businessCode);
  await page.getByText('Continuar').click();
  await expect(page.getByText('Ingresa tu PIN')).toBeVisible();
}

/** Types a PIN on the on-screen keypad; the last digit sends it. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

/** Signs a staff member in with the business code and PIN, and waits for the point of sale's home. */
export async function signInStaff(
  page: Page,
  staff: { businessCode: string; pin: string } = {
    businessCode: DEMO.businessCode,
    pin: DEMO.pins.waiter,
  },
): Promise<void> {
  await openPinScreen(page, staff.businessCode);
  await typePin(page, staff.pin);
  await expect(page.getByText('Ingresa tu PIN')).toHaveCount(0);
  // The bottom bar's two destinations; the kitchen's own sign-in opens on the second.
  await expect(page.getByText('Mesas', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Cocina', { exact: true }).first()).toBeVisible();
}

/**
 * Registers a new business through its screens, then signs its owner in and waits for the home
 * screen's tabs.
 */
export async function registerBusiness(
  page: Page,
  owner: { business: string; name: string; phone: string; email: string; password: string },
): Promise<void> {
  await page.goto('/');
  await page.getByText('Registrar mi negocio').click();
  await page.getByLabel('Nombre del negocio').fill(owner.business);
  await page.getByLabel('Tu nombre').fill(owner.name);
  await page.getByLabel('Telefono').fill(owner.phone);
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Contrasena', { exact: true }).fill(owner.password);
  await page.getByLabel('Confirmar contrasena').fill(owner.password);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Registro exitoso')).toBeVisible();
  await page.getByText('Ir a iniciar sesion').click();
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Contrasena').fill(owner.password);
  await page.getByText('Entrar').click();
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
}

/** What the page draws moved (slid) by a transform, as one text: equal texts, nothing moved. */
function slidingState(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[style*="translate"]'))
      .map((element) => element.style.transform)
      .join('|'),
  );
}

/**
 * Opens one of a screen's sliding tabs. The pages beside the shown one stay rendered (their texts
 * are found) but hidden from the accessibility tree, so a button looked up before the switch has
 * rendered would be the previous page's: wait until the tab reads as chosen. Then wait until the
 * page has slid in: a control clicked on its way in is first scrolled into sight, and the browser
 * does that by scrolling the row of pages, which then stays drawn off to the side.
 */
export async function openSlidingTab(page: Page, name: string): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  let last = '';
  await expect
    .poll(async () => {
      await page.waitForTimeout(50);
      const now = await slidingState(page);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

/** Waits until an element has stopped moving (a sheet or a tab that slides in). */
export async function settled(element: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await element.boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}
