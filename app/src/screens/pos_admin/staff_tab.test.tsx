import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend, type SeenRequest } from '@test/fake_backend';
import { signInOwner } from '@test/sessions';
import { backgroundsAround } from '@test/styles';

import { adminScreen, avatarColour, field, row, switchOf, toggle } from './test_support';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

const { openStaff, sent, loadsOf } = adminScreen(() => backend);

describe('POS administration: staff', () => {
  test('rows show name, role label and state; an unknown role as stored, an empty name as "?"', async () => {
    await openStaff();
    expect(screen.getByText('Mesero | Activo')).toBeTruthy();
    expect(screen.getByText('Cocina | Inactivo')).toBeTruthy();
    expect(screen.getByText('chef | Inactivo')).toBeTruthy();
    expect(screen.getByText('Admin | Activo')).toBeTruthy();
    expect(avatarColour('beto', 'B')).toBe(palette.accent);
    expect(avatarColour('Carmen', 'C')).toBe(palette.grey);
    expect(screen.getByText('?')).toBeTruthy();
    expect(switchOf('beto')).toBeChecked();
    expect(switchOf('Dora')).not.toBeChecked();
    expect(screen.getAllByRole('button', { name: 'Resetear PIN' })).toHaveLength(4);
  });

  test.each([
    ['', 'admin', 'Admin sin nombre'],
    ['  ', 'waiter', 'Mesero sin nombre'],
    ['', 'chef', 'chef sin nombre'],
    ['', '', 'Usuario sin nombre'],
  ])(
    'an account named %j of role %j: its switch is "%s" and still works',
    async (name, role, label) => {
      backend.on('PUT', '/crm/pos-users/14', {});
      await openStaff('1 usuarios POS', [{ id: 14, name, role, status: 'active' }]);
      expect(switchOf(label)).toBeChecked();
      fireEvent(switchOf(label), 'valueChange', false);
      await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));
      expect(backend.requests.find((r) => r.method === 'PUT')?.body).toEqual({
        status: 'inactive',
      });
    },
  );

  test.each([
    ['off', 'beto', 11, false, 'inactive'],
    ['on', 'Carmen', 12, true, 'active'],
  ])('turning a switch %s sends its status and reloads', async (_case, name, id, value, status) => {
    backend.on('PUT', `/crm/pos-users/${id}`, { id });
    await openStaff();
    await toggle(name, value);
    await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));
    expect(sent().filter(([method]) => method === 'PUT')).toEqual([
      ['PUT', `/crm/pos-users/${id}`, { status }],
    ]);
  });

  test('a switch while offline shows the red notice and stays where it was', async () => {
    backend.on('PUT', '/crm/pos-users/11', offline);
    await openStaff();
    await toggle('beto', false);
    expect(await screen.findByText('Error: TypeError: Network request failed')).toBeTruthy();
    expect(switchOf('beto')).toBeChecked();
    expect(loadsOf('/crm/pos-users')).toBe(1);
  });

  test('a new account is sent as typed with the chosen role, then the list reloads', async () => {
    backend.on('POST', '/crm/pos-users', (r: SeenRequest) => jsonReply(201, r.body));
    await openStaff();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(screen.getByText('Nuevo mesero')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rol: Mesero' })).toBeTruthy();
    expect(field('PIN (4 digitos)').props.maxLength).toBe(6);
    expect(field('PIN (4 digitos)').props.secureTextEntry).toBeFalsy();
    fireEvent.changeText(field('Nombre'), ' Elena ');
    fireEvent.changeText(field('PIN (4 digitos)'), '56789');
    fireEvent.press(screen.getByRole('button', { name: 'Rol: Mesero' }));
    fireEvent.press(await screen.findByText('Cocina'));
    expect(await screen.findByRole('button', { name: 'Rol: Cocina' })).toBeTruthy();
    // The title does not follow the role.
    expect(screen.getByText('Nuevo mesero')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));

    await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));
    expect(sent().filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/crm/pos-users', { name: ' Elena ', pin: '56789', role: 'kitchen' }],
    ]);
  });

  test('an account with nothing typed is sent as it is, and the refusal shows in red', async () => {
    backend.on('POST', '/crm/pos-users', () =>
      jsonReply(400, { detail: 'El nombre es requerido' }),
    );
    await openStaff();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    const notice = await screen.findByText('Error: Exception: El nombre es requerido');
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(sent().filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/crm/pos-users', { name: '', pin: '', role: 'waiter' }],
    ]);
    expect(loadsOf('/crm/pos-users')).toBe(1);
  });

  test('closing the new-account dialog outside its buttons cancels it; the next one starts afresh', async () => {
    await openStaff();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.changeText(field('Nombre'), 'Elena');
    fireEvent.press(screen.getByRole('button', { name: 'Rol: Mesero' }));
    fireEvent.press(await screen.findByText('Admin'));
    expect(await screen.findByRole('button', { name: 'Rol: Admin' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar ventana' }));
    await waitFor(() => expect(screen.queryByText('Nuevo mesero')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(field('Nombre').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Rol: Mesero' })).toBeTruthy();
    expect(sent().filter(([method]) => method === 'POST')).toEqual([]);
  });

  /** Opens the PIN reset of the row titled `name`. */
  function openReset(name: string) {
    fireEvent.press(within(row(name)).getByRole('button', { name: 'Resetear PIN' }));
    expect(screen.getByText(`Resetear PIN - ${name}`)).toBeTruthy();
    expect(field('Nuevo PIN (4 digitos)').props.maxLength).toBe(6);
  }

  test.each(['1234', '12345', '123456'])(
    'a new PIN of %s is saved as typed; no reload',
    async (pin) => {
      backend.on('PUT', '/crm/pos-users/12/pin', { id: 12 });
      await openStaff();
      openReset('Carmen');
      fireEvent.changeText(field('Nuevo PIN (4 digitos)'), pin);
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText('PIN actualizado')).toBeTruthy();
      expect(sent().slice(2)).toEqual([['PUT', '/crm/pos-users/12/pin', { pin }]]);
      expect(loadsOf('/crm/pos-users')).toBe(1);
    },
  );

  test('a PIN of 3 characters calls nothing and says nothing; "Cancelar" neither', async () => {
    await openStaff();
    openReset('beto');
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), '123');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Resetear PIN - beto')).toBeNull());

    openReset('beto');
    expect(field('Nuevo PIN (4 digitos)').props.value).toBe('');
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), '9876');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Resetear PIN - beto')).toBeNull());
    expect(sent().slice(2)).toEqual([]);
    expect(screen.queryByText('PIN actualizado')).toBeNull();
  });

  test('a refused PIN shows the red notice', async () => {
    backend.on('PUT', '/crm/pos-users/11/pin', () =>
      jsonReply(409, { detail: 'Ese PIN ya lo usa otro usuario activo' }),
    );
    await openStaff();
    openReset('beto');
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), '2222');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    const notice = await screen.findByText(
      'Error: Exception: Ese PIN ya lo usa otro usuario activo',
    );
    expect(backgroundsAround(notice)).toContain(palette.error);
  });
});
