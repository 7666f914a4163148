import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  expectFingerSized,
  leastSize,
  unnamedControls,
  unreadableTexts,
} from '@/screens/a11y_test_helpers';
import { PosBillScreen } from '@/screens/pos/bill';
import { IDEMPOTENCY_HEADER } from '@/services/api_service';
import { useAppNavigation, useAppRoute, useFinish } from '@/ui/navigation';
import { palette, space } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, unreachable, type FakeBackend } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInStaff } from '@test/sessions';
import { backgroundOf } from '@test/styles';

import { PosTableScreen } from './pos_table_screen';

/**
 * Set anew before each test, so the helpers below read it when they are called. Registering a
 * reply outside a test body would find it still undefined.
 */
let backend: FakeBackend;

// Signing in must leave no write in the request log, since tests compare the whole list of writes,
// sometimes with an empty one.
beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInStaff('waiter');
});

/** The tables grid's part in these tests: it opens seating 7 and shows what is on the stack. */
function Grid() {
  const navigation = useAppNavigation();
  return (
    <View>
      <Text>Mesas</Text>
      <Button onPress={() => navigation.push('PosTable', { sessionId: 7 })}>Abrir mesa</Button>
    </View>
  );
}

/** The order screen's part: shows what it was given; "Listo" finishes with true, "Salir" goes back. */
function OrderStandIn() {
  const navigation = useAppNavigation();
  const { guestNumber, existingOrder, resultKey } = useAppRoute<'PosOrder'>().params;
  const finish = useFinish<boolean>(resultKey);
  return (
    <View>
      <Button onPress={() => navigation.goBack()}>Salir</Button>
      <Text>{`orden del comensal ${guestNumber}: ${existingOrder ? existingOrder.id : 'ninguna'}`}</Text>
      <Button onPress={() => finish(true)}>Listo</Button>
    </View>
  );
}

/** The bill screen's part: "Salir" leaves it without a result, as the back key does. */
function BillStandIn() {
  const navigation = useAppNavigation();
  const { sessionId, resultKey } = useAppRoute<'PosBill'>().params;
  useFinish<boolean>(resultKey);
  return (
    <View>
      <Text>{`cuenta de la sesion ${sessionId}`}</Text>
      <Button onPress={() => navigation.goBack()}>Salir</Button>
    </View>
  );
}

/**
 * Builds an order in the service's own snake_case form. `more` is spread last and so overrides the
 * defaults: guestOrder(33, 3, { status: 'confirmed' }) keeps "Guisado 33" and 95 but changes the
 * state. The courses, extras and notes are left out unless a test gives them, so the screen must
 * also cope with their absence.
 */
function guestOrder(id: number, guest: number, more: Record<string, unknown> = {}) {
  return {
    id,
    guest_number: guest,
    status: 'ordering',
    guisado_name: `Guisado ${id}`,
    total: 95,
    ...more,
  };
}

/**
 * The count of diners is fixed at 3 and does not follow the orders passed in, so two orders still
 * give three cards. The grand total is fixed too and is not the sum of the orders.
 */
function seating(orders: unknown[], more: Record<string, unknown> = {}) {
  return {
    id: 7,
    table_id: 3,
    table_number: 3,
    guest_count: 3,
    waiter_name: 'Beto',
    grand_total: 207.5,
    guest_orders: orders,
    ...more,
  };
}

/** The seating answers each load with the next of `replies`, the last one over and over. */
function seatingAnswers(...replies: unknown[]) {
  // Counts loads, not writes. With two replies the indexes run 0, 1, 1, 1, so one reload too many
  // goes unnoticed in what is shown; tests that care also check seatingLoads().
  let next = 0;
  backend.on('GET', '/pos/sessions/7', () =>
    jsonReply(200, replies[Math.min(next++, replies.length - 1)]),
  );
}

/**
 * Includes the first load, so 1 means that nothing was reloaded since the screen opened.
 */
function seatingLoads(): number {
  return backend.requests.filter((r) => r.method === 'GET' && r.path === '/pos/sessions/7').length;
}

/**
 * Tests compare this whole list, so an extra write, a wrong order or a changed body fails them.
 * The path keeps its query string, which is where the bill request carries its state.
 */
function actions() {
  return backend.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);
}

/** The idempotency keys of the requests to `path`, in order. */
function keysOf(path: string) {
  // A request without the header gives undefined here. That is why tests first expect a string and
  // only then compare two keys: two missing keys would be equal as well.
  return backend.requests.filter((r) => r.path === path).map((r) => r.headers[IDEMPOTENCY_HEADER]);
}

