import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { attachFakes } from '../../test/api_setup';
import type { MemoryStores } from '../../test/memory_stores';
import { renderScreen } from '../../test/render';
import { signInOwner, signInStaff } from '../../test/sessions';
import { standIns } from '../../test/stand_ins';
import { navigationRef, TazolCrmApp } from '../main';
import { api } from '../services/api_service';
import { HomeScreen } from './home_screen';
import { LoginSelectorScreen } from './pos/login_selector_screen';

/** Tab screens that record when they are created and discarded. */
const mockLifecycle: string[] = [];
function mockTab(name: string): () => ReactElement {
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Tab() {
    useEffect(() => {
      mockLifecycle.push(`${name} created`);
      return () => {
        mockLifecycle.push(`${name} discarded`);
      };
    }, []);
    return createElement(Text, null, `${name} tab`);
  };
}
jest.mock('./menu_screen', () => ({
  MenuScreen: mockTab('menu'),
  MenuEditorScreen: mockTab('editor'),
}));
jest.mock('./orders_screen', () => ({ OrdersScreen: mockTab('orders') }));
jest.mock('./chats_screen', () => ({
  ChatsScreen: mockTab('chats'),
  ChatDetailScreen: mockTab('chat'),
}));
jest.mock('./clients_screen', () => ({ ClientsScreen: mockTab('clients') }));
jest.mock('./pos/pos_admin_screen', () => ({ PosAdminScreen: mockTab('pos') }));

let stores: MemoryStores;

beforeEach(() => {
  ({ stores } = attachFakes());
  mockLifecycle.length = 0;
});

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

  test('only the selected tab exists: switching discards the previous one and creates the next afresh', async () => {
    await signInOwner();
    await renderHome();
    expect(tab('Menu')).toBeSelected();
    expect(screen.getByText('menu tab')).toBeTruthy();

    fireEvent.press(tab('Pedidos'));
    expect(tab('Pedidos')).toBeSelected();
    expect(tab('Menu')).not.toBeSelected();
    expect(screen.queryByText('menu tab', everywhere)).toBeNull();
    expect(screen.getByText('orders tab')).toBeTruthy();

    for (const [name, content] of [
      ['Chats', 'chats tab'],
      ['Clientes', 'clients tab'],
      ['POS', 'pos tab'],
    ]) {
      fireEvent.press(tab(name));
      expect(tab(name)).toBeSelected();
      expect(screen.getByText(content)).toBeTruthy();
    }
    expect(screen.queryByText('orders tab', everywhere)).toBeNull();
    expect(screen.queryByText('chats tab', everywhere)).toBeNull();

    fireEvent.press(tab('Menu'));
    expect(mockLifecycle).toEqual([
      'menu created',
      'menu discarded',
      'orders created',
      'orders discarded',
      'chats created',
      'chats discarded',
      'clients created',
      'clients discarded',
      'pos created',
      'pos discarded',
      'menu created',
    ]);
  });

  test('tapping the selected tab does nothing', async () => {
    await signInOwner();
    await renderHome();
    fireEvent.press(tab('Menu'));
    fireEvent.press(tab('Menu'));
    expect(tab('Menu')).toBeSelected();
    expect(mockLifecycle).toEqual(['menu created']);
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
    expect([...stores.prefs.keys()]).toEqual([]);
    expect(mockLifecycle).toEqual(['menu created', 'menu discarded']);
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
