/*
 * Draws the orders board against a fake backend and checks what it shows and which requests it
 * sends. Each test registers replies by method and path, draws the board, presses or pulls
 * something, then reads texts, labels and colours off the screen or paths and bodies off the
 * request log. The reply for the first load has to be registered before the board is drawn,
 * because drawing it starts that load. The clock stands at noon on TODAY, since the board first
 * asks for the current day; a test that moves the clock has to put it back for those after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { en, registerTranslation } from 'react-native-paper-dates';

import { attachFakes } from '../../test/api_setup';
import { jsonReply, offline, rawReply, type FakeBackend } from '../../test/fake_backend';
import { pull } from '../../test/gestures';
import { renderScreen } from '../../test/render';
import { signInOwner } from '../../test/sessions';
import { palette } from '../ui/theme';
import { OrdersScreen } from './orders_screen';

// The real sheet runs in tests; only its scroller needs the worklets that the jest build lacks.
jest.mock('@gorhom/bottom-sheet', () => {
  // Jest hoists this mock above the imports, so the factory loads what it needs itself instead of
  // using names imported by the file.
  const actual = jest.requireActual('@gorhom/bottom-sheet');
  // BottomSheetScrollView comes after the spread and so replaces the real one. The __esModule mark
  // makes a default import resolve to `default`, not to this whole object.
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    BottomSheetScrollView: jest.requireActual('react-native').ScrollView,
  };
});

// The picker tests find its controls by the English "Close", "Save" and "Type in date", and type
// dates as month/day/year.
registerTranslation('en', en);

/**
 * Assigned anew before each test. The exact request lists and counts below hold only if the log
 * starts without requests from an earlier test.
 */
let backend: FakeBackend;

