import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { attachFakes } from '@test/api_setup';
import { jsonReply, tokenRefused } from '@test/fake_backend';
import { signInOwner, signInStaff } from '@test/sessions';

import { navigationRef, Startup, TazolCrmApp } from './main';
import { api } from './services/api_service';

describe('first screen', () => {
  test.each([
    ['nothing stored', {}, 'LoginSelector'],
    ['a staff token only', { tazol_pos_token: 'p1' }, 'PosHome'],
    ['an owner token only', { tazol_token: 't1' }, 'Home'],
    ['both tokens', { tazol_token: 't1', tazol_pos_token: 'p1' }, 'Home'],
  ])('with %s', async (_case, secrets: Record<string, string>, route) => {
    const { stores, backend } = attachFakes();
    for (const [key, value] of Object.entries(secrets)) stores.secrets.set(key, value);
    stores.prefs.set('tazol_pos_name', 'Ana');
    stores.prefs.set('tazol_pos_role', 'waiter');
    stores.prefs.set('tazol_pos_user_id', 7);
    // Restoring the session sends nothing: a stored token is used without a check. (The first
    // screen then loads its own data.)
    await api.loadToken();
    expect(backend.requests).toHaveLength(0);
    render(<Startup />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect([api.posName, api.posRole, api.posUserId]).toEqual(['Ana', 'waiter', 7]);
    expect(stores.secrets.get('tazol_pos_token')).toBe(secrets.tazol_pos_token);
  });

  test('a failing store shows the failure instead of a screen', async () => {
    const { stores } = attachFakes();
    stores.failWith = new Error('keystore locked');
    render(<Startup />);
    expect(await screen.findByText('Error: keystore locked')).toBeTruthy();
  });
});

describe('a session the service ends', () => {
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  test('an owner token refused on a load: back to the owner sign-in with "Tu sesion expiro"', async () => {
    const { backend, stores } = attachFakes();
    await signInOwner();
    backend.on('GET', /^\/crm\/menu\?/, tokenRefused);
    render(<TazolCrmApp />);

    expect(await screen.findByText('Tu sesion expiro')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['LoginSelector', 'Login']));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Menu' })).toBeNull();
    expect([api.token, api.businessName]).toEqual(['', '']);
    expect(stores.secrets.has('tazol_token')).toBe(false);

    // The way back is to the selector, not to the home that was left.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Selecciona tu acceso')).toBeTruthy();
  });

  test('a refused write keeps "Tu sesion expiro" over the failure the screen left behind', async () => {
    const { backend } = attachFakes();
    await signInOwner();
    backend
      .on('GET', /^\/crm\//, [])
      .on('GET', '/business/info', { name: 'La Fonda', owner_name: 'Ana' })
      .on('PUT', '/business/info', tokenRefused);
    render(<TazolCrmApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'Mi negocio' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Guardar cambios' }));

    expect(await screen.findByText('Tu sesion expiro')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['LoginSelector', 'Login']));
    expect(screen.queryByText(/Token invalido/)).toBeNull();
  });

  test('a staff token refused: the device returns to the PIN screen of its business', async () => {
    const { backend, stores } = attachFakes();
    await signInStaff('waiter');
    stores.prefs.set('tazol_pos_business_code', 'la-fonda');
    backend.on('GET', /^\/pos\//, tokenRefused);
    render(<TazolCrmApp />);

    expect(await screen.findByText('Ingresa tu PIN')).toBeTruthy();
    expect(screen.getByText('la-fonda')).toBeTruthy();
    await waitFor(() => expect(stack()).toEqual(['LoginSelector', 'PosLogin']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ businessCode: 'la-fonda' });
    expect(api.posToken).toBe('');
    expect(stores.secrets.has('tazol_pos_token')).toBe(false);
    expect(stores.prefs.get('tazol_pos_business_code')).toBe('la-fonda');
  });

  test("a wrong password is the sign-in screen's own answer: nobody is sent anywhere", async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/crm/login', () => jsonReply(401, { detail: 'Credenciales invalidas' }));
    render(<TazolCrmApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'CRM Admin' }));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ana@fonda.mx');
    fireEvent.changeText(screen.getByLabelText('Contrasena'), 'mal');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Credenciales invalidas')).toBeTruthy();
    expect(screen.queryByText('Tu sesion expiro')).toBeNull();
    expect(stack()).toEqual(['LoginSelector', 'Login']);
  });
});
