/*
 * Tests the order detail sheet through the whole board. `openDetail` serves one order from a fake
 * back-end, opens the board and presses the order's card; the tests then read rows and drop-downs
 * by accessibility label, or press them. What a choice sends is judged by the PUT requests that
 * the fake recorded, and a held reply lets a test look at the screen before the server has
 * answered.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { expectFingerSized } from '@/screens/a11y_test_helpers';

import { attachFakes } from '@test/api_setup';
import { jsonReply, rawReply, type FakeBackend } from '@test/fake_backend';
import { signInOwner } from '@test/sessions';

import { onTodaysClock, openBoard, order, TODAY } from './orders_test_helpers';

// The real sheet runs in tests; only its scroller needs the worklets that the jest build lacks.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest hoists this call above the imports, so the factory loads what it needs itself through
  // `requireActual`.
  const actual = jest.requireActual('@gorhom/bottom-sheet');
  // Makes the default import resolve to `default` below; without the flag the interop would hand
  // over this whole object as the component.
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    BottomSheetScrollView: jest.requireActual('react-native').ScrollView,
  };
});

/**
 * Assigned in `beforeEach`, so it is undefined while the describe blocks are collected; read it
 * only inside tests and helpers.
 */
let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * Path and body of the PUT requests, in the order sent. Comparing the whole list also proves that
 * nothing else was changed.
 */
function updates() {
  return backend.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);
}

onTodaysClock();

