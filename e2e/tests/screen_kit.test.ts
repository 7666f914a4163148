/*
 * Drives the app's entry screens in a browser: the access selector, the owner's sign-in form, the
 * registration form and the way back to the selector after signing out. Each test starts from its
 * own page and saves pictures at the states it has just asserted.
 */
import { DEMO, expect, shot, signInOwner, test } from './base';

test('the page is Spanish, and a sign-in without the server reads "Sin conexion con el servidor"', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await shot(page, 'kit_selector');

  await page.getByText('CRM Admin').click();
  // Only requests matching this pattern are aborted, so the page already loaded keeps working
  // while its API calls fail as if the connection were refused.
  await page.route('**/api/v1/tazol/**', (route) => route.abort('connectionrefused'));
  await page.getByLabel('Email').fill(DEMO.email);
  await page.getByLabel('Contrasena').fill(DEMO.password);
  await page.getByText('Entrar').click();
  await expect(page.getByText('Sin conexion con el servidor', { exact: true })).toBeVisible();
  await expect(page.getByText(/TypeError|Failed to fetch/)).toHaveCount(0);
  await shot(page, 'kit_login_offline');

  // The server is back: the same form signs in.
  await page.unroute('**/api/v1/tazol/**');
  // The fields are not filled again, so this passes only if the failed attempt kept the typed
  // email and password.
  await page.getByText('Entrar').click();
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
});

test('the title bar\'s back arrow is "Volver"', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Registrar mi negocio').click();
  await expect(page.getByText('Registra tu restaurante')).toBeVisible();
  await shot(page, 'kit_register');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await expect(page.getByText('Registra tu restaurante')).toBeHidden();
});

test('signing out leaves one selector on the stack, not a second one over the first', async ({
  page,
}) => {
  await signInOwner(page);
  await page.getByLabel('Salir').click();
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  // The count includes hidden elements, so a second selector covered by another would give 2.
  await expect(page.getByText('Selecciona tu acceso')).toHaveCount(1);
  await shot(page, 'kit_signed_out');
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toHaveCount(0);
});
