/*
 * Runs the record classes' `fromJson` builders against JSON text and checks what comes out. One
 * table holds, per record, the expected defaults and a fixture that sets the keys to other values;
 * a shared suite then runs the same checks on each entry: defaults, key names, immutability and
 * refusal of wrong types. The suites after it cover what the table can't express, such as integer
 * and real literals, null identifiers, nested records with their error paths, and raw lists. Most
 * input goes through the real JSON reader, because only that keeps the difference between `2` and
 * `2.0`, which are the same number once in JavaScript.
 */
import { isJsonObject, isRealLiteral, readJson, type JsonObject } from '@/services/json';

import {
  GuestOrder,
  KitchenOrder,
  PosLoginLock,
  PosSession,
  PosSessionSummary,
  PosTable,
  PosUser,
  TazolClient,
  TazolConversation,
  TazolExtra,
  TazolMenu,
  TazolMenuItem,
  TazolMessage,
  TazolOrder,
} from './models';

/**
 * Goes through `readJson` so that real literals stay recognizable to the builders. The object
 * check narrows the type and makes a badly written fixture fail here, with its own message, rather
 * than inside a builder.
 */
function parse(text: string): JsonObject {
  const value = readJson(text);
  if (!isJsonObject(value)) throw new Error('fixture must be an object');
  return value;
}

/**
 * Derives the JSON key from a field name: `arrozPastaItemId` becomes `arroz_pasta_item_id`. Names
 * are expected to start in lower case, since a leading capital would yield a leading underscore.
 */
const snake = (field: string): string => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/**
 * `fromJson` is stored as a bare function, detached from its class. That works because the static
 * builders name their class in `new TazolMenu(...)` and don't use `this`.
 */
interface RecordCase {
  name: string;
  fromJson: (json: JsonObject) => object;
  defaults: Record<string, unknown>;
  /** Every key with a value other than its default; reals written as real literals. */
  full: string;
  /** Fields built as records from nested objects (checked in detail further down). */
  nested?: string[];
}

/**
 * A new field needs an entry in both `defaults` and `full`, under matching names, or the key
 * comparison in the suite fails. Write a real field with a decimal point even when it is whole, as
 * in `"container_fee": 12.0`: `wrongValues` tells real fields from integer ones by that literal,
 * and `12` would make it expect `2.0` to be refused where the builder accepts it.
 */
