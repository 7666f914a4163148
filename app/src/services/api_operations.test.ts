/*
 * Pins down the requests and results of the API operations against a fake backend. A table gives,
 * for each row, the call, the exact request it must send and the value it must return for a canned
 * reply; one test body runs them all. The groups after it cover what a table row cannot show: when
 * a missing menu is null and when it is an error, idempotency keys, the device id, strict reading
 * of lists and numbers, and how refusals reach the caller. The shared `api` object is attached to
 * the fakes before each test.
 */
import {
  KitchenOrder,
  PosLoginLock,
  PosSession,
  PosTable,
  PosUser,
  TazolClient,
  TazolConversation,
  TazolMenu,
  TazolMessage,
  TazolOrder,
} from '@/models/models';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, rawReply, type FakeBackend } from '@test/fake_backend';
import type { MemoryStores } from '@test/memory_stores';

import { api, ApiException } from './api_service';
import { isRealLiteral } from './json';

/**
 * The two tokens differ so that the Authorization header tells which of them an operation used.
 */
const OWNER_TOKEN = 'owner-token';
const POS_TOKEN = 'staff-token';

let backend: FakeBackend;
let stores: MemoryStores;

// `api` is one object shared by the tests, so its fakes and tokens are set again each time. The
// tests count requests and read the store log from the start, and so rely on both being empty
// here.
beforeEach(() => {
  ({ backend, stores } = attachFakes());
  api.token = OWNER_TOKEN;
  api.posToken = POS_TOKEN;
});

/** Answers every request, whatever its method and path, with `reply`. */
function answerAll(reply: unknown): void {
  // The pattern /^/ matches any path, so a wrong path still gets a reply and the test fails later,
  // on the comparison of the request, where the difference can be read.
  for (const method of ['GET', 'POST', 'PUT'] as const) backend.on(method, /^/, reply);
}

/**
 * One operation's whole exchange: `call` is run, the request must match `realm`, `method`, `path`
 * and `body`, and `reply` must turn into `result`.
 */
interface Row {
  op: string;
  call: () => Promise<unknown>;
  /**
   * Chooses the bearer token expected: 'owner' means OWNER_TOKEN, 'pos' means POS_TOKEN.
   */
  realm: 'owner' | 'pos';
  method: 'GET' | 'POST' | 'PUT';
  /**
   * Written as it is sent, with the query and percent-escapes included.
   */
  path: string;
  /** The exact JSON text sent, keys in order; none for a GET. */
  body?: string;
  reply: unknown;
  /**
   * Compared strictly, so a model built by `fromJson` does not equal a plain map with the same
   * keys.
   */
  result: unknown;
}

/**
 * Where a row uses this as both reply and result, the operation must hand the map back unchanged.
 */
const ok = { ok: true, message: 'hecho' };

/**
 * Bodies are compared as text, not as parsed JSON, so the order of keys is part of what a row
 * checks. Several calls give their keys in another order on purpose of that: the operation has to
 * write them in its own.
 */
