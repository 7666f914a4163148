/*
 * Drives the order screen against a fake backend, from the waiter's taps to the bodies and headers
 * the service receives. Most tests reach it through a small opener screen, where finishing shows
 * as "resultado: true", and check both what is drawn and what the backend recorded. Replies are
 * set by method and path, and setting one again for the same path takes the place of the earlier
 * one, which lets a test go from a failure to a success. Session 7 and diner 2 run through the
 * fixtures, so paths and expected bodies depend on them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { GuestOrder } from '@/models/models';
import { expectFingerSized, unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';
import { IDEMPOTENCY_HEADER } from '@/services/api_service';
import type { JsonObject } from '@/services/json';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, unreachable, type FakeBackend } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInStaff } from '@test/sessions';
import { resultOpener } from '@test/stand_ins';
import { backgroundOf } from '@test/styles';

import { PosOrderScreen } from './pos_order_screen';

/**
 * Taken anew from attachFakes before each test, so the recorded requests that the tests count are
 * those of one test alone.
 */
let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInStaff('waiter');
});

/** The table screen's part: opens the order screen of diner 2 and shows what it finished with. */
function openerOf(existingOrder: GuestOrder | null) {
  return resultOpener('Tomar orden', 'PosOrder', { sessionId: 7, guestNumber: 2, existingOrder });
}

/**
 * Written with the service's own key names, since it goes out as the reply to the menu request and
 * not as a model object.
 */
function item(id: number, course: string, name: string, available = true) {
  return { id, course, name, is_available: available };
}

/**
 * The first and third courses and the extras each hold one unavailable entry, to show that it is
 * left out. The guacamole's 17.5 is there for rounding: alone it reads "+$18", but totals add the
 * exact price, so two of them make 35 and not 36.
 */
const MENU = {
  id: 1,
  menu_date: '2026-12-19',
  meal_type: 'comida',
  base_price: 95,
  status: 'active',
  items: [
    item(1, 'entrada', 'Sopa de fideo'),
    item(2, 'entrada', 'Crema de elote', false),
    item(3, 'arroz_pasta', 'Arroz rojo'),
    item(4, 'guisado', 'Mole negro'),
    item(5, 'guisado', 'Chile relleno'),
    item(6, 'guisado', 'Tinga de res', false),
  ],
  extras: [
    { id: 21, name: 'Guacamole', price: 17.5, is_available: true },
    { id: 22, name: 'Refresco', price: 25, is_available: true },
    { id: 23, name: 'Queso', price: 12, is_available: false },
  ],
};

/**
 * Sets the menu reply itself before rendering, so a test that needs the menu missing or failing
 * renders through renderOrderOfDiner1 instead. An existing order goes through GuestOrder.fromJson,
 * so a test can pass raw JSON with odd elements or missing keys.
 */
async function openOrder(existing: JsonObject | null = null, menu: unknown = MENU) {
  backend.on('GET', '/pos/menu', { menu });
  const Opener = openerOf(existing === null ? null : GuestOrder.fromJson(existing));
  renderScreen({ PosTable: Opener, PosOrder: PosOrderScreen }, 'PosTable', { sessionId: 7 });
  fireEvent.press(screen.getByRole('button', { name: 'Tomar orden' }));
  expect(await screen.findByText('Comensal 2')).toBeTruthy();
}

/** The order screen of diner 1 alone, with no order yet. */
function renderOrderOfDiner1() {
  renderScreen({ PosOrder: PosOrderScreen }, 'PosOrder', {
    sessionId: 7,
    guestNumber: 1,
    existingOrder: null,
  });
}

/**
 * Finds any button by its whole name, not only a dish: the copy buttons and an extra's plus and
 * minus are looked up through it too.
 */