const records: RecordCase[] = [
  {
    name: 'TazolMenu',
    fromJson: TazolMenu.fromJson,
    defaults: {
      id: 0,
      menuDate: '',
      mealType: 'comida',
      basePrice: 80,
      containerFee: 10,
      postre: '',
      agua: '',
      status: 'draft',
      notes: '',
      postreAvailable: true,
      aguaAvailable: true,
      items: [],
      extras: [],
    },
    full: `{"id": 3, "menu_date": "2026-12-19", "meal_type": "desayuno", "base_price": 95.5,
      "container_fee": 12.0, "postre": "Flan", "agua": "Jamaica", "status": "active",
      "notes": "Sin chile", "postre_available": false, "agua_available": false,
      "items": [{"id": 1}], "extras": [{"id": 2}]}`,
    nested: ['items', 'extras'],
  },
  {
    name: 'TazolMenuItem',
    fromJson: TazolMenuItem.fromJson,
    defaults: { id: 0, course: '', name: '', isAvailable: true, sortOrder: 0 },
    full: `{"id": 7, "course": "guisado", "name": "Mole", "is_available": false, "sort_order": 2}`,
  },
  {
    name: 'TazolExtra',
    fromJson: TazolExtra.fromJson,
    defaults: { id: 0, name: '', price: 0, isAvailable: true },
    full: `{"id": 4, "name": "Tortillas", "price": 12.5, "is_available": false}`,
  },
  {
    name: 'TazolOrder',
    fromJson: TazolOrder.fromJson,
    defaults: {
      id: 0,
      orderNumber: '',
      clientName: '',
      clientPhone: '',
      orderType: 'recoge',
      quantity: 1,
      selections: [],
      extras: [],
      notes: '',
      subtotal: 0,
      total: 0,
      containerFeeTotal: 0,
      bringsContainers: false,
      deliveryAddress: '',
      deliveryTime: '',
      paymentMethod: '',
      paymentStatus: 'pending',
      status: 'pending',
      paymentProofUrl: '',
      createdAt: '',
      source: 'bot',
    },
    full: `{"id": 11, "order_number": "A-011", "client_name": "Ana", "client_phone": "+5215512345678",
      "order_type": "domicilio", "quantity": 2,
      "selections": [{"menu_num": 1, "guisado": "Mole"}, "sin datos", 3],
      "extras": [{"name": "Tortillas", "qty": 2, "price": 6.0}], "notes": "Sin cebolla",
      "subtotal": 160.0, "total": 182.5, "container_fee_total": 20.0, "brings_containers": true,
      "delivery_address": "Calle 5", "delivery_time": "13:30", "payment_method": "transferencia",
      "payment_status": "paid", "status": "ready", "payment_proof_url": "/uploads/p.jpg",
      "created_at": "2026-12-19T12:00:00", "source": "pos"}`,
  },
  {
    name: 'TazolClient',
    fromJson: TazolClient.fromJson,
    defaults: {
      id: 0,
      name: '',
      phone: '',
      address: '',
      preferences: '',
      allergies: '',
      notes: '',
      orderCount: 0,
    },
    full: `{"id": 5, "name": "Luis", "phone": "5512345678", "address": "Av. 3",
      "preferences": "Sin picante", "allergies": "Nuez", "notes": "Paga en efectivo",
      "order_count": 14}`,
  },
  {
    name: 'TazolConversation',
    fromJson: TazolConversation.fromJson,
    defaults: {
      phone: '',
      contactName: '',
      status: 'active',
      isHandoff: false,
      unreadCount: 0,
      lastMessage: '',
      lastMessageAt: '',
      msgCount: 0,
    },
    full: `{"phone": "5215500000000", "contact_name": "Eva", "status": "closed", "is_handoff": true,
      "unread_count": 3, "last_message": "Gracias", "last_message_at": "2026-12-19T12:01:00",
      "msg_count": 40}`,
  },
  {
    name: 'TazolMessage',
    fromJson: TazolMessage.fromJson,
    defaults: {
      id: 0,
      direction: 'inbound',
      content: '',
      senderName: '',
      msgType: 'text',
      createdAt: '',
    },
    full: `{"id": 99, "direction": "outbound", "content": "Listo", "sender_name": "Dueno",
      "msg_type": "image", "created_at": "2026-12-19T12:02:00"}`,
  },
  {
    name: 'PosUser',
    fromJson: PosUser.fromJson,
    defaults: { id: 0, name: '', role: 'waiter', status: 'active', createdAt: '' },
    full: `{"id": 2, "name": "Rosa", "role": "kitchen", "status": "inactive",
      "created_at": "2026-12-01T09:00:00"}`,
  },
  {
    name: 'PosTable',
    fromJson: PosTable.fromJson,
    defaults: {
      id: 0,
      tableNumber: 0,
      capacity: 4,
      status: 'available',
      location: '',
      session: null,
      readyCount: 0,
    },
    full: `{"id": 8, "table_number": 3, "capacity": 6, "status": "occupied", "location": "Terraza",
      "session": {"id": 21}, "ready_count": 2}`,
    nested: ['session'],
  },
  {
    name: 'PosSessionSummary',
    fromJson: PosSessionSummary.fromJson,
    defaults: { id: 0, guestCount: 1, status: 'active', openedAt: '', waiterName: '' },
    full: `{"id": 21, "guest_count": 3, "status": "bill_requested",
      "opened_at": "2026-12-19T13:00:00", "waiter_name": "Pedro"}`,
  },
  {
    name: 'PosSession',
    fromJson: PosSession.fromJson,
    defaults: {
      id: 0,
      tableId: 0,
      tableNumber: 0,
      guestCount: 1,
      status: 'active',
      openedAt: '',
      waiterName: '',
      menuId: null,
      notes: '',
      grandTotal: 0,
      guestOrders: [],
    },
    full: `{"id": 21, "table_id": 8, "table_number": 3, "guest_count": 2, "status": "closed",
      "opened_at": "2026-12-19T13:00:00", "waiter_name": "Pedro", "menu_id": 3,
      "notes": "Cumpleanos", "grand_total": 190.0, "guest_orders": [{"id": 31}]}`,
    nested: ['guestOrders'],
  },
  {
    name: 'GuestOrder',
    fromJson: GuestOrder.fromJson,
    defaults: {
      id: 0,
      guestNumber: 1,
      status: 'ordering',
      entradaItemId: null,
      entradaName: '',
      arrozPastaItemId: null,
      arrozPastaName: '',
      guisadoItemId: null,
      guisadoName: '',
      extras: [],
      notes: '',
      basePrice: 0,
      extrasTotal: 0,
      total: 0,
      version: 0,
    },
    full: `{"id": 31, "guest_number": 2, "status": "ready", "entrada_item_id": 1,
      "entrada_name": "Sopa", "arroz_pasta_item_id": 2, "arroz_pasta_name": "Arroz",
      "guisado_item_id": 7, "guisado_name": "Mole", "extras": [{"extra_id": 4, "name": "Tortillas"}],
      "notes": "Sin sal", "base_price": 80.0, "extras_total": 12.5, "total": 92.5, "version": 3}`,
  },
  {
    name: 'KitchenOrder',
    fromJson: KitchenOrder.fromJson,
    defaults: {
      id: 0,
      guestNumber: 1,
      status: 'confirmed',
      tableNumber: 0,
      sessionId: 0,
      entradaName: '',
      arrozPastaName: '',
      guisadoName: '',
      extras: [],
      notes: '',
      createdAt: '',
      changed: false,
    },
    full: `{"id": 31, "guest_number": 2, "status": "preparing", "table_number": 3,
      "session_id": 21, "entrada_name": "Sopa", "arroz_pasta_name": "Arroz",
      "guisado_name": "Mole", "extras": [{"name": "Tortillas"}, "Salsa"], "notes": "Sin sal",
      "created_at": "2026-12-19T13:05:00", "changed": true}`,
  },
  {
    name: 'PosLoginLock',
    fromJson: PosLoginLock.fromJson,
    defaults: { businessCode: '', failures: 0, since: null, locked: false, until: null },
    full: `{"business_code": "fonda-lupita", "failures": 12, "since": "2026-12-19T09:15:00",
      "locked": true, "until": "2026-12-20T09:15:00"}`,
  },
];

