/*
 * Checks the two directions between a navigation stack and a page address: `pathFromState` writes
 * the address of the screen on top, and `stateFromPath` builds the stack that a reload opens. What
 * a reload opens also depends on who is signed in, so sessions are set up before an address is
 * read. The first groups compare plain route lists, without drawing anything. The last one mounts
 * real screens on a reopened stack and checks that they can load what the address leaves out from
 * the backend.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { GuestOrder, TazolMenu } from '@/models/models';
import { ChatDetailScreen } from '@/screens/chats';
import { PosTableScreen } from '@/screens/pos/table';

import { attachFakes } from '@test/api_setup';
import type { FakeBackend } from '@test/fake_backend';
import { withProviders } from '@test/render';
import { signInOwner, signInStaff } from '@test/sessions';
import { standIns } from '@test/stand_ins';

import { linking, pathFromState, stateFromPath } from './linking';
import type { RootStackParamList, RouteName } from './navigation';

let backend: FakeBackend;

// Each test registers its replies on its own backend. The cases below with nobody signed in also
// depend on no session being left from an earlier test.
beforeEach(() => {
  ({ backend } = attachFakes());
});

type Route = { name: RouteName; params?: object };

/** A stack as the app leaves it: the last route is the one shown. */
function stack(...routes: Route[]) {
  // The index has to point at the last route, because the address is that of the focused screen.
  return { index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) };
}

/** What an address opens, as route names with their params. */
function opened(path: string): Route[] {
  // Keeps only names and params, so that generated keys or other state fields cannot fail a
  // comparison. A route without params gives `params: undefined`, which `toEqual` treats like a
  // missing field.
  return stateFromPath(path).routes.map((r) => ({ name: r.name as RouteName, params: r.params }));
}

/**
 * Stands for an object passed between screens in params. It must neither show up in the address
 * nor be expected back after a reload.
 */
const MENU = TazolMenu.fromJson({ id: 7, menu_date: '2026-12-10', meal_type: 'comida' });
const ORDER = GuestOrder.fromJson({ id: 31, guest_number: 2, guisado_name: 'Mole negro' });

