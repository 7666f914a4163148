import { act, fireEvent, screen } from '@testing-library/react-native';

import { GuestOrder } from '@/models/models';
import type { JsonObject } from '@/services/json';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInStaff } from '@test/sessions';
import { resultOpener } from '@test/stand_ins';
import { backgroundOf } from '@test/styles';

import { PosOrderScreen } from './pos_order_screen';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInStaff('waiter');
});

/** The table screen's part: opens the order screen of diner 2 and shows what it finished with. */
function openerOf(existingOrder: GuestOrder | null) {
  return resultOpener('Tomar orden', 'PosOrder', { sessionId: 7, guestNumber: 2, existingOrder });
}

function item(id: number, course: string, name: string, available = true) {
  return { id, course, name, is_available: available };
}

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

async function openOrder(existing: JsonObject | null = null, menu: unknown = MENU) {
  backend.on('GET', '/pos/menu', { menu });
  const Opener = openerOf(existing === null ? null : GuestOrder.fromJson(existing));
  renderScreen({ PosTable: Opener, PosOrder: PosOrderScreen }, 'PosTable', { sessionId: 7 });
  fireEvent.press(screen.getByRole('button', { name: 'Tomar orden' }));
  expect(await screen.findByText('Comensal 2')).toBeTruthy();
}

function chip(name: string) {
  return screen.getByRole('button', { name });
}

function sinChips() {
  return screen.getAllByRole('button', { name: 'Sin' });
}

function sentOrders() {
  return backend.requests.filter((r) => r.method === 'POST').map((r) => r.bodyText);
}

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
    expect(sinChips()).toHaveLength(2);
    for (const sin of sinChips()) expect(sin).toBeSelected();
    expect(chip('Mole negro')).not.toBeSelected();
    expect(screen.queryByText('Crema de elote')).toBeNull();
    expect(screen.queryByText('Tinga de res')).toBeNull();
    expect(screen.queryByText('Queso')).toBeNull();
    expect(screen.getByText('+$18')).toBeTruthy();
    expect(screen.getByText('$95')).toBeTruthy();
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

    const more = (name: string) =>
      fireEvent.press(screen.getByRole('button', { name: `Agregar ${name}` }));
    const less = (name: string) =>
      fireEvent.press(screen.getByRole('button', { name: `Quitar ${name}` }));
    more('Guacamole');
    more('Refresco');
    more('Guacamole');
    expect(screen.getByText('$155')).toBeTruthy();
    less('Guacamole');
    less('Guacamole');
    expect(screen.getByRole('button', { name: 'Quitar Guacamole' })).toBeDisabled();
    expect(screen.getByText('$120')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Notas (sin picante, etc.)'), '   ');
    save();

    expect(await screen.findByText('resultado: true')).toBeTruthy();
    expect(sentOrders()).toEqual([
      JSON.stringify({
        guest_number: 2,
        guisado_item_id: 4,
        entrada_item_id: null,
        arroz_pasta_item_id: null,
        extras: [{ extra_id: 22, qty: 1 }],
        notes: '',
      }),
    ]);
  });

  test('choosing "Sin" again skips a course that had a dish; notes are trimmed', async () => {
    backend.on('POST', '/pos/sessions/7/orders', {});
    await openOrder();
    fireEvent.press(chip('Sopa de fideo'));
    fireEvent.press(chip('Arroz rojo'));
    expect(sinChips().filter((c) => c.props.accessibilityState?.selected)).toHaveLength(0);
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
      }),
    ]);
  });

  test('while saving the button reads "Guardando..."; a refusal gives it back with the choices kept', async () => {
    const held = backend.hold('POST', '/pos/sessions/7/orders');
    await openOrder();
    fireEvent.press(chip('Mole negro'));
    // Two taps in one frame, before the button is drawn disabled: the diner's order goes once.
    const button = screen.getByRole('button', { name: 'Guardar orden' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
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
    ['a failed request', offline],
  ])('%s reads "No hay menu activo hoy" with nothing to save', async (_case, reply) => {
    backend.on('GET', '/pos/menu', reply);
    renderScreen({ PosOrder: PosOrderScreen }, 'PosOrder', {
      sessionId: 7,
      guestNumber: 1,
      existingOrder: null,
    });
    expect(await screen.findByText('No hay menu activo hoy')).toBeTruthy();
    expect(screen.getByText('Comensal 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Guardar orden' })).toBeNull();
  });

  test('a menu without available main dishes has no main section and cannot save', async () => {
    await openOrder(null, { ...MENU, items: MENU.items.filter((i) => i.course !== 'guisado') });
    expect(screen.queryByText(/^3er Tiempo/)).toBeNull();
    save();
    expect(await screen.findByText('Selecciona un guisado (obligatorio)')).toBeTruthy();
    expect(sentOrders()).toEqual([]);
  });
});
