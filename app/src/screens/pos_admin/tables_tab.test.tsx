/*
 * Runs the whole POS administration screen against a fake back-end and checks its tables tab: what
 * the rows show, how a table is added, how a switch is sent, and what remains after a failure. The
 * tests set the server's replies, open the screen, act on it as a user would, then compare both
 * what is displayed and the requests recorded. Replies to the list request that differ from the
 * opening one are set after the screen has opened, because opening registers its own. Counting
 * list loads tells a change that succeeded, which reloads, from one that failed, which does not.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import {
  jsonReply,
  offline,
  unreachable,
  type FakeBackend,
  type SeenRequest,
} from '@test/fake_backend';
import { pull } from '@test/gestures';
import { signInOwner } from '@test/sessions';
import { backgroundsAround } from '@test/styles';

import {
  TABLES,
  adminScreen,
  avatarColour,
  field,
  row,
  switchOf,
  switchOff,
  toggle,
} from './test_support';

let backend: FakeBackend;

// Signing in must add nothing to the recorded requests the tests look at: they expect the first
// list load at index 0 and the change they trigger at index 1.
beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * The back-end goes in as a function because this line runs while the file loads, before
 * `beforeEach` has assigned `backend`. Passing the variable itself would hand over undefined.
 */
const { openAdmin, sent, loadsOf } = adminScreen(() => backend);