describe('addresses of the screens', () => {
  // With both faces signed in, no address in this group is turned away for want of a session, so a
  // fallback to the first screen can only come from the address itself.
  beforeEach(async () => {
    await signInOwner();
    await signInStaff('waiter');
  });

  // The stack as the app builds it, the address it shows, and the stack a reload of it opens.
  test.each<[string, Route[], string, Route[]]>([
    [
      'owner sign-in',
      [{ name: 'LoginSelector' }, { name: 'Login' }],
      '/entrar',
      [{ name: 'LoginSelector' }, { name: 'Login' }],
    ],
    [
      'registration',
      [{ name: 'LoginSelector' }, { name: 'Register' }],
      '/registro',
      [{ name: 'LoginSelector' }, { name: 'Register' }],
    ],
    [
      'business code',
      [{ name: 'LoginSelector' }, { name: 'PosBusinessCode' }],
      '/pos',
      [{ name: 'LoginSelector' }, { name: 'PosBusinessCode' }],
    ],
    [
      'PIN screen of a business',
      [{ name: 'LoginSelector' }, { name: 'PosLogin', params: { businessCode: 'la-fonda' } }],
      '/pos/pin?businessCode=la-fonda',
      [{ name: 'LoginSelector' }, { name: 'PosLogin', params: { businessCode: 'la-fonda' } }],
    ],
    [
      'PIN screen without a code',
      [{ name: 'LoginSelector' }, { name: 'PosLogin', params: { businessCode: '' } }],
      '/pos/pin',
      [{ name: 'LoginSelector' }, { name: 'PosLogin', params: { businessCode: '' } }],
    ],
    [
      "owner's home over the selector",
      [{ name: 'LoginSelector' }, { name: 'Home' }],
      '/inicio',
      [{ name: 'Home' }],
    ],
    [
      'business profile',
      [{ name: 'Home' }, { name: 'BusinessProfile' }],
      '/negocio',
      [{ name: 'Home' }, { name: 'BusinessProfile' }],
    ],
    [
      'menu editor: the menu stays out of the address, a reload opens the menus',
      [
        { name: 'Home' },
        {
          name: 'MenuEditor',
          params: { menuDate: '2026-12-10', mealType: 'comida', menu: MENU },
        },
      ],
      '/menu/editar/2026-12-10/comida',
      [{ name: 'Home' }],
    ],
    [
      'a conversation taken over, with a name that needs escaping',
      [
        { name: 'Home' },
        {
          name: 'ChatDetail',
          params: { phone: '+5215511111111', contactName: 'Lucía & Sol?', isHandoff: true },
        },
      ],
      '/chat/+5215511111111?contactName=Luc%C3%ADa%20%26%20Sol%3F&isHandoff=true',
      [
        { name: 'Home' },
        {
          name: 'ChatDetail',
          params: { phone: '+5215511111111', contactName: 'Lucía & Sol?', isHandoff: true },
        },
      ],
    ],
    [
      'a conversation with the bot, no name',
      [
        { name: 'Home' },
        { name: 'ChatDetail', params: { phone: '5551234567', contactName: '', isHandoff: false } },
      ],
      '/chat/5551234567',
      [
        { name: 'Home' },
        { name: 'ChatDetail', params: { phone: '5551234567', contactName: '', isHandoff: false } },
      ],
    ],
    ['tables', [{ name: 'LoginSelector' }, { name: 'PosHome' }], '/mesas', [{ name: 'PosHome' }]],
    [
      'a table: the number shown stays out of the address',
      [{ name: 'PosHome' }, { name: 'PosTable', params: { sessionId: 12, tableNumber: 3 } }],
      '/mesa/12',
      [{ name: 'PosHome' }, { name: 'PosTable', params: { sessionId: 12 } }],
    ],
    [
      "a diner's order: a reload opens its table",
      [
        { name: 'PosHome' },
        { name: 'PosTable', params: { sessionId: 12 } },
        {
          name: 'PosOrder',
          params: { sessionId: 12, guestNumber: 2, existingOrder: ORDER, resultKey: 'result-4' },
        },
      ],
      '/pedido/12/2',
      [{ name: 'PosHome' }, { name: 'PosTable', params: { sessionId: 12 } }],
    ],
    [
      'a bill, over its table',
      [
        { name: 'PosHome' },
        { name: 'PosTable', params: { sessionId: 12 } },
        { name: 'PosBill', params: { sessionId: 12, resultKey: 'result-5' } },
      ],
      '/cuenta/12',
      [
        { name: 'PosHome' },
        { name: 'PosTable', params: { sessionId: 12 } },
        { name: 'PosBill', params: { sessionId: 12 } },
      ],
    ],
  ])('%s', (_case, routes, path, reopened) => {
    // Only the top route gives the address; what lay under it is not recorded. The owner's home
    // opened over the selector gives "/inicio", which reopens as Home alone.
    expect(pathFromState(stack(...routes))).toBe(path);
    // Params that only mean something inside the running app are gone here: a bill's `resultKey`
    // belongs to a caller that no longer waits. Values left out for being empty come back as
    // defaults, as in "/chat/5551234567", which gives an empty name and `isHandoff: false`.
    expect(opened(path)).toEqual(reopened);
    // A reopened stack is what its own address opens: a second reload changes nothing.
    expect(opened(pathFromState(stack(...reopened)))).toEqual(reopened);
  });

  test('every screen has its own address', () => {
    const names = Object.keys(linking.config?.screens ?? {});
    const paths = Object.values(linking.config?.screens ?? {});
    // The count is fixed on purpose of the check: a screen added to or dropped from the
    // configuration fails here until the number is changed with it.
    expect(names).toHaveLength(13);
    // A set drops duplicates, so two screens sharing one path would make it smaller than the list
    // of names.
    expect(new Set(paths).size).toBe(names.length);
  });

  test('"/" and a page the app does not have open the first screen', () => {
    // Both sessions exist in this group, and the owner's decides the first screen.
    expect(opened('/')).toEqual([{ name: 'Home', params: undefined }]);
    expect(opened('/nada/que/ver')).toEqual([{ name: 'Home', params: undefined }]);
  });

  // Ids must be written in plain digits without a leading zero. Turning the text into a number
  // would not be enough, as "012" would pass as 12 and "1e3" as 1000. In the phone case "%2F"
  // decodes to a slash, so the value reads "../crm".
  test.each([
    ['a session id that is not a number', '/mesa/abc'],
    ['a session id with a leading zero', '/mesa/012'],
    ['session 0', '/mesa/0'],
    ['a number in another notation', '/mesa/1e3'],
    ['a real number', '/cuenta/12.5'],
    ['a longer path', '/mesa/12/extra'],
    ['an empty session', '/cuenta/'],
    ['a phone that is not one', '/chat/..%2Fcrm'],
    ['an order without its diner', '/pedido/12'],
  ])('%s opens the first screen (%s)', (_case, path) => {
    expect(opened(path)).toEqual([{ name: 'Home', params: undefined }]);
  });
});

