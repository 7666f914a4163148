/*
 * Runs the whole application against a fake back-end and fake stores to check what a refused token
 * does to a signed-in session. Each test attaches the fakes, signs in if it needs a session and
 * sets the replies before rendering, because the app picks its first screen once, when it mounts.
 * The checks then look at the notice, the navigation stack and what remains in the API client and
 * the stores. The last test is the counter-case: a failed sign-in is not an ended session.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { attachFakes } from '@test/api_setup';
import { jsonReply, tokenRefused } from '@test/fake_backend';
import { signInOwner, signInStaff } from '@test/sessions';

import { navigationRef, TazolCrmApp } from './main';
import { api } from './services/api_service';

describe('a session the service ends', () => {
  // Route names of the root stack, bottom first; undefined while the navigator is not ready.
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  test('an owner token refused on a load: back to the owner sign-in with "Tu sesion expiro"', async () => {
    const { backend, stores } = attachFakes();
    await signInOwner();
    backend.on('GET', /^\/crm\/menu\?/, tokenRefused);
    render(<TazolCrmApp />);

    expect(await screen.findByText('Tu sesion expiro')).toBeTruthy();
    // Polled, because the notice being on screen does not prove that the stack has already
    // changed. The selector must lie under the sign-in for the step back below.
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
    // The loads succeed here, so the session is still alive when the save is refused.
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
    // The code travels as a route parameter, so the PIN screen knows its business without asking
    // again.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ businessCode: 'la-fonda' });
    expect(api.posToken).toBe('');
    expect(stores.secrets.has('tazol_pos_token')).toBe(false);
    // Only the token is dropped; the stored business code outlives the session.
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
    // `Login` is on the stack because the button press opened it, not because a session ended.
    expect(stack()).toEqual(['LoginSelector', 'Login']);
  });
});
