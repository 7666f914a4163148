/*
 * Drives order cards through the whole orders board against a fake backend, checking both what is
 * drawn and which requests go out. Each test registers the orders to serve, opens the board, and
 * then reads the screen or presses its chips. The backend variable is shared: beforeEach fills it,
 * the helpers read it, and its request log gives the evidence for what was sent and how often the
 * board was read again. Replies must be registered or held before the tap that needs them, since a
 * tap sends its request at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { expectFingerSized, onWindow, unreadableTexts } from '@/screens/a11y_test_helpers';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, type FakeBackend } from '@test/fake_backend';
import { signInOwner } from '@test/sessions';

import {
  backgroundOf,
  contrast,
  isGrey,
  onTodaysClock,
  openBoard,
  order,
  TODAY,
} from './orders_test_helpers';

// The real sheet runs in tests; only its scroller needs the worklets that the jest build lacks.
jest.mock('@gorhom/bottom-sheet', () => {
  // Modules are required inside the factory because jest hoists jest.mock above the imports, so an
  // imported binding might not be ready when the factory runs.
  const actual = jest.requireActual('@gorhom/bottom-sheet');
  // The __esModule flag is normally not enumerable, so the spread alone would lose it, and a
  // default import could then receive the whole object instead of the sheet component.
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    BottomSheetScrollView: jest.requireActual('react-native').ScrollView,
  };
});

let backend: FakeBackend;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment to the outer variable.
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * Registers what the board's read for TODAY receives. A second call in the middle of a test
 * changes what the next read gets, which is how a reload can show an order in its new state.
 */
function serveOrders(orders: unknown[], path = `/crm/orders?date=${TODAY}`) {
  backend.on('GET', path, orders);
}

/**
 * Gives the PUT requests as [path, body] pairs in the order they were sent. Comparing the whole
 * list with toEqual therefore catches a duplicate, a missing or a reordered update, as well as an
 * extra field in a body.
 */
function updates() {
  return backend.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);
}

onTodaysClock();

/** The lowest element around `inside` that also holds `other`. */
function around(inside: ReactTestInstance, other: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = inside;
  // findAll searches the node itself and everything below it, so climbing one parent at a time
  // stops at the nearest common ancestor. If the climb passes the root, node becomes null and the
  // helper throws rather than returning a misleading element.
  while (node && !node.findAll((n) => n === other).length) node = node.parent;
  if (!node) throw new Error('the two elements share nothing');
  return node;
}

function scrollsSideways(element: ReactTestInstance): boolean {
  // The climb starts at the element itself and goes up to the root, because a horizontal scroller
  // at any level above a chip could push it out of sight.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props.horizontal === true) return true;
  }
  return false;
}

