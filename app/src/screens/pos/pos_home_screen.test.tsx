/*
 * Drives the staff home screen over a fake backend, covering its title and tabs, the tables grid,
 * seating, ready-to-serve alerts and the sound switch. Time is faked and fixed, so polls happen
 * only when a test advances the clock, and ages such as "35m" come out the same on every run. A
 * test usually sets the backend's answers, renders, acts, and then compares both the screen and
 * the list of requests. Changing an answer midway plays the part of the service's state changing
 * between two loads. The last group replaces polling with a live channel.
 */
import { useNavigation, useNavigationState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  onWindow,
  PHONE,
  resetWindow,
  setWindow,
  TABLET,
  touchArea,
  unreadableTexts,
} from '@/screens/a11y_test_helpers';
import { api } from '@/services/api_service';
import { useAppRoute } from '@/ui/navigation';
import { setSoundPlayer, type Sound } from '@/ui/sound';
import { palette, textOnTint, tint } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import {
  jsonReply,
  offline,
  unreachable,
  type FakeBackend,
  type SeenRequest,
} from '@test/fake_backend';
import { pull } from '@test/gestures';
import { attachLiveFakes, renderLiveScreen, settle } from '@test/live';
import type { MemoryStores } from '@test/memory_stores';
import { renderScreen } from '@test/render';
import { signInOwner, signInStaff } from '@test/sessions';
import { standIns } from '@test/stand_ins';
import { backgroundOf, backgroundsAround } from '@test/styles';

import { LoginSelectorScreen } from './login_selector_screen';
import { PosHomeScreen } from './pos_home_screen';

let backend: FakeBackend;
let stores: MemoryStores;

// The board and the grid as a phone draws them, unless a test says otherwise.
onWindow('phone');

/**
 * Built from local parts, so it is 14:30 in whatever zone the tests run. It must stand above
 * TAKEN, whose opening time is computed from it as the module loads.
 */
const NOW = new Date(2026, 11, 19, 14, 30, 0);

beforeEach(() => {
  // Also fakes the clock, so the screen's idea of now is this same instant until a test advances
  // it.
  jest.useFakeTimers({ now: NOW });
  ({ backend, stores } = attachFakes());
});

afterEach(() => {
  jest.useRealTimers();
});

/** A local date-time text `minutes` before the fixed clock, as the service writes it. */
function openedAgo(minutes: number): string {
  // A minute is 60000 ms: openedAgo(35) is 13:55:00 on the same day. The text carries no zone and
  // so means local time.
  return format(new Date(NOW.getTime() - minutes * 60000), "yyyy-MM-dd'T'HH:mm:ss");
}

/**
 * The common starting points. Tests spread them and override single fields, so a change here
 * reaches many expectations, such as "6 (capacidad)" or "sesion 501 mesa 2".
 */
const FREE = { id: 11, table_number: 21, capacity: 6, status: 'available', session: null };
const TAKEN = {
  id: 12,
  table_number: 2,
  status: 'occupied',
  session: { id: 501, guest_count: 3, waiter_name: 'Luis', opened_at: openedAgo(35) },
};

/** The table screen's stand-in: shows what it was given and can go back. */
function PosTableProbe() {
  const { params } = useAppRoute<'PosTable'>();
  const navigation = useNavigation();
  // Lists the routes from bottom to top, so a table opened twice would read "PosHome > PosTable >
  // PosTable".
  const stack = useNavigationState((state) => state.routes.map((r) => r.name).join(' > '));
  return (
    <View>
      <Text>{`sesion ${params.sessionId} mesa ${params.tableNumber}`}</Text>
      <Text>{`stack: ${stack}`}</Text>
      <Button onPress={() => navigation.goBack()}>Regresar</Button>
    </View>
  );
}

/** Renders the home screen under the selector's routes, then lays the tab bar out as a device does. */
async function renderHome() {
  renderScreen(
    {
      PosHome: PosHomeScreen,
      PosTable: PosTableProbe,
      LoginSelector: LoginSelectorScreen,
      ...standIns('Home', 'Login', 'Register', 'PosBusinessCode'),
    },
    'PosHome',
  );
  // Nothing is measured under the test renderer, so the bar's size has to be sent by hand.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 80 } },
  });
  // Lets the first load's reply arrive before the test goes on.
  await act(async () => {});
}

const STALE = 'Sin conexion - reintentando';

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Counts loads since the fakes were attached, so the expected figures include the first load of
 * the grid.
 */
const tableLoads = () => backend.requests.filter((r) => r.path === '/pos/tables').length;