/** The grid with the table screen of seating 7 pushed on it. */
async function openTable() {
  renderScreen(
    {
      PosHome: Grid,
      PosTable: PosTableScreen,
      PosOrder: OrderStandIn,
      PosBill: BillStandIn,
    },
    'PosHome',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Abrir mesa' }));
  // The number comes from the loaded seating, not from the route, so once this passes the first
  // load has been answered and drawn. A test whose load fails cannot use this helper.
  expect(await screen.findByText('Mesa 3')).toBeTruthy();
}

function guestButton(n: number) {
  // The label goes on with the dish title, hence a pattern and not a full name. The colon closes
  // the number, so diner 1 does not also match diner 10.
  return screen.getByRole('button', { name: new RegExp(`^Comensal ${n}:`) });
}

/** The dishes of diner n's card (its price and chip sit beside them). */
function guestCard(n: number) {
  return within(guestButton(n));
}

describe('table session', () => {
  test('one card per diner number; a diner without an order reads "Sin orden" with no price', async () => {
    seatingAnswers(
      seating([
        guestOrder(31, 1, {
          entrada_name: 'Sopa de fideo',
          arroz_pasta_name: 'Arroz rojo',
          guisado_name: 'Mole negro',
          extras: [{ extra_id: 2, qty: 1, name: 'Guacamole' }, { name: 'Refresco' }],
          notes: 'sin cebolla',
          total: 112.5,
        }),
        guestOrder(33, 3, { status: 'confirmed' }),
        // Above the number of diners: not listed.
        guestOrder(34, 4),
      ]),
    );
    await openTable();
    expect(screen.getByText('3 comensales')).toBeTruthy();
    expect(screen.getByText('Mesero: Beto')).toBeTruthy();
    // The seating's 207.5 is rounded to a whole amount for display; the orders' 112.5 becomes $113
    // in the same way.
    expect(screen.getByText('Total: $208')).toBeTruthy();

    const first = guestCard(1);
    expect(first.getByText('Mole negro')).toBeTruthy();
    expect(first.getByText('1er: Sopa de fideo')).toBeTruthy();
    expect(first.getByText('2do: Arroz rojo')).toBeTruthy();
    expect(first.getByText('3er: Mole negro')).toBeTruthy();
    // One extra has an id and a quantity, the other only a name. The line joins the names alone,
    // so a quantity is not shown.
    expect(first.getByText('Extras: Guacamole, Refresco')).toBeTruthy();
    expect(first.getByText('Nota: sin cebolla')).toBeTruthy();
    // Diner 2 has no order in the reply, yet still gets a card, because cards follow the count of
    // diners and not the list of orders.
    expect(guestCard(2).getByText('Sin orden')).toBeTruthy();
    expect(guestCard(3).getByText('Guisado 33')).toBeTruthy();
    // Prices and chips for diners 1 and 3 only.
    expect(screen.getAllByText(/^\$\d+$/).map((t) => t.props.children)).toEqual(['$113', '$95']);
    expect(screen.getByText('Editando')).toBeTruthy();
    expect(screen.getByText('En cocina')).toBeTruthy();
    // Order 34 belongs to diner 4 while the seating counts 3. Neither a card nor its dish may
    // appear.
    expect(screen.queryByRole('button', { name: /^Comensal 4/ })).toBeNull();
    expect(screen.queryByText('Guisado 34')).toBeNull();
  });

  test('an order without "guisado_name" is titled "Sin guisado" and its third line is bare', async () => {
    // The smallest order the screen has to accept: no dish names, extras, notes or total.
    seatingAnswers(seating([{ id: 31, guest_number: 1, status: 'ordering' }], { guest_count: 1 }));
    await openTable();
    const card = guestCard(1);
    expect(card.getByText('Sin guisado')).toBeTruthy();
    // The card writes "3er: " followed by an empty name. The text query trims the trailing space
    // before it compares. Unlike the other courses, this line is drawn even when it has no name.
    expect(card.getByText('3er:')).toBeTruthy();
    expect(card.queryByText(/^1er|^2do|^Extras|^Nota/)).toBeNull();
  });

  test.each([
    ['no order yet', [], ['Liberar mesa']],
    ['an order being taken', ['ordering', 'confirmed'], ['Enviar a cocina', 'Pedir cuenta']],
    ['every order in the kitchen', ['confirmed', 'preparing'], ['Pedir cuenta']],
    ['orders ready and served', ['ready', 'served'], ['Pedir cuenta']],
  ])('bottom bar with %s', async (_case, states, buttons) => {
    // Each state becomes one order for the next diner: ['ready', 'served'] gives order 31 for
    // diner 1 and order 32 for diner 2. An empty list gives a seating without orders.
    seatingAnswers(seating(states.map((status, i) => guestOrder(31 + i, i + 1, { status }))));
    await openTable();
    // Filtering a fixed list keeps that list's order, so this checks which buttons exist and not
    // how they are laid out.
    const offered = ['Enviar a cocina', 'Pedir cuenta', 'Liberar mesa'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(buttons);
    // Cancelling the table is offered in every case.
    expect(screen.getByRole('button', { name: 'Cancelar mesa' })).toBeTruthy();
  });

  test('the first of two orders with one diner number is shown and handed to the order screen', async () => {
    // Both orders claim diner 2, and the first in the service's order has to win in both places:
    // on the card and in what the order screen receives.
    seatingAnswers(
      seating([
        guestOrder(41, 2, { guisado_name: 'Primero' }),
        guestOrder(42, 2, { guisado_name: 'Segundo' }),
      ]),
    );
    await openTable();
    expect(guestCard(2).getByText('Primero')).toBeTruthy();
    expect(screen.queryByText('Segundo')).toBeNull();

    fireEvent.press(guestButton(2));
    // The id 41 proves that the order handed over is the one the card showed. Showing one and
    // opening the other would let a waiter edit the wrong order.
    expect(await screen.findByText('orden del comensal 2: 41')).toBeTruthy();
  });

  test('a quick second tap opens the order or the bill only once', async () => {
    // The only order is already served, so "Pedir cuenta" goes straight to its request without
    // asking about unsent orders.
    seatingAnswers(seating([guestOrder(51, 1, { status: 'served' })]));
    // Holding the reply keeps the first request in flight while the second tap lands, which is the
    // moment a repeat could slip through.
    const status = backend.hold('PUT', '/pos/sessions/7/status?status=bill_requested');
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
    await status.seen;
    status.release(jsonReply(200, {}));
    expect(await screen.findByText('cuenta de la sesion 7')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    // Going back once must be enough. Had the second tap pushed another bill, that one would still
    // be showing here.
    await waitFor(() => expect(screen.queryByText('cuenta de la sesion 7')).toBeNull());
    expect(screen.getByText('Mesa 3')).toBeTruthy();
    expect(actions()).toHaveLength(1);

    // The same element is pressed twice with nothing awaited in between, so the second tap comes
    // before the order screen has had time to settle.
    const card = guestButton(2);
    fireEvent.press(card);
    fireEvent.press(card);
    expect(await screen.findByText('orden del comensal 2: ninguna')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(screen.queryByText(/^orden del comensal/)).toBeNull());
    expect(screen.getByText('Mesa 3')).toBeTruthy();
  });

  test('an order screen that saved reloads the seating; leaving it otherwise does not', async () => {
    // The second reply carries "Tinga", so the dish can only appear if the seating was loaded
    // again.
    seatingAnswers(seating([]), seating([guestOrder(51, 1, { guisado_name: 'Tinga' })]));
    await openTable();
    fireEvent.press(guestButton(1));
    expect(await screen.findByText('orden del comensal 1: ninguna')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(screen.queryByText(/^orden del comensal/)).toBeNull());
    // Still the first load alone: leaving the order screen without a result changed nothing that
    // would need reading again.
    expect(seatingLoads()).toBe(1);

    fireEvent.press(guestButton(1));
    fireEvent.press(await screen.findByRole('button', { name: 'Listo' }));
    expect(await screen.findByText('Tinga')).toBeTruthy();
    expect(seatingLoads()).toBe(2);
  });

  test('"SERVIR" on a ready order marks it served and reloads, without opening the order', async () => {
    // The first load offers "SERVIR", the second shows the order served. "Servido" therefore
    // appears through the reload after the write.
    seatingAnswers(
      seating([guestOrder(61, 1, { status: 'ready' })], { guest_count: 1 }),
      seating([guestOrder(61, 1, { status: 'served' })], { guest_count: 1 }),
    );
    backend.on('PUT', '/pos/orders/61/status', {});
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'SERVIR' }));
    expect(await screen.findByText('Servido')).toBeTruthy();
    expect(actions()).toEqual([['PUT', '/pos/orders/61/status', { status: 'served' }]]);
    // The chip sits beside the areas that open the order, not inside them, so pressing it must not
    // also count as touching the card.
    expect(screen.queryByText(/^orden del comensal/)).toBeNull();
  });

  test('two taps on "SERVIR" in one frame mark the order served once', async () => {
    seatingAnswers(
      seating([guestOrder(61, 1, { status: 'ready' })], { guest_count: 1 }),
      seating([guestOrder(61, 1, { status: 'served' })], { guest_count: 1 }),
    );
    // With the reply held, the first write cannot finish between the taps; only a guard inside the
    // app can stop the second one.
    const served = backend.hold('PUT', '/pos/orders/61/status');
    await openTable();
    const serve = screen.getByRole('button', { name: 'SERVIR' });
    // Both taps land before the card is drawn again.
    act(() => {
      fireEvent.press(serve);
      fireEvent.press(serve);
    });
    // Inside one act the card is not redrawn between the presses, so disabling the chip on the
    // next draw would come too late. The guard has to take effect within the first tap itself.
    await served.seen;
    served.release(jsonReply(200, {}));
    expect(await screen.findByText('Servido')).toBeTruthy();
    expect(actions()).toEqual([['PUT', '/pos/orders/61/status', { status: 'served' }]]);
  });

  test('"Agregar comensal" asks for one more diner and shows the new card', async () => {
    seatingAnswers(seating([]), seating([], { guest_count: 4 }));
    backend.on('PUT', '/pos/sessions/7/guest-count', {});
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar comensal' }));
    expect(await screen.findByText('4 comensales')).toBeTruthy();
    expect(guestButton(4)).toBeTruthy();
    // The request carries the new total of diners, 3 + 1 = 4, and not an increment. This is what
    // makes the order of such requests matter.
    expect(actions()).toEqual([['PUT', '/pos/sessions/7/guest-count', { guest_count: 4 }]]);
  });

  test('two quick taps on "Agregar comensal" add two diners, asked one after the other', async () => {
    // One reply per load: 3 diners at first, 4 after the first addition and 5 after the second.
    seatingAnswers(seating([]), seating([], { guest_count: 4 }), seating([], { guest_count: 5 }));
    const put = backend.hold('PUT', '/pos/sessions/7/guest-count');
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar comensal' }));
    // The screen still shows 3 diners at this tap. It must nevertheless lead to a request for 5,
    // so the count has to build on the addition under way; counting from the shown 3 would ask for
    // 4 twice.
    fireEvent.press(screen.getByRole('button', { name: 'Agregar comensal' }));
    await put.seen;
    // The second waits for the first: "4 diners" can never arrive after "5".
    expect(actions()).toHaveLength(1);
    put.release(jsonReply(200, {}));
    expect(await screen.findByText('5 comensales')).toBeTruthy();
    expect(actions()).toEqual([
      ['PUT', '/pos/sessions/7/guest-count', { guest_count: 4 }],
      ['PUT', '/pos/sessions/7/guest-count', { guest_count: 5 }],
    ]);
  });

  test('after a refused "Agregar comensal" the next tap asks again from the shown count', async () => {
    seatingAnswers(seating([]), seating([], { guest_count: 4 }));
    backend.on('PUT', '/pos/sessions/7/guest-count', {});
    // Answers only the first request; later ones fall back to the accepting reply registered
    // above.
    backend.once('PUT', '/pos/sessions/7/guest-count', () =>
      jsonReply(400, { detail: 'Mesa cerrada' }),
    );
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar comensal' }));
    expect(await screen.findByText('Error: Exception: Mesa cerrada')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar comensal' }));
    expect(await screen.findByText('4 comensales')).toBeTruthy();
    // Both requests ask for 4. The refused addition must not stay counted, or the second tap would
    // ask for 5 while the table still has 3 diners.
    expect(actions().map((a) => a[2])).toEqual([{ guest_count: 4 }, { guest_count: 4 }]);
  });

  test.each([
    ['with "confirmed_count"', { confirmed_count: 2 }, '2 ordenes enviadas a cocina'],
    ['without "confirmed_count"', { ok: true }, '0 ordenes enviadas a cocina'],
  ])('"Enviar a cocina" %s tells how many went and reloads', async (_case, reply, notice) => {
    const ordering = [guestOrder(71, 1), guestOrder(72, 2)];
    // The reload shows both orders confirmed whatever the send answered. Without a count in the
    // reply the notice falls back to 0, yet the cards still follow the reloaded seating.
    seatingAnswers(
      seating(ordering),
      seating(ordering.map((o) => ({ ...o, status: 'confirmed' }))),
    );
    backend.on('POST', '/pos/sessions/7/confirm-all', reply);
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    expect(await screen.findByText(notice)).toBeTruthy();
    // The notice can come before the reload is drawn. The button goes away only once no order is
    // left in the "ordering" state.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Enviar a cocina' })).toBeNull(),
    );
    expect(screen.getAllByText('En cocina')).toHaveLength(2);
  });

  test('a quick second tap on "Enviar a cocina" sends the orders once', async () => {
    // The reload repeats the same unsent orders, so the button stays on offer afterwards. A single
    // request in the log therefore cannot be explained by the button having gone.
    seatingAnswers(seating([guestOrder(71, 1), guestOrder(72, 2)]));
    const confirm = backend.hold('POST', '/pos/sessions/7/confirm-all');
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    await confirm.seen;
    confirm.release(jsonReply(200, { confirmed_count: 2 }));
    // The waiter reads how many went, not the answer to a repeated tap.
    expect(await screen.findByText('2 ordenes enviadas a cocina')).toBeTruthy();
    // Waits for the reload that follows the send, so that a queued second send would have had time
    // to reach the log before it is compared.
    await waitFor(() => expect(seatingLoads()).toBe(2));
    expect(actions()).toEqual([['POST', '/pos/sessions/7/confirm-all', {}]]);
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test.each(['Cancelar mesa', 'Liberar mesa'])(
    '"%s" asks first; "No" keeps the table, "Si, cancelar" frees it and goes back to the grid',
    async (button) => {
      // "Liberar mesa" is offered only while there are no orders, so the seating is empty for both
      // buttons. They ask the same question and lead to the same closing request.
      seatingAnswers(seating([]));
      backend.on('POST', '/pos/sessions/7/close', {});
      await openTable();
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(
        await screen.findByText('Se cerrara la mesa sin registrar consumo. Continuar?'),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'No' }));
      await waitFor(() =>
        expect(
          screen.queryByText('Se cerrara la mesa sin registrar consumo. Continuar?'),
        ).toBeNull(),
      );
      // Neither opening the question nor answering "No" may write anything.
      expect(actions()).toEqual([]);

      fireEvent.press(screen.getByRole('button', { name: button }));
      fireEvent.press(await screen.findByRole('button', { name: 'Si, cancelar' }));
      expect(await screen.findByText('Mesa liberada')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText('Mesa 3')).toBeNull());
      expect(screen.getByText('Mesas')).toBeTruthy();
      expect(actions()).toEqual([['POST', '/pos/sessions/7/close', {}]]);
    },
  );

  test('"Pedir cuenta" marks the bill asked for on every press and reloads when the bill is left', async () => {
    seatingAnswers(seating([guestOrder(81, 1, { status: 'served' })]));
    backend.on('PUT', '/pos/sessions/7/status?status=bill_requested', {});
    await openTable();
    // Two rounds show that an earlier request for the bill is not remembered as done: each press
    // writes the state again.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
      expect(await screen.findByText('cuenta de la sesion 7')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
      await waitFor(() => expect(screen.queryByText('cuenta de la sesion 7')).toBeNull());
    }
    expect(screen.getByText('Mesa 3')).toBeTruthy();
    expect(actions()).toEqual([
      ['PUT', '/pos/sessions/7/status?status=bill_requested', {}],
      ['PUT', '/pos/sessions/7/status?status=bill_requested', {}],
    ]);
    // One load on opening plus one after each of the two visits to the bill makes three.
    await waitFor(() => expect(seatingLoads()).toBe(3));
  });

  test.each([
    ['Agregar comensal', 'PUT', '/pos/sessions/7/guest-count', null],
    ['SERVIR', 'PUT', '/pos/orders/91/status', null],
    ['Enviar a cocina', 'POST', '/pos/sessions/7/confirm-all', null],
    // Diner 2's order was never sent: the question comes first.
    [
      'Pedir cuenta',
      'PUT',
      '/pos/sessions/7/status?status=bill_requested',
      'Pedir cuenta sin enviar',
    ],
  ] as const)(
    'a refused "%s" shows the red error notice and changes nothing',
    async (button, method, path, answer) => {
      // This one seating offers all four buttons: diner 1's ready order gives "SERVIR", and diner
      // 2's unsent order gives "Enviar a cocina" as well as the question before the bill.
      seatingAnswers(seating([guestOrder(91, 1, { status: 'ready' }), guestOrder(92, 2)]));
      backend.on(method, path, () => jsonReply(400, { detail: 'Mesa cerrada' }));
      await openTable();
      fireEvent.press(screen.getByRole('button', { name: button }));
      // Null marks the actions that start at once. Only the bill needs an answer before its
      // request goes out.
      if (answer !== null) fireEvent.press(await screen.findByRole('button', { name: answer }));
      const notice = await screen.findByText('Error: Exception: Mesa cerrada');
      expect(backgroundOf(notice)).toBe(palette.error);
      expect(screen.getByText('Mesa 3')).toBeTruthy();
      expect(screen.queryByText(/^stack:/)).toBeNull();
      // A refusal does not trigger a reload; the seating stays as it was first read.
      expect(seatingLoads()).toBe(1);
    },
  );

  test('a refused cancel shows the error and the screen stays', async () => {
    seatingAnswers(seating([]));
    // The service may refuse to close the table. The screen must then stay open, since going back
    // to the grid would suggest that the table was freed.
    backend.on('POST', '/pos/sessions/7/close', () => jsonReply(409, { detail: 'Hay pagos' }));
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar mesa' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Si, cancelar' }));
    expect(backgroundOf(await screen.findByText('Error: Exception: Hay pagos'))).toBe(
      palette.error,
    );
    expect(screen.getByText('Mesa 3')).toBeTruthy();
  });

  test('"Cancelar mesa" stands apart at the end of the title bar, after the everyday icons', async () => {
    seatingAnswers(seating([]));
    await openTable();
    const everyday = screen.getByRole('button', { name: 'Actualizar' });
    const cancel = screen.getByRole('button', { name: 'Cancelar mesa' });
    // The bar: the lowest element that holds both, laid out in a row.
    let bar: ReactTestInstance = everyday;
    // Climbs from one button until the other is found among the descendants. Both hang from the
    // same root, so the climb ends there at the latest and the parent is present at each step.
    while (!bar.findAll((n) => n === cancel).length) bar = bar.parent!;
    const inBar = within(bar)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    expect(inBar).toEqual(['Volver', 'Agregar comensal', 'Actualizar', 'Cancelar mesa']);

    // What lies between the last everyday icon and the destructive one: space, nothing to tap.
    const items = bar.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
    // Finds which direct child of the bar holds a button, because the button itself may be nested
    // several levels deeper.
    const holding = (b: ReactTestInstance) =>
      items.findIndex((i) => i.findAll((n) => n === b).length > 0);
    // Strictly between the two: the slice starts after the child holding "Actualizar" and stops
    // before the one holding "Cancelar mesa".
    const between = items.slice(holding(everyday) + 1, holding(cancel));
    expect(between.flatMap((i) => i.findAll((n) => n.props.onPress !== undefined))).toEqual([]);
    // Adds up the least width of each item in between, so the distance counts whether it is made
    // of one spacer or several.
    const gap = between.reduce((sum, i) => sum + leastSize(i, 'width'), 0);
    expect(gap).toBeGreaterThanOrEqual(space.xl);
  });

  test.each([
    ['every state of an order', ['ordering', 'confirmed', 'preparing', 'ready', 'served']],
    ['no order yet', []],
  ])(
    'with %s every text reads on its badge, chip, band or button; every control has a name',
    async (_case, states) => {
      const orders = states.map((status, i) => guestOrder(31 + i, i + 1, { status }));
      // One diner more than there are orders, so the grey badge of a diner without an order is
      // checked too: five states give six cards, no states give one.
      seatingAnswers(seating(orders, { guest_count: states.length + 1 }));
      await openTable();
      // Comparing with an empty list makes a failure print the offending texts instead of a bare
      // false.
      expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
      expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
    },
  );

  test('"SERVIR" on a ready order is a finger-sized target', async () => {
    seatingAnswers(seating([guestOrder(31, 1, { status: 'ready' })]));
    await openTable();
    expectFingerSized([screen.getByRole('button', { name: 'SERVIR' })]);
  });

  test('a seating that cannot be loaded reads "Sesion no encontrada" and offers no actions', async () => {
    backend.on('GET', '/pos/sessions/7', () => jsonReply(404, { detail: 'Sesion no existe' }));
    // Rendered directly, since openTable waits for "Mesa 3", which never shows when the load
    // fails.
    renderScreen({ PosTable: PosTableScreen }, 'PosTable', { sessionId: 7 });
    expect(await screen.findByText('Sesion no encontrada')).toBeTruthy();
    expect(screen.getByText('Mesa')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
    // A 404 is an answer, so it reads as a seating that does not exist and not as a connection
    // error; compare the unreachable first load further down.
    expect(screen.queryByText(/^Error/)).toBeNull();
  });

  test('"Actualizar" reloads quietly; a failed reload keeps the seating as shown', async () => {
    // Only the first load succeeds; each later one gets a 500, which a shared list of 200 replies
    // could not express.
    let next = 0;
    backend.on('GET', '/pos/sessions/7', () =>
      next++ === 0 ? jsonReply(200, seating([])) : jsonReply(500, { detail: 'caido' }),
    );
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // The count proves that the reload was really attempted; without it the checks below would
    // pass even if the button did nothing.
    await waitFor(() => expect(seatingLoads()).toBe(2));
    expect(screen.getByText('3 comensales')).toBeTruthy();
    expect(screen.queryByText(/^Error/)).toBeNull();
  });
});

