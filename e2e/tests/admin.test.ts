import {
  expect,
  openSlidingTab,
  registerBusiness,
  settled,
  shot,
  signInOwner,
  signInStaff,
  test,
} from './base';

// The story changes the owner's password, so it runs on a business of its own, never the demo one.
test('a new owner sets up a table and a cook, reads the staff code and changes the password', async ({
  page,
}) => {
  const stamp = Date.now();
  const owner = { email: `admin${stamp}@fonda.mx`, password: 'primera1' };
  const newPassword = 'segunda2';

  await registerBusiness(page, {
    business: 'Fonda Los Arcos',
    name: 'Rosa Mendez',
    phone: '9517654321',
    ...owner,
  });

  // Tables: a new business starts with none; add table 7 for six on the terrace.
  await page.getByRole('tab', { name: 'POS' }).click();
  await expect(page.getByText('0 mesas')).toBeVisible();
  await page.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.getByText('Nueva mesa')).toBeVisible();
  await page.getByLabel('Numero').fill(' 7 ');
  await page.getByLabel('Capacidad').fill('6');
  await page.getByLabel('Ubicacion').fill('Terraza');
  await shot(page, 'admin-new-table');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Mesa 7')).toBeVisible();
  await expect(page.getByText('1 mesas')).toBeVisible();
  // The state reads as the waiters' grid names it.
  await expect(page.getByText('Cap: 6 | Terraza | Libre')).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Mesa 7' })).toBeChecked();
  await shot(page, 'admin-tables');

  // The same number again is refused in a red notice, and the list keeps its one table.
  await page.getByRole('button', { name: 'Agregar' }).click();
  await page.getByLabel('Numero').fill('7');
  await page.getByRole('button', { name: 'Crear' }).click();
  const refused = page.getByText('Error: Exception: Ya existe la mesa 7');
  await expect(refused).toBeVisible();
  await expect(page.getByText('1 mesas')).toBeVisible();
  // The notice sits above the bottom tabs, which stay in reach while it shows.
  const notice = await refused.boundingBox();
  const tab = await page.getByRole('tab', { name: 'POS' }).boundingBox();
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(tab!.y);
  await shot(page, 'admin-refused-table');

  // Staff: a cook with her own PIN.
  const pin = '5826';
  await openSlidingTab(page, 'Meseros');
  await expect(page.getByText('0 usuarios POS')).toBeVisible();
  // The tabs slide: a click while they move would scroll the sliding row itself and leave it askew.
  await settled(page.getByText('0 usuarios POS'));
  await page.getByRole('button', { name: 'Agregar' }).click();
  await expect(page.getByText('Nuevo mesero')).toBeVisible();
  await page.getByLabel('Nombre', { exact: true }).fill('Lupita');
  // A PIN is four digits: a fifth is not taken.
  await page.getByLabel('PIN (4 digitos)').fill(`${pin}9`);
  await expect(page.getByLabel('PIN (4 digitos)')).toHaveValue(pin);
  await page.getByRole('button', { name: 'Rol: Mesero' }).click();
  await page.getByRole('menuitem', { name: 'Cocina' }).click();
  await expect(page.getByRole('button', { name: 'Rol: Cocina' })).toBeVisible();
  await shot(page, 'admin-new-cook');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('1 usuarios POS')).toBeVisible();
  await expect(page.getByText('Cocina | Activo')).toBeVisible();

  // Off and on again: the row follows what the server holds. Switching off asks first, and "No"
  // leaves the account as it was.
  const cook = page.getByRole('switch', { name: 'Lupita' });
  const switchOff = page.getByText('Desactivar a Lupita?');
  await expect(cook).toBeChecked();
  await cook.click();
  await expect(switchOff).toBeVisible();
  await shot(page, 'admin-cook-off-asked');
  await page.getByRole('button', { name: 'No', exact: true }).click();
  await expect(switchOff).toBeHidden();
  await expect(page.getByText('Cocina | Activo')).toBeVisible();
  await expect(cook).toBeChecked();
  await cook.click();
  await page.getByRole('button', { name: 'Si, desactivar' }).click();
  await expect(switchOff).toBeHidden();
  await expect(page.getByText('Cocina | Inactivo')).toBeVisible();
  await expect(cook).not.toBeChecked();
  await shot(page, 'admin-cook-off');
  await cook.click();
  await expect(page.getByText('Cocina | Activo')).toBeVisible();
  await expect(cook).toBeChecked();

  // A PIN reset of three digits cannot be saved (the keypad sends at the fourth); cancelled, nothing
  // changes.
  await page.getByRole('button', { name: 'Resetear PIN' }).click();
  await expect(page.getByText('Resetear PIN - Lupita')).toBeVisible();
  await page.getByLabel('Nuevo PIN (4 digitos)').fill('123');
  await expect(page.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await shot(page, 'admin-pin-reset-short');
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByText('Resetear PIN - Lupita')).toBeHidden();
  await expect(page.getByText('PIN actualizado')).toHaveCount(0);
  await shot(page, 'admin-staff');

  // The business profile: the code for the staff and a new password.
  await page.getByLabel('Mi negocio').click();
  await expect(page.getByText('Codigo para meseros (POS)')).toBeVisible();
  await expect(page.getByLabel('Email (no editable)')).toHaveValue(owner.email);
  await expect(page.getByLabel('Nombre del negocio')).toHaveValue('Fonda Los Arcos');
  const code = page.getByText('Codigo para meseros (POS)').locator('xpath=following-sibling::*[1]');
  const businessCode = (await code.innerText()).trim();
  expect(businessCode).not.toBe('');
  await shot(page, 'admin-profile');

  await page.getByLabel('Nueva contrasena').fill(newPassword);
  await page.getByLabel('Confirmar contrasena').fill('otra-cosa');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Las contrasenas no coinciden')).toBeVisible();
  await page.getByLabel('Confirmar contrasena').fill(newPassword);
  await page.getByLabel('Direccion').fill('  Calle Alcala 12  ');
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(page.getByText('Informacion actualizada')).toBeVisible();
  await expect(page.getByLabel('Nueva contrasena')).toHaveValue('');
  await expect(page.getByLabel('Confirmar contrasena')).toHaveValue('');
  await shot(page, 'admin-profile-saved');

  // Back home and out: the old password is refused, the new one lets the owner in.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByLabel('Salir').click();
  await expect(page.getByText('Selecciona tu acceso').last()).toBeVisible();
  await page.getByText('CRM Admin').last().click();
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Contrasena').fill(owner.password);
  await page.getByText('Entrar').click();
  await expect(page.getByText(/incorrect|invalid/i)).toBeVisible();
  await shot(page, 'admin-old-password');
  await signInOwner(page, { email: owner.email, password: newPassword });
  await page.getByLabel('Mi negocio').click();
  await expect(page.getByLabel('Direccion')).toHaveValue('Calle Alcala 12');
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByLabel('Salir').click();

  // The cook signs in on the point of sale with the code the profile showed and her PIN.
  await signInStaff(page, { businessCode, pin });
  await expect(page.getByText('Cocina - Lupita')).toBeVisible();
  await shot(page, 'admin-cook-signed-in');
});

test('the owner opens a customer card on "Clientes" and reads what is known', async ({ page }) => {
  await signInOwner(page);
  await page.getByRole('tab', { name: 'Clientes' }).click();
  const card = page.getByRole('button', { name: /Beto Ramirez/ });
  await expect(card).toBeVisible();
  await expect(page.getByLabel('Direccion: Av. Juarez 230, depto 4')).toHaveCount(0);
  await card.click();
  await expect(page.getByLabel('Direccion: Av. Juarez 230, depto 4')).toBeVisible();
  await expect(page.getByLabel('Alergias: Cacahuate')).toBeVisible();
  await expect(page.getByLabel(/^Pedidos: \d+$/)).toBeVisible();
  await shot(page, 'admin-clients');
});
