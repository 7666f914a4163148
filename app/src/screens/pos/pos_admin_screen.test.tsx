/*
 * Tests the POS administration screen by rendering it against a fake backend, working its
 * controls, then checking both what is shown and which requests went out. A test sets the replies
 * it needs, opens the screen through openAdmin or openStaff, acts, and waits for a text or a
 * request count before asserting. The request log is shared by the helpers and starts empty for
 * each test, so positions in it carry meaning: the table list load comes first, and in staff tests
 * the user list load second. Replies for the first load must be in place before the screen
 * renders, while replies for later calls can be set or held afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { attachFakes } from '../../../test/api_setup';
import {
  jsonReply,
  offline,
  unreachable,
  type FakeBackend,
  type SeenRequest,
} from '../../../test/fake_backend';
import { pull } from '../../../test/gestures';
import { renderScreen } from '../../../test/render';
import { signInOwner } from '../../../test/sessions';
import { backgroundsAround } from '../../../test/styles';
import { palette } from '../../ui/theme';
import { PosAdminScreen } from './pos_admin_screen';

/**
 * Reassigned before each test, so the helpers below read it when called and see the current test's
 * log.
 */
let backend: FakeBackend;

// Signing in leaves nothing in the request log: the first test below finds the table load as its
// sole entry. Index-based checks such as sent()[1] depend on that.
beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * The rows cover the forms "is_active" can arrive in: true, false, null, absent and the text
 * "true". Location likewise comes as text, null or absent. Ids differ from table numbers (id 3 is
 * "Mesa 1"), so a path built from the wrong one would fail the tests.
 */