function chip(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * One for each optional course, in the order of SECTIONS: index 0 is the first course and index 1
 * the second. The required third course has none.
 */
function sinChips() {
  return screen.getAllByRole('button', { name: 'Sin' });
}

/**
 * The raw text of each POST to any path, so that comparing it with JSON.stringify also checks the
 * order of the keys, and an empty list proves that nothing was posted anywhere.
 */
function sentOrders() {
  return backend.requests.filter((r) => r.method === 'POST').map((r) => r.bodyText);
}

/**
 * The whole requests, for tests that need the idempotency header or the parsed body, limited to
 * the orders of session 7.
 */
function orderPosts() {
  return backend.requests.filter((r) => r.method === 'POST' && r.path === '/pos/sessions/7/orders');
}

/** The seating of diner 2's table; each load gets the next of `replies`, the last over and over. */
function seatingAnswers(...replies: unknown[]) {
  // Counts the loads. With two replies the first load gets index 0, the second index 1, and a
  // third still index 1, because Math.min stops at the last one.
  let next = 0;
  backend.on('GET', '/pos/sessions/7', () =>
    jsonReply(200, replies[Math.min(next++, replies.length - 1)]),
  );
}

/**
 * The guest count limits which diners can be copied from: with 4, an order numbered 5 is ignored
 * even though it is in the list.
 */
function seating(orders: unknown[], guestCount = 4) {
  return {
    id: 7,
    table_number: 3,
    guest_count: guestCount,
    waiter_name: 'Beto',
    guest_orders: orders,
  };
}

/** Whether `element` sits inside a scrolling view. */
function insideScroll(element: ReactTestInstance): boolean {
  // Starts at the parent and climbs to the root, comparing each node with the name of the native
  // view that a ScrollView ends up as. The cast is needed because the node's type is not declared
  // as a plain string.
  for (let node: ReactTestInstance | null = element.parent; node; node = node.parent) {
    if ((node.type as unknown) === 'RCTScrollView') return true;
  }
  return false;
}

/** How far above the window's bottom the notice holding `text` sits (0 at the bottom). */
function noticeLift(text: string): number {
  // Climbs from the text to the nearest ancestor whose flattened style has a numeric bottom above
  // 0. A bottom of 0 does not end the search, so an inner view set at 0 cannot hide the lift of an
  // outer one.
  for (let node: ReactTestInstance | null = screen.getByText(text); node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number' && bottom > 0) return bottom;
  }
  return 0;
}

/** Lays out the bar around `inside` as a phone would, `height` high. */
function layOutBar(inside: ReactTestInstance, height: number) {
  let node: ReactTestInstance | null = inside;
  // The nearest ancestor with an onLayout handler is taken as the bar, so the element passed in
  // must have no measured view of its own between it and the bar.
  while (node && !node.props.onLayout) node = node.parent;
  // Fails here with a clear message, rather than later with a lift of 0 that would look like a
  // fault in the notices.
  if (!node) throw new Error('no measured bar around the element');
  // Nothing is really laid out under Jest, so the screen learns the bar's height only from this
  // event. The y places the bar at the foot of a window 640 high: a height of 66 gives y 574.
  fireEvent(node, 'layout', {
    nativeEvent: { layout: { x: 0, y: 640 - height, width: 360, height } },
  });
}

/**
 * Works only while the button carries this name. During a save it reads "Guardando...", so a test
 * that saves twice first waits for the button to come back.
 */
function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Guardar orden' }));
}