/** A value of another JSON type than the one the fixture holds, and what it must be refused as. */
function wrongValues(holder: JsonObject, key: string): string[] {
  // The type to violate is taken from the fixture's own value, so the table needs no separate list
  // of field types.
  const value = holder[key];
  // Text fields must not turn numbers or flags into strings.
  if (typeof value === 'string') return ['5', 'true'];
  // Flags follow no truthiness: 1, 0 and the text "true" are refused like any other wrong type.
  if (typeof value === 'boolean') return ['1', '0', '"true"'];
  if (typeof value === 'number') {
    // An integer field refuses a real literal, even a whole one; every number field refuses text.
    return isRealLiteral(holder, key) ? ['"80"', 'true'] : ['2.0', '1e3', '"5"'];
  }
  // Has to come before the final return, since an array would otherwise be treated as an object
  // and `[]` offered as a wrong value for a list.
  if (Array.isArray(value)) return ['{}', '"a"'];
  // What remains is a nested object, such as the `session` of a table.
  return ['[]', '"a"', '3'];
}

describe.each(records)('$name', ({ fromJson, defaults, full, nested = [] }) => {
  // Computed while the tests are being collected, because `test.each(keys)` below needs the list
  // before any test runs.
  const keys = Object.keys(defaults).map(snake);

  test('an empty object gives every default', () => {
    // Spreading copies the fields into a plain object; `toStrictEqual` also compares classes, so
    // the record itself would not match. The strict form additionally catches a field left
    // undefined.
    expect({ ...fromJson({}) }).toStrictEqual(defaults);
  });

  test('null on every key gives the same defaults as absence', () => {
    const nulls = Object.fromEntries(keys.map((key) => [key, null]));
    expect({ ...fromJson(nulls) }).toStrictEqual(defaults);
  });

  test('every field is read from its snake-case key', () => {
    const json = parse(full);
    // Guards the fixture itself: a key missing from `full`, or one without a default, fails here.
    // `keys` is copied first because `sort` works in place and the other tests share the array.
    expect(Object.keys(json).sort()).toEqual([...keys].sort());
    const record: Record<string, unknown> = { ...fromJson(json) };
    for (const field of Object.keys(defaults)) {
      // Nested records differ from their raw JSON, so here they only have to be neither null nor
      // undefined. Raw lists are still compared element by element.
      const expected = nested.includes(field) ? expect.anything() : json[snake(field)];
      // The field name is paired with the value so that a failure shows which field is wrong.
      expect([field, record[field]]).toEqual([field, expected]);
      // Without this, a fixture value equal to the default would pass even if the builder never
      // read the key. `isAvailable`, for instance, defaults to true, so its fixture says false.
      expect([field, record[field]]).not.toEqual([field, defaults[field]]);
    }
  });

  test('the record cannot be changed', () => {
    const record = fromJson(parse(full));
    const [field] = Object.keys(defaults);
    const before = (record as Record<string, unknown>)[field];
    // `Reflect.set` reports a refused write as false, where a plain assignment in a module would
    // throw. Both replacing a field and adding one must be refused, which `readonly` alone would
    // not achieve at run time.
    expect(Reflect.set(record, field, 'cambiado')).toBe(false);
    expect(Reflect.set(record, 'added', 1)).toBe(false);
    expect((record as Record<string, unknown>)[field]).toBe(before);
  });

  test.each(keys)('"%s" of a wrong JSON type fails the whole record', (key) => {
    const base = parse(full);
    for (const wrong of wrongValues(base, key)) {
      // Appends the key a second time before the last closing brace and relies on the later
      // duplicate winning. For `price` the text ends in `"is_available": false, "price": "80"}`.
      // Editing the text rather than the parsed object is what keeps `2.0` a real literal.
      const json = parse(full.replace(/}\s*$/, `, "${key}": ${wrong}}`));
      expect(() => fromJson(json)).toThrow(TypeError);
      // The message must name the offending key, so a TypeError raised for some other reason does
      // not pass.
      expect(() => fromJson(json)).toThrow(`"${key}" must be`);
    }
  });
});