const TABLES = [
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

/**
 * "beto" is lower case to show that the avatar letter is capitalised, "chef" and "suspended" are
 * values without a label of their own, and the empty name exercises the "?" avatar.
 */
const USERS = [
  { id: 11, name: 'beto', role: 'waiter', status: 'active' },
  { id: 12, name: 'Carmen', role: 'kitchen', status: 'inactive' },
  { id: 13, name: 'Dora', role: 'chef', status: 'suspended' },
  { id: 14, name: '', role: 'admin', status: 'active' },
];

/**
 * Taken from the fake's own signature, so a test may pass either a plain body, such as an array of
 * rows, or a function that builds the reply.
 */
type Serve = Parameters<FakeBackend['on']>[2];

/** The POS tab on its first tab, "Mesas", once `ready` shows. */
async function openAdmin(ready: string, tables: Serve = TABLES, users: Serve = USERS) {
  // Both lists are given replies although the first tab loads just the tables; the users reply is
  // there for tests that move on to "Meseros".
  backend.on('GET', '/crm/tables', tables);
  backend.on('GET', '/crm/pos-users', users);
  renderScreen({ Home: PosAdminScreen }, 'Home');
  // Waiting for the header count means the first load has ended, so a caller passing other rows
  // must pass the matching text: one table needs "1 mesas", a failed load "0 mesas".
  expect(await screen.findByText(ready)).toBeTruthy();
}

async function openStaff(ready = '4 usuarios POS', users: Serve = USERS) {
  // The staff list is reached through the tables tab, so the log already holds two GETs when this
  // returns. Staff tests skip them with slice(2) or filter by method.
  await openAdmin('5 mesas', TABLES, users);
  await selectTab('Meseros');
  expect(await screen.findByText(ready)).toBeTruthy();
}

async function selectTab(name: 'Mesas' | 'Meseros') {
  const tab = screen.getByRole('tab', { name });
  fireEvent.press(tab);
  // The press alone is not enough: later queries must run after the tab has really changed.
  await waitFor(() => expect(tab).toBeSelected());
}

/**
 * A function rather than a value, so each call reads the log as it stands. A request without a
 * body gives undefined in the third place.
 */
const sent = () => backend.requests.map((r) => [r.method, r.path, r.body]);
/**
 * Counts requests made, whatever their outcome: a load that fails offline is counted too. A count
 * of 2 therefore means the list was asked for once more after the first load.
 */
const loadsOf = (path: string) =>
  backend.requests.filter((r) => r.method === 'GET' && r.path === path).length;
const switchOf = (name: string) => screen.getByRole('switch', { name });
const field = (label: string) => screen.getByLabelText(label);

/** The list row holding a title: its avatar, subtitle and controls are inside. */
function row(title: string): ReactTestInstance {
  // Text matches whole by default, so "Mesa 1" finds the title and not a longer text containing
  // it. A missing or repeated title throws here.
  let node: ReactTestInstance | null = screen.getByText(title);
  // Climbs from the title and stops at the nearest ancestor that contains a switch. Going further
  // up would take in other rows, and the query would then throw on finding several switches.
  while (node && !within(node).queryByRole('switch')) node = node.parent;
  if (!node) throw new Error(`no row around "${title}"`);
  return node;
}

/** The background colour of the avatar showing `letter` in a row. */
function avatarColour(title: string, letter: string): unknown {
  // The search is kept inside the row because the same character may appear in another one. The
  // letter is matched whole, so "1" finds the avatar and not "Mesa 1".
  let node: ReactTestInstance | null = within(row(title)).getByText(letter);
  for (; node; node = node.parent) {
    // Flattening is needed because a style may be a nested array. The first ancestor with a
    // background wins, so the avatar's own colour is found before that of anything around it.
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/**
 * The asynchronous act lets promise work started by the change run before the test goes on. It
 * does not promise that the request has finished, so callers still wait for a count or a notice.
 */
async function toggle(name: string, value: boolean) {
  await act(async () => {
    fireEvent(switchOf(name), 'valueChange', value);
  });
}

describe('POS administration: tables', () => {
  test('the header counts the tables and each row shows number, capacity, location and state', async () => {
    await openAdmin('5 mesas');
    expect(screen.getByRole('tab', { name: 'Mesas' })).toBeSelected();
    expect(screen.getByText('Cap: 4 | Terraza | available')).toBeTruthy();
    // No location, or a null one: the two separators stand side by side.
    expect(screen.getByText('Cap: 6 |  | occupied')).toBeTruthy();
    expect(screen.getByText('Cap: 2 |  | available')).toBeTruthy();
    expect(within(row('Mesa 1')).getByText('1')).toBeTruthy();
    // Exactly one request: opening on "Mesas" does not load the staff list.
    expect(sent()).toEqual([['GET', '/crm/tables', undefined]]);
  });

  // Only the boolean true counts as active. The text "true" is truthy, so a plain truthiness test
  // in the screen would fail the last case.
  test.each([
    ['true', 'Mesa 1', '1', true],
    ['false', 'Mesa 2', '2', false],
    ['null', 'Mesa 3', '3', false],
    ['missing', 'Mesa 4', '4', false],
    ['the text "true"', 'Mesa 5', '5', false],
  ])('"is_active" %s shows the table %s', async (_case, title, number, active) => {
    await openAdmin('5 mesas');
    if (active) expect(switchOf(title)).toBeChecked();
    else expect(switchOf(title)).not.toBeChecked();
    // The avatar colour must agree with the switch, so both are checked for the same row.
    expect(avatarColour(title, number)).toBe(active ? palette.accent : palette.grey);
  });

  test('one table still reads "mesas", and an empty list shows only the header', async () => {
    await openAdmin('1 mesas', [TABLES[0]]);
    // Replaces the reply for the loads that follow; the one-row list is already on screen, so the
    // pull is what brings the empty one.
    backend.on('GET', '/crm/tables', []);
    await pull(screen.getByText('Mesa 1'));
    expect(await screen.findByText('0 mesas')).toBeTruthy();
    expect(screen.queryByText('Mesa 1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeTruthy();
  });

  // Surrounding spaces are accepted, but text that is not entirely a whole number becomes 0: "7b"
  // must not be read as 7, nor "7.5" cut down to 7. The request is sent in these cases too.
  test.each([
    ['empty', '', 0],
    ['letters', 'siete', 0],
    ['spaces around a number', ' 7 ', 7],
    ['a number followed by letters', '7b', 0],
    ['a real', '7.5', 0],
  ])(
    '"Numero" %s (%p) creates table number %p; capacity and location as read',
    async (_case, typed, number) => {
      // Echoes the posted body back as the created table, so the reply fits whatever the case
      // sends.
      backend.on('POST', '/crm/tables', (r: SeenRequest) => jsonReply(201, r.body));
      await openAdmin('5 mesas');
      fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
      expect(screen.getByText('Nueva mesa')).toBeTruthy();
      expect(field('Numero').props.value).toBe('');
      expect(field('Capacidad').props.value).toBe('4');
      fireEvent.changeText(field('Numero'), typed);
      fireEvent.changeText(field('Ubicacion'), '  Terraza ');
      fireEvent.press(screen.getByRole('button', { name: 'Crear' }));

      // The second load follows the successful POST, which places the POST between the two GETs,
      // at index 1.
      await waitFor(() => expect(loadsOf('/crm/tables')).toBe(2));
      // Location keeps its spaces while the number loses them: " 7 " is sent as 7, but "  Terraza
      // " goes out untouched.
      expect(sent()[1]).toEqual([
        'POST',
        '/crm/tables',
        { table_number: number, capacity: 4, location: '  Terraza ' },
      ]);
      expect(screen.queryByText('Nueva mesa')).toBeNull();
    },
  );

  // Unreadable input falls back to 4, the value the field opens with, unlike the table number,
  // which falls back to 0.
  test.each([
    ['cleared', '', 4],
    ['holding letters', 'dos', 4],
    ['with spaces around', ' 10 ', 10],
  ])('"Capacidad" %s (%p) sends capacity %p', async (_case, typed, capacity) => {
    backend.on('POST', '/crm/tables', (r: SeenRequest) => jsonReply(201, r.body));
    await openAdmin('5 mesas');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.changeText(field('Numero'), '9');
    fireEvent.changeText(field('Capacidad'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(2));
    // A location left alone is sent as an empty string, not left out of the body.
    expect(sent()[1][2]).toEqual({ table_number: 9, capacity, location: '' });
  });

  test('"Cancelar" closes the dialog without a request, and the next dialog starts afresh', async () => {
    await openAdmin('5 mesas');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.changeText(field('Numero'), '8');
    // Clearing the field matters: had it kept its "4", the check on the next dialog could not tell
    // a reset from a leftover.
    fireEvent.changeText(field('Capacidad'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Nueva mesa')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(field('Numero').props.value).toBe('');
    expect(field('Capacidad').props.value).toBe('4');
    // The one request is the first table load.
    expect(sent()).toHaveLength(1);
  });

  test('a refused table shows the red notice and the list is not loaded again', async () => {
    backend.on('POST', '/crm/tables', () => jsonReply(409, { detail: 'Ya existe la mesa 1' }));
    await openAdmin('5 mesas');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.changeText(field('Numero'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    const notice = await screen.findByText('Error: Exception: Ya existe la mesa 1');
    expect(backgroundsAround(notice)).toContain(palette.error);
    // The count stays at the first load: a reload belongs to a successful creation.
    expect(loadsOf('/crm/tables')).toBe(1);
  });

  test('a switch sends its one-key body, then the reload moves it', async () => {
    await openAdmin('5 mesas');
    // The reply carries no "is_active", so the switch cannot take its new state from it and has to
    // wait for the list.
    backend.on('PUT', '/crm/tables/3', { id: 3 });
    // Held back so the test can look at the screen between the PUT and the arrival of the new
    // rows. It is set after opening, or the first load would hang instead.
    const reloaded = backend.hold('GET', '/crm/tables');
    await toggle('Mesa 1', false);
    await reloaded.seen;
    // Order matters here: the reload must come after the PUT, since a list read earlier could
    // still carry the old state.
    expect(sent().slice(1)).toEqual([
      ['PUT', '/crm/tables/3', { is_active: false }],
      ['GET', '/crm/tables', undefined],
    ]);
    // The switch shows what the list says until the reload brings the new state.
    expect(switchOf('Mesa 1')).toBeChecked();
    reloaded.release(jsonReply(200, [{ ...TABLES[0], is_active: false }]));
    await waitFor(() => expect(switchOf('Mesa 1')).not.toBeChecked());

    backend.on('PUT', '/crm/tables/3', { id: 3 });
    await toggle('Mesa 1', true);
    // Three loads: the first one, then one after each of the two switch changes.
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(3));
    expect(backend.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { is_active: false },
      { is_active: true },
    ]);
  });

  // A refusal by the service is shown with "Exception:" before its detail, while an unreachable
  // server gets a fixed sentence without that prefix.
  test.each([
    [
      'a refusal',
      () => jsonReply(409, { detail: 'La mesa tiene una cuenta abierta' }),
      'Error: Exception: La mesa tiene una cuenta abierta',
    ],
    ['an unreachable server', unreachable, 'Error: Sin conexion con el servidor'],
  ])(
    'a switch that fails (%s) shows the red notice and stays where it was',
    async (_case, reply, notice) => {
      backend.on('PUT', '/crm/tables/3', reply);
      await openAdmin('5 mesas');
      await toggle('Mesa 1', false);
      const shown = await screen.findByText(notice);
      expect(backgroundsAround(shown)).toContain(palette.error);
      expect(switchOf('Mesa 1')).toBeChecked();
      // No reload follows a failed change, so the switch is still on because the rows were never
      // altered.
      expect(loadsOf('/crm/tables')).toBe(1);
    },
  );

  test('a pull keeps the rows while it loads, and a failed one keeps them silently', async () => {
    await openAdmin('5 mesas');
    const held = backend.hold('GET', '/crm/tables');
    await pull(screen.getByText('Mesa 1'));
    await held.seen;
    expect(screen.getByText('Mesa 1')).toBeTruthy();
    // The load is still held at this point, so a progress bar replacing the list would be seen
    // here.
    expect(screen.queryByRole('progressbar')).toBeNull();
    held.release(jsonReply(200, [TABLES[1]]));
    expect(await screen.findByText('1 mesas')).toBeTruthy();

    backend.on('GET', '/crm/tables', offline);
    await pull(screen.getByText('Mesa 2'));
    // The third request is the failed one. Waiting for it keeps the checks below from passing
    // merely because nothing had been asked yet.
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(3));
    expect(screen.getByText('Mesa 2')).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test('a first load that fails shows the header with no rows', async () => {
    // A failed first load looks the same as an empty list: "0 mesas" and no error notice.
    await openAdmin('0 mesas', () => jsonReply(500, { detail: 'fallo' }));
    expect(screen.queryByText(/^Error/)).toBeNull();
  });
});

describe('POS administration: tabs', () => {
  test('each tab loads when shown, and coming back loads it afresh', async () => {
    await openAdmin('5 mesas');
    expect(loadsOf('/crm/pos-users')).toBe(0);
    await selectTab('Meseros');
    expect(await screen.findByText('4 usuarios POS')).toBeTruthy();
    expect(screen.queryByText('5 mesas')).toBeNull();
    await selectTab('Mesas');
    expect(await screen.findByText('5 mesas')).toBeTruthy();
    // Tables were loaded twice, on opening and on coming back; the staff list once, when its tab
    // was first shown.
    expect([loadsOf('/crm/tables'), loadsOf('/crm/pos-users')]).toEqual([2, 1]);
  });
});

describe('POS administration: staff', () => {
  test('rows show name, role label and state; an unknown role as stored, an empty name as "?"', async () => {
    await openStaff();
    expect(screen.getByText('Mesero | Activo')).toBeTruthy();
    expect(screen.getByText('Cocina | Inactivo')).toBeTruthy();
    // Both fallbacks in one row: the role "chef" is shown as stored, and "suspended" reads as
    // "Inactivo" because it is not "active".
    expect(screen.getByText('chef | Inactivo')).toBeTruthy();
    expect(screen.getByText('Admin | Activo')).toBeTruthy();
    expect(avatarColour('beto', 'B')).toBe(palette.accent);
    expect(avatarColour('Carmen', 'C')).toBe(palette.grey);
    expect(screen.getByText('?')).toBeTruthy();
    expect(switchOf('beto')).toBeChecked();
    expect(switchOf('Dora')).not.toBeChecked();
    expect(screen.getAllByRole('button', { name: 'Resetear PIN' })).toHaveLength(4);
  });

  // The switch needs an accessible name even when the account has none. A name of spaces counts as
  // empty, the role's label stands in for it, and with no role either the word is "Usuario".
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

  // The switch's boolean is translated to the stored words: false sends "inactive", true sends
  // "active". Nothing else about the account goes in the body.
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
    // This text differs from the unreachable server case of the tables: here the fetch error
    // itself is shown, with its type name.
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
    // The label speaks of 4 digits but the field takes up to 6, which is why the five-character
    // PIN below goes through whole.
    expect(field('PIN (4 digitos)').props.maxLength).toBe(6);
    expect(field('PIN (4 digitos)').props.secureTextEntry).toBeFalsy();
    fireEvent.changeText(field('Nombre'), ' Elena ');
    fireEvent.changeText(field('PIN (4 digitos)'), '56789');
    fireEvent.press(screen.getByRole('button', { name: 'Rol: Mesero' }));
    // The whole-text match picks the menu entry; Carmen's row reads "Cocina | Inactivo" and is not
    // matched.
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

  // The dialog checks nothing itself: empty name and PIN are sent with the role it opens on,
  // "waiter", and the service's answer decides.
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

  // Both the name and the role are changed before closing, so the later checks show that each goes
  // back to its starting value.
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
    // Rows carry identical "Resetear PIN" buttons, so the search has to be narrowed to the named
    // row.
    fireEvent.press(within(row(name)).getByRole('button', { name: 'Resetear PIN' }));
    expect(screen.getByText(`Resetear PIN - ${name}`)).toBeTruthy();
    expect(field('Nuevo PIN (4 digitos)').props.maxLength).toBe(6);
  }

  // These are the accepted lengths, from 4 characters up to the field's limit of 6.
  test.each(['1234', '12345', '123456'])(
    'a new PIN of %s is saved as typed; no reload',
    async (pin) => {
      backend.on('PUT', '/crm/pos-users/12/pin', { id: 12 });
      await openStaff();
      openReset('Carmen');
      fireEvent.changeText(field('Nuevo PIN (4 digitos)'), pin);
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
      expect(await screen.findByText('PIN actualizado')).toBeTruthy();
      // After the two list loads the PUT is the sole request. The list does not show PINs, so
      // success is told by the notice instead of a reload.
      expect(sent().slice(2)).toEqual([['PUT', '/crm/pos-users/12/pin', { pin }]]);
      expect(loadsOf('/crm/pos-users')).toBe(1);
    },
  );

  // A short PIN closes the dialog just as a saved one would, so the missing request and the
  // missing notice are what tell the two apart.
  test('a PIN of 3 characters calls nothing and says nothing; "Cancelar" neither', async () => {
    await openStaff();
    openReset('beto');
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), '123');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Resetear PIN - beto')).toBeNull());

    openReset('beto');
    expect(field('Nuevo PIN (4 digitos)').props.value).toBe('');
    // Four characters would be accepted by "Guardar", so the absence of a request here is due to
    // "Cancelar" and not to the length.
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
    // The service's own detail reaches the user, for example when another active account already
    // has that PIN.
    const notice = await screen.findByText(
      'Error: Exception: Ese PIN ya lo usa otro usuario activo',
    );
    expect(backgroundsAround(notice)).toContain(palette.error);
  });
});