describe('guest order', () => {
  test('a new order: only available dishes, nothing chosen, the total is the set price', async () => {
    await openOrder();
    expect(screen.getByText('1er Tiempo - Entrada')).toBeTruthy();
    expect(screen.getByText('2do Tiempo - Arroz/Pasta')).toBeTruthy();
    expect(screen.getByText(/^3er Tiempo - Guisado/)).toBeTruthy();
    expect(screen.getByText(' *')).toBeTruthy();
    // Two and not three: the main course is required, so it offers no way to skip it.
    expect(sinChips()).toHaveLength(2);
    for (const sin of sinChips()) expect(sin).toBeSelected();
    expect(chip('Mole negro')).not.toBeSelected();
    expect(screen.queryByText('Crema de elote')).toBeNull();
    expect(screen.queryByText('Tinga de res')).toBeNull();
    expect(screen.queryByText('Queso')).toBeNull();
    // The price is 17.5; amounts are drawn in whole pesos.
    expect(screen.getByText('+$18')).toBeTruthy();
    expect(screen.getByText('$95')).toBeTruthy();
    // At a quantity of 0 the minus button is off, which keeps the quantity from going negative.
    expect(screen.getByRole('button', { name: 'Quitar Guacamole' })).toBeDisabled();
  });

  test('the chosen dish of each course is the one selected chip, told to screen readers', async () => {
    await openOrder();
    fireEvent.press(chip('Chile relleno'));
    expect(chip('Chile relleno')).toBeSelected();
    expect(chip('Mole negro')).not.toBeSelected();
    fireEvent.press(chip('Mole negro'));
    expect(chip('Mole negro')).toBeSelected();
    expect(chip('Chile relleno')).not.toBeSelected();
    fireEvent.press(chip('Sopa de fideo'));
    expect(chip('Sopa de fideo')).toBeSelected();
    // Another course's choice leaves this one alone.
    expect(sinChips().map((c) => c.props.accessibilityState?.selected)).toEqual([false, true]);
    expect(chip('Mole negro')).toBeSelected();
  });

  // The backend has no reply set for the POST here. The refusal comes from the screen itself,
  // before any request is made.
  test('saving without a main dish shows the red notice and sends nothing', async () => {
    await openOrder();
    fireEvent.press(chip('Sopa de fideo'));
    save();
    const notice = await screen.findByText('Selecciona un guisado (obligatorio)');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(sentOrders()).toEqual([]);
  });

  test('a diner who skipped two courses, with an extra raised to 2 and lowered to 0, and blank notes', async () => {
    backend.on('POST', '/pos/sessions/7/orders', { id: 90 });
    await openOrder();
    fireEvent.press(chip('Chile relleno'));
    fireEvent.press(chip('Mole negro'));
    // Choosing the chip already chosen keeps it.
    fireEvent.press(chip('Mole negro'));
    expect(chip('Mole negro')).toBeSelected();
    expect(chip('Chile relleno')).not.toBeSelected();

    // Both helpers look the button up again at each tap, so they act on the button as last drawn,
    // with its current disabled state.
    const more = (name: string) =>
      fireEvent.press(screen.getByRole('button', { name: `Agregar ${name}` }));
    const less = (name: string) =>
      fireEvent.press(screen.getByRole('button', { name: `Quitar ${name}` }));
    more('Guacamole');
    more('Refresco');
    more('Guacamole');
    // 95 for the set menu, two guacamoles at 17.5 and one drink at 25: 95 + 35 + 25 = 155.
    expect(screen.getByText('$155')).toBeTruthy();
    less('Guacamole');
    less('Guacamole');
    expect(screen.getByRole('button', { name: 'Quitar Guacamole' })).toBeDisabled();
    // With the guacamoles back at 0 only the drink is left: 95 + 25 = 120.
    expect(screen.getByText('$120')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Notas (sin picante, etc.)'), '   ');
    save();

    expect(await screen.findByText('resultado: true')).toBeTruthy();
    // Compared as text, so the order of the keys counts as well. The guacamole lowered to 0 is
    // left out instead of being sent with a quantity of 0, the skipped courses go as null, and the
    // blank notes are trimmed to an empty string.
    expect(sentOrders()).toEqual([
      JSON.stringify({
        guest_number: 2,
        guisado_item_id: 4,
        entrada_item_id: null,
        arroz_pasta_item_id: null,
        extras: [{ extra_id: 22, qty: 1 }],
        notes: '',
        version: 0,
      }),
    ]);
  });

  test('choosing "Sin" again skips a course that had a dish; notes are trimmed', async () => {
    backend.on('POST', '/pos/sessions/7/orders', {});
    await openOrder();
    fireEvent.press(chip('Sopa de fideo'));
    fireEvent.press(chip('Arroz rojo'));
    // Both optional courses now have a dish, so neither of their "Sin" chips may stay selected.
    expect(sinChips().filter((c) => c.props.accessibilityState?.selected)).toHaveLength(0);
    // Index 1 is the rice and pasta course. Only that one goes back to null, while the starter
    // chosen above is still sent as 1.
    fireEvent.press(sinChips()[1]);
    fireEvent.press(chip('Mole negro'));
    fireEvent.changeText(screen.getByLabelText('Notas (sin picante, etc.)'), '  sin picante \n');
    save();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(JSON.parse(sentOrders()[0]!)).toEqual(
      expect.objectContaining({
        entrada_item_id: 1,
        arroz_pasta_item_id: null,
        notes: 'sin picante',
      }),
    );
  });

  test('an existing order keeps an unavailable dish and extra: not shown, not counted, sent again', async () => {
    backend.on('POST', '/pos/sessions/7/orders', {});
    // Of the five extras only the first two count. The second has no quantity and is taken as 1;
    // the plain string, the id 0 and the element without an id are dropped by loadedQuantities.
    // The order has no version either, and is sent with 0.
    await openOrder({
      id: 55,
      guest_number: 2,
      status: 'ordering',
      entrada_item_id: 2,
      guisado_item_id: 5,
      extras: [
        { extra_id: 23, qty: 3, name: 'Queso' },
        { extra_id: 21, name: 'Guacamole' },
        'una tortilla',
        { extra_id: 0, qty: 4 },
        { qty: 2 },
      ],
      notes: 'bien frito',
    });
    expect(chip('Chile relleno')).toBeSelected();
    // The first course's dish is no longer offered: neither a dish nor "Sin" is chosen there.
    expect(sinChips()[0]).not.toBeSelected();
    expect(sinChips()[1]).toBeSelected();
    expect(screen.queryByText('Queso')).toBeNull();
    expect(screen.getByLabelText('Notas (sin picante, etc.)').props.value).toBe('bien frito');
    // 95 and one guacamole; the three cheeses are not counted.
    expect(screen.getByText('$113')).toBeTruthy();
    save();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    // The dish and the extra that are no longer offered are sent back as they came, so saving some
    // other change does not silently remove them. The extras keep the order in which they were
    // loaded, 23 before 21.
    expect(sentOrders()).toEqual([
      JSON.stringify({
        guest_number: 2,
        guisado_item_id: 5,
        entrada_item_id: 2,
        arroz_pasta_item_id: null,
        extras: [
          { extra_id: 23, qty: 3 },
          { extra_id: 21, qty: 1 },
        ],
        notes: 'bien frito',
        version: 0,
      }),
    ]);
  });

  test('while saving the button reads "Guardando..."; a refusal gives it back with the choices kept', async () => {
    // The reply is held back so that the screen can be looked at in the middle of a save; nothing
    // is answered until the release below.
    const held = backend.hold('POST', '/pos/sessions/7/orders');
    await openOrder();
    fireEvent.press(chip('Mole negro'));
    // Two taps in one frame, before the button is drawn disabled: the diner's order goes once.
    const button = screen.getByRole('button', { name: 'Guardar orden' });
    // One act around both presses keeps React from drawing between them. The second tap therefore
    // meets a button that is still enabled, and the disabled state alone could not stop it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Waits until the request has reached the backend, so that the count below is not taken too
    // early.
    await held.seen;
    expect(sentOrders()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Guardando...' })).toBeDisabled();
    held.release(jsonReply(400, { detail: 'La mesa ya pidio la cuenta' }));
    const notice = await screen.findByText('Error: Exception: La mesa ya pidio la cuenta');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByRole('button', { name: 'Guardar orden' })).toBeEnabled();
    expect(chip('Mole negro')).toBeSelected();
    expect(screen.getByText('Comensal 2')).toBeTruthy();
  });

  test.each([
    ['no active menu', () => jsonReply(200, { menu: null })],
    ['no menu at all (404)', () => jsonReply(404, { detail: 'No hay menu' })],
  ])('%s reads "No hay menu activo hoy" with nothing to save', async (_case, reply) => {
    // The reply is set here and not through openOrder, which would put its own menu in its place.
    backend.on('GET', '/pos/menu', reply);
    renderOrderOfDiner1();
    expect(await screen.findByText('No hay menu activo hoy')).toBeTruthy();
    expect(screen.getByText('Comensal 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Guardar orden' })).toBeNull();
    // Having no menu today is an answer and not a failure, so there is nothing to try again, even
    // when it comes as a 404.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  test.each([
    ['no connection', unreachable, 'Error: Sin conexion con el servidor'],
    ['a server failure', () => jsonReply(500, { detail: 'caido' }), 'Error: Exception: caido'],
  ])(
    'a menu that could not be loaded (%s) says so and offers "Reintentar", never "no menu"',
    async (_case, reply, text) => {
      backend.on('GET', '/pos/menu', reply);
      renderOrderOfDiner1();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText('No hay menu activo hoy')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Guardar orden' })).toBeNull();

      // The connection is back: the same path now answers with the menu, and the retry must clear
      // the error and draw the whole form.
      backend.on('GET', '/pos/menu', { menu: MENU });
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByRole('button', { name: 'Mole negro' })).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.getByRole('button', { name: 'Guardar orden' })).toBeEnabled();
    },
  );

  test('a menu without available main dishes has no main section and cannot save', async () => {
    // With no main dishes the course draws no section at all, yet a main dish is still required.
    // The choice stays null and saving is refused with the same notice as when the waiter forgot
    // to choose.
    await openOrder(null, { ...MENU, items: MENU.items.filter((i) => i.course !== 'guisado') });
    expect(screen.queryByText(/^3er Tiempo/)).toBeNull();
    save();
    expect(await screen.findByText('Selecciona un guisado (obligatorio)')).toBeTruthy();
    expect(sentOrders()).toEqual([]);
  });
  test('the total and "Guardar orden" stay in a bar under the list, and notices rise above it', async () => {
    await openOrder();
    const saveButton = screen.getByRole('button', { name: 'Guardar orden' });
    expect(insideScroll(saveButton)).toBe(false);
    expect(insideScroll(screen.getByText('Total:'))).toBe(false);
    expect(insideScroll(screen.getByText('$95'))).toBe(false);
    expect(insideScroll(screen.getByRole('button', { name: 'Mole negro' }))).toBe(true);
    expect(insideScroll(screen.getByLabelText('Notas (sin picante, etc.)'))).toBe(true);

    // The height is reported before the notice appears, and the lift expected below is exactly
    // that height.
    layOutBar(screen.getByText('Total:'), 66);
    save();
    expect(await screen.findByText('Selecciona un guisado (obligatorio)')).toBeTruthy();
    expect(noticeLift('Selecciona un guisado (obligatorio)')).toBe(66);
  });

  test('a save that failed is sent again with the same key; a changed order with a new one', async () => {
    backend.on('POST', '/pos/sessions/7/orders', unreachable);
    await openOrder();
    fireEvent.press(chip('Mole negro'));
    save();
    expect(await screen.findByText('Error: Sin conexion con el servidor')).toBeTruthy();
    // The same order again: the service may have saved the first one, and answers it once.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Guardar orden' })).toBeEnabled(),
    );
    // Nothing was changed since the failure, so this second request must carry the key of the
    // first.
    save();
    await waitFor(() => expect(orderPosts()).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Guardar orden' })).toBeEnabled(),
    );

    // The service can be reached again, but the order is changed before the third save, which
    // makes it a different request that needs its own key.
    backend.on('POST', '/pos/sessions/7/orders', { id: 90 });
    fireEvent.press(chip('Chile relleno'));
    save();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    const keys = orderPosts().map((r) => r.headers[IDEMPOTENCY_HEADER]);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toEqual(expect.any(String));
    expect(keys[2]).not.toBe(keys[0]);
    // Shows which order each key went with: the main dish 4 twice under the first key, then 5
    // under the new one.
    expect(orderPosts().map((r) => (r.body as JsonObject).guisado_item_id)).toEqual([4, 4, 5]);
  });

  test("a save over another device's change is refused, and the screen shows that change to review", async () => {
    const mine = {
      id: 55,
      guest_number: 2,
      status: 'ordering',
      guisado_item_id: 5,
      notes: 'bien frito',
      version: 3,
    };
    // The same order one version later, with another main dish, a rice, an extra and other notes,
    // so that each part of the form can be seen to change.
    const theirs = {
      ...mine,
      guisado_item_id: 4,
      arroz_pasta_item_id: 3,
      extras: [{ extra_id: 21, qty: 2, name: 'Guacamole' }],
      notes: 'sin sal',
      version: 4,
    };
    // Opening the screen reads the waiter's own version; the read that follows the refusal gets
    // the other device's.
    seatingAnswers(seating([mine]), seating([theirs]));
    backend.on('POST', '/pos/sessions/7/orders', () =>
      jsonReply(409, { detail: 'Otro dispositivo cambio esta orden; revisala' }),
    );
    await openOrder(mine);
    expect(chip('Chile relleno')).toBeSelected();
    fireEvent.press(chip('Sopa de fideo'));
    save();

    const notice = await screen.findByText('Otro dispositivo cambio esta orden; revisala');
    expect(backgroundOf(notice)).toBe(palette.error);
    // The other device's order replaces what was drawn, the waiter's unsaved change included.
    await waitFor(() => expect(chip('Mole negro')).toBeSelected());
    expect(chip('Chile relleno')).not.toBeSelected();
    expect(chip('Arroz rojo')).toBeSelected();
    expect(sinChips()[0]).toBeSelected();
    expect(screen.getByLabelText('Notas (sin picante, etc.)').props.value).toBe('sin sal');
    // 95 and two guacamoles at 17.5 make 130, so the extras were replaced together with the
    // dishes.
    expect(screen.getByText('$130')).toBeTruthy();
    expect(screen.getByText('Comensal 2')).toBeTruthy();

    backend.on('POST', '/pos/sessions/7/orders', { id: 55 });
    save();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    const [refused, accepted] = orderPosts();
    // The first save names version 3, the one the waiter saw. After the review the screen must
    // send 4, or the service would refuse it again.
    expect((refused!.body as JsonObject).version).toBe(3);
    expect(accepted!.body).toEqual({
      guest_number: 2,
      guisado_item_id: 4,
      entrada_item_id: null,
      arroz_pasta_item_id: 3,
      extras: [{ extra_id: 21, qty: 2 }],
      notes: 'sin sal',
      version: 4,
    });
    // Another order than the refused one: another key.
    expect(accepted!.headers[IDEMPOTENCY_HEADER]).not.toBe(refused!.headers[IDEMPOTENCY_HEADER]);
  });

  // The status is 409 here as in the test before, so the status alone must not make the screen
  // throw away the waiter's choices.
  test("other refusals than a newer version leave the waiter's order as drawn", async () => {
    seatingAnswers(seating([]));
    backend.on('POST', '/pos/sessions/7/orders', () =>
      jsonReply(409, { detail: 'Mole negro ya no esta disponible' }),
    );
    await openOrder();
    fireEvent.press(chip('Mole negro'));
    save();
    expect(
      await screen.findByText('Error: Exception: Mole negro ya no esta disponible'),
    ).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Guardar orden' })).toBeEnabled(),
    );
    expect(chip('Mole negro')).toBeSelected();
    // The one read is that of opening the screen: this refusal does not cause the seating to be
    // read again.
    expect(backend.requests.filter((r) => r.path === '/pos/sessions/7')).toHaveLength(1);
  });

  test('"Igual que el comensal" copies another diner\'s dishes and extras; the note stays this diner\'s', async () => {
    // Diners 1 and 3 have orders, diner 4 has none and diner 2 is the one being served, so only 1
    // and 3 can be offered.
    seatingAnswers(
      seating([
        {
          id: 31,
          guest_number: 1,
          entrada_item_id: 1,
          guisado_item_id: 4,
          extras: [{ extra_id: 22, qty: 1, name: 'Refresco' }],
          notes: 'sin cebolla',
        },
        { id: 33, guest_number: 3, arroz_pasta_item_id: 3, guisado_item_id: 5 },
        // Not a diner of the table (4 sit there): not offered.
        { id: 35, guest_number: 5, guisado_item_id: 4 },
      ]),
    );
    backend.on('POST', '/pos/sessions/7/orders', {});
    await openOrder();
    expect(await screen.findByText('Igual que el comensal')).toBeTruthy();
    const offered = screen
      .getAllByRole('button', { name: /^Igual que el comensal/ })
      .map((b) => b.props.accessibilityLabel);
    expect(offered).toEqual(['Igual que el comensal 1', 'Igual que el comensal 3']);
    fireEvent.changeText(screen.getByLabelText('Notas (sin picante, etc.)'), 'para llevar');

    fireEvent.press(screen.getByRole('button', { name: 'Igual que el comensal 1' }));
    expect(chip('Mole negro')).toBeSelected();
    expect(chip('Sopa de fideo')).toBeSelected();
    // The set menu and diner 1's drink: 95 + 25 = 120.
    expect(screen.getByText('$120')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Igual que el comensal 3' }));
    expect(chip('Chile relleno')).toBeSelected();
    expect(chip('Arroz rojo')).toBeSelected();
    expect(sinChips()[0]).toBeSelected();
    // Diner 3 has no extras, so the drink copied a moment ago must go. A copy replaces the earlier
    // choices and does not add to them; the starter goes back to "Sin" for the same reason.
    expect(screen.getByText('$95')).toBeTruthy();
    expect(screen.getByLabelText('Notas (sin picante, etc.)').props.value).toBe('para llevar');

    save();
    expect(await screen.findByText('resultado: true')).toBeTruthy();
    // Only dishes and extras are copied. The diner's number, the notes and the version remain
    // those of diner 2, who has no saved order and so sends 0.
    expect(orderPosts()[0]!.body).toEqual({
      guest_number: 2,
      guisado_item_id: 5,
      entrada_item_id: null,
      arroz_pasta_item_id: 3,
      extras: [],
      notes: 'para llevar',
      version: 0,
    });
  });

  test.each([
    ['only this diner has ordered', () => jsonReply(200, seating([{ id: 32, guest_number: 2 }]))],
    ['the seating could not be read', unreachable],
  ])('no "Igual que el comensal" when %s', async (_case, reply) => {
    backend.on('GET', '/pos/sessions/7', reply);
    await openOrder();
    // Before the seating is asked for the row is missing whatever the reply, so the checks below
    // wait for that request.
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path === '/pos/sessions/7')).toHaveLength(1),
    );
    expect(screen.queryByText('Igual que el comensal')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Igual que el comensal/ })).toBeNull();
  });

  test('every dish chip, "Sin", diner to copy from and extra\'s more and less is a finger-sized target', async () => {
    // One other diner with an order is enough for the copy button to be drawn and measured.
    seatingAnswers(seating([{ id: 31, guest_number: 1, guisado_item_id: 4 }]));
    await openOrder();
    await screen.findByRole('button', { name: 'Igual que el comensal 1' });
    expectFingerSized([
      ...sinChips(),
      ...['Sopa de fideo', 'Arroz rojo', 'Mole negro', 'Chile relleno'].map(chip),
      chip('Igual que el comensal 1'),
      chip('Agregar Guacamole'),
      chip('Quitar Guacamole'),
    ]);
  });

  test('every text reads on its band, chip or bar, chosen or not; every control has a name', async () => {
    seatingAnswers(seating([{ id: 31, guest_number: 1, guisado_item_id: 4 }]));
    await openOrder();
    await screen.findByRole('button', { name: 'Igual que el comensal 1' });
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
    // The first pass reads the main dishes unchosen, on white. The one after the taps reads a
    // chosen chip in each course, on that course's own colour.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    fireEvent.press(chip('Sopa de fideo'));
    fireEvent.press(chip('Arroz rojo'));
    fireEvent.press(chip('Mole negro'));
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });
});
