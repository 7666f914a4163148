/*
 * Tests the orders board against a fake back-end: the summary's figures, the list, the choice of
 * day, and what stays on screen while a load is slow, repeated or failing. A test registers
 * replies by path, opens the board, acts on it as a user would, and compares the screen with the
 * requests recorded. Where the moment matters, `backend.hold` keeps a reply back until the test
 * releases it, so the state in between can be checked. The tests count on the clock standing at
 * `TODAY`, so one that moves it has to put it back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend } from '@test/fake_backend';
import { pull } from '@test/gestures';
import { renderScreen } from '@test/render';
import { signInOwner } from '@test/sessions';

import { OrdersScreen } from './orders_screen';
import { backgroundOf, badge, onTodaysClock, openBoard, order, TODAY } from './orders_test_helpers';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * Without a path it serves the day the board opens on. Registering a path again replaces its
 * earlier reply, which the tests use to change the server's answer midway.
 */
function serveOrders(orders: unknown[], path = `/crm/orders?date=${TODAY}`) {
  backend.on('GET', path, orders);
}

onTodaysClock();

describe('summary', () => {
  test('sums the active orders and counts the cancelled apart', async () => {
    // The cancelled order counts in no amount although it is paid: sold is 100 + 50 + 80 = 230 and
    // collected 100 + 50 = 150. The refunded 80 falls under "Por cobrar", because whatever is not
    // `paid` goes there.
    serveOrders([
      order({ id: 1, order_number: 'P-1', total: 100, payment_status: 'paid' }),
      order({ id: 2, order_number: 'P-2', total: 50, payment_status: 'paid' }),
      order({ id: 3, order_number: 'P-3', total: 80, payment_status: 'refunded' }),
      order({ id: 4, order_number: 'P-4', total: 30, payment_status: 'paid', status: 'cancelled' }),
    ]);
    await openBoard();
    // `badge` may give null; the label is then undefined and the comparison fails at that place in
    // the list.
    expect(
      ['Venta del dia', 'Cobrado', 'Por cobrar', 'Activos', 'Cancelados', 'Total pedidos'].map(
        (label) => badge(label)?.props.accessibilityLabel,
      ),
    ).toEqual([
      'Venta del dia: $230',
      'Cobrado: $150',
      'Por cobrar: $80',
      'Activos: 3',
      'Cancelados: 1',
      'Total pedidos: 4',
    ]);
    // One request in all: the figures are computed from the loaded orders and not fetched.
    expect(backend.requests.map((r) => r.path)).toEqual([`/crm/orders?date=${TODAY}`]);
  });

  test('without cancelled orders there is no "Cancelados" badge; 99.5 reads $100', async () => {
    serveOrders([order({ total: 99.5 })]);
    await openBoard();
    expect(badge('Cancelados')).toBeNull();
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $100');
    expect(badge('Por cobrar')?.props.accessibilityLabel).toBe('Por cobrar: $100');
  });

  test('a day without orders shows "Sin pedidos" and no summary', async () => {
    serveOrders([]);
    await openBoard();
    expect(screen.getByText('Sin pedidos')).toBeTruthy();
    // An empty day hides the summary altogether instead of showing zeros.
    expect(badge('Venta del dia')).toBeNull();
    // The day button must stay, or there would be no way from an empty day to another one.
    expect(screen.getByRole('button', { name: TODAY })).toBeTruthy();
  });
});

describe('virtualised list', () => {
  test('a day of 1,000 orders renders only the first cards', async () => {
    serveOrders(
      Array.from({ length: 1000 }, (_, i) =>
        order({ id: i + 1, order_number: `P-${i + 1}`, total: 10 }),
      ),
    );
    await openBoard();
    // 1,000 orders of 10 each: the summary covers the whole day, although only a few of its cards
    // are rendered.
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $10000');
    expect(screen.getByText('P-1')).toBeTruthy();
    expect(screen.queryByText('P-1000')).toBeNull();
    // A loose limit on purpose: the exact number depends on how the list batches its rows.
    expect(screen.getAllByText(/^P-\d+$/).length).toBeLessThan(100);
  });
});