describe('POS administration: tables', () => {
  test('the header counts the tables and each row shows number, capacity, location and state', async () => {
    await openAdmin('5 mesas');
    expect(screen.getByRole('tab', { name: 'Mesas' })).toBeSelected();
    expect(screen.getByText('Cap: 4 | Terraza | Libre')).toBeTruthy();
    // No location, or a null one: the two separators stand side by side.
    expect(screen.getByText('Cap: 6 |  | Ocupada')).toBeTruthy();
    expect(screen.getByText('Cap: 2 |  | Libre')).toBeTruthy();
    expect(within(row('Mesa 1')).getByText('1')).toBeTruthy();
    // The list of staff is served too, but it must not be asked for while only the "Mesas" tab has
    // been opened.
    expect(sent()).toEqual([['GET', '/crm/tables', undefined]]);
  });

  // Only the boolean true switches a table on. Null, a missing key and the text "true" all read as
  // off, so a change to a plain truthiness check would break the last case.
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
    expect(avatarColour(title, number)).toBe(active ? palette.accent : palette.grey);
  });

  // Three states have a Spanish word; a state outside them, such as "reservada", is shown exactly
  // as the server sent it.
  test.each([
    ['available', 'Libre'],
    ['occupied', 'Ocupada'],
    ['bill_requested', 'Cuenta'],
    ['reservada', 'reservada'],
  ])('a table in state %p reads %p, as on the tables grid', async (status, label) => {
    await openAdmin('1 mesas', [{ ...TABLES[0], status }]);
    expect(screen.getByText(`Cap: 4 | Terraza | ${label}`)).toBeTruthy();
  });

  test('one table still reads "mesas", and an empty list shows only the header', async () => {
    await openAdmin('1 mesas', [TABLES[0]]);
    // Set after `openAdmin`, which registers its own reply for this path; the pull then gets the
    // empty list.
    backend.on('GET', '/crm/tables', []);
    await pull(screen.getByText('Mesa 1'));
    expect(await screen.findByText('0 mesas')).toBeTruthy();
    expect(screen.queryByText('Mesa 1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Agregar' })).toBeTruthy();
  });

  // Text that is not a whole number becomes 0 instead of blocking the dialog. Blanks around a
  // number are dropped, but "7b" and "7.5" give 0, not the 7 that `parseInt` would return.
  test.each([
    ['empty', '', 0],
    ['letters', 'siete', 0],
    ['spaces around a number', ' 7 ', 7],
    ['a number followed by letters', '7b', 0],
    ['a real', '7.5', 0],
  ])(
    '"Numero" %s (%p) creates table number %p; capacity and location as read',
    async (_case, typed, number) => {
      backend.on('POST', '/crm/tables', (r: SeenRequest) => jsonReply(201, r.body));
      await openAdmin('5 mesas');
      fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
      expect(screen.getByText('Nueva mesa')).toBeTruthy();
      expect(field('Numero').props.value).toBe('');
      expect(field('Capacidad').props.value).toBe('4');
      fireEvent.changeText(field('Numero'), typed);
      fireEvent.changeText(field('Ubicacion'), '  Terraza ');
      fireEvent.press(screen.getByRole('button', { name: 'Crear' }));

      // The second load comes from the successful creation, so by then the POST is recorded
      // between the two loads, at index 1. The location keeps its blanks, unlike the number.
      await waitFor(() => expect(loadsOf('/crm/tables')).toBe(2));
      expect(sent()[1]).toEqual([
        'POST',
        '/crm/tables',
        { table_number: number, capacity: 4, location: '  Terraza ' },
      ]);
      expect(screen.queryByText('Nueva mesa')).toBeNull();
    },
  );

  // An unreadable capacity falls back to 4, the value the field starts with, whereas an unreadable
  // table number falls back to 0.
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
    // Each entry is method, path and body, so `[1][2]` is the body of the POST. The untouched
    // location goes out as an empty text, not left out.
    expect(sent()[1][2]).toEqual({ table_number: 9, capacity, location: '' });
  });

  // The dialog is mounted only while the tab is adding, so closing it throws away the typed 8 and
  // the cleared capacity. Keeping it mounted and merely hidden would bring them back.
  test('"Cancelar" closes the dialog without a request, and the next dialog starts afresh', async () => {
    await openAdmin('5 mesas');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.changeText(field('Numero'), '8');
    fireEvent.changeText(field('Capacidad'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Nueva mesa')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(field('Numero').props.value).toBe('');
    expect(field('Capacidad').props.value).toBe('4');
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
    // The reload hangs on success alone, so after the refusal the count stays at the opening load.
    expect(loadsOf('/crm/tables')).toBe(1);
  });

  test('a switch sends its one-key body, then the reload moves it', async () => {
    await openAdmin('5 mesas');
    backend.on('PUT', '/crm/tables/3', { id: 3 });
    // Held only now, so the opening load is answered normally and the one caught here is the
    // reload that follows the PUT.
    const reloaded = backend.hold('GET', '/crm/tables');
    await switchOff('Mesa 1');
    // Waiting inside `act` lets React apply the state changes that happen between the PUT's reply
    // and the reload's arrival.
    await act(async () => {
      await reloaded.seen;
    });
    expect(sent().slice(1)).toEqual([
      ['PUT', '/crm/tables/3', { is_active: false }],
      ['GET', '/crm/tables', undefined],
    ]);
    // The switch shows what the list says until the reload brings the new state.
    expect(switchOf('Mesa 1')).toBeChecked();
    reloaded.release(jsonReply(200, [{ ...TABLES[0], is_active: false }]));
    await waitFor(() => expect(switchOf('Mesa 1')).not.toBeChecked());

    // Switching on has no question to answer, so a plain `toggle` is enough where the first half
    // needed `switchOff`.
    backend.on('PUT', '/crm/tables/3', { id: 3 });
    await toggle('Mesa 1', true);
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(3));
    expect(backend.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([
      { is_active: false },
      { is_active: true },
    ]);
  });

  test('a second tap on a switch whose change is on its way sends nothing; another row still sends', async () => {
    await openAdmin('5 mesas');
    // Holding this reply keeps the change of Mesa 1 under way while the second tap and the other
    // row are tried.
    const first = backend.hold('PUT', '/crm/tables/3');
    backend.on('PUT', '/crm/tables/4', { id: 4 });
    await switchOff('Mesa 1');
    await first.seen;
    // The question is still open at this point, since it closes only when the change succeeds or
    // fails; confirming it again must not send a second PUT.
    await toggle('Mesa 1', false);
    fireEvent.press(screen.getByRole('button', { name: 'Si, desactivar' }));
    await toggle('Mesa 2', true);
    // This reload belongs to Mesa 2. Each row has its own action, so the pending change of Mesa 1
    // does not hold it back.
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(2));
    expect(sent().slice(1, 3)).toEqual([
      ['PUT', '/crm/tables/3', { is_active: false }],
      ['PUT', '/crm/tables/4', { is_active: true }],
    ]);

    // Mesa 1 now finishes and causes the third load. Still two PUTs in total: the ignored tap was
    // dropped, not queued for later.
    first.release(jsonReply(200, { id: 3 }));
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(3));
    expect(backend.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
  });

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
      await switchOff('Mesa 1');
      const shown = await screen.findByText(notice);
      expect(backgroundsAround(shown)).toContain(palette.error);
      // The switch draws the state from the list rather than one of its own, so a failure needs no
      // undoing: the unchanged list keeps it on.
      expect(switchOf('Mesa 1')).toBeChecked();
      expect(loadsOf('/crm/tables')).toBe(1);
    },
  );

  test('a pull keeps the rows while it loads, and a failed one keeps them silently', async () => {
    await openAdmin('5 mesas');
    const held = backend.hold('GET', '/crm/tables');
    await pull(screen.getByText('Mesa 1'));
    await held.seen;
    expect(screen.getByText('Mesa 1')).toBeTruthy();
    // The indicator is for a tab with no data yet; during a pull the earlier rows are still there
    // to show.
    expect(screen.queryByRole('progressbar')).toBeNull();
    held.release(jsonReply(200, [TABLES[1]]));
    expect(await screen.findByText('1 mesas')).toBeTruthy();

    backend.on('GET', '/crm/tables', offline);
    await pull(screen.getByText('Mesa 2'));
    // A failed pull changes nothing on screen, so the number of requests is the only thing to wait
    // for.
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(3));
    expect(screen.getByText('Mesa 2')).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test('switching a table off asks once; "No" keeps it on, and switching one on asks nothing', async () => {
    await openAdmin('5 mesas');
    await toggle('Mesa 1', false);
    expect(await screen.findByText('Desactivar la Mesa 1?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Desactivar la Mesa 1?')).toBeNull());
    expect(switchOf('Mesa 1')).toBeChecked();
    // Only the opening load: answering "No" sent no PUT.
    expect(sent()).toHaveLength(1);

    backend.on('PUT', '/crm/tables/4', { id: 4 });
    await toggle('Mesa 2', true);
    await waitFor(() => expect(loadsOf('/crm/tables')).toBe(2));
    expect(screen.queryByText(/^Desactivar/)).toBeNull();
    expect(sent()[1]).toEqual(['PUT', '/crm/tables/4', { is_active: true }]);
  });

  test.each([
    [
      'a refusal',
      () => jsonReply(500, { detail: 'Base de datos ocupada' }),
      'Error: Exception: Base de datos ocupada',
    ],
    ['no connection', offline, 'Error: TypeError: Network request failed'],
  ])(
    'a first load that fails (%s) shows what failed and "Reintentar", never "0 mesas"',
    async (_case, reply, failure) => {
      // The text to wait for is the failure itself, because the header with the count never
      // appears when the first load fails.
      await openAdmin(failure, reply);
      expect(screen.queryByText('0 mesas')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Agregar' })).toBeNull();
      backend.on('GET', '/crm/tables', TABLES);
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('5 mesas')).toBeTruthy();
      expect(screen.queryByText(failure)).toBeNull();
      // One failed load and one from "Reintentar": the tab did not try again by itself.
      expect(loadsOf('/crm/tables')).toBe(2);
    },
  );
});