describe('numbers', () => {
  test.each([
    ['integer literal for a real', '{"base_price": 95}', 95],
    ['real literal for a real', '{"base_price": 95.5}', 95.5],
    ['negative and exponent forms', '{"base_price": -1.5e2}', -150],
  ])('%s is accepted', (_, text, price) => {
    // A real field takes both kinds of literal; the restriction runs one way only, from real to
    // integer.
    expect(TazolMenu.fromJson(parse(text)).basePrice).toBe(price);
  });

  test('an integer written as 2.0 is refused, the same value written as 2 accepted', () => {
    expect(() => TazolMenuItem.fromJson(parse('{"id": 2.0}'))).toThrow(
      '"id" must be an integer, not a real',
    );
    expect(TazolMenuItem.fromJson(parse('{"id": 2}')).id).toBe(2);
  });

  test('a fraction is refused for an integer even without the reader', () => {
    // A plain object carries no record of how its numbers were written, so 4.5 has to be refused
    // by its value.
    expect(() => PosTable.fromJson({ capacity: 4.5 })).toThrow('"capacity" must be an integer');
  });
});

describe('optional integers', () => {
  test('a skipped course keeps null while a missing diner number defaults to 1', () => {
    // One dish is explicitly null and another absent; both must end as null, not as 0, which would
    // look like an identifier.
    const order = GuestOrder.fromJson(parse('{"entrada_item_id": null, "guisado_item_id": 7}'));
    expect(order.entradaItemId).toBeNull();
    expect(order.arrozPastaItemId).toBeNull();
    expect(order.guisadoItemId).toBe(7);
    expect(order.guestNumber).toBe(1);
  });

  test('zero is kept as an identifier, not taken for none', () => {
    // A truthiness test in the reader would turn this 0 into null.
    expect(PosSession.fromJson({ menu_id: 0 }).menuId).toBe(0);
  });

  test('a lock without failures reads no time rather than an empty one', () => {
    // `since` is sent empty and `until` is absent. `readOptionalText` reads both as "" and turns
    // that into null.
    const lock = PosLoginLock.fromJson(parse('{"failures": 0, "since": "", "locked": false}'));
    expect([lock.since, lock.until]).toEqual([null, null]);
  });
});