/**
 * Advancing the clock only starts the poll; the async act around it also waits for the reply to be
 * taken in and drawn.
 */
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('point-of-sale home', () => {
  // An empty role reads "Admin", like the role of that name.
  test.each([
    ['kitchen', 'Cocina'],
    ['waiter', 'Mesero'],
    ['cashier', 'Cajero'],
    ['admin', 'Admin'],
    ['', 'Admin'],
  ])('the role "%s" reads "%s" in the title', async (role, label) => {
    await signInStaff(role, { name: 'Marta' });
    // Both lists are answered because the role decides which tab opens first and so which one is
    // asked for.
    backend.on('GET', '/pos/tables', []);
    backend.on('GET', '/pos/kitchen', []);
    await renderHome();
    expect(screen.getByText(`${label} - Marta`)).toBeTruthy();
  });

  // The last column shows that the grid loads only when its tab is shown: landing on "Cocina"
  // makes no request for tables.
  test.each([
    ['kitchen', 'Cocina', 0],
    ['waiter', 'Mesas', 1],
    ['cashier', 'Mesas', 1],
  ])('the role "%s" lands on "%s"', async (role, first, tableRequests) => {
    await signInStaff(role);
    backend.on('GET', '/pos/tables', []);
    backend.on('GET', '/pos/kitchen', []);
    await renderHome();
    expect(tab(first)).toBeSelected();
    expect(tableLoads()).toBe(tableRequests);
  });

  test('"Salir" signs the staff member out and leaves one selector, which moves on to the owner', async () => {
    // Both sessions exist at once, so the test can see that only the staff one ends.
    await signInOwner();
    await signInStaff();
    backend.on('GET', '/pos/tables', []);
    // The refusal is deliberate: signing out on the device must succeed even when the service
    // answers 500.
    backend.on('POST', '/pos/logout', () => jsonReply(500, { detail: 'fallo' }));
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));

    expect(await screen.findByText('stack: Home')).toBeTruthy();
    expect(backend.last()?.path).toBe('/pos/logout');
    // The staff token is gone from memory, and the check after it covers the stored copy; the
    // owner's token is untouched.
    expect([api.posToken, api.token]).toEqual(['', 'owner-token']);
    expect(stores.secrets.has('tazol_pos_token')).toBe(false);
  });

  test('"Salir" without an owner session shows the selector alone', async () => {
    await signInStaff();
    backend.on('GET', '/pos/tables', []);
    // Here the request does not get through at all, and the staff member still has to be signed
    // out.
    backend.on('POST', '/pos/logout', offline);
    await renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('Selecciona tu acceso')).toBeTruthy();
    // The home screen must be gone from the stack and not merely covered by the selector.
    expect(screen.queryByRole('button', { name: 'Salir' })).toBeNull();
  });
});

