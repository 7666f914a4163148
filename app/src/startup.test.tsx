/*
 * Renders the start-up component over fake stores and a fake backend and checks what it shows
 * first. The stores must be filled before rendering, because the component looks for a session as
 * soon as it is mounted. With a token it goes to the application and the route is read from the
 * shared navigation ref; without one the selector stands alone until a button is pressed. A store
 * that fails leads to a text with the failure.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { attachFakes } from '@test/api_setup';

import { navigationRef } from './main';
import { api } from './services/api_service';
import { Startup } from './startup';

describe('first screen', () => {
  test.each([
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
    // An owner token decides the route when both are stored; the staff home opens only without
    // one.
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect([api.posName, api.posRole, api.posUserId]).toEqual(['Ana', 'waiter', 7]);
    // Opening the owner's home must not discard the staff token that was stored beside it.
    expect(stores.secrets.get('tazol_pos_token')).toBe(secrets.tazol_pos_token);
  });

  test('a stored session is restored by the start-up itself before its home is drawn', async () => {
    const { stores } = attachFakes();
    stores.secrets.set('tazol_pos_token', 'p1');
    stores.prefs.set('tazol_pos_name', 'Ana');
    stores.prefs.set('tazol_business_name', 'Fonda Lupita');
    // Unlike the cases above, nothing calls loadToken first, so the values checked below can only
    // come from the start-up's own restore.
    render(<Startup />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(navigationRef.getCurrentRoute()?.name).toBe('PosHome');
    expect([api.posToken, api.posName, api.businessName]).toEqual(['p1', 'Ana', 'Fonda Lupita']);
  });

  test('a failing store shows the failure instead of a screen', async () => {
    const { stores } = attachFakes();
    stores.failWith = new Error('keystore locked');
    render(<Startup />);
    // The rejected lookup is kept as the state and drawn with String(error), which puts "Error: "
    // before the message.
    expect(await screen.findByText('Error: keystore locked')).toBeTruthy();
  });
});

describe('signed out: the selector before the application', () => {
  // The optional call matters while polling: the root state can still be undefined before the
  // navigation container is mounted.
  const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

  test('the selector is drawn without the screen stack, and stays so while the device idles', async () => {
    const { backend } = attachFakes();
    render(<Startup />);
    expect(await screen.findByRole('button', { name: 'CRM Admin' })).toBeTruthy();
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
    // The application's module is run meanwhile; nothing more is drawn and nothing is sent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Loading the module does not mount it, so the navigation ref has no container yet.
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(backend.requests).toHaveLength(0);
  });

  test.each([
    ['POS - Mesero', 'PosBusinessCode'],
    ['CRM Admin', 'Login'],
    ['Registrar mi negocio', 'Register'],
  ])('"%s" draws the application with %s pushed over its selector', async (label, route) => {
    attachFakes();
    render(<Startup />);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // The press ends the selector's time alone, but the application is drawn only after its module
    // is loaded and the session restored, hence the wait.
    await waitFor(() => expect(stack()).toEqual(['LoginSelector', route]));
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);

    // Going back finds the selector of the stack, whose buttons push as the first one's did.
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(stack()).toEqual(['LoginSelector', route]));
  });
});