describe('loading', () => {
  // Paths of the reads alone, in the order sent, so that a PUT does not disturb the counts.
  function gets() {
    return backend.requests.filter((r) => r.method === 'GET').map((r) => r.path);
  }

  test('refresh and a pull load the same day again', async () => {
    serveOrders([order()]);
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // Waits for the second read before pulling, so that the third one can only come from the pull.
    await waitFor(() => expect(gets()).toHaveLength(2));
    await pull(await screen.findByText('P-0001'));
    await waitFor(() => expect(gets()).toHaveLength(3));
    // The set folds the three equal paths into one, which shows that neither way of refreshing
    // changes the day.
    expect(new Set(gets())).toEqual(new Set([`/crm/orders?date=${TODAY}`]));
    expect(await screen.findByText('P-0001')).toBeTruthy();
  });

  test('"Todos" loads every order without a date, and the picker then opens on today', async () => {
    serveOrders([order()]);
    serveOrders(
      [order({ order_number: 'P-0001' }), order({ id: 2, order_number: 'P-0002' })],
      '/crm/orders',
    );
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Todos' }));
    expect(await screen.findByText('P-0002')).toBeTruthy();
    expect(gets()).toEqual([`/crm/orders?date=${TODAY}`, '/crm/orders']);
    expect(screen.getAllByRole('button', { name: 'Todos' })).toHaveLength(2);
    expect(badge('Total pedidos')?.props.accessibilityLabel).toBe('Total pedidos: 2');

    // The first of the two is the day button. With no day chosen, `pickerDay(null)` falls back to
    // the current date, here December 19.
    fireEvent.press(screen.getAllByRole('button', { name: 'Todos' })[0]);
    expect(await screen.findByText('Dec 19')).toBeTruthy();
  });

  test('a picked day is loaded; a dismissed picker changes nothing', async () => {
    serveOrders([]);
    serveOrders([order({ order_number: 'P-0500' })], '/crm/orders?date=2026-12-05');
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: TODAY }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // The dialog has to be gone before the reads are counted; counting earlier could miss a load
    // started by closing it.
    await waitFor(() => expect(screen.queryByText('Select date')).toBeNull());
    expect(gets()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: TODAY }));
    fireEvent.press(await screen.findByRole('button', { name: 'Type in date' }));
    // Finding the field by its value also proves that the picker opened on the shown day. It is
    // typed month first, so 12/05/2026 has to come out as 2026-12-05 in the path.
    fireEvent.changeText(await screen.findByDisplayValue('12/19/2026'), '12/05/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('P-0500')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2026-12-05' })).toBeTruthy();
    expect(gets()).toEqual([`/crm/orders?date=${TODAY}`, '/crm/orders?date=2026-12-05']);
  });

  test('with the clock in 2027 the picker opens on today and a later day can be picked', async () => {
    // Noon at -06:00 is 18:00 UTC, so the date is the same in both and the test does not hang on a
    // day boundary.
    jest.setSystemTime(new Date('2027-03-05T12:00:00-06:00'));
    try {
      serveOrders([], '/crm/orders?date=2027-03-05');
      serveOrders([order()], '/crm/orders?date=2027-03-20');
      await openBoard();
      fireEvent.press(screen.getByRole('button', { name: '2027-03-05' }));
      expect(await screen.findByText('Mar 5')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Type in date' }));
      fireEvent.changeText(await screen.findByDisplayValue('03/05/2027'), '03/20/2027');
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByText('P-0001')).toBeTruthy();
      expect(gets()).toEqual(['/crm/orders?date=2027-03-05', '/crm/orders?date=2027-03-20']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests in 2027.
      jest.setSystemTime(new Date(`${TODAY}T12:00:00-06:00`));
    }
  });

  // Three ways to fail: the server refuses, it answers with valid JSON of the wrong shape, or no
  // answer comes at all. The second is matched by a pattern because the wording of a TypeError
  // depends on the JavaScript engine.
  test.each([
    [
      'a refusal',
      () => jsonReply(500, { detail: 'Base de datos ocupada' }),
      'Error: Exception: Base de datos ocupada',
    ],
    ['a reply that is not a list', () => jsonReply(200, { orders: [] }), /^Error: TypeError: /],
    ['no connection', offline, 'Error: TypeError: Network request failed'],
  ])('%s keeps the orders shown, with a red notice', async (_case, reply, shown) => {
    serveOrders([order({ total: 80 })]);
    await openBoard();
    // Replaced only after the first load has succeeded, so just the refresh fails and there are
    // orders to keep.
    backend.on('GET', `/crm/orders?date=${TODAY}`, reply);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    const notice = await screen.findByText(shown);
    // The text alone would not tell an error from an ordinary notice; the colour does.
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByText('P-0001')).toBeTruthy();
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $80');
  });

  // The taps are functions because this table is built before anything is rendered; the button is
  // looked up only when the test runs.
  test.each([
    ['a status tap', () => fireEvent.press(screen.getByRole('button', { name: 'Preparando' }))],
    [
      'the refresh button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Actualizar' })),
    ],
  ])('after %s the board reads again in place, keeping list and summary', async (_case, tap) => {
    // Starts as `confirmed` so that "Preparando" can still be pressed; the button of the current
    // status is disabled, as the end of the test shows.
    serveOrders([order({ id: 5, order_number: 'P-5', status: 'confirmed', total: 80 })]);
    backend.on('PUT', '/crm/orders/5', {});
    await openBoard();
    // Kept to compare by identity later: `toBe(card)` holds only while the same element stays
    // mounted, which a list rebuilt after a spinner would break.
    const card = screen.getByText('P-5');
    // Held only once the board is open, so it catches the second read and not the first.
    const reread = backend.hold('GET', `/crm/orders?date=${TODAY}`);
    // Tap and wait share one `act`, so the state updates up to the arrival of the read are applied
    // before the screen is checked.
    await act(async () => {
      tap();
      await reread.seen;
    });
    // No spinner in its place: the list is the same one, so it stays where it was scrolled to.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('P-5')).toBe(card);
    // Still the old total, since the read has not been answered. It turns to $95 only with the
    // reply.
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $80');
    await act(async () =>
      reread.release(
        jsonReply(200, [order({ id: 5, order_number: 'P-5', status: 'preparing', total: 95 })]),
      ),
    );
    // The disabled button shows that the status from the new reply has reached the card.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Preparando' })).toBeDisabled());
    expect(screen.getByText('P-5')).toBe(card);
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $95');
  });

  test('while loading a spinner replaces summary and list; a late older reply loses', async () => {
    const first = backend.hold('GET', `/crm/orders?date=${TODAY}`);
    serveOrders([order({ order_number: 'P-TODOS' })], '/crm/orders');
    renderScreen({ Home: OrdersScreen }, 'Home');
    // The request has arrived but is unanswered, so the board is certainly in its first load here.
    await first.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(badge('Venta del dia')).toBeNull();
    // The filter works during a load: this starts a second read while the first is still open.
    fireEvent.press(screen.getByRole('button', { name: 'Todos' }));
    expect(await screen.findByText('P-TODOS')).toBeTruthy();
    await act(async () => first.release(jsonReply(200, [order({ order_number: 'P-HOY' })])));
    expect(screen.queryByText('P-HOY')).toBeNull();
    expect(screen.getByText('P-TODOS')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('a load that fails with nothing to show', () => {
  function gets() {
    return backend.requests.filter((r) => r.method === 'GET').map((r) => r.path);
  }

  /** Picks a day in the picker, typed as the picker's field reads it. */
  async function pickDay(shown: string, typed: string) {
    // Starts from the button named `TODAY`, so it works only while the board still shows that day.
    // `shown` must be exactly what the field holds at that moment.
    fireEvent.press(screen.getByRole('button', { name: TODAY }));
    fireEvent.press(await screen.findByRole('button', { name: 'Type in date' }));
    fireEvent.changeText(await screen.findByDisplayValue(shown), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  }

  // A function, so that a reply is made for each request and not shared between them.
  const failing = () => jsonReply(503, { detail: 'Servicio no disponible' });
  // The server's `detail` as the board words it, after its own prefix.
  const FAILED = 'Error: Exception: Servicio no disponible';

  // Each case gives the label the day button must show, the path that fails, and the step that
  // leads there. The first needs no step, as the board opens on that day.
  test.each([
    ['the first load of today', TODAY, `/crm/orders?date=${TODAY}`, async () => undefined],
    [
      'another day',
      '2026-12-05',
      '/crm/orders?date=2026-12-05',
      () => pickDay('12/19/2026', '12/05/2026'),
    ],
    [
      'every day ("Todos")',
      'Todos',
      '/crm/orders',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Todos' })),
    ],
  ])(
    '%s shows what failed under its date and "Reintentar", never another day\'s orders',
    async (_case, dateLabel, path, change) => {
      // The order of these two lines matters. In the first case both name the same path, so the
      // failure replaces the orders and the opening load itself fails. In the others today loads
      // first, which puts P-HOY on screen and lets the test see it go.
      serveOrders([order({ order_number: 'P-HOY', total: 80, payment_status: 'paid' })]);
      backend.on('GET', path, failing);
      await openBoard();
      await change();

      expect(await screen.findByText(FAILED)).toBeTruthy();
      // Said once, on the board: not again in a notice.
      expect(screen.getAllByText(FAILED)).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: dateLabel }).length).toBeGreaterThan(0);
      expect(screen.queryByText('P-HOY')).toBeNull();
      expect(badge('Venta del dia')).toBeNull();
      expect(badge('Cobrado')).toBeNull();
      // "Sin pedidos" would state that the day is empty, which a failed load cannot know.
      expect(screen.queryByText('Sin pedidos')).toBeNull();

      // The server is back: "Reintentar" reads the same day again.
      serveOrders([order({ order_number: 'P-0500', total: 120 })], path);
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('P-0500')).toBeTruthy();
      expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $120');
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(gets().at(-1)).toBe(path);
      // Exactly two reads of this path: the one that failed and the one from "Reintentar". The
      // board does not retry by itself.
      expect(gets().filter((p) => p === path).length).toBe(2);
    },
  );

  test('a day that fails and then has no orders reads "Sin pedidos" only after the reply', async () => {
    backend.on('GET', `/crm/orders?date=${TODAY}`, failing);
    await openBoard();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    // Takes the place of the failing reply, so the retry stays open until it is released.
    const retry = backend.hold('GET', `/crm/orders?date=${TODAY}`);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await retry.seen;
    // The retry is under way and the day's orders are still unknown, so the empty-day text must
    // not flash up.
    expect(screen.queryByText('Sin pedidos')).toBeNull();
    await act(async () => retry.release(jsonReply(200, [])));
    expect(await screen.findByText('Sin pedidos')).toBeTruthy();
    // The retry button belongs to the failure and goes away with it, even when the successful
    // reply holds no orders.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