beforeEach(async () => {
  // Neither this nor the sign-in may leave an entry in the request log: the summary test expects
  // the orders request to be the sole one.
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * The date is also written out in other forms below ("Dec 19", "12/19/2026"), which have to change
 * together with it.
 */
const TODAY = '2026-12-19';

/** An order as the service writes it; only the keys a test cares about need be given. */
function order(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a given key replaces its default and a key without a default, such
  // as payment_proof_url, is added.
  return {
    id: 1,
    order_number: 'P-0001',
    client_name: 'Lucia',
    client_phone: '5550001111',
    order_type: 'recoge',
    quantity: 1,
    selections: [],
    extras: [],
    total: 100,
    payment_method: '',
    payment_status: 'pending',
    status: 'pending',
    source: 'bot',
    ...fields,
  };
}

/**
 * The query is part of the path, so a reply registered for one day does not stand in for another
 * day or for the undated list.
 */
function serveOrders(orders: unknown[], path = `/crm/orders?date=${TODAY}`) {
  backend.on('GET', path, orders);
}

async function openBoard() {
  // Home is the one screen registered, so the board is drawn without the app's other tabs.
  renderScreen({ Home: OrdersScreen }, 'Home');
  // The spinner is drawn until the first load settles. The query form returns null when nothing
  // matches, where the get form would throw.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

function badge(label: string) {
  // Finds the label with any figure after it: "Activos" matches "Activos: 3". The result is null
  // when the badge is absent, so tests can check for that too. The label goes into the pattern
  // unescaped and must hold no special pattern characters.
  return screen.queryByLabelText(new RegExp(`^${label}: `));
}

/** The background colour of the nearest element around `element` that has one. */
function backgroundOf(element: ReactTestInstance): unknown {
  // The search starts at the element itself, so its own background wins over that of a parent.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // A style may be a nested array, as in the badges; flattening merges it so that the later
    // entry wins. It yields undefined for an element without a style, hence the optional access.
    const style = StyleSheet.flatten(node.props.style);
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  // Reached when the root has been passed without finding a background.
  return undefined;
}

/** "#RRGGBB" or "#RRGGBBAA" as red, green, blue (0-255) and opacity (0-1). */
function rgba(colour: unknown): [number, number, number, number] {
  // A missing colour becomes the text "undefined", whose first pair does not parse. The resulting
  // NaN makes the contrast and grey checks fail instead of passing by accident.
  const hex = String(colour);
  const at = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  // The offsets skip the "#". "#1A2B3C80" has nine characters and gives 26, 43, 60 and 128 / 255,
  // about 0.5; a seven-character colour counts as opaque.
  return [at(1), at(3), at(5), hex.length === 9 ? at(7) / 255 : 1];
}

/** The contrast ratio of a text colour on a background, the background laid over white. */
function contrast(text: unknown, background: unknown): number {
  const [r, g, b, a] = rgba(background);
  // Mixes each channel with white by the opacity: a black channel at 0.08 becomes 0 * 0.08 + 255 *
  // 0.92 = 234.6. Without this a faint tint would be measured as if it were the full colour.
  const laid = [r, g, b].map((c) => c * a + 255 * (1 - a));
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const v = c / 255;
      // Undoes the sRGB curve, with a straight line for the darkest values, because the weights
      // below apply to linear light.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, and green counts most because the eye is most sensitive to it.
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whichever of the two is the text.
  // The text's own opacity is dropped by the slice.
  const [l1, l2] = [luminance(rgba(text).slice(0, 3)), luminance(laid)].sort((x, y) => y - x);
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return (l1! + 0.05) / (l2! + 0.05);
}

/** Whether a colour is a shade of grey (no hue). */
function isGrey(colour: unknown): boolean {
  // Opacity is ignored, and black and white pass as well, since their three channels are equal.
  const [r, g, b] = rgba(colour);
  return r === g && g === b;
}

function updates() {
  // Pairs of path and body in the order they were sent, so one comparison checks the target, the
  // content and the number of writes.
  return backend.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);
}

beforeAll(() => {
  // Noon at UTC-6 is 18:00 UTC, which is still the 19th in zones from UTC-12 to just short of
  // UTC+6. With `advanceTimers` the fake clock moves along with real time, so waits and timed
  // notices finish without each test stepping the clock.
  jest.useFakeTimers({ now: new Date(`${TODAY}T12:00:00-06:00`), advanceTimers: true });
});
// Gives the real timers back once the last test of the file has run.
afterAll(() => jest.useRealTimers());

describe('summary', () => {
  test('sums the active orders and counts the cancelled apart', async () => {
    // P-4 is cancelled, so its 30 stays out of the sums although it is paid: 100 + 50 + 80 = 230
    // sold, of which 100 + 50 = 150 is paid. The refunded 80 counts as still to be collected. The
    // total of 4 does include P-4.
    serveOrders([
      order({ id: 1, order_number: 'P-1', total: 100, payment_status: 'paid' }),
      order({ id: 2, order_number: 'P-2', total: 50, payment_status: 'paid' }),
      order({ id: 3, order_number: 'P-3', total: 80, payment_status: 'refunded' }),
      order({ id: 4, order_number: 'P-4', total: 30, payment_status: 'paid', status: 'cancelled' }),
    ]);
    await openBoard();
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
    // The figures are worked out from the loaded orders, so the summary costs no request of its
    // own.
    expect(backend.requests.map((r) => r.path)).toEqual([`/crm/orders?date=${TODAY}`]);
  });

  test('without cancelled orders there is no "Cancelados" badge; 99.5 reads $100', async () => {
    // The default order is pending and unpaid, so its 99.5 appears in both sums, rounded to whole
    // pesos when it is written out.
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
    expect(badge('Venta del dia')).toBeNull();
    // The filter row is drawn whatever the load gave, so another day can still be chosen from an
    // empty one.
    expect(screen.getByRole('button', { name: TODAY })).toBeTruthy();
  });
});

describe('order cards', () => {
  test.each([
    ['recoge', 'Lucia - Recoger x2'],
    ['domicilio', 'Lucia - Domicilio x2'],
    ['comer_aqui', 'Lucia - Aqui x2'],
    ['para_llevar', 'Lucia - para_llevar x2'],
  ])('an order of type %p reads %p', async (orderType, line) => {
    // "para_llevar" has no label of its own and is shown as received, which is how any type
    // unknown to the card should stay visible.
    serveOrders([order({ order_type: orderType, quantity: 2 })]);
    await openBoard();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('an order with every optional line, and one without them', async () => {
    // P-1 carries the optional values and P-2 leaves them out, so the counts below prove that P-2
    // draws no such line.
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
    // An empty client name is replaced on the card; the detail sheet shows the same name as empty.
    expect(screen.getByText('Sin nombre - Recoger x1')).toBeTruthy();
    expect(screen.getByText('Pago: transferencia')).toBeTruthy();
    expect(screen.getByText('Hora: 14:30')).toBeTruthy();
    expect(screen.getAllByText('Comprobante adjunto')).toHaveLength(1);
    // One "Pago" and one "Hora" line, both from P-1. A line with an empty value on P-2 would raise
    // the count.
    expect(screen.getAllByText(/^Pago: |^Hora: /)).toHaveLength(2);
    expect(screen.getByText('Mesero')).toBeTruthy();
    expect(screen.getByText('Bot')).toBeTruthy();
  });

  test('the payment chip marks a refunded order paid and a paid one pending, then reloads', async () => {
    serveOrders([
      order({ id: 7, order_number: 'P-7', payment_status: 'refunded' }),
      order({ id: 8, order_number: 'P-8', payment_status: 'paid' }),
    ]);
    // One pattern answers the writes of both orders. The list served afterwards is still the
    // original one, so each chip keeps its text and each name still matches a single button.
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
    // One first load and one reload after each of the two changes. The reload is not awaited by
    // the write, hence the wait.
    await waitFor(() => expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(3));
  });

  test('a status chip sends exactly that status; the current one is selected and disabled', async () => {
    serveOrders([order({ id: 5, order_number: 'P-5', status: 'preparing' })]);
    backend.on('PUT', '/crm/orders/5', {});
    await openBoard();
    // Being disabled keeps the current status from being sent a second time.
    expect(screen.getByRole('button', { name: 'Preparando' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    expect(await screen.findByText('P-5 actualizado')).toBeTruthy();
    // The body holds the status alone, so the write cannot overwrite another field with a value
    // the board read earlier.
    expect(updates()).toEqual([['/crm/orders/5', { status: 'ready' }]]);
  });

  test('an unknown status shows raw in grey with no chip selected', async () => {
    serveOrders([order({ status: 'en_camino' })]);
    await openBoard();
    const raw = screen.getByText('en_camino');
    // The flattened style is read because the text's colour may sit in any entry of a style array.
    expect(isGrey(StyleSheet.flatten(raw.props.style).color)).toBe(true);
    for (const label of [
      'Pendiente',
      'Confirmado',
      'Preparando',
      'Listo',
      'Entregado',
      'Cancelado',
    ]) {
      // The chip of an order's current status is disabled, so six enabled chips mean that none of
      // them was taken for "en_camino".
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
        // The text's colour is compared with the nearest background around it, which is the chip's
        // tint.
        const colour = StyleSheet.flatten(text.props.style).color;
        // 4.5 is the WCAG AA minimum for text of normal size.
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
    // The notice is set to last 1000 ms, so 1500 takes the clock past its end. `act` lets the
    // removal be drawn before the next check.
    act(() => jest.advanceTimersByTime(1500));
    await waitFor(() => expect(screen.queryByText('P-3 actualizado')).toBeNull());

    // Counted after the successful change has reloaded, so any later read could only come from the
    // refused one.
    const gets = backend.requests.filter((r) => r.method === 'GET').length;
    // Registering the same method and path again puts the refusal in place of the earlier success.
    backend.on('PUT', '/crm/orders/3', () => jsonReply(404, { detail: 'Pedido no encontrado' }));
    fireEvent.press(screen.getByRole('button', { name: 'Listo' }));
    const notice = await screen.findByText('Error: Exception: Pedido no encontrado');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
    // The card is still there: a refused change leaves the list as it was.
    expect(screen.getByText('Lucia - Recoger x1')).toBeTruthy();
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
    // 1000 orders of 10 each make 10000, so the summary covers the whole day and not just the
    // cards that were drawn.
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $10000');
    expect(screen.getByText('P-1')).toBeTruthy();
    expect(screen.queryByText('P-1000')).toBeNull();
    // A loose bound: the test does not depend on the exact size of the list's first batch.
    expect(screen.getAllByText(/^P-\d+$/).length).toBeLessThan(100);
  });
});

describe('detail sheet', () => {
  // Has gaps on purpose. The second selection lacks its number and its rice or pasta, the third is
  // not an object, and the second extra has neither quantity nor price.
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

  async function openDetail(fields: Record<string, unknown> = {}) {
    // The price is written as the real literal 15.0, as a service may send it.
    const text = JSON.stringify([{ ...FULL, ...fields }]).replace('"price":15}', '"price":15.0}');
    // Sent as raw text because serialising the number 15 again would lose the ".0" that the extras
    // test looks for.
    backend.on('GET', `/crm/orders?date=${TODAY}`, () => rawReply(200, text));
    await openBoard();
    // The card is found by this line, so `fields` must not change the client name, the type or the
    // quantity.
    fireEvent.press(screen.getByText('Sin nombre - Domicilio x2'));
    expect(await screen.findByText('Acciones:')).toBeTruthy();
  }

  /** A detail row as a screen reader reads it: "<label>: <value>". */
  function row(label: string): string {
    // Throws unless exactly one element matches. The colon keeps the row "Pago: ..." apart from
    // the drop-down named "Pago".
    return screen.getByLabelText(new RegExp(`^${label}:`)).props.accessibilityLabel;
  }

  /** What a drop-down shows as its value. */
  function dropdownValue(label: string): string {
    const button = screen.getByRole('button', { name: label });
    // The pattern matches any text that is not empty, so a drop-down without a value yields an
    // empty string instead of throwing.
    return within(button)
      .queryAllByText(/./)
      .map((text) => String(text.props.children))
      .join('');
  }

  test('shows every row, the selections and the extras as received', async () => {
    await openDetail();
    // More than one match, because the number stands on the card and again in the sheet.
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
      // The whole label is compared, so an empty client has to read "Cliente: " and 245.5 has to
      // read "$246".
      expect(row(label)).toBe(`${label}: ${value}`);
    }
    // An empty method reads "-", with the payment status in brackets after it.
    expect(row('Pago')).toBe('Pago: - (Reembolsado)');
    expect(screen.getByText('Ver comprobante')).toBeTruthy();
    expect(screen.getByText('Menu 1: Sopa de fideo + Arroz rojo + Mole')).toBeTruthy();
    // A missing menu number becomes "?" and a missing dish "-". The entry that is not an object
    // gets placeholders throughout and does not break the sheet.
    expect(screen.getByText('Menu ?: Crema + - + Tinga')).toBeTruthy();
    expect(screen.getByText('Menu ?: - + - + -')).toBeTruthy();
    // The price is shown as it was written in the reply, "15.0", and not formatted like the total.
    expect(screen.getByText('Agua de jamaica x2 ($15.0)')).toBeTruthy();
    // Without a quantity or a price, an extra counts as one at 0.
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
    // The address row is not one of the optional ones: when empty it stays and reads "-".
    expect(row('Direccion')).toBe('Direccion: -');
  });

  test.each([
    ['Estado', 'Entregado', { status: 'delivered' }],
    ['Pago', 'Pagado', { payment_status: 'paid' }],
    ['Metodo', 'tarjeta', { payment_method: 'tarjeta' }],
  ])('choosing in "%s" sends one field and closes the sheet at once', async (label, item, body) => {
    await openDetail();
    // Holding the reply back makes it possible to look at the screen while the write is still
    // under way.
    const held = backend.hold('PUT', '/crm/orders/9');
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(await screen.findByRole('menuitem', { name: item }));
    await held.seen;
    // Checked before the reply is released, so the sheet cannot have closed because of it.
    expect(screen.queryByText('Acciones:')).toBeNull();
    held.release(jsonReply(200, {}));
    expect(await screen.findByText('P-9 actualizado')).toBeTruthy();
    expect(updates()).toEqual([['/crm/orders/9', body]]);
  });

  test('drop-downs show the current value', async () => {
    await openDetail({ status: 'ready', payment_status: 'paid', payment_method: 'efectivo' });
    // Status and payment appear under their Spanish labels, while the method is shown as stored.
    expect(['Estado', 'Pago', 'Metodo'].map(dropdownValue)).toEqual([
      'Listo',
      'Pagado',
      'efectivo',
    ]);
  });

  test('values outside the lists show an empty drop-down', async () => {
    await openDetail({ status: 'en_camino', payment_status: 'parcial', payment_method: 'vales' });
    expect(['Estado', 'Pago', 'Metodo'].map(dropdownValue)).toEqual(['', '', '']);
    // The row still shows the raw values, so what the drop-downs cannot offer is not lost from
    // sight.
    expect(row('Pago')).toBe('Pago: vales (parcial)');
  });

  test.each([
    ['/x.jpg', 'https://api.test/x.jpg'],
    ['uploads/x.jpg', 'https://api.test/uploads/x.jpg'],
    ['https://cdn.example.mx/p/1.png', 'https://cdn.example.mx/p/1.png'],
    ['http://cdn.example.mx/p/1.png', 'http://cdn.example.mx/p/1.png'],
    ['intent://abrir#Intent;end', 'https://api.test/intent://abrir#Intent;end'],
  ])('the proof %p opens %p outside the app', async (proof, address) => {
    // Stands in for the system call, so no address is really opened and the one passed can be
    // read.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDetail({ payment_proof_url: proof });
    fireEvent.press(screen.getByRole('link', { name: 'Ver comprobante' }));
    // Addresses with http or https pass unchanged. Anything else is joined to the service's
    // address with a single slash, even text that begins with another scheme.
    expect(open).toHaveBeenCalledWith(address);
  });
});

describe('loading', () => {
  function gets() {
    return backend.requests.filter((r) => r.method === 'GET').map((r) => r.path);
  }

  test('refresh and a pull load the same day again', async () => {
    serveOrders([order()]);
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(gets()).toHaveLength(2));
    // The pull waits for the card because it needs an element inside the list to act on.
    await pull(await screen.findByText('P-0001'));
    await waitFor(() => expect(gets()).toHaveLength(3));
    // Three requests reduced to a set of one path: each load asked for the same day.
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

    // The first of the two is the date button, which opens the picker; the second would load the
    // list again.
    fireEvent.press(screen.getAllByRole('button', { name: 'Todos' })[0]);
    expect(await screen.findByText('Dec 19')).toBeTruthy();
  });

  test('a picked day is loaded; a dismissed picker changes nothing', async () => {
    serveOrders([]);
    serveOrders([order({ order_number: 'P-0500' })], '/crm/orders?date=2026-12-05');
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: TODAY }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    // Waits until the picker has gone, so that a load started by dismissing it would be counted
    // below.
    await waitFor(() => expect(screen.queryByText('Select date')).toBeNull());
    expect(gets()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: TODAY }));
    fireEvent.press(await screen.findByRole('button', { name: 'Type in date' }));
    // Finding this value also shows that the picker opened on the day being filtered.
    fireEvent.changeText(await screen.findByDisplayValue('12/19/2026'), '12/05/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('P-0500')).toBeTruthy();
    // The date button takes the picked day as its text.
    expect(screen.getByRole('button', { name: '2026-12-05' })).toBeTruthy();
    expect(gets()).toEqual([`/crm/orders?date=${TODAY}`, '/crm/orders?date=2026-12-05']);
  });

  test('a today outside the offered days opens the picker on the nearest one', async () => {
    // Set before the board is drawn, because the day it filters by is read once, when the screen
    // first appears.
    jest.setSystemTime(new Date('2027-03-05T12:00:00-06:00'));
    serveOrders([], '/crm/orders?date=2027-03-05');
    serveOrders([order()], '/crm/orders?date=2027-01-01');
    await openBoard();
    fireEvent.press(screen.getByRole('button', { name: '2027-03-05' }));
    expect(await screen.findByText('Jan 1')).toBeTruthy();
    // Saved without choosing a day, so the picker's own starting day, 1 January 2027, is what gets
    // loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('P-0001')).toBeTruthy();
    expect(gets()).toEqual(['/crm/orders?date=2027-03-05', '/crm/orders?date=2027-01-01']);
    // The clock is set once for the whole file, so the tests that follow need TODAY back.
    jest.setSystemTime(new Date(`${TODAY}T12:00:00-06:00`));
  });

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
    // Replaced after the first load has succeeded, so just the refresh fails and there are orders
    // on screen to keep.
    backend.on('GET', `/crm/orders?date=${TODAY}`, reply);
    fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
    // `shown` is an exact text or, where the end of the message is left open, a pattern for its
    // start.
    const notice = await screen.findByText(shown);
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByText('P-0001')).toBeTruthy();
    // The summary is worked out from the orders that were kept, so it survives the failed load
    // too.
    expect(badge('Venta del dia')?.props.accessibilityLabel).toBe('Venta del dia: $80');
  });

  test('while loading a spinner replaces summary and list; a late older reply loses', async () => {
    // Today's reply is held back, so the board stays in its first load until the test lets it go.
    const first = backend.hold('GET', `/crm/orders?date=${TODAY}`);
    serveOrders([order({ order_number: 'P-TODOS' })], '/crm/orders');
    // Drawn directly, since openBoard waits for the spinner to go and would not get past the held
    // reply.
    renderScreen({ Home: OrdersScreen }, 'Home');
    await first.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(badge('Venta del dia')).toBeNull();
    // Changes the filter while the first request is still open, which leaves two loads under way.
    fireEvent.press(screen.getByRole('button', { name: 'Todos' }));
    expect(await screen.findByText('P-TODOS')).toBeTruthy();
    // The older reply arrives last. `act` lets its effects settle first, so the checks below would
    // see P-HOY if it had replaced the newer list.
    await act(async () => first.release(jsonReply(200, [order({ order_number: 'P-HOY' })])));
    expect(screen.queryByText('P-HOY')).toBeNull();
    expect(screen.getByText('P-TODOS')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