describe('order cards', () => {
  test.each([
    ['recoge', 'Lucia - Recoger x2'],
    ['domicilio', 'Lucia - Domicilio x2'],
    ['comer_aqui', 'Lucia - Aqui x2'],
    ['para_llevar', 'Lucia - para_llevar x2'],
  ])('an order of type %p reads %p', async (orderType, line) => {
    // The first three types have a card label; "para_llevar" has none, so the card falls back to
    // the raw value. The quantity of 2 shows that the number is taken from the order.
    serveOrders([order({ order_type: orderType, quantity: 2 })]);
    await openBoard();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('an order with every optional line, and one without them', async () => {
    serveOrders([
      order({
        id: 1,
        order_number: 'P-1',
        client_name: '',
        payment_method: 'transferencia',
        delivery_time: '14:30',
        payment_proof_url: '/uploads/p1.jpg',
        source: 'pos',
      }),
      order({ id: 2, order_number: 'P-2', client_name: 'Beto' }),
    ]);
    await openBoard();
    expect(screen.getByText('Sin nombre - Recoger x1')).toBeTruthy();
    expect(screen.getByText('Pago: transferencia')).toBeTruthy();
    expect(screen.getByText('Hora: 14:30')).toBeTruthy();
    expect(screen.getAllByText('Comprobante adjunto')).toHaveLength(1);
    // One "Pago" line and one "Hora" line make 2, both from P-1. A third match would mean that P-2
    // draws a line for a value it does not have.
    expect(screen.getAllByText(/^Pago: |^Hora: /)).toHaveLength(2);
    expect(screen.getByText('Mesero')).toBeTruthy();
    expect(screen.getByText('Bot')).toBeTruthy();
  });

  test('the payment chip marks a refunded order paid and a paid one pending, then reloads', async () => {
    // The card counts only "paid" as paid. A refunded order therefore shows "X PAGAR" and a tap
    // sends "paid", while a paid one shows "PAGADO" and a tap sends "pending".
    serveOrders([
      order({ id: 7, order_number: 'P-7', payment_status: 'refunded' }),
      order({ id: 8, order_number: 'P-8', payment_status: 'paid' }),
    ]);
    // One pattern answers the updates of both orders. The served list stays as it was, so after
    // the first reload P-8 is still the only card with a "PAGADO" button.
    backend.on('PUT', /^\/crm\/orders\/\d+$/, {});
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'X PAGAR' }));
    expect(await screen.findByText('P-7 actualizado')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'PAGADO' }));
    expect(await screen.findByText('P-8 actualizado')).toBeTruthy();
    expect(updates()).toEqual([
      ['/crm/orders/7', { payment_status: 'paid' }],
      ['/crm/orders/8', { payment_status: 'pending' }],
    ]);
    // The chip's tap does not open the detail sheet.
    expect(screen.queryByText('Acciones:')).toBeNull();
    // Three reads: one when the board opens, then one after each of the two updates.
    await waitFor(() => expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(3));
  });

  test('a status chip sends exactly that status; the current one is selected and disabled', async () => {
    serveOrders([order({ id: 5, order_number: 'P-5', status: 'preparing' })]);
    backend.on('PUT', '/crm/orders/5', {});
    await openBoard();
    // The status also appears as a plain label at the top of the card, but that one has no press
    // handler; asking for the button role picks the chip in the row of choices.
    expect(screen.getByRole('button', { name: 'Preparando' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(await screen.findByText('P-5 actualizado')).toBeTruthy();
    expect(updates()).toEqual([['/crm/orders/5', { status: 'ready' }]]);
  });

  test.each([
    ['the same chip', 'Listo', 'Listo', { status: 'ready' }],
    ['two chips', 'Listo', 'Entregado', { status: 'ready' }],
    ['the payment chip', 'X PAGAR', 'X PAGAR', { payment_status: 'paid' }],
  ])('two taps on %s in one frame send once', async (_case, first, second, body) => {
    serveOrders([order({ id: 5, order_number: 'P-5', status: 'preparing' })]);
    // The reply is held back so that the first update is still on its way when the second tap
    // arrives.
    const held = backend.hold('PUT', '/crm/orders/5');
    await openBoard();
    // Both taps land before the card is drawn again.
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: first }));
      fireEvent.press(screen.getByRole('button', { name: second }));
    });
    await held.seen;
    held.release(jsonReply(200, {}));
    expect(await screen.findByText('P-5 actualizado')).toBeTruthy();
    expect(updates()).toEqual([['/crm/orders/5', body]]);
  });

  test('a change of status and one of payment on the same card both go out, each read back', async () => {
    serveOrders([order({ id: 5, order_number: 'P-5', status: 'preparing' })]);
    // Status and payment have separate update hooks on the card, so a status change still waiting
    // for its reply must not block a payment change.
    const status = backend.hold('PUT', '/crm/orders/5');
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    await status.seen;
    // Registered only once the status request has been seen: that one stays held, while the
    // payment request that follows is answered immediately.
    backend.on('PUT', '/crm/orders/5', {});
    const reread = backend.hold('GET', `/crm/orders?date=${TODAY}`);
    fireEvent.press(screen.getByRole('button', { name: 'X PAGAR' }));
    expect(await screen.findByText('P-5 actualizado')).toBeTruthy();
    await reread.seen;
    // The status reply comes while the board reads again, its card gone: the board reads once more.
    await act(async () => status.release(jsonReply(200, {})));
    await waitFor(() => expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(3));
    await act(async () => reread.release(jsonReply(200, [order({ id: 5, order_number: 'P-5' })])));
    // The list follows the order of sending, not of replies: status comes first although its reply
    // arrived after the payment's.
    expect(updates()).toEqual([
      ['/crm/orders/5', { status: 'ready' }],
      ['/crm/orders/5', { payment_status: 'paid' }],
    ]);
  });

  test('an unknown status shows raw in grey with no chip selected', async () => {
    serveOrders([order({ status: 'en_camino' })]);
    await openBoard();
    const raw = screen.getByText('en_camino');
    expect(isGrey(StyleSheet.flatten(raw.props.style).color)).toBe(true);
    // No choice equals "en_camino", so none is disabled and the order can still be moved to any of
    // the six known statuses.
    for (const label of [
      'Pendiente',
      'Confirmado',
      'Preparando',
      'Listo',
      'Entregado',
      'Cancelado',
    ]) {
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
    }
  });

  test.each([
    ['pending', 'pending', 'Pendiente', 'X PAGAR'],
    ['confirmed', 'refunded', 'Confirmado', 'X PAGAR'],
    ['preparing', 'paid', 'Preparando', 'PAGADO'],
    ['ready', 'paid', 'Listo', 'PAGADO'],
    ['delivered', 'paid', 'Entregado', 'PAGADO'],
    ['en_camino', 'pending', 'en_camino', 'X PAGAR'],
  ])(
    'a %s order (payment %s): its %s and %s chips are readable on their tints',
    async (status, paymentStatus, statusLabel, paymentLabel) => {
      serveOrders([order({ status, payment_status: paymentStatus })]);
      await openBoard();
      // The card's own chip comes first; the row of status choices follows it.
      const texts = [screen.getAllByText(statusLabel)[0]!, screen.getByText(paymentLabel)];
      for (const text of texts) {
        const colour = StyleSheet.flatten(text.props.style).color;
        // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size. The background is
        // looked up from the text, since the tint belongs to an element around it.
        expect(contrast(colour, backgroundOf(text))).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test('the success notice lasts one second; a refusal shows a red error and reloads nothing', async () => {
    serveOrders([order({ id: 3, order_number: 'P-3' })]);
    backend.on('PUT', '/crm/orders/3', {});
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Confirmado' }));
    expect(await screen.findByText('P-3 actualizado')).toBeTruthy();
    // Goes half a second beyond the notice's one second, so the check does not sit on the exact
    // moment it disappears.
    act(() => jest.advanceTimersByTime(1500));
    await waitFor(() => expect(screen.queryByText('P-3 actualizado')).toBeNull());

    // Counted after the successful update, whose reload is already included; the refusal below
    // must leave this number unchanged.
    const gets = backend.requests.filter((r) => r.method === 'GET').length;
    backend.on('PUT', '/crm/orders/3', () => jsonReply(404, { detail: 'Pedido no encontrado' }));
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    const notice = await screen.findByText('Error: Exception: Pedido no encontrado');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
    expect(screen.getByText('Lucia - Recoger x1')).toBeTruthy();
  });
});

describe('on a phone', () => {
  onWindow('phone');

  test('the status chips wrap onto more rows: "Listo" and "Entregado" are never off to the side', async () => {
    serveOrders([order({ status: 'pending' })]);
    await openBoard();
    const first = screen.getByRole('button', { name: 'Pendiente' });
    for (const name of ['Listo', 'Entregado', 'Cancelado']) {
      const chip = screen.getByRole('button', { name });
      expect(scrollsSideways(chip)).toBe(false);
      // The chips are siblings, so their nearest common ancestor is the row that lays them out.
      // Without flexWrap the later chips would run past the edge of a narrow screen.
      expect(StyleSheet.flatten(around(chip, first).props.style)).toMatchObject({
        flexDirection: 'row',
        flexWrap: 'wrap',
      });
    }
  });

  test('the payment chip and every status chip are finger-sized targets', async () => {
    // Two orders with different payment states put both payment labels on the board. With six
    // status chips on each card, 2 + 6 x 2 = 14 targets are measured.
    serveOrders([
      order({ id: 1, order_number: 'P-1', status: 'ready' }),
      order({ id: 2, order_number: 'P-2', payment_status: 'paid' }),
    ]);
    await openBoard();
    expectFingerSized([
      screen.getByRole('button', { name: 'X PAGAR' }),
      screen.getByRole('button', { name: 'PAGADO' }),
      ...['Pendiente', 'Confirmado', 'Preparando', 'Listo', 'Entregado', 'Cancelado'].flatMap(
        (name) => screen.getAllByRole('button', { name }),
      ),
    ]);
  });
});

describe('readable on the board', () => {
  test("the day's figures, every card and its chips read on their tints, a cancelled one too", async () => {
    serveOrders([
      ...['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'en_camino'].map((status, i) =>
        order({
          id: i + 1,
          order_number: `P-${i + 1}`,
          status,
          source: i % 2 === 0 ? 'pos' : 'bot',
          payment_status: i % 2 === 0 ? 'paid' : 'pending',
          payment_method: 'efectivo',
          delivery_time: '14:30',
        }),
      ),
      order({ id: 9, order_number: 'P-9', status: 'cancelled', delivery_time: '15:00' }),
    ]);
    await openBoard();
    // Proves that the cancelled card is drawn before the scan, because an empty list of unreadable
    // texts would also come from a board without it.
    expect(screen.getByText('P-9')).toBeTruthy();
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });
});

describe('cancelling an order', () => {
  test('the "Cancelado" chip asks once; "No" sends nothing, "Si, cancelar" sends once and reloads', async () => {
    serveOrders([order({ id: 12, order_number: 'P-0012', status: 'ready' })]);
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelado' }));
    expect(await screen.findByText('Cancelar el pedido P-0012?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Cancelar el pedido P-0012?')).toBeNull());
    // Neither opening the question nor answering "No" may send an update; the card hands a
    // cancellation to the board instead of sending it itself.
    expect(updates()).toEqual([]);

    const held = backend.hold('PUT', '/crm/orders/12');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelado' }));
    const confirm = await screen.findByRole('button', { name: 'Si, cancelar' });
    // Both presses hit the same button before a render can disable it, so sending once depends on
    // the confirmation's own guard.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await held.seen;
    // While it is sent the dialog stays, its button busy.
    expect(screen.getByRole('button', { name: 'Si, cancelar' })).toBeDisabled();
    // Must come before the release: the reply triggers the reload, which has to find the order
    // already cancelled for its "Cancelado" chip to end up disabled.
    serveOrders([order({ id: 12, order_number: 'P-0012', status: 'cancelled' })]);
    await act(async () => held.release(jsonReply(200, {})));
    expect(await screen.findByText('P-0012 actualizado')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Cancelar el pedido P-0012?')).toBeNull());
    expect(updates()).toEqual([['/crm/orders/12', { status: 'cancelled' }]]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancelado' })).toBeDisabled());
    // The opening read and the one after the cancellation make 2, so the dismissed question caused
    // no reload.
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  test('a refused cancellation closes the question with a red notice; the order stays as it was', async () => {
    serveOrders([order({ id: 12, order_number: 'P-0012', status: 'ready' })]);
    backend.on('PUT', '/crm/orders/12', () =>
      jsonReply(409, { detail: 'El pedido ya fue entregado' }),
    );
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelado' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Si, cancelar' }));
    const notice = await screen.findByText('Error: Exception: El pedido ya fue entregado');
    expect(backgroundOf(notice)).toBe(palette.error);
    await waitFor(() => expect(screen.queryByText('Cancelar el pedido P-0012?')).toBeNull());
    // The chip of the current status is the disabled one, so a disabled "Listo" shows that the
    // card still holds "ready" after the refusal.
    expect(screen.getByRole('button', { name: 'Listo' })).toBeDisabled();
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  test('a question dismissed while its cancellation is on its way leaves the next one open', async () => {
    serveOrders([
      order({ id: 12, order_number: 'P-0012', status: 'ready' }),
      order({ id: 13, order_number: 'P-0013', status: 'ready' }),
    ]);
    const first = backend.hold('PUT', '/crm/orders/12');
    await openBoard();
    // Every card has its own "Cancelado" chip, so they are picked by position: index 0 belongs to
    // P-0012 and index 1 to P-0013, as served.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancelado' })[0]!);
    fireEvent.press(await screen.findByRole('button', { name: 'Si, cancelar' }));
    await first.seen;
    // Dismissing the question does not withdraw the request already sent: its reply still brings
    // the success notice for P-0012 below.
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Cancelado' })[1]!);
    expect(await screen.findByText('Cancelar el pedido P-0013?')).toBeTruthy();
    await act(async () => first.release(jsonReply(200, {})));
    expect(await screen.findByText('P-0012 actualizado')).toBeTruthy();
    // The reply to the first order does not close the question about the second.
    expect(screen.getByText('Cancelar el pedido P-0013?')).toBeTruthy();
    expect(updates()).toEqual([['/crm/orders/12', { status: 'cancelled' }]]);
  });

  test.each([
    ['a step forward', 'Entregado', { status: 'delivered' }],
    ['back to an earlier step', 'Pendiente', { status: 'pending' }],
    ['the payment chip', 'X PAGAR', { payment_status: 'paid' }],
  ])('%s stays one tap, with no question', async (_case, chip, body) => {
    serveOrders([order({ id: 12, order_number: 'P-0012', status: 'ready' })]);
    backend.on('PUT', '/crm/orders/12', {});
    await openBoard();
    // Only the cancelled status is routed to the question. Other statuses, even earlier ones, and
    // the payment chip send their update straight from the card.
    fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(await screen.findByText('P-0012 actualizado')).toBeTruthy();
    expect(screen.queryByText('Cancelar el pedido P-0012?')).toBeNull();
    expect(updates()).toEqual([['/crm/orders/12', body]]);
  });
});