describe('tables grid', () => {
  beforeEach(async () => {
    await signInStaff('waiter');
    // Answered for the tests that switch to the kitchen tab; the waiter lands on the tables.
    backend.on('GET', '/pos/kitchen', []);
  });

  // The four tables cover the known states and an unknown one. Their numbers, 21, 2, 3 and 7,
  // differ from the seat counts 6 and 4, so a search for a seat count finds a single text.
  test('each table shows its number, state in its colour, and its seats or its seating', async () => {
    backend.on('GET', '/pos/tables', [
      FREE,
      TAKEN,
      {
        id: 13,
        table_number: 3,
        status: 'bill_requested',
        session: { id: 502, waiter_name: 'Ana' },
      },
      { id: 14, table_number: 7, status: 'limpieza' },
    ]);
    await renderHome();

    // Each state in a darker shade of its colour, the card in a tint of the colour itself.
    expect(await screen.findByText('Libre')).toHaveStyle({
      color: palette.stateText.tableStatus.available,
    });
    expect(backgroundOf(screen.getByText('Libre'))).toBe(tint(palette.tableStatus.available, 0.12));
    expect(screen.getByText('6')).toBeTruthy();
    expect(screen.getByText('Ocupada')).toHaveStyle({
      color: palette.stateText.tableStatus.occupied,
    });
    expect(screen.getByText('3 pers.')).toBeTruthy();
    expect(screen.getByText('Luis')).toBeTruthy();
    expect(screen.getByText('35m')).toBeTruthy();
    expect(screen.getByText('Cuenta')).toHaveStyle({
      color: palette.stateText.tableStatus.bill_requested,
    });
    // This seating came without a guest_count, which reads as one diner.
    expect(screen.getByText('1 pers.')).toBeTruthy();
    // A state the grid does not know reads as it came, in grey, with the default four seats.
    expect(screen.getByText('limpieza')).toHaveStyle({ color: textOnTint(palette.grey) });
    expect(backgroundOf(screen.getByText('limpieza'))).toBe(tint(palette.grey, 0.12));
    expect(screen.getByText('4')).toBeTruthy();
    // Every text of the grid reads on its card (white on the orange title bar is the app's look).
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });

  // Minutes stand alone below an hour: 59 reads "59m", 60 reads "1h 0m", and 125 is 2 x 60 + 5, so
  // "2h 5m". The last row gives its instant in UTC with a zone mark and must give the same age as
  // a local text would.
  test.each([
    ['59 minutes', '59m', openedAgo(59)],
    ['60 minutes', '1h 0m', openedAgo(60)],
    ['125 minutes', '2h 5m', openedAgo(125)],
    ['3 minutes (a time in UTC)', '3m', new Date(NOW.getTime() - 180000).toISOString()],
  ])('a seating opened %s ago reads %s', async (_case, shown, openedAt) => {
    backend.on('GET', '/pos/tables', [
      { ...TAKEN, session: { ...TAKEN.session, opened_at: openedAt } },
    ]);
    await renderHome();
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test.each([
    ['empty', ''],
    ['unparsable', 'ayer a mediodia'],
  ])('an %s opening time shows no time at all', async (_case, openedAt) => {
    backend.on('GET', '/pos/tables', [
      { ...TAKEN, session: { ...TAKEN.session, opened_at: openedAt } },
    ]);
    await renderHome();
    expect(await screen.findByText('3 pers.')).toBeTruthy();
    // The pattern fits both forms, "35m" and "2h 5m", so neither may appear; the diners beside it
    // are still shown.
    expect(screen.queryByText(/^\d+(h \d+)?m$/)).toBeNull();
  });

  // The count is followed step by step: 1 on landing, 2 at exactly 10 seconds, 3 under the table
  // screen, 4 on return and 5 when the tab is opened again.
  test('the grid reloads every 10 seconds, also under a table screen, and stops when the tab changes', async () => {
    backend.on('GET', '/pos/tables', [TAKEN]);
    await renderHome();
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    expect(tableLoads()).toBe(1);
    // One millisecond short of the period nothing may be sent yet; the next tick completes it.
    await tick(9999);
    expect(tableLoads()).toBe(1);
    await tick(1);
    expect(tableLoads()).toBe(2);

    fireEvent.press(screen.getByText('Ocupada'));
    expect(await screen.findByText('stack: PosHome > PosTable')).toBeTruthy();
    await tick(10000);
    expect(tableLoads()).toBe(3);
    // Back from the table screen the grid asks at once.
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    await act(async () => {});
    expect(tableLoads()).toBe(4);

    fireEvent.press(tab('Cocina'));
    // Three periods pass on the other tab without a request, so the poll has stopped and is not
    // merely delayed.
    await tick(30000);
    expect(tableLoads()).toBe(4);
    // Coming back creates the grid afresh: it loads again at once.
    fireEvent.press(tab('Mesas'));
    await act(async () => {});
    expect(tableLoads()).toBe(5);
  });

  test('the first load shows a progress indicator alone; a pull reloads without it', async () => {
    // A held request stays unanswered until it is released, which keeps the loading state on
    // screen long enough to be checked.
    const first = backend.hold('GET', '/pos/tables');
    await renderHome();
    await first.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Libre')).toBeNull();
    await act(async () => first.release(jsonReply(200, [FREE])));
    const card = await screen.findByText('Libre');
    expect(screen.queryByRole('progressbar')).toBeNull();

    const pulled = backend.hold('GET', '/pos/tables');
    await pull(card);
    await pulled.seen;
    await act(async () => {});
    // During a pull the old grid stays visible while the request is still open.
    expect(screen.getByText('Libre')).toBeTruthy();
    await act(async () =>
      pulled.release(jsonReply(200, [{ ...FREE, status: 'bill_requested', session: { id: 3 } }])),
    );
    expect(await screen.findByText('Cuenta')).toBeTruthy();
    expect(screen.queryByText('Libre')).toBeNull();
    // One first load and one pull: the clock was not moved on to a poll.
    expect(tableLoads()).toBe(2);
  });

  // Goes through both kinds of failure: with nothing loaded yet the grid stays empty, and later
  // the tables already shown stay.
  test('a failed load shows no error and keeps what was shown; a later tick fills an empty grid', async () => {
    backend.on('GET', '/pos/tables', offline);
    await renderHome();
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/Error/)).toBeNull();

    backend.on('GET', '/pos/tables', [TAKEN]);
    // After a failure the next poll waits twice the period.
    await tick(20000);
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    backend.on('GET', '/pos/tables', () => jsonReply(500, { detail: 'caido' }));
    // After a success the wait is back to 10 seconds, so this tick is enough to reach the failing
    // answer.
    await tick(10000);
    expect(screen.getByText('Ocupada')).toBeTruthy();
    // Not even the service's own explanation is shown for a failed background load.
    expect(screen.queryByText(/caido/)).toBeNull();
  });

  test('the guest dialog counts from 1 to 20, and "Cancelar" opens and calls nothing', async () => {
    backend.on('GET', '/pos/tables', [FREE]);
    await renderHome();
    fireEvent.press(await screen.findByText('Libre'));

    expect(await screen.findByText('Comensales')).toBeTruthy();
    const minus = screen.getByRole('button', { name: 'Menos comensales' });
    const plus = screen.getByRole('button', { name: 'Mas comensales' });
    expect(screen.getByText('1')).toBeTruthy();
    expect(minus).toBeDisabled();
    // Twenty-five taps from 1 would reach 26; the counter stops at 20 and turns the button off.
    for (let i = 0; i < 25; i++) fireEvent.press(plus);
    expect(screen.getByText('20')).toBeTruthy();
    expect(plus).toBeDisabled();
    fireEvent.press(minus);
    expect(screen.getByText('19')).toBeTruthy();
    expect(plus).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Gives the dialog time to close, yet stays far below the 10 seconds at which a poll would add
    // a request.
    await tick(1000);
    expect(screen.queryByText('Comensales')).toBeNull();
    expect(backend.requests.map((r) => r.path)).toEqual(['/pos/tables']);
    expect(screen.queryByText(/^stack:/)).toBeNull();

    // It starts at 1 again the next time.
    fireEvent.press(screen.getByText('Libre'));
    expect(await screen.findByText('Comensales')).toBeTruthy();
    // The minus button is off only at the lower limit, so this shows that the 19 chosen before was
    // not kept.
    expect(screen.getByRole('button', { name: 'Menos comensales' })).toBeDisabled();
  });

  test('a free table is seated with the chosen count, its table screen pushed and the grid reloaded', async () => {
    backend.on('GET', '/pos/tables', [FREE]);
    backend.on('POST', '/pos/sessions', { session_id: 900, status: 'active' });
    await renderHome();
    fireEvent.press(await screen.findByText('Libre'));
    fireEvent.press(await screen.findByRole('button', { name: 'Mas comensales' }));
    // Changed before the table is seated, so the reload that follows finds it occupied.
    backend.on('GET', '/pos/tables', [
      { ...FREE, status: 'occupied', session: { id: 900, guest_count: 2 } },
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Sentar mesa' }));

    expect(await screen.findByText('sesion 900 mesa 21')).toBeTruthy();
    expect(screen.getByText('stack: PosHome > PosTable')).toBeTruthy();
    // The whole exchange in order: load, seating with the chosen count, reload. The reload happens
    // before the test goes back from the table screen.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/pos/tables', undefined],
      ['POST', '/pos/sessions', { table_id: 11, guest_count: 2 }],
      ['GET', '/pos/tables', undefined],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    expect(await screen.findByText('2 pers.')).toBeTruthy();
  });

  // The second case is a reply with status 200 that still cannot be used: without a session_id
  // there is no table screen to open.
  test.each([
    [
      'a refusal',
      () => jsonReply(409, { detail: 'La mesa ya esta ocupada' }),
      'Error: Exception: La mesa ya esta ocupada',
    ],
    ['a reply without "session_id"', () => jsonReply(200, { ok: true }), /^Error: TypeError: /],
  ])('%s while seating shows a red notice and opens nothing', async (_case, reply, shown) => {
    backend.on('GET', '/pos/tables', [FREE]);
    backend.on('POST', '/pos/sessions', reply);
    await renderHome();
    fireEvent.press(await screen.findByText('Libre'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sentar mesa' }));

    const notice = await screen.findByText(shown);
    // The colour belongs to a view around the text, so the backgrounds of its ancestors are
    // searched.
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(screen.queryByText(/^stack:/)).toBeNull();
    expect(screen.getByText('Libre')).toBeTruthy();
  });

  // Either state already has a seating, whose id comes with the grid; opening it therefore needs
  // no further request.
  test.each([
    ['occupied', TAKEN, 'Ocupada', 'sesion 501 mesa 2'],
    [
      'bill_requested',
      { id: 13, table_number: 3, status: 'bill_requested', session: { id: 502 } },
      'Cuenta',
      'sesion 502 mesa 3',
    ],
  ])('a table %s opens its seating without a request', async (_case, table, label, shown) => {
    backend.on('GET', '/pos/tables', [table]);
    await renderHome();
    const card = await screen.findByText(label);
    // A quick second tap does not open the table twice.
    fireEvent.press(card);
    fireEvent.press(card);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('stack: PosHome > PosTable')).toBeTruthy();
    expect(backend.requests.map((r) => r.path)).toEqual(['/pos/tables']);
  });

  // Occupied, but with no session to open. It must not fall back to the diners dialog either, as
  // that would seat a table already taken.
  test('a taken table without a seating does nothing when touched', async () => {
    backend.on('GET', '/pos/tables', [{ id: 15, table_number: 5, status: 'occupied' }]);
    await renderHome();
    fireEvent.press(await screen.findByText('Ocupada'));
    await tick(100);
    expect(screen.queryByText('Comensales')).toBeNull();
    expect(screen.queryByText(/^stack:|^sesion/)).toBeNull();
    expect(backend.requests.map((r) => r.path)).toEqual(['/pos/tables']);
  });
});

describe('tables grid on a phone and on a tablet', () => {
  beforeEach(async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/kitchen', []);
    backend.on('GET', '/pos/tables', [FREE, TAKEN]);
  });
  afterEach(resetWindow);

  /** How many tables the grid lays in a row, and each one's share of the row's width. */
  function rowOf(tableText: ReactTestInstance) {
    // Climbs from the text to the first ancestor with numColumns, which is the list laying out the
    // grid.
    let list: ReactTestInstance | null = tableText;
    while (list && list.props.numColumns === undefined) list = list.parent;
    let cell: ReactTestInstance | null = tableText;
    // A width given as text is a percentage, which marks the cell; numeric widths on the way up
    // are passed over.
    while (cell && typeof StyleSheet.flatten(cell.props.style)?.width !== 'string') {
      cell = cell.parent;
    }
    // parseFloat drops the percent sign. Rounding makes the result comparable: three columns give
    // 33 and six give 17.
    const share = parseFloat(String(StyleSheet.flatten(cell?.props.style).width));
    return { columns: list?.props.numColumns, share: Math.round(share) };
  }

  // The width alone decides: 599 still counts as a phone, and the same tablet gets a sixth column
  // when turned.
  test.each([
    ['a phone', PHONE.width, 3],
    ['a wide phone', 599, 3],
    ['a tablet', TABLET.width, 5],
    ['a tablet turned', TABLET.height, 6],
  ])('on %s (%p dp wide) the tables lie %p to a row', async (_case, width, columns) => {
    setWindow({ width, height: 900 });
    await renderHome();
    expect(rowOf(await screen.findByText('21'))).toEqual({
      columns,
      share: Math.round(100 / columns),
    });
  });

  test('a phone turned into a tablet lays the grid out again, with its tables', async () => {
    setWindow(PHONE);
    await renderHome();
    expect(rowOf(await screen.findByText('21')).columns).toBe(3);
    // The window changes while the screen is mounted, so the grid has to follow it without being
    // rendered anew by the test.
    setWindow(TABLET);
    expect(rowOf(await screen.findByText('21'))).toEqual({ columns: 5, share: 20 });
    expect(screen.getByText('Luis')).toBeTruthy();
  });
});

describe('tables grid on a bad connection', () => {
  beforeEach(async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/kitchen', []);
  });

  // The failure comes at 10 seconds. The next poll is due twice the period later, at 30, so the
  // tick to 20 seconds brings no request and leaves the band in place.
  test('a failed poll puts the band over the grid it keeps, until a poll succeeds', async () => {
    backend.on('GET', '/pos/tables', [TAKEN]);
    await renderHome();
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    expect(screen.queryByText(STALE)).toBeNull();

    backend.on('GET', '/pos/tables', unreachable);
    await tick(10000);
    expect(tableLoads()).toBe(2);
    // Both are on screen together: the band tells that the data is old, and the old table remains
    // usable.
    expect(screen.getByText(STALE)).toBeTruthy();
    expect(screen.getByText('Ocupada')).toBeTruthy();
    // A failing grid asks less often: nothing at the next tick, again at the one after.
    backend.on('GET', '/pos/tables', [FREE]);
    await tick(10000);
    expect(tableLoads()).toBe(2);
    expect(screen.getByText(STALE)).toBeTruthy();
    await tick(10000);
    expect(tableLoads()).toBe(3);
    expect(screen.getByText('Libre')).toBeTruthy();
    expect(screen.queryByText(STALE)).toBeNull();
  });

  test('a failed first load shows the band over the empty grid until a poll fills it', async () => {
    // An answer with an error status counts as a failed load just as a lost connection does.
    backend.on('GET', '/pos/tables', () => jsonReply(503, { detail: 'caido' }));
    await renderHome();
    await act(async () => {});
    expect(screen.getByText(STALE)).toBeTruthy();
    // A failed first load must end the progress indicator, or the empty grid would seem to be
    // loading still.
    expect(screen.queryByRole('progressbar')).toBeNull();

    backend.on('GET', '/pos/tables', [FREE]);
    await tick(20000);
    expect(screen.getByText('Libre')).toBeTruthy();
    expect(screen.queryByText(STALE)).toBeNull();
  });

  test('a pull that fails shows the band too, and the next good poll takes it away', async () => {
    backend.on('GET', '/pos/tables', [TAKEN]);
    await renderHome();
    const card = await screen.findByText('Ocupada');
    backend.on('GET', '/pos/tables', offline);
    await pull(card);
    expect(screen.getByText(STALE)).toBeTruthy();
    backend.on('GET', '/pos/tables', [TAKEN]);
    // A failed pull doubles the wait as a failed poll does, so the next request needs 20 seconds.
    await tick(20000);
    expect(screen.queryByText(STALE)).toBeNull();
    expect(screen.getByText('Ocupada')).toBeTruthy();
  });
});

describe('tables grid, back from a table', () => {
  // The same table as TAKEN after its seating has ended: same id and number, but free and without
  // a session.
  const CLOSED = { ...FREE, id: TAKEN.id, table_number: TAKEN.table_number, capacity: 4 };

  beforeEach(async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/kitchen', []);
  });

  /** Opens the taken table, then lets the table screen close its seating. */
  async function openTakenTable() {
    // The grid has made one request when this ends; tests that go on count from there.
    backend.on('GET', '/pos/tables', [TAKEN]);
    await renderHome();
    fireEvent.press(await screen.findByText('Ocupada'));
    expect(await screen.findByText('sesion 501 mesa 2')).toBeTruthy();
  }

  test('coming back reloads at once: a seating just closed shows free and seats anew', async () => {
    await openTakenTable();
    backend.on('GET', '/pos/tables', [CLOSED]);
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    await act(async () => {});

    // One load on landing and one on return. The clock was not advanced, so neither comes from the
    // poll.
    expect(tableLoads()).toBe(2);
    expect(screen.getByText('Libre')).toBeTruthy();
    expect(screen.queryByText('Ocupada')).toBeNull();
    fireEvent.press(screen.getByText('Libre'));
    expect(await screen.findByText('Comensales')).toBeTruthy();
    expect(screen.queryByText(/^sesion/)).toBeNull();
  });

  test.each([
    ['closed: the diners dialog opens', [CLOSED], 'Comensales'],
    ['still taken: its seating opens', [TAKEN], 'sesion 501 mesa 2'],
  ])(
    'a table tapped before the reload answers opens as the reply shows it (%s)',
    async (_case, reply, shown) => {
      await openTakenTable();
      // Holds back the reload caused by the return, which leaves the old state on the card for the
      // taps that follow.
      const back = backend.hold('GET', '/pos/tables');
      fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
      await back.seen;
      // The card still reads the old state; touching it twice waits for the reply.
      fireEvent.press(screen.getByText('Ocupada'));
      fireEvent.press(screen.getByText('Ocupada'));
      await act(async () => {});
      // Neither the dialog nor the seating may open yet: the card could be out of date, and acting
      // on it could open a seating that has ended.
      expect(screen.queryByText(/^sesion|^Comensales$/)).toBeNull();

      // The reply decides what the waiting tap does: a free table opens the dialog, a taken one
      // its seating.
      await act(async () => back.release(jsonReply(200, reply)));
      expect(await screen.findByText(shown)).toBeTruthy();
      // A single entry shows that two taps pushed one table screen; with the dialog there must be
      // none.
      expect(screen.queryAllByText(/^stack:/).map((n) => n.props.children)).toEqual(
        shown === 'Comensales' ? [] : ['stack: PosHome > PosTable'],
      );
      expect(backend.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    },
  );

  test('switching tabs without leaving the home screen does not ask twice', async () => {
    backend.on('GET', '/pos/tables', [TAKEN]);
    await renderHome();
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    fireEvent.press(tab('Cocina'));
    fireEvent.press(tab('Mesas'));
    await act(async () => {});
    // One load on landing and one when the grid is created again. Showing the tab must not add
    // another on top, as a return to the screen would.
    expect(tableLoads()).toBe(2);
  });
});

describe('seating a table', () => {
  beforeEach(async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/kitchen', []);
  });

  const seatings = () => backend.requests.filter((r) => r.path === '/pos/sessions');

  /** The idempotency key a request carried, whatever the header's case. */
  function keyOf(request: SeenRequest): string | undefined {
    // Header names do not depend on case, so the comparison lowers it first.
    const entry = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'idempotency-key',
    );
    return entry?.[1];
  }

  /** Touches the free table numbered `tableNumber` and seats one diner. */
  async function seat(tableNumber: string) {
    // Finds the table by its number, which works whatever state label the card shows. The count is
    // left at the 1 the dialog starts with.
    fireEvent.press(screen.getByText(tableNumber));
    fireEvent.press(await screen.findByRole('button', { name: 'Sentar mesa' }));
  }

  test('the diners dialog, named by its title, offers the table capacity as one tap', async () => {
    backend.on('GET', '/pos/tables', [FREE]);
    backend.on('POST', '/pos/sessions', { session_id: 900 });
    await renderHome();
    fireEvent.press(await screen.findByText('Libre'));
    expect(screen.getByLabelText('Comensales')).toHaveProp('role', 'dialog');
    // The chip is drawn small; its touch reaches a finger's height.
    const chip = screen.getByRole('button', { name: '6 (capacidad)' });
    // Measures the area that reacts to touch and not the size drawn, since that is what a finger
    // needs.
    expect(touchArea(chip).height).toBeGreaterThanOrEqual(48);
    fireEvent.press(await screen.findByText('6 (capacidad)'));
    fireEvent.press(screen.getByRole('button', { name: 'Sentar mesa' }));

    expect(await screen.findByText('sesion 900 mesa 21')).toBeTruthy();
    // One tap on the chip sets the count to 6 directly, without five taps on plus.
    expect(seatings().map((r) => r.body)).toEqual([{ table_id: 11, guest_count: 6 }]);
  });

  // A capacity equal to the upper limit is still offered, and choosing it has to put the counter
  // in the same state as reaching 20 by tapping.
  test('at the capacity of 20 the plus button is off; the count can still go down from it', async () => {
    backend.on('GET', '/pos/tables', [{ ...FREE, capacity: 20 }]);
    await renderHome();
    fireEvent.press(await screen.findByText('Libre'));
    fireEvent.press(await screen.findByText('20 (capacidad)'));
    expect(screen.getByRole('button', { name: 'Mas comensales' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Menos comensales' }));
    expect(screen.getByText('19')).toBeTruthy();
  });

  // One seat is where the counter starts anyway, and 25 and 0 lie outside its range of 1 to 20, so
  // a chip would be useless or wrong.
  test.each([
    ['one seat', 1],
    ['more seats than the counter goes to', 25],
    ['no seats', 0],
  ])('a table with %s offers no capacity', async (_case, capacity) => {
    backend.on('GET', '/pos/tables', [{ ...FREE, capacity }]);
    await renderHome();
    fireEvent.press(await screen.findByText('Libre'));
    expect(await screen.findByText('Comensales')).toBeTruthy();
    expect(screen.queryByText(/capacidad/)).toBeNull();
  });

  // A lost reply does not tell whether the seating was made. Repeating it under the same key lets
  // the service recognise the second request as the first one again, and not as another seating.
  test('a retry after a lost reply sends the same key; the next seating gets a new one', async () => {
    const OTHER = { ...FREE, id: 16, table_number: 8 };
    backend.on('GET', '/pos/tables', [FREE, OTHER]);
    backend.on('POST', '/pos/sessions', { session_id: 900 });
    // The single answer is used up first; from the second request on, the general answer above
    // applies.
    backend.once('POST', '/pos/sessions', unreachable);
    await renderHome();
    expect(await screen.findAllByText('Libre')).toHaveLength(2);

    await seat('21');
    expect(await screen.findByText(/^Error: /)).toBeTruthy();
    // The key has to outlast the pause between two tries. Five seconds also stay below the poll's
    // period.
    await tick(5000);
    await seat('21');
    expect(await screen.findByText('sesion 900 mesa 21')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Regresar' }));
    await act(async () => {});
    await seat('8');
    expect(await screen.findByText('sesion 900 mesa 8')).toBeTruthy();

    const keys = seatings().map(keyOf);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toEqual(expect.any(String));
    // First try and retry share a key, while the third request, for table 8, must not, or it could
    // be taken for a repeat of table 21's seating.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toEqual(expect.any(String));
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The key stands for a table and a count together. With the old key, a request for two diners
  // could be answered as the earlier one for a single diner.
  test('after a failure, another count or another table is another seating, with a new key', async () => {
    const OTHER = { ...FREE, id: 16, table_number: 8 };
    backend.on('GET', '/pos/tables', [FREE, OTHER]);
    // Every attempt fails here, so the keys change because the request differs and not because a
    // seating succeeded.
    backend.on('POST', '/pos/sessions', unreachable);
    await renderHome();
    expect(await screen.findAllByText('Libre')).toHaveLength(2);

    await seat('21');
    await act(async () => {});
    fireEvent.press(screen.getByText('21'));
    fireEvent.press(await screen.findByRole('button', { name: 'Mas comensales' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sentar mesa' }));
    await act(async () => {});
    await seat('8');
    await act(async () => {});

    expect(seatings().map((r) => r.body)).toEqual([
      { table_id: 11, guest_count: 1 },
      { table_id: 11, guest_count: 2 },
      { table_id: 16, guest_count: 1 },
    ]);
    const keys = seatings().map(keyOf);
    expect(keys).toEqual([expect.any(String), expect.any(String), expect.any(String)]);
    // A set drops duplicates, so three entries mean three different keys.
    expect(new Set(keys).size).toBe(3);
  });

  test('a seating refused because the table was just taken reloads the grid, which shows it taken', async () => {
    backend.on('GET', '/pos/tables', [FREE]);
    // The refusal itself switches the grid's answer, as if a colleague had seated the table a
    // moment before. Only a load made after the refusal can therefore show "Ana".
    backend.on('POST', '/pos/sessions', () => {
      backend.on('GET', '/pos/tables', [
        { ...FREE, status: 'occupied', session: { id: 77, guest_count: 2, waiter_name: 'Ana' } },
      ]);
      return jsonReply(409, { detail: 'La mesa ya esta ocupada' });
    });
    await renderHome();
    expect(await screen.findByText('Libre')).toBeTruthy();
    await seat('21');

    expect(await screen.findByText('Error: Exception: La mesa ya esta ocupada')).toBeTruthy();
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    // The second load follows from the refusal; the test did not advance the clock to a poll.
    expect(tableLoads()).toBe(2);
  });
});

describe('orders ready to serve', () => {
  let sounds: Sound[];

  beforeEach(async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/kitchen', []);
    sounds = [];
    // Collects the names of sounds in place of playing them. The list is emptied before each test,
    // so one test's sounds do not count in the next.
    setSoundPlayer((sound) => sounds.push(sound));
  });

  // The player is shared beyond a single test, so it is taken away again afterwards.
  afterEach(() => setSoundPlayer(null));

  const OTHER = {
    id: 13,
    table_number: 3,
    status: 'bill_requested',
    session: { id: 502, guest_count: 2, waiter_name: 'Ana', opened_at: openedAgo(50) },
  };

  /** The grid answers each load with the next of `grids`, the last one over and over. */
  function gridAnswers(...grids: unknown[][]) {
    // With two grids the loads get the first, the second, and then the second again: the index
    // grows with each call but is held at the last position.
    let next = 0;
    backend.on('GET', '/pos/tables', () =>
      jsonReply(200, grids[Math.min(next++, grids.length - 1)]),
    );
  }

  // Counts of 2 and 1 show a badge, while 0, a missing count and a free table do not, hence two
  // badges among five tables.
  test('an open table shows how many of its orders wait to be served; none, or unsent, shows nothing', async () => {
    backend.on('GET', '/pos/tables', [
      { ...TAKEN, ready_count: 2 },
      { ...OTHER, ready_count: 1 },
      { ...TAKEN, id: 14, table_number: 4, session: { id: 503 }, ready_count: 0 },
      { ...TAKEN, id: 15, table_number: 5, session: { id: 504 } },
      FREE,
    ]);
    await renderHome();
    expect(await screen.findByText('2 por servir')).toBeTruthy();
    expect(screen.getByText('1 por servir')).toBeTruthy();
    expect(screen.getAllByText(/por servir/)).toHaveLength(2);
    // The count reads on its green badge.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });

  test('a ready count that is not an integer fails the load rather than showing a guess', async () => {
    // The whole load is refused, so the table itself does not appear either and the band reports a
    // failed load.
    backend.on('GET', '/pos/tables', [{ ...TAKEN, ready_count: 1.5 }]);
    await renderHome();
    await act(async () => {});
    expect(screen.queryByText(/por servir/)).toBeNull();
    expect(screen.getByText(STALE)).toBeTruthy();
  });

  // The sound follows a rise between two loads, not the count itself: 1 and 1 is silent, 1 to 2
  // sounds, 2 to 0 is silent. A rise at two tables in one load still gives a single sound.
  test('a load with more orders ready at an open table plays the ready sound once; the first never does', async () => {
    gridAnswers(
      // The first load already has one ready: it only tells what is there.
      [{ ...TAKEN, ready_count: 1 }, OTHER],
      // The same again.
      [{ ...TAKEN, ready_count: 1 }, OTHER],
      // One more at each table, together: one sound.
      [
        { ...TAKEN, ready_count: 2 },
        { ...OTHER, ready_count: 1 },
      ],
      // Served: fewer ready, no sound.
      [{ ...TAKEN, ready_count: 0 }, OTHER],
      // The table closed and seated again, with an order ready already.
      [
        { ...TAKEN, session: { ...TAKEN.session, id: 601 }, ready_count: 1 },
        { ...OTHER, ready_count: 0 },
      ],
    );
    await renderHome();
    expect(await screen.findByText('1 por servir')).toBeTruthy();
    await tick(10000);
    expect(tableLoads()).toBe(2);
    // Two loads with one order ready, and no sound: the first load has nothing to be compared
    // with, and the second brought nothing new.
    expect(sounds).toEqual([]);

    await tick(10000);
    expect(screen.getByText('2 por servir')).toBeTruthy();
    expect(sounds).toEqual(['orderReady']);

    await tick(10000);
    expect(screen.queryByText(/por servir/)).toBeNull();
    expect(sounds).toEqual(['orderReady']);

    await tick(10000);
    expect(screen.getByText('1 por servir')).toBeTruthy();
    // The new seating has its own id, 601 and not 501, and its ready order counts as new.
    expect(sounds).toEqual(['orderReady', 'orderReady']);
  });

  test('the sound also plays while the waiter is on a table screen', async () => {
    gridAnswers([TAKEN], [{ ...TAKEN, ready_count: 1 }]);
    await renderHome();
    fireEvent.press(await screen.findByText('Ocupada'));
    expect(await screen.findByText('stack: PosHome > PosTable')).toBeTruthy();
    // The grid goes on polling beneath the table screen, and that poll is what brings the sound.
    await tick(10000);
    expect(sounds).toEqual(['orderReady']);
  });
});

describe('the sound switch', () => {
  let sounds: Sound[];

  beforeEach(() => {
    sounds = [];
    setSoundPlayer((sound) => sounds.push(sound));
  });

  afterEach(() => setSoundPlayer(null));

  const soundSwitch = () => screen.getByRole('switch', { name: 'Sonidos' });

  test('"Sonidos" off keeps the grid silent and is kept on the device; on again, it plays', async () => {
    await signInStaff('waiter');
    // The handler reads this variable at each request, so assigning to it changes what the next
    // poll returns.
    let ready = 0;
    backend.on('GET', '/pos/tables', () => jsonReply(200, [{ ...TAKEN, ready_count: ready }]));
    await renderHome();
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    expect(soundSwitch()).toBeChecked();

    fireEvent.press(soundSwitch());
    await act(async () => {});
    expect(soundSwitch()).not.toBeChecked();
    // The choice is written to the device as soon as the switch is touched.
    expect(stores.log).toEqual(['set tazol_sounds=off']);
    ready = 1;
    await tick(10000);
    expect(screen.getByText('1 por servir')).toBeTruthy();
    // The badge is up to date although nothing was played: the switch silences the sound and not
    // the loading.
    expect(sounds).toEqual([]);

    fireEvent.press(soundSwitch());
    await act(async () => {});
    expect(soundSwitch()).toBeChecked();
    // Rises from 1 to 2, which gives one sound; the rise that passed while the switch was off is
    // not made up for.
    ready = 2;
    await tick(10000);
    expect(sounds).toEqual(['orderReady']);
    expect(stores.log).toEqual(['set tazol_sounds=off', 'set tazol_sounds=on']);
  });

  test("the kitchen's bell follows the same switch, as the device last kept it", async () => {
    // Stored before the screen is rendered, as a device would have it from an earlier use.
    stores.prefs.set('tazol_sounds', 'off');
    await signInStaff('kitchen');
    // Differs only by id, so a longer board means additional orders and not changed ones.
    const confirmed = (id: number) => ({
      id,
      status: 'confirmed',
      table_number: 4,
      guisado_name: 'Mole',
    });
    let board = [confirmed(11)];
    backend.on('GET', '/pos/kitchen', () => jsonReply(200, board));
    await renderHome();
    expect(await screen.findByText('Confirmado (1)')).toBeTruthy();
    expect(soundSwitch()).not.toBeChecked();
    board = [confirmed(11), confirmed(12)];
    // The kitchen board polls sooner than the grid: 5 seconds are enough for its next load.
    await tick(5000);
    expect(screen.getByText('Confirmado (2)')).toBeTruthy();
    expect(sounds).toEqual([]);

    fireEvent.press(soundSwitch());
    await act(async () => {});
    board = [confirmed(11), confirmed(12), confirmed(13)];
    await tick(5000);
    expect(screen.getByText('Confirmado (3)')).toBeTruthy();
    // One bell for order 13 alone; order 12, which arrived while the switch was off, stays silent.
    expect(sounds).toEqual(['kitchenBell']);
  });

  test('a switch the device cannot keep says so and stays as it was', async () => {
    await signInStaff('waiter');
    backend.on('GET', '/pos/tables', [TAKEN]);
    await renderHome();
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    // Set only after the grid is shown, so signing in and the first reads still work and just the
    // switch's write fails.
    stores.failWith = new Error('almacen lleno');
    fireEvent.press(soundSwitch());
    expect(await screen.findByText(/almacen lleno/)).toBeTruthy();
    // The switch must show what the device has kept: appearing off now would be undone at the next
    // start.
    expect(soundSwitch()).toBeChecked();
  });
});

describe('orders ready to serve, on the live channel', () => {
  test('a "tables" event shows "1 por servir" and plays the sound at once, without a poll', async () => {
    // Replaces the fakes attached before the test, so it has to come before the sign-in, which
    // would otherwise go to the old backend.
    ({ backend, stores } = attachLiveFakes());
    await signInStaff('waiter');
    const sounds: Sound[] = [];
    setSoundPlayer((sound) => sounds.push(sound));
    let ready = 0;
    backend.on('GET', '/pos/tables', () => jsonReply(200, [{ ...TAKEN, ready_count: ready }]));
    renderLiveScreen(
      { PosHome: PosHomeScreen, ...standIns('LoginSelector', 'PosTable') },
      'PosHome',
    );
    expect(await screen.findByText('Ocupada')).toBeTruthy();
    // The first load, and one more when the connection is up, for what it may have missed.
    await waitFor(() => expect(tableLoads()).toBe(2));
    // The screen holds a single staff connection, so one event leads to one reload.
    expect(backend.live.openSockets('staff')).toHaveLength(1);

    ready = 1;
    // The event names only what changed; the new count itself comes from the load it sets off.
    backend.live.changed(['tables']);
    await settle();
    expect(tableLoads()).toBe(3);
    expect(screen.getByText('1 por servir')).toBeTruthy();
    expect(sounds).toEqual(['orderReady']);
    // This group has no afterEach of its own, so the player is removed here.
    setSoundPlayer(null);
  });
});
