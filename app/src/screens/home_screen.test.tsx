import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef, TazolCrmApp } from '@/main';
import { api } from '@/services/api_service';

import { attachFakes } from '@test/api_setup';
import type { FakeBackend } from '@test/fake_backend';
import type { MemoryStores } from '@test/memory_stores';
import { renderScreen } from '@test/render';
import { signInOwner, signInStaff } from '@test/sessions';
import { standIns } from '@test/stand_ins';

import { HomeScreen } from './home_screen';
import { LoginSelectorScreen } from './pos/login_selector_screen';

/** The request each tab sends when it is created, so a count of them counts its creations. */
const TAB_LOADS: Record<string, (path: string) => boolean> = {
  Menu: (path) => path.startsWith('/crm/menu?') && path.includes('meal_type=comida'),
  Pedidos: (path) => path.startsWith('/crm/orders'),
  Chats: (path) => path === '/crm/conversations',
  Clientes: (path) => path === '/crm/clients',
  POS: (path) => path === '/crm/tables',
};

let stores: MemoryStores;
let backend: FakeBackend;

beforeEach(() => {
  ({ stores, backend } = attachFakes());
  for (const path of ['/crm/orders', '/crm/conversations', '/crm/clients', '/crm/tables']) {
    backend.on('GET', new RegExp(`^${path}(\\?.*)?$`), []);
  }
});

/** How many times each tab has been created so far. */
function tabLoads(): Record<string, number> {
  const gets = backend.requests.filter((r) => r.method === 'GET').map((r) => r.path);
  return Object.fromEntries(
    Object.entries(TAB_LOADS).map(([tab, sentBy]) => [tab, gets.filter(sentBy).length]),
  );
}

/** The bar takes taps only once it has been laid out, as on a device. */
function layOutTabBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 80 } },
  });
}

/** Renders home over stand-ins, and lets the icons finish loading their font. */
async function renderHome() {
  const view = renderScreen(
    {
      Home: HomeScreen,
      LoginSelector: LoginSelectorScreen,
      ...standIns('BusinessProfile', 'PosHome', 'Login', 'Register', 'PosBusinessCode'),
    },
    'Home',
  );
  layOutTabBar();
  await act(async () => {});
  return view;
}

const tab = (name: string) => screen.getByRole('tab', { name });
const everywhere = { includeHiddenElements: true };

describe('home screen', () => {
  test.each([
    ['the business name', 'La Fonda', 'La Fonda'],
    ['"Tazol" when the business name is empty', '', 'Tazol'],
  ])('the title is %s', async (_case, businessName, title) => {
    await signInOwner({ business_name: businessName });
    await renderHome();
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('a business name saved on "Mi negocio" is the title at once, and after a restart', async () => {
    await signInOwner({ business_name: 'La Fonda' });
    backend.on('PUT', '/business/info', { name: 'Fonda Dona Ana' });
    await renderHome();
    expect(screen.getByText('La Fonda')).toBeTruthy();
    await act(() =>
      api.updateBusinessInfo({
        name: 'Fonda Dona Ana',
        owner_name: 'Ana',
        owner_phone: '',
        address: '',
      }),
    );
    expect(screen.getByText('Fonda Dona Ana')).toBeTruthy();
    expect(screen.queryByText('La Fonda')).toBeNull();
    await api.loadToken();
    expect(api.businessName).toBe('Fonda Dona Ana');
  });

  test('only the selected tab exists: switching discards the previous one and creates the next afresh', async () => {
    await signInOwner();
    await renderHome();
    expect(tab('Menu')).toBeSelected();
    await waitFor(() => expect(tabLoads()).toMatchObject({ Menu: 1, Pedidos: 0 }));

    fireEvent.press(tab('Pedidos'));
    expect(tab('Pedidos')).toBeSelected();
    expect(tab('Menu')).not.toBeSelected();
    expect(await screen.findByText('Sin pedidos')).toBeTruthy();

    let shown = 'Sin pedidos';
    for (const [name, content] of [
      ['Chats', 'Sin conversaciones'],
      ['Clientes', 'Sin clientes'],
      ['POS', '0 mesas'],
    ]) {
      fireEvent.press(tab(name));
      expect(tab(name)).toBeSelected();
      expect(await screen.findByText(content)).toBeTruthy();
      expect(screen.queryByText(shown, everywhere)).toBeNull();
      shown = content;
    }

    fireEvent.press(tab('Menu'));
    await waitFor(() => expect(tabLoads().Menu).toBe(2));
    expect(screen.queryByText('0 mesas', everywhere)).toBeNull();
    expect(tabLoads()).toEqual({ Menu: 2, Pedidos: 1, Chats: 1, Clientes: 1, POS: 1 });
  });

  test('tapping the selected tab does nothing', async () => {
    await signInOwner();
    await renderHome();
    fireEvent.press(tab('Clientes'));
    expect(await screen.findByText('Sin clientes')).toBeTruthy();
    fireEvent.press(tab('Clientes'));
    fireEvent.press(tab('Clientes'));
    await act(async () => {});
    expect(tab('Clientes')).toBeSelected();
    expect(screen.getByText('Sin clientes')).toBeTruthy();
    expect(tabLoads().Clientes).toBe(1);
  });

  test('"Mi negocio" pushes the business profile over the home screen', async () => {
    await signInOwner();
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Mi negocio' }));
    expect(await screen.findByText('stack: Home > BusinessProfile')).toBeTruthy();
  });

  test('"Salir" forgets the owner session and replaces home with the selector for good', async () => {
    await signInOwner();
    render(<TazolCrmApp />);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Home'));
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));

    expect(await screen.findByText('Selecciona tu acceso')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginSelector']);
    expect(navigationRef.canGoBack()).toBe(false);
    expect([api.token, api.businessName]).toEqual(['', '']);
    expect(stores.secrets.has('tazol_token')).toBe(false);
    // Only the device's own id stays: it is no part of a sign-in.
    expect([...stores.prefs.keys()]).toEqual(['tazol_device_id']);
    // The home screen went with its tab.
    expect(screen.queryByRole('tab', { name: 'Menu' })).toBeNull();
  });

  test('"Salir" with a staff session stored lands on the point-of-sale home', async () => {
    await signInOwner();
    await signInStaff();
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('stack: PosHome')).toBeTruthy();
    expect([api.token, api.posToken]).toEqual(['', 'staff-token']);
  });

  test('going back from a home reached through the login returns to the selector, still signed in', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/crm/login', { token: 'owner-token', business_name: 'La Fonda' });
    render(<TazolCrmApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'CRM Admin' }));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'ana@fonda.mx');
    fireEvent.changeText(screen.getByLabelText('Contrasena'), 'secreto');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('La Fonda')).toBeTruthy();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([
      'LoginSelector',
      'Home',
    ]);
    // The way back is the device's own: the home's title bar offers no arrow to the selector.
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();

    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('LoginSelector'));
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
    expect(api.token).toBe('owner-token');
  });

  test('"Salir" after signing in over the selector leaves one selector, not a second one', async () => {
    const { backend } = attachFakes();
    backend.on('POST', '/crm/login', { token: 'owner-token', business_name: 'La Fonda' });
    render(<TazolCrmApp />);
    fireEvent.press(await screen.findByRole('button', { name: 'CRM Admin' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('La Fonda')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginSelector']),
    );
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