describe('orders not sent to the kitchen', () => {
  test.each([
    ['none', ['confirmed', 'served'], null],
    ['one', ['ordering', 'confirmed'], '1 orden sin enviar a cocina'],
    [
      'two, one changed after it was sent',
      ['ordering', 'ordering', 'ready'],
      '2 ordenes sin enviar a cocina',
    ],
  ])('the table says how many wait to be sent: %s', async (_case, states, text) => {
    seatingAnswers(seating(states.map((status, i) => guestOrder(31 + i, i + 1, { status }))));
    await openTable();
    // The pattern covers both the singular and the plural text, so no form of the notice may
    // appear when nothing waits.
    if (text === null) expect(screen.queryByText(/sin enviar a cocina/)).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  test('"Pedir cuenta" asks first while an order is unsent; "Cancelar" does nothing, "Pedir cuenta sin enviar" goes on', async () => {
    // One unsent order is enough to bring up the question, even beside a served one.
    seatingAnswers(seating([guestOrder(31, 1, { status: 'served' }), guestOrder(32, 2)]));
    backend.on('PUT', '/pos/sessions/7/status?status=bill_requested', {});
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
    expect(await screen.findByText('Hay 1 orden sin enviar a cocina')).toBeTruthy();
    // Screen readers meet the question as a dialog named by its title.
    expect(screen.getByLabelText('Hay 1 orden sin enviar a cocina')).toHaveProp('role', 'dialog');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Hay 1 orden sin enviar a cocina')).toBeNull());
    expect(actions()).toEqual([]);
    expect(screen.queryByText(/^cuenta de la sesion/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Pedir cuenta sin enviar' }));
    expect(await screen.findByText('cuenta de la sesion 7')).toBeTruthy();
    // Going on without sending must leave out confirm-all altogether; the bill request is the only
    // write.
    expect(actions()).toEqual([['PUT', '/pos/sessions/7/status?status=bill_requested', {}]]);
  });

  test('"Enviar y pedir cuenta" sends the orders to the kitchen, then asks for the bill', async () => {
    seatingAnswers(seating([guestOrder(31, 1), guestOrder(32, 2)]));
    backend
      .on('POST', '/pos/sessions/7/confirm-all', { confirmed_count: 2 })
      .on('PUT', '/pos/sessions/7/status?status=bill_requested', {});
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
    expect(await screen.findByText('Hay 2 ordenes sin enviar a cocina')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar y pedir cuenta' }));
    expect(await screen.findByText('cuenta de la sesion 7')).toBeTruthy();
    expect(screen.getByText('2 ordenes enviadas a cocina')).toBeTruthy();
    // The order is the point: the kitchen gets the orders before the table is marked as asking for
    // its bill.
    expect(actions()).toEqual([
      ['POST', '/pos/sessions/7/confirm-all', {}],
      ['PUT', '/pos/sessions/7/status?status=bill_requested', {}],
    ]);
  });

  test('a refused send from the question shows the error and opens no bill', async () => {
    seatingAnswers(seating([guestOrder(31, 1)]));
    backend.on('POST', '/pos/sessions/7/confirm-all', () =>
      jsonReply(409, { detail: 'La mesa ya pidio la cuenta' }),
    );
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Pedir cuenta' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Enviar y pedir cuenta' }));
    expect(await screen.findByText('Error: Exception: La mesa ya pidio la cuenta')).toBeTruthy();
    expect(screen.getByText('Mesa 3')).toBeTruthy();
    // The failed send ends the sequence. The bill request must be missing here, or the orders
    // would be left behind on a table already asking to pay.
    expect(actions()).toEqual([['POST', '/pos/sessions/7/confirm-all', {}]]);
  });

  test('"Enviar a cocina" is busy while sent; a retry reuses its key, the next send has a new one', async () => {
    // The second seating, read after the successful retry, has a new unsent order for diner 2.
    // Without it the button would be gone and no third send could follow.
    seatingAnswers(
      seating([guestOrder(31, 1)]),
      seating([guestOrder(31, 1, { status: 'confirmed' }), guestOrder(32, 2)]),
    );
    const held = backend.hold('POST', '/pos/sessions/7/confirm-all');
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    await held.seen;
    expect(screen.getByRole('button', { name: 'Enviar a cocina' })).toBeDisabled();
    // A press while busy must send nothing; a stray request would show up as an additional key
    // below.
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    // The reply is lost on the way.
    held.release(new TypeError('Network request failed'));
    expect(await screen.findByText('Error: TypeError: Network request failed')).toBeTruthy();
    // A press on a disabled button is ignored, so the retry has to wait until it is enabled again.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enviar a cocina' })).toBeEnabled(),
    );

    backend.on('POST', '/pos/sessions/7/confirm-all', { confirmed_count: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    expect(await screen.findByText('1 ordenes enviadas a cocina')).toBeTruthy();
    expect(await screen.findByText('1 orden sin enviar a cocina')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    await waitFor(() => expect(keysOf('/pos/sessions/7/confirm-all')).toHaveLength(3));
    // Three sends in order: the one whose reply was lost, its retry, and the send of diner 2's new
    // order.
    const [first, retry, next] = keysOf('/pos/sessions/7/confirm-all');
    expect(first).toEqual(expect.any(String));
    // After a lost reply the app cannot know whether the orders went through. Repeating the key
    // lets the service recognise the retry as the same send.
    expect(retry).toBe(first);
    expect(next).toEqual(expect.any(String));
    // The successful send used up its key. Keeping it would make the new order's send look like a
    // repeat of the old one.
    expect(next).not.toBe(first);
  });

  test('a saved order makes the next send a new one, even after a failed send', async () => {
    seatingAnswers(seating([guestOrder(31, 1)]));
    backend.on('POST', '/pos/sessions/7/confirm-all', unreachable);
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Enviar a cocina' })).toBeEnabled(),
    );
    fireEvent.press(guestButton(2));
    // "Listo" finishes with true, which stands for a saved order. The unsent orders may now differ
    // from those of the failed send, so its key no longer describes the same request.
    fireEvent.press(await screen.findByRole('button', { name: 'Listo' }));
    await waitFor(() => expect(seatingLoads()).toBe(2));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar a cocina' }));
    await waitFor(() => expect(keysOf('/pos/sessions/7/confirm-all')).toHaveLength(2));
    const [before, after] = keysOf('/pos/sessions/7/confirm-all');
    expect(after).not.toBe(before);
  });

  test("freeing the table again after a failure reuses the closing's key", async () => {
    seatingAnswers(seating([]));
    backend.on('POST', '/pos/sessions/7/close', unreachable);
    await openTable();
    fireEvent.press(screen.getByRole('button', { name: 'Liberar mesa' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Si, cancelar' }));
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    // Replaces the unreachable reply, so the second attempt can succeed.
    backend.on('POST', '/pos/sessions/7/close', {});
    fireEvent.press(screen.getByRole('button', { name: 'Liberar mesa' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Si, cancelar' }));
    expect(await screen.findByText('Mesa liberada')).toBeTruthy();
    const [first, retry] = keysOf('/pos/sessions/7/close');
    expect(first).toEqual(expect.any(String));
    // The question was closed and asked again in between, yet the key survives: it belongs to the
    // closing that has not succeeded, not to one opening of the dialog.
    expect(retry).toBe(first);
  });
});

describe('table session on a bad connection', () => {
  test('a first load that could not reach the server says so and offers "Reintentar"', async () => {
    let next = 0;
    backend.on('GET', '/pos/sessions/7', () =>
      next++ === 0 ? unreachable() : jsonReply(200, seating([guestOrder(31, 1)])),
    );
    renderScreen({ PosTable: PosTableScreen }, 'PosTable', { sessionId: 7 });
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    // No answer at all says nothing about whether the seating exists, so the "not found" text must
    // not appear and a retry is offered instead.
    expect(screen.queryByText('Sesion no encontrada')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Mesa 3')).toBeTruthy();
    expect(guestCard(1).getByText('Guisado 31')).toBeTruthy();
  });
});

describe('table session and bill', () => {
  test('paying by card sends the exact remainder, closes the table and returns to the grid', async () => {
    seatingAnswers(seating([guestOrder(81, 1, { status: 'served' })]));
    // The bill's figures agree with each other: 212.5 in total less 100 already paid leaves 112.5.
    backend
      .on('PUT', '/pos/sessions/7/status?status=bill_requested', {})
      .on('GET', '/pos/sessions/7/bill', {
        table_number: 3,
        waiter_name: 'Beto',
        guests: [{ guest_number: 1, guisado: 'Mole negro', base_price: 95, total: 112.5 }],
        grand_total: 212.5,
        paid_total: 100,
        remaining: 112.5,
      })
      .on('POST', '/pos/sessions/7/pay', {})
      .on('POST', '/pos/sessions/7/close', {});
    renderScreen({ PosHome: Grid, PosTable: PosTableScreen, PosBill: PosBillScreen }, 'PosHome');
    fireEvent.press(screen.getByRole('button', { name: 'Abrir mesa' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Pedir cuenta' }));
    expect(await screen.findByText('Cuenta - Mesa 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tarjeta' }));

    expect(await screen.findByText('Pago registrado. Mesa liberada.')).toBeTruthy();
    // Both the table and the bill must have left the stack; going back only one step would show
    // the table that was just freed.
    await waitFor(() => expect(screen.queryByText(/^Mesa 3|^Cuenta/)).toBeNull());
    expect(screen.getByText('Mesas')).toBeTruthy();
    // The payment is sent before the closing, and its amount keeps the cents: 112.5, not the 113
    // that rounding for display would give.
    expect(actions()).toEqual([
      ['PUT', '/pos/sessions/7/status?status=bill_requested', {}],
      ['POST', '/pos/sessions/7/pay', { payment_method: 'tarjeta', amount: 112.5 }],
      ['POST', '/pos/sessions/7/close', {}],
    ]);
  });
});
