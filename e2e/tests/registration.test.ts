/*
 * Registers a restaurant through the form, first with passwords that differ, then signs in with
 * the new account and finally tries to register the same e-mail again.
 */
import { expect, shot, test } from './base';

test('a new restaurant registers, signs in and sees its own name', async ({ page }) => {
  // The timestamp gives each run an address of its own, so accounts left by earlier runs do not
  // clash. The last step reuses it on purpose to be refused.
  const email = `dueno${Date.now()}@fonda.mx`;
  await page.goto('/');
  await page.getByText('Registrar mi negocio').click();

  await page.getByLabel('Nombre del negocio').fill('  Fonda La Esquina ');
  await page.getByLabel('Tu nombre').fill('Mario Lopez');
  await page.getByLabel('Telefono').fill('951-123-4567');
  await page.getByLabel('Email').fill(email);
  // Without the exact match this label would also find "Confirmar contrasena", and filling a
  // locator with two matches fails.
  await page.getByLabel('Contrasena', { exact: true }).fill('secreto1');
  await page.getByLabel('Confirmar contrasena').fill('secreto2');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Las contrasenas no coinciden')).toBeVisible();

  await page.getByLabel('Confirmar contrasena').fill('secreto1');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText('Registro exitoso')).toBeVisible();
  await page.getByText('Ir a iniciar sesion').click();

  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contrasena').fill('secreto1');
  await page.getByText('Entrar').click();
  await expect(page.getByText('Fonda La Esquina')).toBeVisible();

  // The same e-mail cannot open a second account.
  await page.getByLabel('Salir').click();
  await page.getByText('Registrar mi negocio').last().click();
  await page.getByLabel('Nombre del negocio').fill('Otra Fonda');
  await page.getByLabel('Tu nombre').fill('Mario Lopez');
  await page.getByLabel('Telefono').fill('9511234567');
  await page.getByLabel('Email').fill(email);
  // Everything else in this second form is valid, which leaves the repeated e-mail as the reason
  // for the refusal.
  await page.getByLabel('Contrasena', { exact: true }).fill('secreto1');
  await page.getByLabel('Confirmar contrasena').fill('secreto1');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByText(/ya esta registrado/i)).toBeVisible();
  await shot(page, 'registration_refused');
});
