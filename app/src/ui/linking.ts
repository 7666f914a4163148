import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { api } from '@/services/api_service';

import { initialScreen } from './first_screen';
import type { RootStackParamList, RouteName } from './navigation';

/**
 * The web build's addresses: every screen has a path, so the browser's back and forward move
 * between screens and a reload opens the screen again.
 *
 * Only plain values go in an address (ids, dates, a phone, a name): the records some screens are
 * handed (a menu, a diner's order) stay in the browser tab's memory, where back and forward find
 * them. A reload rebuilds the screen from its address, over the screens a person would have come
 * through, so that the in-app back arrow still has somewhere to go. A screen that needs a record
 * opens its parent instead, which loads its own data. An address of a face that is not signed in,
 * or one whose values do not make a route, opens the first screen.
 */

type Face = 'owner' | 'staff';

/** The params the default parser read from an address: texts (a list for a repeated query key). */
type PathParams = object | undefined;

/** One screen of a rebuilt stack. */
type StackRoute = {
  [Name in RouteName]: { name: Name; params?: RootStackParamList[Name] };
}[RouteName];

interface Address {
  /** The path pattern; the params it names are written in it. */
  path: string;
  /** Plain params written after "?" (a param at its default is left out). */
  query?: readonly string[];
  /** Who must be signed in for the address to open its screen. */
  face?: Face;
  /** The stack a reload of the address opens, or undefined when its params make no route. */
  stack: (params: PathParams) => StackRoute[] | undefined;
}

// Every screen is named here: a new screen without an address fails the type check.
const ADDRESSES: Record<RouteName, Address> = {
  // "/" follows the first-screen rule: a signed-in face's home, else the selector.
  LoginSelector: { path: '', stack: () => undefined },
  Login: { path: 'entrar', stack: () => [{ name: 'LoginSelector' }, { name: 'Login' }] },
  Register: { path: 'registro', stack: () => [{ name: 'LoginSelector' }, { name: 'Register' }] },
  PosBusinessCode: {
    path: 'pos',
    stack: () => [{ name: 'LoginSelector' }, { name: 'PosBusinessCode' }],
  },
  PosLogin: {
    path: 'pos/pin',
    query: ['businessCode'],
    stack: (params) => [
      { name: 'LoginSelector' },
      { name: 'PosLogin', params: { businessCode: text(params, 'businessCode') ?? '' } },
    ],
  },
  Home: { path: 'inicio', face: 'owner', stack: () => [{ name: 'Home' }] },
  BusinessProfile: {
    path: 'negocio',
    face: 'owner',
    stack: () => [{ name: 'Home' }, { name: 'BusinessProfile' }],
  },
  // The editor is handed the menu it replaces: a reload opens the menus again.
  MenuEditor: {
    path: 'menu/editar/:menuDate/:mealType',
    face: 'owner',
    stack: () => [{ name: 'Home' }],
  },
  ChatDetail: {
    path: 'chat/:phone',
    query: ['contactName', 'isHandoff'],
    face: 'owner',
    stack: (params) => {
      const phone = text(params, 'phone');
      if (phone === undefined || !PHONE.test(phone)) return undefined;
      const contactName = text(params, 'contactName') ?? '';
      const isHandoff = text(params, 'isHandoff') === 'true';
      return [{ name: 'Home' }, { name: 'ChatDetail', params: { phone, contactName, isHandoff } }];
    },
  },
  PosHome: { path: 'mesas', face: 'staff', stack: () => [{ name: 'PosHome' }] },
  PosTable: {
    path: 'mesa/:sessionId',
    face: 'staff',
    stack: (params) => {
      const sessionId = id(params, 'sessionId');
      return sessionId === undefined ? undefined : tableStack(sessionId);
    },
  },
  // The order screen is handed the diner's order as it was: a reload opens the table again.
  PosOrder: {
    path: 'pedido/:sessionId/:guestNumber',
    face: 'staff',
    stack: (params) => {
      const sessionId = id(params, 'sessionId');
      return sessionId === undefined ? undefined : tableStack(sessionId);
    },
  },
  PosBill: {
    path: 'cuenta/:sessionId',
    face: 'staff',
    stack: (params) => {
      const sessionId = id(params, 'sessionId');
      if (sessionId === undefined) return undefined;
      return [...tableStack(sessionId), { name: 'PosBill', params: { sessionId } }];
    },
  },
};

/** Digits with the marks people write between them; nothing that could end a path segment. */
const PHONE = /^\+?[0-9][0-9 ()-]{4,30}$/;

function tableStack(sessionId: number): StackRoute[] {
  return [{ name: 'PosHome' }, { name: 'PosTable', params: { sessionId } }];
}

function text(params: PathParams, key: string): string | undefined {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** A positive integer written plainly ("12", not "012", "1e3" or "12.0"). */
function id(params: PathParams, key: string): number | undefined {
  const value = text(params, key);
  return value !== undefined && /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : undefined;
}

function signedIn(face: Face | undefined): boolean {
  if (face === 'owner') return api.token !== '';
  if (face === 'staff') return api.posToken !== '';
  return true;
}

const SCREENS = Object.fromEntries(
  Object.entries(ADDRESSES).map(([name, address]) => [name, address.path]),
) as PathConfigMap<RootStackParamList>;

const CONFIG = { screens: SCREENS };

/** The names of the params each screen writes in its address. */
const WRITTEN = new Map<string, ReadonlySet<string>>(
  Object.entries(ADDRESSES).map(([name, address]) => [
    name,
    new Set([
      ...[...address.path.matchAll(/:([A-Za-z]+)/g)].map((match) => match[1]),
      ...(address.query ?? []),
    ]),
  ]),
);

type NavState = Parameters<typeof defaultPathFromState>[0];
type ParsedState = NonNullable<ReturnType<typeof defaultStateFromPath>>;

/** The stack a signed-out or unknown address opens: the first-screen rule's. */
function firstScreenState(): ParsedState {
  return { routes: [{ name: initialScreen() }] };
}

/** The stack an address opens (a reload, or back and forward to a page the tab has forgotten). */
export function stateFromPath(path: string): ParsedState {
  const parsed = defaultStateFromPath<RootStackParamList>(path, CONFIG);
  const route = parsed?.routes[parsed.routes.length - 1];
  if (route === undefined || parsed?.routes.length !== 1 || route.state !== undefined) {
    return firstScreenState();
  }
  const address = ADDRESSES[route.name as RouteName] as Address | undefined;
  if (address === undefined) return firstScreenState();
  const stack = signedIn(address.face) ? address.stack(route.params) : undefined;
  if (stack === undefined) return firstScreenState();
  // The routes are made afresh, without the path they were read from: a screen opened in place of
  // the one named (a parent) gets its own address.
  return { routes: stack.map((r) => ({ name: r.name, params: r.params })) };
}

/** Keeps the params an address writes, each only when it holds something. */
function writtenParams(name: string, params: object | undefined): object | undefined {
  const written = WRITTEN.get(name);
  if (params === undefined || written === undefined) return undefined;
  const kept = Object.entries(params).filter(
    ([key, value]) =>
      written.has(key) && value !== undefined && value !== null && value !== '' && value !== false,
  );
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

/** The address of the shown screen: its path, and its plain params after "?". */
export function pathFromState(state: NavState): string {
  const plain = {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: writtenParams(route.name, route.params),
    })),
  } as NavState;
  return defaultPathFromState<RootStackParamList>(plain, CONFIG);
}

/**
 * The container's linking: on the web only. The Android app keeps its stack as it is, with no
 * addresses.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: CONFIG,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