describe('detail sheet', () => {
  // Fills the optional rows and carries the awkward values too: an empty name, method and time, a
  // selection with keys left out, one that is no object at all, and an extra without quantity or
  // price.
  const FULL = order({
    id: 9,
    order_number: 'P-9',
    client_name: '',
    client_phone: '5559998888',
    order_type: 'domicilio',
    quantity: 2,
    total: 245.5,
    container_fee_total: 10,
    brings_containers: true,
    payment_method: '',
    payment_status: 'refunded',
    payment_proof_url: '/x.jpg',
    delivery_address: 'Calle 5 de Mayo 12',
    delivery_time: '',
    notes: 'Sin cebolla',
    selections: [
      { menu_num: 1, entrada: 'Sopa de fideo', arroz_pasta: 'Arroz rojo', guisado: 'Mole' },
      { entrada: 'Crema', guisado: 'Tinga' },
      'no es objeto',
    ],
    extras: [{ name: 'Agua de jamaica', qty: 2, price: 15 }, { name: 'Tortillas' }],
  });

  // `fields` replace whole keys of FULL. The card is found by its text, so overriding the client
  // name, order type or quantity would keep this helper from finding it.
  async function openDetail(fields: Record<string, unknown> = {}) {
    // The price is written as the real literal 15.0, as a service may send it.
    const text = JSON.stringify([{ ...FULL, ...fields }]).replace('"price":15}', '"price":15.0}');
    // `JSON.stringify` can only write 15, hence the patch on the text and the raw reply. With
    // `extras: []` the pattern finds nothing and the text goes out as it is.
    backend.on('GET', `/crm/orders?date=${TODAY}`, () => rawReply(200, text));
    await openBoard();
    fireEvent.press(screen.getByText('Sin nombre - Domicilio x2'));
    expect(await screen.findByText('Acciones:')).toBeTruthy();
  }

  /** A detail row as a screen reader reads it: "<label>: <value>". */
  function row(label: string): string {
    // The colon matters: "Pago" names both a row and a drop-down, and only the row's label
    // continues with ": ".
    return screen.getByLabelText(new RegExp(`^${label}:`)).props.accessibilityLabel;
  }

  /** What a drop-down shows as its value. */
  function dropdownValue(label: string): string {
    // The button is named by its label, not its value, so the value is read from the text inside.
    // With no visible text the list is empty and the result is ''.
    const button = screen.getByRole('button', { name: label });
    return within(button)
      .queryAllByText(/./)
      .map((text) => String(text.props.children))
      .join('');
  }

  test('shows every row, the selections and the extras as received', async () => {
    await openDetail();
    // The number stands on the card and again as the sheet's heading.
    expect(screen.getAllByText('P-9').length).toBeGreaterThan(1);
    for (const [label, value] of [
      ['Cliente', ''],
      ['Telefono', '5559998888'],
      ['Tipo', 'A domicilio'],
      ['Cantidad', '2 menu(s)'],
      ['Total', '$246'],
      ['Envases', '$10'],
      ['Trastes', 'Trae propios'],
      ['Direccion', 'Calle 5 de Mayo 12'],
      ['Hora', '-'],
      ['Notas', 'Sin cebolla'],
    ]) {
      expect(row(label)).toBe(`${label}: ${value}`);
    }
    // One row joins method and status: the empty method turns into "-" and `refunded` into
    // "Reembolsado".
    expect(row('Pago')).toBe('Pago: - (Reembolsado)');
    expect(screen.getByText('Ver comprobante')).toBeTruthy();
    expect(screen.getByText('Menu 1: Sopa de fideo + Arroz rojo + Mole')).toBeTruthy();
    expect(screen.getByText('Menu ?: Crema + - + Tinga')).toBeTruthy();
    // The plain string in `selections` still gets a line, with the fallback in place of every key.
    expect(screen.getByText('Menu ?: - + - + -')).toBeTruthy();
    // The price keeps its decimal because it arrived as 15.0; the extra below has neither key and
    // falls back to x1 and $0.
    expect(screen.getByText('Agua de jamaica x2 ($15.0)')).toBeTruthy();
    expect(screen.getByText('Tortillas x1 ($0)')).toBeTruthy();
  });

  test('the optional rows stay away when empty', async () => {
    await openDetail({
      container_fee_total: 0,
      brings_containers: false,
      payment_proof_url: '',
      notes: '',
      extras: [],
      delivery_address: '',
    });
    for (const label of ['Envases', 'Trastes', 'Comprobante', 'Notas', 'Extras:']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    // The address is not optional: when empty, its row stays and shows a dash.
    expect(row('Direccion')).toBe('Direccion: -');
  });

  test.each([
    ['Estado', 'Entregado', { status: 'delivered' }],
    ['Pago', 'Pagado', { payment_status: 'paid' }],
    ['Metodo', 'tarjeta', { payment_method: 'tarjeta' }],
  ])('choosing in "%s" sends one field and closes the sheet at once', async (label, item, body) => {
    await openDetail();
    // Holding the PUT proves that the sheet closes on the choice itself and does not wait for the
    // reply.
    const held = backend.hold('PUT', '/crm/orders/9');
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(await screen.findByRole('menuitem', { name: item }));
    await held.seen;
    expect(screen.queryByText('Acciones:')).toBeNull();
    held.release(jsonReply(200, {}));
    expect(await screen.findByText('P-9 actualizado')).toBeTruthy();
    expect(updates()).toEqual([['/crm/orders/9', body]]);
  });

  test('choosing "Cancelado" in "Estado" closes the sheet and asks first', async () => {
    await openDetail();
    fireEvent.press(screen.getByRole('button', { name: 'Estado' }));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Cancelado' }));
    expect(await screen.findByText('Cancelar el pedido P-9?')).toBeTruthy();
    expect(screen.queryByText('Acciones:')).toBeNull();
    // The question alone sends nothing; the PUT goes out only after "Si, cancelar".
    expect(updates()).toEqual([]);
    backend.on('PUT', '/crm/orders/9', {});
    fireEvent.press(screen.getByRole('button', { name: 'Si, cancelar' }));
    expect(await screen.findByText('P-9 actualizado')).toBeTruthy();
    expect(updates()).toEqual([['/crm/orders/9', { status: 'cancelled' }]]);
  });

  test('drop-downs show the current value', async () => {
    await openDetail({ status: 'ready', payment_status: 'paid', payment_method: 'efectivo' });
    expect(['Estado', 'Pago', 'Metodo'].map(dropdownValue)).toEqual([
      'Listo',
      'Pagado',
      'efectivo',
    ]);
  });

  test('each drop-down is a finger-sized target', async () => {
    await openDetail();
    expectFingerSized(
      ['Estado', 'Pago', 'Metodo'].map((name) => screen.getByRole('button', { name })),
    );
  });

  test('the sheet reads as its content: no control without a value around it, the number as heading', async () => {
    await openDetail();
    // The sheet's surface and its grip are drawings: nothing is a value to adjust.
    expect(screen.queryAllByRole('adjustable', { includeHiddenElements: true })).toEqual([]);
    expect(screen.getByRole('header', { name: 'P-9' })).toBeTruthy();
    // Its rows, link and drop-downs stay reachable one by one, and the backdrop closes it.
    expect(screen.getByLabelText('Telefono: 5559998888')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Ver comprobante' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar detalle' })).toBeTruthy();
  });

  test('values outside the lists show an empty drop-down', async () => {
    await openDetail({ status: 'en_camino', payment_status: 'parcial', payment_method: 'vales' });
    // No list item equals these values, so the drop-downs stay blank, while the "Pago" row below
    // still prints them as received.
    expect(['Estado', 'Pago', 'Metodo'].map(dropdownValue)).toEqual(['', '', '']);
    expect(row('Pago')).toBe('Pago: vales (parcial)');
  });

  // Only http and https addresses pass unchanged. The `intent:` case does not match, so it gets a
  // slash and the back-end's origin in front and becomes an ordinary path there.
  test.each([
    ['/x.jpg', 'https://api.test/x.jpg'],
    ['uploads/x.jpg', 'https://api.test/uploads/x.jpg'],
    ['https://cdn.example.mx/p/1.png', 'https://cdn.example.mx/p/1.png'],
    ['http://cdn.example.mx/p/1.png', 'http://cdn.example.mx/p/1.png'],
    ['intent://abrir#Intent;end', 'https://api.test/intent://abrir#Intent;end'],
  ])('the proof %p opens %p outside the app', async (proof, address) => {
    // Replaces the platform call, so no link is really opened and the final address can be
    // checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDetail({ payment_proof_url: proof });
    fireEvent.press(screen.getByRole('link', { name: 'Ver comprobante' }));
    expect(open).toHaveBeenCalledWith(address);
  });
});