const rows: Row[] = [
  // owner
  {
    op: 'getMenu',
    call: () => api.getMenu('2026-12-19', 'desayuno'),
    realm: 'owner',
    method: 'GET',
    path: '/crm/menu?date=2026-12-19&meal_type=desayuno',
    reply: { id: 3, items: [{ id: 1, course: 'entrada' }] },
    result: TazolMenu.fromJson({ id: 3, items: [{ id: 1, course: 'entrada' }] }),
  },
  {
    op: 'getBreakfastCutoff',
    // The operation takes the text out of its map: {cutoff: '10:30'} comes back as '10:30'.
    call: () => api.getBreakfastCutoff(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/config/breakfast-cutoff',
    reply: { cutoff: '10:30' },
    result: '10:30',
  },
  {
    op: 'setBreakfastCutoff',
    call: () => api.setBreakfastCutoff('10:30'),
    realm: 'owner',
    method: 'PUT',
    path: '/crm/config/breakfast-cutoff',
    body: '{"cutoff":"10:30"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'toggleItem',
    // The id travels in the path; the body is still an empty object, not left out.
    call: () => api.toggleItem(17),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu/items/17/toggle',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'toggleExtra',
    call: () => api.toggleExtra(4),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu/extras/4/toggle',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'toggleAgua',
    call: () => api.toggleAgua(3),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu/3/toggle-agua',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'togglePostre',
    call: () => api.togglePostre(3),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu/3/toggle-postre',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'setMenuStatus',
    // The new status goes in the query and the body stays '{}'. A status put in the body would
    // fail this row.
    call: () => api.setMenuStatus(3, 'closed'),
    realm: 'owner',
    method: 'PUT',
    path: '/crm/menu/3/status?status=closed',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'duplicateMenu',
    call: () => api.duplicateMenu('2026-12-19', '2026-12-20'),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu/duplicate',
    body: '{"source_date":"2026-12-19","target_date":"2026-12-20"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'createMenu',
    // The map is given in another key order than the one sent.
    call: () =>
      api.createMenu({
        menu_id: null,
        notes: 'Hoy',
        items: [{ sort_order: 1, name: 'Sopa', is_available: true, course: 'entrada' }],
        extras: [{ price: 12.5, is_available: true, name: 'Tortillas' }],
        agua: 'Jamaica',
        postre: 'Flan',
        container_fee: 10,
        base_price: 85.5,
        meal_type: 'comida',
        menu_date: '2026-12-19',
      }),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu',
    body:
      '{"menu_date":"2026-12-19","meal_type":"comida","base_price":85.5,"container_fee":10,' +
      '"postre":"Flan","agua":"Jamaica",' +
      '"items":[{"course":"entrada","name":"Sopa","is_available":true,"sort_order":1}],' +
      '"extras":[{"name":"Tortillas","price":12.5,"is_available":true}],"notes":"Hoy"}',
    reply: { id: 3 },
    result: { id: 3 },
  },
  {
    op: 'createMenu of an edit names the menu edited',
    // A number in `menu_id` is sent, as the first key, while the null of the row before leaves the
    // key out altogether. Empty texts and empty lists are still written, so clearing the dessert
    // or the extras reaches the service.
    call: () =>
      api.createMenu({
        menu_id: 3,
        menu_date: '2026-12-19',
        meal_type: 'comida',
        base_price: 95,
        container_fee: 10,
        postre: '',
        agua: '',
        items: [],
        extras: [],
        notes: '',
      }),
    realm: 'owner',
    method: 'POST',
    path: '/crm/menu',
    body:
      '{"menu_id":3,"menu_date":"2026-12-19","meal_type":"comida","base_price":95,' +
      '"container_fee":10,"postre":"","agua":"","items":[],"extras":[],"notes":""}',
    reply: { id: 3 },
    result: { id: 3 },
  },
  {
    op: 'getOrders without a date',
    call: () => api.getOrders(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/orders',
    reply: [{ id: 7 }, { id: 8, total: 95 }],
    result: [TazolOrder.fromJson({ id: 7 }), TazolOrder.fromJson({ id: 8, total: 95 })],
  },
  {
    op: 'getOrders with null',
    // An explicit null acts like no argument: no `?date=` is added. An empty list is a plain empty
    // result, not an error.
    call: () => api.getOrders(null),
    realm: 'owner',
    method: 'GET',
    path: '/crm/orders',
    reply: [],
    result: [],
  },
  {
    op: 'getOrders of a date',
    call: () => api.getOrders('2026-12-19'),
    realm: 'owner',
    method: 'GET',
    path: '/crm/orders?date=2026-12-19',
    reply: [{ id: 7 }],
    result: [TazolOrder.fromJson({ id: 7 })],
  },
  {
    op: 'updateOrder',
    // Only the field given is sent, so a caller can change the payment status without naming the
    // rest of the order.
    call: () => api.updateOrder(7, { payment_status: 'paid' }),
    realm: 'owner',
    method: 'PUT',
    path: '/crm/orders/7',
    body: '{"payment_status":"paid"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'getConversations',
    call: () => api.getConversations(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/conversations',
    reply: [{ phone: '5215500000000', is_handoff: true }],
    result: [TazolConversation.fromJson({ phone: '5215500000000', is_handoff: true })],
  },
  {
    op: 'getMessages',
    // The number is escaped as one path segment, so '+' becomes %2B.
    call: () => api.getMessages('+5215512345678'),
    realm: 'owner',
    method: 'GET',
    path: '/crm/messages/%2B5215512345678',
    reply: [{ id: 1 }, { id: 2, direction: 'outbound' }],
    result: [
      TazolMessage.fromJson({ id: 1 }),
      TazolMessage.fromJson({ id: 2, direction: 'outbound' }),
    ],
  },
  {
    op: 'pollMessages',
    // Each special character shows its escape: '+' gives %2B, the blank %20 and '/' %2F. Left as
    // it was, the slash would split the number into two segments and ask for another path.
    call: () => api.pollMessages('+52 55/1', 41),
    realm: 'owner',
    method: 'GET',
    path: '/crm/messages/%2B52%2055%2F1/after/41',
    reply: [{ id: 42 }],
    result: [TazolMessage.fromJson({ id: 42 })],
  },
  {
    op: 'sendAdminMessage',
    // In a JSON body the number goes as given; the escaping belongs to paths only.
    call: () => api.sendAdminMessage('+5215512345678', 'Ya va su pedido'),
    realm: 'owner',
    method: 'POST',
    path: '/crm/send',
    body: '{"phone":"+5215512345678","message":"Ya va su pedido"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'toggleHandoff',
    call: () => api.toggleHandoff('+5215512345678'),
    realm: 'owner',
    method: 'POST',
    path: '/crm/handoff/%2B5215512345678',
    body: '{}',
    reply: { is_handoff: true, phone: '+5215512345678' },
    result: { is_handoff: true, phone: '+5215512345678' },
  },
  {
    op: 'getClients',
    call: () => api.getClients(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/clients',
    reply: [{ id: 5, order_count: 14 }],
    result: [TazolClient.fromJson({ id: 5, order_count: 14 })],
  },
  {
    op: 'getBusinessInfo',
    // The null address comes back as null, so the caller has to expect it.
    call: () => api.getBusinessInfo(),
    realm: 'owner',
    method: 'GET',
    path: '/business/info',
    reply: { name: 'Fonda Rosa', business_code: 'FONDA1', address: null },
    result: { name: 'Fonda Rosa', business_code: 'FONDA1', address: null },
  },
  {
    op: 'updateBusinessInfo',
    // Resolves to nothing even though the service replied with a map; a caller that needs the
    // saved name reads it from `api.businessName`.
    call: () =>
      api.updateBusinessInfo({
        address: 'Calle 5',
        owner_phone: '55',
        owner_name: 'Rosa',
        name: 'Fonda',
      }),
    realm: 'owner',
    method: 'PUT',
    path: '/business/info',
    body: '{"name":"Fonda","owner_name":"Rosa","owner_phone":"55","address":"Calle 5"}',
    reply: ok,
    result: undefined,
  },
  {
    op: 'updateBusinessInfo with a new password',
    // The blanks around the password are kept, as they are part of it. Without a password, as in
    // the row before, the key is absent and not sent as an empty text.
    call: () =>
      api.updateBusinessInfo({
        name: 'Fonda',
        owner_name: 'Rosa',
        owner_phone: '55',
        address: 'Calle 5',
        password: ' nueva clave ',
      }),
    realm: 'owner',
    method: 'PUT',
    path: '/business/info',
    body: '{"name":"Fonda","owner_name":"Rosa","owner_phone":"55","address":"Calle 5","password":" nueva clave "}',
    reply: ok,
    result: undefined,
  },
  {
    op: 'getTablesAdmin',
    // Tables come back as plain maps with no defaults filled in: the second one has an id and
    // nothing else.
    call: () => api.getTablesAdmin(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/tables',
    reply: [{ id: 1, table_number: 3, is_active: true }, { id: 2 }],
    result: [{ id: 1, table_number: 3, is_active: true }, { id: 2 }],
  },
  {
    op: 'createTableAdmin',
    call: () => api.createTableAdmin({ location: 'Terraza', capacity: 6, table_number: 3 }),
    realm: 'owner',
    method: 'POST',
    path: '/crm/tables',
    body: '{"table_number":3,"capacity":6,"location":"Terraza"}',
    reply: { id: 9 },
    result: { id: 9 },
  },
  {
    op: 'updateTableAdmin',
    call: () => api.updateTableAdmin(9, { is_active: false }),
    realm: 'owner',
    method: 'PUT',
    path: '/crm/tables/9',
    body: '{"is_active":false}',
    reply: ok,
    result: ok,
  },
  {
    op: 'getPosUsers',
    call: () => api.getPosUsers(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/pos-users',
    reply: [{ id: 2, role: 'kitchen' }],
    result: [PosUser.fromJson({ id: 2, role: 'kitchen' })],
  },
  {
    op: 'createPosUser',
    // The PIN is text from end to end: as a number, '0042' would become 42 and lose its leading
    // zeros.
    call: () => api.createPosUser({ role: 'cashier', pin: '0042', name: 'Rosa' }),
    realm: 'owner',
    method: 'POST',
    path: '/crm/pos-users',
    body: '{"name":"Rosa","pin":"0042","role":"cashier"}',
    reply: { id: 2 },
    result: { id: 2 },
  },
  {
    op: 'updatePosUser',
    call: () => api.updatePosUser(2, { status: 'inactive' }),
    realm: 'owner',
    method: 'PUT',
    path: '/crm/pos-users/2',
    body: '{"status":"inactive"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'resetPosUserPin',
    // The PIN has a path and a body of its own, and its leading zero must survive here too.
    call: () => api.resetPosUserPin(2, '0917'),
    realm: 'owner',
    method: 'PUT',
    path: '/crm/pos-users/2/pin',
    body: '{"pin":"0917"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'getPosLoginLock',
    call: () => api.getPosLoginLock(),
    realm: 'owner',
    method: 'GET',
    path: '/crm/pos-login-lock',
    reply: { business_code: 'fonda', failures: 9, since: '2026-12-19T09:00:00', locked: true },
    result: PosLoginLock.fromJson({
      business_code: 'fonda',
      failures: 9,
      since: '2026-12-19T09:00:00',
      locked: true,
    }),
  },
  {
    op: 'clearPosLoginLock',
    // The expected lock is built without `since`, so the row also requires a missing key to read
    // the same as the one in the reply.
    call: () => api.clearPosLoginLock(),
    realm: 'owner',
    method: 'POST',
    path: '/crm/pos-login-lock/clear',
    body: '{}',
    reply: { business_code: 'fonda', failures: 0, since: '', locked: false },
    result: PosLoginLock.fromJson({ business_code: 'fonda', failures: 0, locked: false }),
  },
  // point of sale
  {
    op: 'getPosTables',
    call: () => api.getPosTables(),
    realm: 'pos',
    method: 'GET',
    path: '/pos/tables',
    reply: [{ id: 1, session: { id: 21 } }, { id: 2 }],
    result: [PosTable.fromJson({ id: 1, session: { id: 21 } }), PosTable.fromJson({ id: 2 })],
  },
  {
    op: 'createSession',
    // The positional arguments are the table and then the guests: 1 and 3 become table_id 1 and
    // guest_count 3. Swapped, they would still be valid numbers, so only the body shows the
    // mistake.
    call: () => api.createSession(1, 3),
    realm: 'pos',
    method: 'POST',
    path: '/pos/sessions',
    body: '{"table_id":1,"guest_count":3}',
    reply: { session_id: 21 },
    result: { session_id: 21 },
  },
  {
    op: 'getSession',
    call: () => api.getSession(21),
    realm: 'pos',
    method: 'GET',
    path: '/pos/sessions/21',
    reply: { id: 21, guest_orders: [{ id: 5, guest_number: 2 }] },
    result: PosSession.fromJson({ id: 21, guest_orders: [{ id: 5, guest_number: 2 }] }),
  },
  {
    op: 'updateSessionStatus',
    // Called with the id alone, so this also fixes the status sent by default, bill_requested,
    // which goes in the query.
    call: () => api.updateSessionStatus(21),
    realm: 'pos',
    method: 'PUT',
    path: '/pos/sessions/21/status?status=bill_requested',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'updateSessionGuestCount',
    call: () => api.updateSessionGuestCount(21, 4),
    realm: 'pos',
    method: 'PUT',
    path: '/pos/sessions/21/guest-count',
    body: '{"guest_count":4}',
    reply: ok,
    result: ok,
  },
  {
    op: 'confirmAllOrders',
    call: () => api.confirmAllOrders(21),
    realm: 'pos',
    method: 'POST',
    path: '/pos/sessions/21/confirm-all',
    body: '{}',
    reply: { confirmed_count: 2 },
    result: { confirmed_count: 2 },
  },
  {
    op: 'getPosMenu',
    // The menu comes wrapped under "menu" here, unlike the owner's getMenu, and the operation
    // unwraps it before reading it.
    call: () => api.getPosMenu(),
    realm: 'pos',
    method: 'GET',
    path: '/pos/menu',
    reply: { menu: { id: 3, extras: [{ id: 4, price: 12 }] } },
    result: TazolMenu.fromJson({ id: 3, extras: [{ id: 4, price: 12 }] }),
  },
  {
    op: 'createGuestOrder',
    // Courses not chosen are sent as null, not left out as a null `menu_id` is in createMenu. The
    // keys inside each extra are put in order as well: {qty, extra_id} goes out as extra_id, then
    // qty.
    call: () =>
      api.createGuestOrder(21, {
        notes: 'Sin sal',
        extras: [{ qty: 2, extra_id: 4 }],
        arroz_pasta_item_id: null,
        entrada_item_id: null,
        guisado_item_id: 7,
        guest_number: 2,
        version: 3,
      }),
    realm: 'pos',
    method: 'POST',
    path: '/pos/sessions/21/orders',
    body:
      '{"guest_number":2,"guisado_item_id":7,"entrada_item_id":null,"arroz_pasta_item_id":null,' +
      '"extras":[{"extra_id":4,"qty":2}],"notes":"Sin sal","version":3}',
    reply: { id: 5 },
    result: { id: 5 },
  },
  {
    op: 'updateGuestOrderStatus',
    // The default status, served, goes in the body here, whereas updateKitchenOrderStatus puts its
    // status in the query.
    call: () => api.updateGuestOrderStatus(5),
    realm: 'pos',
    method: 'PUT',
    path: '/pos/orders/5/status',
    body: '{"status":"served"}',
    reply: ok,
    result: ok,
  },
  {
    op: 'getKitchenOrders',
    call: () => api.getKitchenOrders(),
    realm: 'pos',
    method: 'GET',
    path: '/pos/kitchen',
    reply: [{ id: 5, extras: ['Salsa'] }],
    result: [KitchenOrder.fromJson({ id: 5, extras: ['Salsa'] })],
  },
  {
    op: 'updateKitchenOrderStatus',
    call: () => api.updateKitchenOrderStatus(5, 'ready'),
    realm: 'pos',
    method: 'PUT',
    path: '/pos/kitchen/5/status?status=ready',
    body: '{}',
    reply: ok,
    result: ok,
  },
  {
    op: 'getSessionBill',
    // The bill has no model class: the caller gets a plain map with the amounts under the
    // service's own keys.
    call: () => api.getSessionBill(21),
    realm: 'pos',
    method: 'GET',
    path: '/pos/sessions/21/bill',
    reply: {
      table_number: 3,
      guests: [{ guest_number: 1 }],
      grand_total: 90,
      paid_total: 0,
      remaining: 90,
    },
    result: {
      table_number: 3,
      guests: [{ guest_number: 1 }],
      grand_total: 90,
      paid_total: 0,
      remaining: 90,
    },
  },
  {
    op: 'recordPayment',
    // The amount keeps its cents as a number, 92.5, and the method is written first whatever order
    // the caller used.
    call: () => api.recordPayment(21, { amount: 92.5, payment_method: 'tarjeta' }),
    realm: 'pos',
    method: 'POST',
    path: '/pos/sessions/21/pay',
    body: '{"payment_method":"tarjeta","amount":92.5}',
    reply: ok,
    result: ok,
  },
  {
    op: 'closeSession',
    call: () => api.closeSession(21),
    realm: 'pos',
    method: 'POST',
    path: '/pos/sessions/21/close',
    body: '{}',
    reply: ok,
    result: ok,
  },
];

describe('each operation sends one request and gives its result', () => {
  // Runs one row: sets the reply, makes the call, then checks the request before the value.
  test.each(rows)('$op', async ({ call, realm, method, path, body, reply, result }) => {
    answerAll(reply);
    const value = await call();
    // Exactly one request: a retry or an extra lookup would fail the row even if its result were
    // right.
    expect(backend.requests).toHaveLength(1);
    const seen = backend.requests[0];
    // The four parts are compared as one object, so a failure shows each difference at once. A GET
    // row has no `body`, and its undefined matches a request without text.
    expect({
      method: seen.method,
      path: seen.path,
      body: seen.bodyText,
      authorization: seen.headers.Authorization,
    }).toEqual({
      method,
      path,
      body,
      authorization: `Bearer ${realm === 'owner' ? OWNER_TOKEN : POS_TOKEN}`,
    });
    // Strict equality also tells an undefined key from a missing one and compares classes, which
    // plain `toEqual` does not.
    expect(value).toStrictEqual(result);
  });
});

describe('"no menu" is only what the service says', () => {
  // Replies to any GET; the reply is a function, so that it can also throw, as `offline` needs to.
  const answer = (reply: () => unknown) => backend.on('GET', /^/, reply);

  test('getMenu on a 404 gives null', async () => {
    answer(() => jsonReply(404, { detail: 'No hay menu para esa fecha' }));
    await expect(api.getMenu('2026-12-19', 'comida')).resolves.toBeNull();
  });

  // Null tells the caller that the day has no menu, so a failure read as null would hide an
  // existing one. Even a 404 does not count when its page is not JSON. The malformed menu is sent
  // as raw text because serialising 1.0 would write 1 and lose the fraction that must be refused.
  test.each([
    ['offline', offline, TypeError],
    ['a server error', () => jsonReply(500, { detail: 'Base ocupada' }), ApiException],
    ['a refusal', () => jsonReply(403, { detail: 'No autorizado' }), ApiException],
    ['a 404 page that is not JSON', () => rawReply(404, '<html>', 'text/html'), SyntaxError],
    ['a null reply', () => jsonReply(200, null), TypeError],
    ['a list', () => jsonReply(200, [{ id: 3 }]), TypeError],
    ['a malformed menu', () => rawReply(200, '{"id": 3, "items": [{"id": 1.0}]}'), TypeError],
  ])('getMenu on %s rejects, never reads as no menu', async (_, reply, type) => {
    answer(reply);
    await expect(api.getMenu('2026-12-19', 'comida')).rejects.toBeInstanceOf(type);
  });

  // The staff's menu can be missing in more ways than the owner's: besides a 404, a good reply
  // whose "menu" is null or absent also means there is none.
  test.each([
    ['a 404', () => jsonReply(404, { detail: 'Not Found' })],
    ['"menu": null', () => jsonReply(200, { menu: null })],
    ['no "menu"', () => jsonReply(200, { message: 'Sin menu activo' })],
  ])('getPosMenu on %s gives null', async (_, reply) => {
    answer(reply);
    await expect(api.getPosMenu()).resolves.toBeNull();
  });

  // A "menu" that is present has to be right: text in its place, or a price given as '80', is an
  // error and not a missing menu.
  test.each([
    ['offline', offline, TypeError],
    ['a server error', () => jsonReply(503, { detail: 'Mantenimiento' }), ApiException],
    ['a menu that is text', () => jsonReply(200, { menu: 'comida' }), TypeError],
    ['a malformed menu', () => jsonReply(200, { menu: { base_price: '80' } }), TypeError],
    ['a list reply', () => jsonReply(200, []), TypeError],
  ])('getPosMenu on %s rejects', async (_, reply, type) => {
    answer(reply);
    await expect(api.getPosMenu()).rejects.toBeInstanceOf(type);
  });

  // Unlike the menus, the cutoff falls back to 11:00 on any of these failures, being offline or
  // refused included, so the caller gets a time and no error. The number 1100 is not converted
  // either: only text counts.
  test.each([
    ['offline', offline],
    ['a refusal', () => jsonReply(403, { detail: 'No autorizado' })],
    ['"cutoff": null', () => jsonReply(200, { cutoff: null })],
    ['no "cutoff"', () => jsonReply(200, {})],
    ['a number', () => jsonReply(200, { cutoff: 1100 })],
    ['a list reply', () => jsonReply(200, ['10:00'])],
  ])('getBreakfastCutoff on %s gives 11:00', async (_, reply) => {
    answer(reply);
    await expect(api.getBreakfastCutoff()).resolves.toBe('11:00');
  });
});

describe('once-writes carry their idempotency key', () => {
  // The smallest full order: one main dish, nulls for the courses not taken and no extras.
  const order = {
    guest_number: 1,
    guisado_item_id: 7,
    entrada_item_id: null,
    arroz_pasta_item_id: null,
    extras: [],
    notes: '',
    version: 0,
  };
  // Each entry takes the key as an optional last argument, so the same call can be made with and
  // without one.
  const writes: [string, (key?: string) => Promise<unknown>][] = [
    ['createSession', (key) => api.createSession(1, 3, key)],
    ['createGuestOrder', (key) => api.createGuestOrder(21, order, key)],
    ['confirmAllOrders', (key) => api.confirmAllOrders(21, key)],
    [
      'recordPayment',
      (key) => api.recordPayment(21, { payment_method: 'efectivo', amount: 90 }, key),
    ],
    ['closeSession', (key) => api.closeSession(21, key)],
  ];

  // The key belongs to the caller: two calls with 'k-1' send it twice as given, and a call without
  // one gets none made up for it. The client does not swallow the repeat; all three requests go
  // out.
  test.each(writes)('%s sends the key given, and no header without one', async (_, write) => {
    answerAll(ok);
    await write('k-1');
    await write('k-1');
    await write();
    expect(backend.requests.map((r) => r.headers['Idempotency-Key'])).toEqual([
      'k-1',
      'k-1',
      undefined,
    ]);
  });

  // Tests that the header is absent, which is stricter than finding it undefined.
  test('other writes send no key', async () => {
    answerAll(ok);
    await api.updateGuestOrderStatus(5);
    await api.toggleItem(1);
    expect(backend.requests.map((r) => 'Idempotency-Key' in r.headers)).toEqual([false, false]);
  });
});

describe('the device id', () => {
  test('staff requests carry the stored id; owner requests never do', async () => {
    // An empty list is a valid reply to all three calls below.
    answerAll([]);
    await api.getPosTables();
    await api.getClients();
    await api.getKitchenOrders();
    const sent = backend.requests.map((r) => r.headers['X-Tazol-Device']);
    // The calls ran staff, owner, staff, so the middle entry must be undefined and the outer two
    // must be the same stored id.
    expect(sent).toEqual([stores.prefs.get('tazol_device_id'), undefined, sent[0]]);
    // The accepted form is 16 to 64 letters, digits, '_' or '-'. The ids the app makes have 24
    // letters and digits, which fits.
    expect(sent[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });

  test('a device without one makes it once, keeps it, and sends it with the PIN', async () => {
    stores.prefs.delete('tazol_device_id');
    backend.on('POST', '/pos/login', { token: 't' }).on('GET', '/pos/tables', []);
    await api.posLogin('1234', 'fonda');
    await api.getPosTables();
    const made = stores.prefs.get('tazol_device_id');
    expect(made).toMatch(/^[A-Za-z0-9]{24}$/);
    // The login itself already carries the new id, so it has to exist before the first staff
    // request and not after signing in.
    expect(backend.requests.map((r) => r.headers['X-Tazol-Device'])).toEqual([made, made]);
    // Two requests but a single write: the id is stored when it is made and not again on each use.
    expect(stores.log.filter((line) => line.startsWith('set tazol_device_id='))).toHaveLength(1);

    // The next run of the app reads it back instead of making another.
    api.attach({ preferences: stores.preferences, credentials: stores.credentials });
    await api.getPosTables();
    expect(backend.last()!.headers['X-Tazol-Device']).toBe(made);
  });

  // 'corto' has 5 characters, below the minimum of 16, and 12345 is a number and not text. Both
  // are overwritten in the store, so the next run finds a good id.
  test.each([
    ['not in the form the service takes', 'corto'],
    ['not text', 12345],
  ])('a stored id %s is replaced', async (_, stored) => {
    stores.prefs.set('tazol_device_id', stored);
    backend.on('GET', '/pos/tables', []);
    await api.getPosTables();
    const sent = backend.last()!.headers['X-Tazol-Device'];
    expect(sent).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(stores.prefs.get('tazol_device_id')).toBe(sent);
  });

  test('a store that fails still lets the staff work, with an id for this run', async () => {
    backend.on('GET', '/pos/tables', []);
    // From here on the store fails, so the id can be neither read back nor kept.
    stores.failWith = new Error('almacen roto');
    await api.getPosTables();
    await api.getPosTables();
    const [first, second] = backend.requests.map((r) => r.headers['X-Tazol-Device']);
    expect(first).toMatch(/^[A-Za-z0-9]{24}$/);
    // The second request repeats the id from memory. With a new one for each request, a single
    // device would look like many to the service.
    expect(second).toBe(first);
  });
});

describe('list replies', () => {
  // Each list operation with an integer key of its records (none for the plain tables).
  const lists: [string, () => Promise<unknown>, string | null][] = [
    ['getOrders', () => api.getOrders(), 'quantity'],
    ['getConversations', () => api.getConversations(), 'unread_count'],
    ['getMessages', () => api.getMessages('55'), 'id'],
    ['pollMessages', () => api.pollMessages('55', 1), 'id'],
    ['getClients', () => api.getClients(), 'order_count'],
    ['getPosUsers', () => api.getPosUsers(), 'id'],
    ['getTablesAdmin', () => api.getTablesAdmin(), null],
    ['getPosTables', () => api.getPosTables(), 'capacity'],
    ['getKitchenOrders', () => api.getKitchenOrders(), 'table_number'],
  ];

  test.each(lists)(
    '%s: one element that is not an object fails the whole call',
    async (_, call) => {
      // The broken element sits between two good ones, so the error must name index 1. The empty
      // objects have to be readable by themselves, otherwise index 0 would be blamed first.
      answerAll([{}, 'dos', {}]);
      await expect(call()).rejects.toThrow(TypeError);
      await expect(call()).rejects.toThrow('[1]');
    },
  );

  // A map is refused even when it holds a list under "items"; nothing is searched for inside it.
  test.each(lists)('%s: a reply that is not a list fails', async (_, call) => {
    answerAll({ items: [] });
    await expect(call()).rejects.toThrow(TypeError);
  });

  // getTablesAdmin is filtered out because its records stay plain maps, with no integer key to
  // check.
  test.each(lists.filter(([, , key]) => key !== null))(
    '%s: one element with "%s" written as a real fails the whole call',
    async (_, call, key) => {
      // Sent as raw text since JavaScript would serialise 2.0 as 2. The first element holds a
      // proper integer, so it is the second that must be refused, by its index and key.
      backend.on('GET', /^/, () => rawReply(200, `[{"${key}": 1}, {"${key}": 2.0}]`));
      await expect(call()).rejects.toThrow(`"[1].${key}" must be an integer, not a real`);
    },
  );

  // The whole list fails instead of skipping order 2, so a sum over the orders cannot quietly
  // leave one out.
  test('a total sent as text fails the whole order list', async () => {
    answerAll([
      { id: 1, total: 90 },
      { id: 2, total: '90' },
    ]);
    await expect(api.getOrders()).rejects.toThrow('"[1].total" must be a number, not text');
  });

  // The error names the full way down to the value, through the list of guest orders to the key,
  // which is how the bad record is found in a large session.
  test('a guest order with a real dish id fails the whole session', async () => {
    backend.on('GET', '/pos/sessions/21', () =>
      rawReply(200, '{"id": 21, "guest_orders": [{"id": 5, "entrada_item_id": 3.0}]}'),
    );
    await expect(api.getSession(21)).rejects.toThrow('"guest_orders[0].entrada_item_id"');
  });
});

describe('plain-map replies', () => {
  test('the bill is copied into a map that still knows which numbers were reals', async () => {
    // Raw text again, so that 90.0 and 0 reach the client written in different ways.
    backend.on('GET', '/pos/sessions/21/bill', () =>
      rawReply(200, '{"grand_total": 90.0, "paid_total": 0, "remaining": 90.0}'),
    );
    const bill = await api.getSessionBill(21);
    // JavaScript has one number type, so 90.0 equals 90 and this comparison cannot tell them
    // apart. How each number was written is asked of `isRealLiteral`, by map and key, and the copy
    // must still be able to answer.
    expect(bill).toStrictEqual({ grand_total: 90, paid_total: 0, remaining: 90 });
    expect(isRealLiteral(bill, 'remaining')).toBe(true);
    expect(isRealLiteral(bill, 'paid_total')).toBe(false);
  });

  test.each([
    ['getBusinessInfo', () => api.getBusinessInfo(), '/business/info'],
    ['getSessionBill', () => api.getSessionBill(21), '/pos/sessions/21/bill'],
  ])('%s refuses a reply that is not an object', async (_, call, path) => {
    backend.on('GET', path, [{ name: 'Fonda' }]);
    await expect(call()).rejects.toThrow(TypeError);
  });

  test('getSession refuses a list', async () => {
    backend.on('GET', '/pos/sessions/21', [{ id: 21 }]);
    await expect(api.getSession(21)).rejects.toThrow(TypeError);
  });

  // Follows one save through its three effects: the name on `api`, one notice to the listener, and
  // the stored copy.
  test("a saved business name becomes the session's at once, and is stored", async () => {
    backend.on('PUT', '/business/info', { id: 1, name: 'Fonda Lupita', owner_name: 'Lupe' });
    api.businessName = 'Fonda';
    const told: string[] = [];
    // The listener reads the name at the moment it is told, so the list also proves that the name
    // was already changed by then. The call returns the function that ends the listening.
    const stop = api.onSessionChange(() => told.push(api.businessName));
    await api.updateBusinessInfo({
      name: 'Fonda Lupita ',
      owner_name: 'Lupe',
      owner_phone: '',
      address: '',
    });
    stop();
    // The name the service saved (it trims), not the one typed.
    expect(api.businessName).toBe('Fonda Lupita');
    expect(told).toEqual(['Fonda Lupita']);
    expect(stores.prefs.get('tazol_business_name')).toBe('Fonda Lupita');
  });

  // A refused save must leave no trace: the session's name stays as it was and the store log is
  // empty, so a name is taken over only after the service accepted it.
  test('updateBusinessInfo fails when the service refuses it', async () => {
    backend.on('PUT', '/business/info', () =>
      jsonReply(422, { detail: [{ msg: 'nombre requerido' }] }),
    );
    const error = await api
      .updateBusinessInfo({ name: '', owner_name: '', owner_phone: '', address: '' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // For this PUT the whole detail list is printed as text, unlike the POST in the next group,
    // which shows only the first message.
    expect(String(error)).toBe('Exception: [{msg: nombre requerido}]');
    expect(api.businessName).toBe('');
    expect(stores.log).toEqual([]);
  });
});

describe('refusals reach the caller', () => {
  test('a POST operation shows the first message of a validation list', async () => {
    backend.on('POST', '/pos/sessions', () =>
      jsonReply(422, { detail: [{ msg: 'guest_count debe ser mayor a 0' }, { msg: 'otro' }] }),
    );
    const error = await api.createSession(1, 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // Two messages came back and only the first is shown, without the list around it.
    expect(String(error)).toBe('Exception: guest_count debe ser mayor a 0');
  });

  // Being offline is not an ApiException: the error of the HTTP client comes through with its own
  // text, so callers have to expect both kinds.
  test('a list operation offline fails with the client error', async () => {
    backend.on('GET', '/pos/kitchen', offline);
    await expect(api.getKitchenOrders()).rejects.toThrow('Network request failed');
  });

  // Beyond 2 ** 53 - 1 neighbouring integers can no longer be told apart: 2 ** 60 + 1 equals 2 **
  // 60. Such an id could name another record, so it is refused like a fraction or NaN.
  test.each([
    ['a fraction', 1.5],
    ['NaN', Number.NaN],
    ['an unsafe integer', 2 ** 60],
  ])('an identifier that is %s is refused before anything is sent', async (_, id) => {
    await expect(api.toggleItem(id)).rejects.toThrow(TypeError);
    await expect(api.getSession(id)).rejects.toThrow(TypeError);
    // Covers a write and a read: both must reject before the backend sees anything.
    expect(backend.requests).toHaveLength(0);
  });
});
