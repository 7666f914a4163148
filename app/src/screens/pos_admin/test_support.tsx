import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { FakeBackend } from '@test/fake_backend';
import { renderScreen } from '@test/render';

import { PosAdminScreen } from './pos_admin_screen';

// What the tests of the POS tab share: the lists the fake back-end serves, opening the tab, and
// finding a row, its switch and its avatar.

export const TABLES = [
  {
    id: 3,
    table_number: 1,
    capacity: 4,
    location: 'Terraza',
    status: 'available',
    is_active: true,
  },
  { id: 4, table_number: 2, capacity: 6, status: 'occupied', is_active: false },
  { id: 5, table_number: 3, capacity: 2, location: null, status: 'available', is_active: null },
  { id: 6, table_number: 4, capacity: 2, location: 'Patio', status: 'available' },
  {
    id: 7,
    table_number: 5,
    capacity: 8,
    location: 'Salon',
    status: 'available',
    is_active: 'true',
  },
];

export const USERS = [
  { id: 11, name: 'beto', role: 'waiter', status: 'active' },
  { id: 12, name: 'Carmen', role: 'kitchen', status: 'inactive' },
  { id: 13, name: 'Dora', role: 'chef', status: 'suspended' },
  { id: 14, name: '', role: 'admin', status: 'active' },
];

type Serve = Parameters<FakeBackend['on']>[2];

export const LOCK_PATH = '/crm/pos-login-lock';

/** The PIN lock as the service reports it. */
export function lockReply(fields: Record<string, unknown> = {}) {
  return {
    business_code: 'TAZ123',
    failures: 0,
    since: '',
    locked: false,
    until: null,
    ...fields,
  };
}

/** The helpers that talk to the test's fake back-end, the one `backend()` gives at call time. */
export function adminScreen(backend: () => FakeBackend) {
  /** The POS tab on its first tab, "Mesas", once `ready` shows. */
  async function openAdmin(ready: string, tables: Serve = TABLES, users: Serve = USERS) {
    backend().on('GET', '/crm/tables', tables);
    backend().on('GET', '/crm/pos-users', users);
    renderScreen({ Home: PosAdminScreen }, 'Home');
    expect(await screen.findByText(ready)).toBeTruthy();
  }

  async function openStaff(ready = '4 usuarios POS', users: Serve = USERS) {
    await openAdmin('5 mesas', TABLES, users);
    await selectTab('Meseros');
    expect(await screen.findByText(ready)).toBeTruthy();
  }

  // The PIN lock is read beside the lists; the lists' tests leave it out.
  const sent = () =>
    backend()
      .requests.filter((r) => !r.path.startsWith(LOCK_PATH))
      .map((r) => [r.method, r.path, r.body]);
  const loadsOf = (path: string) =>
    backend().requests.filter((r) => r.method === 'GET' && r.path === path).length;

  return { openAdmin, openStaff, sent, loadsOf };
}

export async function selectTab(name: 'Mesas' | 'Meseros') {
  const tab = screen.getByRole('tab', { name });
  fireEvent.press(tab);
  await waitFor(() => expect(tab).toBeSelected());
}

export const switchOf = (name: string) => screen.getByRole('switch', { name });
export const field = (label: string) => screen.getByLabelText(label);

/** The list row holding a title: its avatar, subtitle and controls are inside. */
export function row(title: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(title);
  while (node && !within(node).queryByRole('switch')) node = node.parent;
  if (!node) throw new Error(`no row around "${title}"`);
  return node;
}

/** The background colour of the avatar showing `letter` in a row. */
export function avatarColour(title: string, letter: string): unknown {
  let node: ReactTestInstance | null = within(row(title)).getByText(letter);
  for (; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

export async function toggle(name: string, value: boolean) {
  await act(async () => {
    fireEvent(switchOf(name), 'valueChange', value);
  });
}

/** Turns a switch off and answers the question that follows with "Si, desactivar". */
export async function switchOff(name: string) {
  await toggle(name, false);
  fireEvent.press(await screen.findByRole('button', { name: 'Si, desactivar' }));
}
