// What the daily menu's and the editor's tests share: the fake back-end, a fixed clock, the served
// day, and the real menu tab with the real editor above it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { attachFakes } from '@test/api_setup';
import { jsonReply, type FakeBackend } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInOwner } from '@test/sessions';

import { MenuEditorScreen } from './menu_editor_screen';
import { MenuScreen } from './menu_screen';

/** The fake back-end of the running test (a fresh one per test, see `eachTestSignedIn`). */
export let backend: FakeBackend;
/** The day the clock of every menu test shows (a Sunday morning in Mexico City). */
export const today = '2026-12-20';
export const tomorrow = '2026-12-21';

/**
 * For the calling file: a clock fixed on `today` (running from there), and before each test a
 * fresh fake back-end and the owner signed in.
 */
export function eachTestSignedIn() {
  beforeAll(() => {
    jest.useFakeTimers({ now: new Date(`${today}T09:00:00-06:00`), advanceTimers: true });
  });
  afterAll(() => jest.useRealTimers());
  beforeEach(async () => {
    backend = attachFakes().backend;
    await signInOwner();
  });
}

export const LUNCH = {
  id: 7,
  menu_date: today,
  meal_type: 'comida',
  base_price: 79.5,
  container_fee: 10,
  postre: 'Arroz con leche',
  agua: '',
  status: 'active',
  notes: 'Hoy hay mole',
  postre_available: false,
  items: [
    { id: 11, course: 'entrada', name: 'Sopa de fideo' },
    { id: 12, course: 'guisado', name: 'Mole negro', is_available: false },
    { id: 13, course: 'entrada', name: 'Crema de elote' },
    { id: 14, course: 'postre', name: 'Flan' },
  ],
  extras: [{ id: 21, name: 'Huevo extra', price: 12.5 }],
};

type Day = { comida?: object; desayuno?: object };

/** Serves the menus of one date (404 for a meal it lacks, like the service) and the cut-off. */
export function serveDay(date: string, day: Day, cutoff = '11:00') {
  for (const meal of ['comida', 'desayuno'] as const) {
    const menu = day[meal];
    backend.on('GET', `/crm/menu?date=${date}&meal_type=${meal}`, () =>
      menu ? jsonReply(200, menu) : jsonReply(404, { detail: 'No hay menu para esa fecha' }),
    );
  }
  backend.on('GET', '/crm/config/breakfast-cutoff', { cutoff });
}

/** The requests of one load of `date`, in the order they are sent. */
export function loadOf(date: string) {
  return [
    ['GET', `/crm/menu?date=${date}&meal_type=comida`],
    ['GET', `/crm/menu?date=${date}&meal_type=desayuno`],
    ['GET', '/crm/config/breakfast-cutoff'],
  ];
}

export function sent() {
  return backend.requests.map((r) => [r.method, r.path]);
}

/** The real menu tab with the real editor above it, on the given tab once `ready` shows. */
export async function openMenu(ready: string, tab: 'Desayuno' | 'Comida' = 'Comida') {
  renderScreen({ Home: MenuScreen, MenuEditor: MenuEditorScreen }, 'Home');
  if (tab === 'Comida') await selectTab('Comida');
  expect(await screen.findByText(ready)).toBeTruthy();
}

// Only the selected tab's panel is open to a person (and to queries); the other one is hidden.
export async function selectTab(name: 'Desayuno' | 'Comida') {
  const tab = await screen.findByRole('tab', { name: new RegExp(`^${name}`) });
  fireEvent.press(tab);
  await waitFor(() => expect(tab).toBeSelected());
}

export async function settle() {
  await act(async () => {});
}

/** The picker's typed form in its US English locale: MM/DD/YYYY. */
export function pickerText(date: string) {
  const [year, month, day] = date.split('-');
  return `${month}/${day}/${year}`;
}

/** The scrolling list (the one that can be pulled to reload) that holds `inside`. */
export function scrollAround(inside: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = inside;
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error('no scrolling list around the element');
  return node;
}
