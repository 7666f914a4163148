import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { HttpReply } from '@/platform/types';
import { expectFingerSized, unreadableTexts } from '@/screens/a11y_test_helpers';
import { IDEMPOTENCY_HEADER } from '@/services/api_service';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, unreachable, type FakeBackend, type SeenRequest } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInStaff } from '@test/sessions';
import { resultOpener } from '@test/stand_ins';
import { backgroundOf } from '@test/styles';

import { PosBillScreen } from './pos_bill_screen';

/**
 * Assigned before each test and read by the helpers when they are called. The tables of test.each
 * are built earlier, while it is still undefined, so their replies must not touch it.
 */
let backend: FakeBackend;

// The sign-in is awaited so that it is over before a screen is drawn. It must leave no writes
// among the recorded requests, because tests compare actions() with exact lists.
beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInStaff('cashier');
});

// The table screen's part: opens the bill of seating 7 and shows what it finished with.
const Opener = resultOpener('Ver cuenta', 'PosBill', { sessionId: 7 });

/**
 * The default reply adds up: 95 + 2 x 17.5 = 130 for the first diner, 17.5 for the second, 95 + 25
 * = 120 for the third, 267.5 in all. The third diner leaves out the number, the quantity and
 * extras_total to cover missing fields. `more` replaces whole top-level fields and leaves the
 * guests alone, so overridden totals need not match the dishes.
 */
function bill(more: Record<string, unknown> = {}) {
  return {
    table_number: 3,
    waiter_name: 'Beto',
    guests: [
      {
        guest_number: 1,
        entrada: 'Sopa de fideo',
        arroz_pasta: 'Arroz rojo',
        guisado: 'Mole negro',
        base_price: 95,
        extras: [{ name: 'Guacamole', qty: 2, price: 17.5 }],
        extras_total: 35,
        total: 130,
      },
      { guest_number: 2, guisado: 'Tinga', base_price: 17.5, total: 17.5 },
      // No number: its place in the list.
      {
        guisado: 'Chile relleno',
        base_price: 95,
        extras: [{ name: 'Refresco', price: 25 }],
        total: 120,
      },
    ],
    grand_total: 267.5,
    paid_total: 0,
    remaining: 267.5,
    ...more,
  };
}

/**
 * The writes in the order they were sent. Readings of the bill are left out, so that a reread
 * after a failure does not disturb the exact lists the tests compare with.
 */
function actions() {
  return backend.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);
}

/**
 * Gives 1 once the screen has opened and 2 when a failure has made it read the bill again.
 */
function billLoads(): number {
  return backend.requests.filter((r) => r.path === '/pos/sessions/7/bill').length;
}

/** The idempotency keys of the requests to `path`, in order. */
function keysOf(path: string) {
  // A request without the header gives undefined here. Two missing keys would compare as equal, so
  // the tests first expect a string and then compare the keys.
  return backend.requests.filter((r) => r.path === path).map((r) => r.headers[IDEMPOTENCY_HEADER]);
}

/**
 * The service's side of the payments: each new key records one payment, a repeated key gets the
 * first reply and records nothing. `lose` drops the reply to the first payment on its way back (it
 * is recorded all the same). The bill shows what was recorded.
 */
function paymentsService({ lose = false } = {}) {
  // The caller gets this same array back, so it sees payments recorded after paymentsService has
  // returned.
  const recorded: unknown[] = [];
  const replies = new Map<string, HttpReply>();
  backend.on('POST', '/pos/sessions/7/pay', (request: SeenRequest) => {
    const key = request.headers[IDEMPOTENCY_HEADER];
    // The repeated key is looked up before the check for a paid bill. In the other order a retry
    // of a recorded payment would get the 409 instead of its first reply.
    const first = key === undefined ? undefined : replies.get(key);
    if (first !== undefined) return first;
    // A second payment under a new key is refused here, so `recorded` holds at most one entry.
    if (recorded.length > 0) return jsonReply(409, { detail: 'La cuenta ya esta pagada' });
    recorded.push(request.body);
    const reply = jsonReply(200, { ok: true });
    if (key !== undefined) replies.set(key, reply);
    // The payment and its reply are stored before the connection fails, so the screen sees an
    // error for a payment that went through, and a retry with the same key would still get the
    // 200.
    if (lose && recorded.length === 1) unreachable();
    return reply;
  });
  // The reply is a function so that it is worked out at each reading: the same path shows 267.5
  // remaining before the payment and 0 after it.
  backend.on('GET', '/pos/sessions/7/bill', () =>
    jsonReply(200, recorded.length > 0 ? bill({ paid_total: 267.5, remaining: 0 }) : bill()),
  );
  return recorded;
}