describe('nested records', () => {
  test('a menu builds its items and extras in array order', () => {
    // The ids run 2, then 1, so sorting by id would be noticed.
    const menu = TazolMenu.fromJson(
      parse(`{"items": [{"id": 2, "course": "guisado", "name": "Mole"},
                        {"id": 1, "course": "entrada", "name": "Sopa", "is_available": false}],
              "extras": [{"id": 9, "name": "Tortillas", "price": 12}]}`),
    );
    expect(menu.items.map((item) => [item.id, item.name, item.isAvailable])).toEqual([
      [2, 'Mole', true],
      [1, 'Sopa', false],
    ]);
    // Shows that the elements went through their own builder and are not the decoded objects.
    expect(menu.items[0]).toBeInstanceOf(TazolMenuItem);
    expect(menu.extras[0]).toBeInstanceOf(TazolExtra);
    expect(menu.extras[0].price).toBe(12);
  });

  // The list is empty rather than null in all three cases, so callers can iterate without a check.
  test.each(['{"items": []}', '{"items": null}', '{}'])('%s gives no items', (text) => {
    expect(TazolMenu.fromJson(parse(text)).items).toEqual([]);
  });

  // A bad element is not skipped: it fails the outer record. The inner key is prefixed with its
  // path, counted from zero, so `"id"` in the second dish is reported as `"items[1].id"`.
  test.each([
    [
      'a dish id written as a real',
      TazolMenu.fromJson,
      '{"items": [{"id": 1}, {"id": 2.0}]}',
      '"items[1].id"',
    ],
    [
      'an element that is not an object',
      TazolMenu.fromJson,
      '{"extras": [{"id": 1}, 5]}',
      '"extras[1]" must be an object, not an integer',
    ],
    [
      'a real element that is not an object',
      TazolMenu.fromJson,
      '{"extras": [2.5]}',
      '"extras[0]" must be an object, not a real',
    ],
    [
      'a guest order with a real dish id',
      PosSession.fromJson,
      '{"guest_orders": [{"entrada_item_id": 3.0}]}',
      '"guest_orders[0].entrada_item_id"',
    ],
    [
      'a table seating of the wrong type',
      PosTable.fromJson,
      '{"session": {"guest_count": "2"}}',
      '"session.guest_count" must be an integer, not text',
    ],
    [
      'a table seating that is a list',
      PosTable.fromJson,
      '{"session": []}',
      '"session" must be an object, not a list',
    ],
  ])('%s fails the whole record and names where', (_, fromJson, text, message) => {
    expect(() => fromJson(parse(text))).toThrow(TypeError);
    expect(() => fromJson(parse(text))).toThrow(message);
  });

  test('a table with or without an open seating', () => {
    const occupied = PosTable.fromJson(
      parse('{"status": "occupied", "session": {"id": 21, "guest_count": 3}}'),
    );
    expect(occupied.session).toBeInstanceOf(PosSessionSummary);
    expect(occupied.session?.guestCount).toBe(3);
    // The seating comes from the `session` key alone; a status of "occupied" does not imply one.
    expect(PosTable.fromJson(parse('{"status": "occupied"}')).session).toBeNull();
    expect(PosTable.fromJson(parse('{"session": null}')).session).toBeNull();
  });

  test('a session builds one guest order per element, in order', () => {
    const session = PosSession.fromJson(
      parse('{"guest_orders": [{"id": 5, "guest_number": 2}, {"id": 4}], "grand_total": 175}'),
    );
    // The second order has no `guest_number` and gets the default 1, not its position in the list.
    expect(session.guestOrders.map((order) => [order.id, order.guestNumber])).toEqual([
      [5, 2],
      [4, 1],
    ]);
    expect(session.guestOrders[0]).toBeInstanceOf(GuestOrder);
    // The total is read from its key, not summed: both orders here have a total of 0.
    expect(session.grandTotal).toBe(175);
  });

  test('raw lists keep their elements as decoded, whatever they are', () => {
    // Unlike record lists, these lists accept any element, including null and an empty list, so
    // code that uses them must check each element's shape.
    const order = TazolOrder.fromJson(
      parse('{"selections": [1, "x", null, {"menu_num": 1}], "extras": [[]]}'),
    );
    expect(order.selections).toEqual([1, 'x', null, { menu_num: 1 }]);
    expect(order.extras).toEqual([[]]);
    const kitchen = KitchenOrder.fromJson(parse('{"extras": ["Salsa", {"name": "Tortillas"}]}'));
    expect(kitchen.extras).toEqual(['Salsa', { name: 'Tortillas' }]);
  });

  test('unknown keys are ignored', () => {
    // Builders read named keys and never copy the whole object, so `pin` does not reach the
    // record.
    expect({ ...PosUser.fromJson({ name: 'Rosa', pin: '1234', extra: [1] }) }).toStrictEqual({
      id: 0,
      name: 'Rosa',
      role: 'waiter',
      status: 'active',
      createdAt: '',
    });
  });
});