describe('addresses of a face that is not signed in', () => {
  // The fallback follows the session that exists, not the address asked for: a staff member who
  // opens an owner's address lands on the tables, and an owner who opens a bill lands on the
  // owner's home. Only without any session does the selector open.
  test.each([
    ['nobody signed in: a table', 'none', '/mesa/12', 'LoginSelector'],
    ['nobody signed in: the owner home', 'none', '/inicio', 'LoginSelector'],
    ['only the staff: the owner home', 'staff', '/inicio', 'PosHome'],
    ['only the staff: a conversation', 'staff', '/chat/5551234567', 'PosHome'],
    ['only the owner: a bill', 'owner', '/cuenta/12', 'Home'],
    ['only the owner: the tables', 'owner', '/mesas', 'Home'],
  ])('%s opens the first screen', async (_case, who, path, first) => {
    // Signing in has to come before `opened`, which reads the sessions while it builds the stack.
    // The "none" rows skip both lines.
    if (who === 'owner') await signInOwner();
    if (who === 'staff') await signInStaff('waiter');
    expect(opened(path)).toEqual([{ name: first, params: undefined }]);
  });

  // These addresses need no session, and having one does not send them elsewhere. The first is
  // opened with nobody signed in, the second after a staff sign-in, and both keep the selector
  // underneath to go back to.
  test('the sign-in screens open whoever is signed in', async () => {
    expect(opened('/entrar')).toEqual([{ name: 'LoginSelector' }, { name: 'Login' }]);
    await signInStaff('waiter');
    expect(opened('/pos/pin?businessCode=la-fonda').map((r) => r.name)).toEqual([
      'LoginSelector',
      'PosLogin',
    ]);
  });
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's stack opened from an address, as a reload of that page opens it. */
function reload(path: string, screens: Partial<Record<RouteName, ComponentType<object>>>) {
  // The address is turned into a stack during this call, so the session and the backend replies
  // must be ready before it. `screens` has to include each route the address opens, those under
  // the top one too, or the back arrow would have nowhere to lead.
  render(
    withProviders(
      <NavigationContainer initialState={stateFromPath(path) as InitialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {(Object.entries(screens) as [RouteName, ComponentType<object>][]).map(
            ([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ),
          )}
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
}

/**
 * The tests pass 12 as the id and 3 as the table number. Because they differ, "Mesa 3" on screen
 * can only come from this reply, as "/mesa/12" does not hold the number.
 */
function seating(id: number, tableNumber: number) {
  return {
    id,
    table_id: tableNumber,
    table_number: tableNumber,
    guest_count: 2,
    waiter_name: 'Beto',
    grand_total: 95,
    guest_orders: [{ id: 31, guest_number: 2, status: 'ordering', guisado_name: 'Mole negro' }],
  };
}

describe('a reloaded page', () => {
  test("a table loads its seating by the address's id; its back arrow leads to the tables", async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/sessions/12', seating(12, 3));
    reload('/mesa/12', { ...standIns('PosHome'), PosTable: PosTableScreen });

    expect(await screen.findByText('Mesa 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Comensal 2: Mole negro/ })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('screen PosHome')).toBeTruthy();
    // The stack holds the tables alone, so the arrow popped the table and did not push a second
    // home over it.
    expect(screen.getByText('stack: PosHome')).toBeTruthy();
  });

  test("a diner's order opens its table, which reads the order afresh", async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/sessions/12', seating(12, 3));
    reload('/pedido/12/2', {
      ...standIns('PosHome', 'PosOrder'),
      PosTable: PosTableScreen,
    });

    expect(await screen.findByText('Mesa 3')).toBeTruthy();
    expect(screen.queryByText('screen PosOrder')).toBeNull();
    // The address carries only the seating and the diner, so the order's content has to be fetched
    // with the seating.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toContain('GET /pos/sessions/12');
  });

  test('a conversation taken over comes back taken over, with its name and its messages', async () => {
    await signInOwner();
    // The plus sign of the phone is escaped in the request path, while the page address below
    // keeps it as it is.
    backend.on('GET', '/crm/messages/%2B5215511111111', [
      {
        id: 1,
        direction: 'inbound',
        content: 'Hola, tienen mole?',
        sender_name: 'Lucia',
        msg_type: 'text',
        created_at: '2024-05-01T09:03:00',
      },
    ]);
    reload('/chat/+5215511111111?contactName=Lucia&isHandoff=true', {
      ...standIns('Home'),
      ChatDetail: ChatDetailScreen,
    });

    expect(await screen.findByText('Hola, tienen mole?')).toBeTruthy();
    expect(screen.getByText('Lucia')).toBeTruthy();
    // The message in the reply says nothing about a takeover, so the release button and the text
    // field rest on `isHandoff=true` in the address.
    expect(screen.getByRole('button', { name: 'Liberar' })).toBeTruthy();
    expect(screen.getByLabelText('Escribe un mensaje...')).toBeTruthy();
  });
});