/**
 * The title with the table number comes from the loaded bill, so when this returns the bill is on
 * screen and its buttons can be pressed. Tests in which the first reading fails cannot use it and
 * render the bill screen directly.
 */
async function openBill() {
  renderScreen({ PosTable: Opener, PosBill: PosBillScreen }, 'PosTable', { sessionId: 7 });
  fireEvent.press(screen.getByRole('button', { name: 'Ver cuenta' }));
  expect(await screen.findByText('Cuenta - Mesa 3')).toBeTruthy();
}

const PAY_BUTTONS = ['Efectivo', 'Tarjeta', 'Transfer.'];
/**
 * "Volver a mesas" and "Reintentar" are not in this list, so an empty result of offeredActions()
 * means no paying and no closing, not a screen without buttons.
 */
const ALL_ACTIONS = [...PAY_BUTTONS, 'Cerrar mesa sin consumo', 'PAGADO - Cerrar mesa'];

/**
 * The names come back in the order of ALL_ACTIONS, wherever the buttons stand on the screen. A
 * disabled button still counts as offered, so tests that care about it check the enabled state
 * separately.
 */
function offeredActions(): string[] {
  return ALL_ACTIONS.filter((name) => screen.queryByRole('button', { name }) !== null);
}

describe('bill', () => {
  test('diner by diner: dishes, the set price rounded, extras at their exact value, totals', async () => {
    backend.on('GET', '/pos/sessions/7/bill', bill());
    await openBill();
    expect(screen.getByText('Mesero: Beto')).toBeTruthy();
    expect(screen.getByText('3 comensales')).toBeTruthy();
    expect(screen.getByText('Comensal 1')).toBeTruthy();
    expect(screen.getByText('Comensal 2')).toBeTruthy();
    expect(screen.getByText('Comensal 3')).toBeTruthy();
    expect(screen.getByText('Sopa de fideo')).toBeTruthy();
    // The first diner has all three courses and the other two have just a guisado, which makes the
    // headings 1, 2, 3, then 3 and 3.
    expect(screen.getAllByText(/^\der Tiempo|^2do Tiempo/).map((t) => t.props.children)).toEqual([
      '1er Tiempo',
      '2do Tiempo',
      '3er Tiempo',
      '3er Tiempo',
      '3er Tiempo',
    ]);
    // 17.5 x 2 is written exactly; the set price of 17.5 is rounded like every other amount.
    expect(screen.getByText('Guacamole x2')).toBeTruthy();
    expect(screen.getByText('$35.0')).toBeTruthy();
    expect(screen.getByText('Refresco x1')).toBeTruthy();
    expect(screen.getByText('$25.0')).toBeTruthy();
    // The second diner's 17.5 is rounded to 18 twice: once as the set price and once as that
    // diner's total.
    expect(screen.getAllByText('$18')).toHaveLength(2);
    expect(screen.getByText('+$35')).toBeTruthy();
    // One subtotal for two diners with extras: the third diner's reply carries no extras_total.
    expect(screen.getAllByText('Extras subtotal')).toHaveLength(1);
    expect(screen.getAllByText('Comida corrida')).toHaveLength(3);
    // The grand total of 267.5, rounded up.
    expect(screen.getByText('$268')).toBeTruthy();
    // Nothing paid yet: neither "Pagado" nor "Restante".
    expect(screen.queryByText('Pagado')).toBeNull();
    expect(screen.queryByText('Restante')).toBeNull();
  });

  test.each([
    [
      'nothing consumed, whatever remains',
      { grand_total: 0, remaining: 50 },
      ['Cerrar mesa sin consumo'],
    ],
    ['something to pay', {}, PAY_BUTTONS],
    ['paid in full elsewhere', { paid_total: 267.5, remaining: 0 }, ['PAGADO - Cerrar mesa']],
  ])('the actions of a bill with %s', async (_case, totals, offered) => {
    // The first case has a remainder of 50 on a total of 0 and still expects just the closing
    // without consumption, so a zero total has to win over whatever remains.
    backend.on('GET', '/pos/sessions/7/bill', bill(totals));
    await openBill();
    expect(offeredActions()).toEqual(offered);
  });

  test.each([
    ['nothing consumed', { grand_total: 0, remaining: 0 }],
    ['something to pay', {}],
    ['part paid', { paid_total: 100.5, remaining: 167 }],
    ['paid in full elsewhere', { paid_total: 267.5, remaining: 0 }],
  ])('with %s every text of the bill reads on its panel or button', async (_case, totals) => {
    backend.on('GET', '/pos/sessions/7/bill', bill(totals));
    await openBill();
    // The check takes the whole tree, and the four cases together draw the paying buttons, both
    // closing buttons and the paid rows, each with its own text and background colours.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });

  test('part paid: "Pagado" and "Restante" under the total, and the payment is of the remainder', async () => {
    backend
      .on('GET', '/pos/sessions/7/bill', bill({ paid_total: 100.5, remaining: 167 }))
      .on('POST', '/pos/sessions/7/pay', { ok: true })
      .on('POST', '/pos/sessions/7/close', { ok: true });
    await openBill();
    expect(screen.getByText('Pagado')).toBeTruthy();
    // 100.5 is rounded for display, while the remainder of 267.5 - 100.5 = 167 is what gets paid.
    expect(screen.getByText('-$101')).toBeTruthy();
    expect(screen.getByText('Restante')).toBeTruthy();
    expect(screen.getByText('$167')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Transfer.' }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(screen.getByText('Pago registrado. Mesa liberada.')).toBeTruthy();
    // The amount is the 167 that remains, not the total of 267.5, and the closing follows the
    // payment without another tap.
    expect(actions()).toEqual([
      ['POST', '/pos/sessions/7/pay', { payment_method: 'transferencia', amount: 167 }],
      ['POST', '/pos/sessions/7/close', {}],
    ]);
  });

  test('two taps on a payment button in one frame charge once', async () => {
    backend.on('GET', '/pos/sessions/7/bill', bill()).on('POST', '/pos/sessions/7/close', {});
    // Holding the reply keeps the payment pending while the second tap is handled. With an
    // immediate reply the test could not tell a guarded button from a fast one.
    const payment = backend.hold('POST', '/pos/sessions/7/pay');
    await openBill();
    // Both taps land before the screen is drawn again with its buttons disabled.
    const card = screen.getByRole('button', { name: 'Tarjeta' });
    // Inside one act() nothing is drawn between the presses, so the disabled look of the button
    // cannot stop the second one. The screen has to know by other means that a payment is under
    // way.
    act(() => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    await payment.seen;
    payment.release(jsonReply(200, { ok: true }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(actions().map(([, path]) => path)).toEqual([
      '/pos/sessions/7/pay',
      '/pos/sessions/7/close',
    ]);
  });

  test.each([
    ['nothing consumed', { grand_total: 0, remaining: 0 }, 'Cerrar mesa sin consumo'],
    ['paid in full', { paid_total: 267.5, remaining: 0 }, 'PAGADO - Cerrar mesa'],
  ])(
    'closing a table with %s: "Mesa cerrada" and the result true',
    async (_case, totals, button) => {
      backend
        .on('GET', '/pos/sessions/7/bill', bill(totals))
        .on('POST', '/pos/sessions/7/close', {});
      await openBill();
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(await screen.findByText('resultado: true')).toBeTruthy();
      expect(screen.getByText('Mesa cerrada')).toBeTruthy();
      // The exact list also shows that closing an empty or already paid table sends no payment.
      expect(actions()).toEqual([['POST', '/pos/sessions/7/close', {}]]);
    },
  );

  test('while a payment is sent every button is disabled', async () => {
    backend.on('GET', '/pos/sessions/7/bill', bill()).on('POST', '/pos/sessions/7/close', {});
    const held = backend.hold('POST', '/pos/sessions/7/pay');
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    await held.seen;
    for (const name of PAY_BUTTONS) expect(screen.getByRole('button', { name })).toBeDisabled();
    // Pressed while disabled, so it must send nothing; the count of payments at the end of the
    // test proves it.
    fireEvent.press(screen.getByRole('button', { name: 'Transfer.' }));
    held.release(jsonReply(200, {}));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(actions().filter(([, path]) => path === '/pos/sessions/7/pay')).toHaveLength(1);
  });

  test('a refused payment shows the error and gives the buttons back once the bill was read again', async () => {
    backend
      .on('GET', '/pos/sessions/7/bill', bill())
      .on('POST', '/pos/sessions/7/pay', () => jsonReply(400, { detail: 'Monto invalido' }));
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    // A refusal shows the service's own detail after "Error: Exception: ", whereas a lost
    // connection reads "Error: Sin conexion con el servidor" in the tests further down.
    const notice = await screen.findByText('Error: Exception: Monto invalido');
    expect(backgroundOf(notice)).toBe(palette.error);
    await waitFor(() => expect(billLoads()).toBe(2));
    for (const name of PAY_BUTTONS) {
      await waitFor(() => expect(screen.getByRole('button', { name })).toBeEnabled());
    }
    // The refused payment is the sole write: a closing must not follow a payment that failed.
    expect(actions()).toHaveLength(1);
    expect(screen.getByText('Cuenta - Mesa 3')).toBeTruthy();
  });

  test('a table closed on another device: the bill read again says so and only leads back', async () => {
    // Turned on while the payment is being refused, so the first reading shows an open table and
    // the one after the refusal shows it closed.
    let closedElsewhere = false;
    backend
      .on('GET', '/pos/sessions/7/bill', () =>
        jsonReply(
          200,
          closedElsewhere ? bill({ paid_total: 267.5, remaining: 0, status: 'closed' }) : bill(),
        ),
      )
      .on('POST', '/pos/sessions/7/pay', () => {
        closedElsewhere = true;
        return jsonReply(400, { detail: 'La mesa ya esta cerrada' });
      });
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('Esta mesa ya se cerro')).toBeTruthy();
    // No closing is offered again: it could only be refused once more.
    expect(offeredActions()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Volver a mesas' }));
    // The result is true although this device closed nothing: the table is free, which is what the
    // table screen is told.
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(actions()).toHaveLength(1);
  });

  test('a refusal shows above the panel of totals and buttons, never over them', async () => {
    backend
      .on('GET', '/pos/sessions/7/bill', bill())
      .on('POST', '/pos/sessions/7/pay', () => jsonReply(400, { detail: 'Monto invalido' }));
    await openBill();
    // Climbs from the "TOTAL" text to the nearest ancestor that measures itself. The test renderer
    // computes no layout, so the size has to be handed to that ancestor as an event.
    let panel: ReactTestInstance | null = screen.getByText('TOTAL');
    while (panel && !panel.props.onLayout) panel = panel.parent;
    if (!panel) throw new Error('no measured panel around the totals');
    fireEvent(panel, 'layout', {
      nativeEvent: { layout: { x: 0, y: 480, width: 360, height: 160 } },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    let node: ReactTestInstance | null = await screen.findByText(
      'Error: Exception: Monto invalido',
    );
    // Walks up from the message to the first ancestor with a positive `bottom`. It stays 0 when
    // there is none, and the comparison with the panel's height of 160 then fails.
    let lift = 0;
    for (; node; node = node.parent) {
      const bottom = StyleSheet.flatten(node.props.style)?.bottom;
      if (typeof bottom === 'number' && bottom > 0) {
        lift = bottom;
        break;
      }
    }
    expect(lift).toBe(160);
  });

  test('a payment recorded but a closing refused: the bill is read again before the buttons return', async () => {
    // The first reading finds the bill unpaid and later ones find it paid, as the service would
    // answer once the payment is recorded.
    let loads = 0;
    backend
      .on('GET', '/pos/sessions/7/bill', () =>
        jsonReply(200, loads++ === 0 ? bill() : bill({ paid_total: 267.5, remaining: 0 })),
      )
      .on('POST', '/pos/sessions/7/pay', {})
      .on('POST', '/pos/sessions/7/close', () => jsonReply(500, { detail: 'No se pudo cerrar' }));
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('Error: Exception: No se pudo cerrar')).toBeTruthy();
    // Checked without waiting: by the time the error is visible the bill must already have been
    // read again, or the paying buttons could still be on offer for a paid bill.
    expect(billLoads()).toBe(2);
    // Only closing is offered now: nothing can be charged twice.
    expect(offeredActions()).toEqual(['PAGADO - Cerrar mesa']);
    expect(screen.getByText('-$268')).toBeTruthy();
    expect(screen.getByText('$0')).toBeTruthy();

    // Takes the place of the refusing reply, so the next closing succeeds. The list below then
    // holds one payment and two closings.
    backend.on('POST', '/pos/sessions/7/close', {});
    fireEvent.press(screen.getByRole('button', { name: 'PAGADO - Cerrar mesa' }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(actions().map(([, path]) => path)).toEqual([
      '/pos/sessions/7/pay',
      '/pos/sessions/7/close',
      '/pos/sessions/7/close',
    ]);
  });

  test('when the bill cannot be read again after the payment, the payment is counted on the one shown', async () => {
    let loads = 0;
    backend
      .on('GET', '/pos/sessions/7/bill', () =>
        loads++ === 0
          ? jsonReply(200, bill({ paid_total: 7.5, remaining: 260 }))
          : jsonReply(503, { detail: 'caido' }),
      )
      .on('POST', '/pos/sessions/7/pay', {})
      .on('POST', '/pos/sessions/7/close', () => jsonReply(503, { detail: 'caido' }));
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('Error: Exception: caido')).toBeTruthy();
    expect(offeredActions()).toEqual(['PAGADO - Cerrar mesa']);
    // The 260 just paid is added to the 7.5 shown as paid before, giving 267.5, displayed as 268.
    // Without that sum the failed reading would leave the old remainder payable.
    expect(screen.getByText('-$268')).toBeTruthy();
  });

  test.each([
    ['a refusal', () => jsonReply(404, { detail: 'Sesion no existe' })],
    ['a bill without "remaining"', () => jsonReply(200, { ...bill(), remaining: undefined })],
    ['a total that is not a number', () => jsonReply(200, bill({ grand_total: '267.5' }))],
  ])('%s reads "No se pudo cargar la cuenta"', async (_case, reply) => {
    backend.on('GET', '/pos/sessions/7/bill', reply);
    // Rendered directly, because openBill() waits for a title that needs a loaded bill. The last
    // two cases answer with status 200, so a malformed bill has to be treated like a refusal.
    renderScreen({ PosBill: PosBillScreen }, 'PosBill', { sessionId: 7 });
    expect(await screen.findByText('No se pudo cargar la cuenta')).toBeTruthy();
    // Without a bill there is no table number, and the title is the bare word.
    expect(screen.getByText('Cuenta')).toBeTruthy();
    expect(offeredActions()).toEqual([]);
  });

  test('leaving with the back arrow gives no result', async () => {
    backend.on('GET', '/pos/sessions/7/bill', bill());
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: /^(Back|Volver)$/ }));
    // Leaving gives undefined rather than true, so the table screen can tell it from a closed
    // table.
    expect(await screen.findByText('resultado: undefined')).toBeTruthy();
    expect(actions()).toEqual([]);
  });
  test('a payment whose reply was lost: the bill read again shows it paid, never the buttons', async () => {
    const recorded = paymentsService({ lose: true });
    backend.on('POST', '/pos/sessions/7/close', {});
    await openBill();
    // Held after the screen has opened, because the first reading must be answered by
    // paymentsService(). What is held is the reading that follows the lost reply.
    const reread = backend.hold('GET', '/pos/sessions/7/bill');
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    await reread.seen;
    // Until the bill is read again nothing can be charged.
    for (const name of PAY_BUTTONS) expect(screen.getByRole('button', { name })).toBeDisabled();
    reread.release(jsonReply(200, bill({ paid_total: 267.5, remaining: 0 })));
    expect(await screen.findByRole('button', { name: 'PAGADO - Cerrar mesa' })).toBeTruthy();
    expect(offeredActions()).toEqual(['PAGADO - Cerrar mesa']);

    fireEvent.press(screen.getByRole('button', { name: 'PAGADO - Cerrar mesa' }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    // One payment recorded, although the screen was told that it failed.
    expect(recorded).toEqual([{ payment_method: 'tarjeta', amount: 267.5 }]);
  });

  test('a payment retried after a failure carries the same key and is recorded once', async () => {
    const recorded = paymentsService();
    // The first attempt never reaches the service.
    backend.once('POST', '/pos/sessions/7/pay', unreachable);
    backend.on('POST', '/pos/sessions/7/close', {});
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    await waitFor(() => expect(billLoads()).toBe(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tarjeta' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();

    // The first attempt was answered before it got to paymentsService(), so a single record alone
    // would not show that the key was kept. Comparing the two headers does.
    const [first, retry] = keysOf('/pos/sessions/7/pay');
    expect(first).toEqual(expect.any(String));
    expect(retry).toBe(first);
    expect(recorded).toHaveLength(1);
    // The closing is another write, with a key of its own.
    expect(keysOf('/pos/sessions/7/close')).toEqual([expect.any(String)]);
    expect(keysOf('/pos/sessions/7/close')[0]).not.toBe(first);
  });

  test('another method after a failed payment is another payment, with another key', async () => {
    backend
      .on('GET', '/pos/sessions/7/bill', bill())
      .on('POST', '/pos/sessions/7/pay', unreachable);
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Transfer.' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Transfer.' }));
    await waitFor(() => expect(keysOf('/pos/sessions/7/pay')).toHaveLength(2));
    // A shared key would make the service answer the transfer with the card's reply, so a change
    // of method needs a new key.
    const [card, transfer] = keysOf('/pos/sessions/7/pay');
    expect(card).toEqual(expect.any(String));
    expect(transfer).toEqual(expect.any(String));
    expect(transfer).not.toBe(card);
  });

  test('when neither the payment nor the bill can be read, no button returns until the bill is read', async () => {
    // Read first before the payment, then not at all, then paid: the payment had gone through.
    const reads = [() => jsonReply(200, bill()), unreachable];
    backend
      .on('GET', '/pos/sessions/7/bill', () =>
        (reads.shift() ?? (() => jsonReply(200, bill({ paid_total: 267.5, remaining: 0 }))))(),
      )
      .on('POST', '/pos/sessions/7/pay', unreachable);
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));
    expect(await screen.findByText('No se pudo cargar la cuenta')).toBeTruthy();
    expect(offeredActions()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'PAGADO - Cerrar mesa' })).toBeTruthy();
    expect(screen.queryByText('No se pudo cargar la cuenta')).toBeNull();
    expect(offeredActions()).toEqual(['PAGADO - Cerrar mesa']);
  });

  test('a failed closing reads the bill again and retries with the same key', async () => {
    // The first closing fails and the next succeeds. The total of 0 stays the same in the reread
    // bill, so the same button comes back for the retry.
    let closes = 0;
    backend
      .on('GET', '/pos/sessions/7/bill', bill({ grand_total: 0, remaining: 0 }))
      .on('POST', '/pos/sessions/7/close', () =>
        closes++ === 0 ? unreachable() : jsonReply(200, {}),
      );
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar mesa sin consumo' }));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    await waitFor(() => expect(billLoads()).toBe(2));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cerrar mesa sin consumo' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar mesa sin consumo' }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    const [first, retry] = keysOf('/pos/sessions/7/close');
    expect(first).toEqual(expect.any(String));
    expect(retry).toBe(first);
  });

  test('a bill that could not be loaded offers "Reintentar"', async () => {
    let reads = 0;
    backend.on('GET', '/pos/sessions/7/bill', () =>
      reads++ === 0 ? unreachable() : jsonReply(200, bill()),
    );
    renderScreen({ PosBill: PosBillScreen }, 'PosBill', { sessionId: 7 });
    expect(await screen.findByText('No se pudo cargar la cuenta')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Cuenta - Mesa 3')).toBeTruthy();
    expect(offeredActions()).toEqual(PAY_BUTTONS);
  });
});

describe('cash', () => {
  // Sets the total and the remainder to the same figure, so the amount due is exactly `remaining`.
  // The guests still add up to 267.5, which these tests do not look at.
  function cashBill(remaining: number) {
    return bill({ grand_total: remaining, remaining });
  }

  // Leaves the dialog open with payment and closing set to succeed. A test that wants a failure
  // registers its reply after this call, otherwise this one would replace it.
  async function openCash(remaining: number) {
    backend
      .on('GET', '/pos/sessions/7/bill', cashBill(remaining))
      .on('POST', '/pos/sessions/7/pay', {})
      .on('POST', '/pos/sessions/7/close', {});
    await openBill();
    fireEvent.press(screen.getByRole('button', { name: 'Efectivo' }));
    expect(await screen.findByText('Pago en efectivo')).toBeTruthy();
  }

  // Replaces the whole text of the field, as opposed to adding to what is there.
  function received(text: string) {
    fireEvent.changeText(screen.getByLabelText('Recibido'), text);
  }

  test('"Efectivo" asks what was received and shows the change; the payment recorded is what was due', async () => {
    await openCash(155);
    expect(screen.getByText('A pagar: $155')).toBeTruthy();
    // Nothing is recorded before "Cobrar", which needs enough money.
    expect(actions()).toEqual([]);
    // The empty field is not an amount, so there is no change to work out and the button stays
    // disabled.
    expect(screen.getByRole('button', { name: 'Cobrar' })).toBeDisabled();
    // 150 against 155 is -500 cents, shown without its sign as $5 missing.
    received('150');
    expect(screen.getByText('Faltan $5')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cobrar' })).toBeDisabled();
    received('200');
    expect(screen.getByText('Cambio: $45')).toBeTruthy();
    expect(screen.queryByText(/^Faltan/)).toBeNull();

    const cobrar = screen.getByRole('button', { name: 'Cobrar' });
    act(() => {
      fireEvent.press(cobrar);
      fireEvent.press(cobrar);
    });
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(screen.getByText('Pago registrado. Mesa liberada.')).toBeTruthy();
    // The amount is the 155 that was due, not the 200 handed over, and the two taps on "Cobrar"
    // made one payment.
    expect(actions()).toEqual([
      ['POST', '/pos/sessions/7/pay', { payment_method: 'efectivo', amount: 155 }],
      ['POST', '/pos/sessions/7/close', {}],
    ]);
  });

  test.each([
    ['"Exacto"', 155, 'Exacto', 'Cambio: $0'],
    ['the next 20', 155, '$160', 'Cambio: $5'],
    ['a 500 note', 155, '$500', 'Cambio: $345'],
    ['a note for a bill with cents', 112.5, '$120', 'Cambio: $7.50'],
  ])('a quick amount: %s', async (_case, due, button, change) => {
    await openCash(due);
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getByText(change)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cobrar' }));
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    // For 112.5 the twenties round up to 6 x 20 = 120, which leaves 7.50 in change, yet the
    // payment sent is still 112.5.
    expect(actions()[0]).toEqual([
      'POST',
      '/pos/sessions/7/pay',
      { payment_method: 'efectivo', amount: due },
    ]);
  });

  test('the quick amounts are the exact one and the next notes above it', async () => {
    await openCash(155);
    for (const name of ['Exacto', '$160', '$200', '$500']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // 155 rounds up to 160, 200, 200, 200, 500 and 1000 over the six notes. Without repeats that
    // is four amounts, and the limit of three drops the 1000.
    expect(screen.queryByRole('button', { name: '$1000' })).toBeNull();
  });

  test('the quick amounts are finger-sized; they, the change and what is missing read on the dialog', async () => {
    await openCash(155);
    expectFingerSized(
      ['Exacto', '$160', '$200', '$500'].map((name) => screen.getByRole('button', { name })),
    );
    // What the dialog holds between its title and its buttons.
    const exact = screen.getByRole('button', { name: 'Exacto' });
    let fields: ReactTestInstance = screen.getByText('A pagar: $155');
    // Climbs until the ancestor also contains the "Exacto" button, which gives the smallest part
    // of the dialog holding both the amount due and the quick amounts.
    while (!fields.findAll((n) => n === exact).length) fields = fields.parent!;
    received('150');
    expect(screen.getByText('Faltan $5')).toBeTruthy();
    // Checked once here and once after 200 is typed, because the missing amount and the change are
    // not shown together.
    expect(unreadableTexts(fields)).toEqual([]);
    received('200');
    expect(screen.getByText('Cambio: $45')).toBeTruthy();
    expect(unreadableTexts(fields)).toEqual([]);
  });

  test.each([
    ['pesos and cents with a comma', '120,75', 'Cambio: $8.25'],
    ['not an amount', '12a', null],
  ])('typing %s', async (_case, text, change) => {
    await openCash(112.5);
    expect(screen.getByText('A pagar: $112.50')).toBeTruthy();
    received(text);
    // "12a" does not parse, so neither text appears; "120,75" is read as 120.75 and leaves 12075 -
    // 11250 = 825 cents of change.
    if (change === null) {
      expect(screen.queryByText(/^Cambio|^Faltan/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Cobrar' })).toBeDisabled();
    } else {
      expect(screen.getByText(change)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Cobrar' })).toBeEnabled();
    }
  });

  test('"Cancelar" records nothing and gives the buttons back', async () => {
    await openCash(155);
    received('200');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Pago en efectivo')).toBeNull());
    expect(actions()).toEqual([]);
    // Without a payment or a failure the bill is unchanged, and the three ways to pay are on offer
    // again.
    expect(offeredActions()).toEqual(PAY_BUTTONS);
  });

  test('a failed cash payment closes the question and reads the bill again', async () => {
    await openCash(155);
    // Registered after openCash(), so that it replaces the successful reply set there.
    backend.on('POST', '/pos/sessions/7/pay', () => jsonReply(400, { detail: 'Monto invalido' }));
    fireEvent.press(screen.getByRole('button', { name: 'Exacto' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cobrar' }));
    expect(await screen.findByText('Error: Exception: Monto invalido')).toBeTruthy();
    // The dialog goes away on failure too, so a new attempt starts from the bill that was read
    // again.
    await waitFor(() => expect(screen.queryByText('Pago en efectivo')).toBeNull());
    await waitFor(() => expect(billLoads()).toBe(2));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Efectivo' })).toBeEnabled());
  });
});
