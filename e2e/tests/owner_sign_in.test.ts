/*
 * Takes the owner from the access selector through a refused password to the home, then signs out
 * and checks that a reload does not bring the session back.
 */
import { DEMO, expect, shot, test } from './base';

test('the owner signs in from the selector and signs out again', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
  await page.getByText('CRM Admin').click();

  // The blanks stay in the field for the second, successful attempt as well, so signing in has to
  // tolerate them.
  await page.getByLabel('Email').fill(`  ${DEMO.email} `);
  await page.getByLabel('Contrasena').fill('incorrecta');
  await page.getByText('Entrar').click();
  await expect(page.getByText(/incorrect|invalid/i)).toBeVisible();

  await page.getByLabel('Contrasena').fill(DEMO.password);
  await page.getByText('Entrar').click();
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toBeVisible();
  await shot(page, 'owner_home');

  // Signing out resets the stack to one new selector.
  await page.getByLabel('Salir').click();
  await expect(page.getByText('Selecciona tu acceso').last()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Pedidos' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Selecciona tu acceso')).toBeVisible();
});
