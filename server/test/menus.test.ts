/*
 * Drives the menu endpoints through a freshly built app and a newly signed-up owner in each test.
 * Most tests post the shared lunch body, change it through further requests, then read the menu
 * back by date and meal to see what was stored. Between them they cover creating, replacing,
 * toggling, status changes, copying to another day, the breakfast cut-off and the refusal of bad
 * input. Refusals are checked by status code and usually by the shape or text of the detail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readAs } from './app_records.ts';
import { as, build, signUp } from './helpers.ts';

/**
 * Shared by the tests, so it is spread into variants and never changed in place. The order of the
 * dishes matters: tests compare the returned lists with this one position by position.
 */
const lunch = {
  menu_date: '2026-12-19',
  meal_type: 'comida',
  base_price: 85.5,
  container_fee: 10,
  postre: 'Arroz con leche',
  agua: 'Jamaica',
  items: [
    { course: 'entrada', name: 'Sopa de fideo', is_available: true, sort_order: 0 },
    { course: 'arroz_pasta', name: 'Arroz rojo', is_available: true, sort_order: 0 },
    { course: 'guisado', name: 'Mole poblano', is_available: true, sort_order: 0 },
    { course: 'guisado', name: 'Chile relleno', is_available: true, sort_order: 1 },
  ],
  extras: [{ name: 'Tortillas extra', price: 17.5, is_available: true }],
  notes: 'Hoy hay mole',
};

/**
 * The menu as the app's own record gives it, in camelCase, while the HTTP bodies use snake_case:
 * base_price in the JSON is basePrice here.
 */
interface MenuRecord {
  id: number;
  basePrice: number;
  status: string;
  postreAvailable: boolean;
  items: { id: number; course: string; name: string; isAvailable: boolean }[];
  extras: { id: number; name: string; price: number; isAvailable: boolean }[];
}

describe('menus', () => {
  test('created, read back by the app record, and 404 for a day without one', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    const created = await owner.post('/crm/menu', lunch);
    assert.equal(created.statusCode, 201);

    const res = await owner.get('/crm/menu?date=2026-12-19&meal_type=comida');
    assert.equal(res.statusCode, 200);
    // The raw response text goes through the app's record reader, not res.json(). The cast is not
    // checked at run time, so the assertions below are what prove the values.
    const menu = (await readAs(res.body, (r) => r.TazolMenu)) as MenuRecord;
    assert.equal(menu.basePrice, 85.5);
    assert.equal(menu.status, 'draft');
    assert.deepEqual(
      menu.items.map((i) => [i.course, i.name]),
      lunch.items.map((i) => [i.course, i.name]),
    );
    assert.deepEqual(
      menu.extras.map((e) => [e.name, e.price]),
      [['Tortillas extra', 17.5]],
    );

    // Same day, other meal: a menu is found by date and meal together, so the lunch must not be
    // returned for breakfast.
    const none = await owner.get('/crm/menu?date=2026-12-19&meal_type=desayuno');
    assert.equal(none.statusCode, 404);
    assert.equal(typeof none.json().detail, 'string');
  });

  test('replacing keeps the menu, its status and the ids of the dishes that stay', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    const first = (await owner.post('/crm/menu', lunch)).json();
    await owner.put(`/crm/menu/${first.id}/status?status=active`, {});
    const mole = first.items.find((i: { name: string }) => i.name === 'Mole poblano');
    // Makes the dish unavailable first, so that the true expected after the replacement can come
    // only from the new body and not from a value left unchanged.
    await owner.post(`/crm/menu/items/${mole.id}/toggle`, {});

    // Of the four dishes one stays, three go and Tinga is new. The body carries no status, so the
    // active expected below has to survive from the stored menu.
    const second = await owner.post('/crm/menu', {
      ...lunch,
      menu_id: first.id,
      base_price: 90,
      items: [
        { course: 'guisado', name: 'Mole poblano', is_available: true, sort_order: 0 },
        { course: 'guisado', name: 'Tinga', is_available: true, sort_order: 1 },
      ],
      extras: [{ name: 'Tortillas extra', price: 20, is_available: true }],
    });
    assert.equal(second.statusCode, 200);
    const menu = second.json();
    assert.equal(menu.id, first.id);
    assert.equal(menu.status, 'active');
    assert.equal(menu.base_price, 90);
    // The middle value tells whether the dish kept its id: true for Mole poblano, which was there
    // before, false for Tinga.
    assert.deepEqual(
      menu.items.map((i: { id: number; name: string; is_available: boolean }) => [
        i.name,
        i.id === mole.id,
        i.is_available,
      ]),
      [
        ['Mole poblano', true, true],
        ['Tinga', false, true],
      ],
    );
    assert.equal(menu.extras[0].price, 20);
  });

  test('a new menu where the day and meal have one is refused; only an edit of it replaces it', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    const first = (await owner.post('/crm/menu', lunch)).json();
    // Accepted because the meal differs. Its id serves below as a real menu that is not the lunch
    // of that day.
    const breakfast = (await owner.post('/crm/menu', { ...lunch, meal_type: 'desayuno' })).json();
    // Differs from the stored lunch in price, dishes and extras, so a refused write that still got
    // through would show in the check after the loop.
    const empty = { ...lunch, base_price: 80, items: [], extras: [] };

    // Each row holds a label, the body, the expected status and how the detail must begin. When
    // the day and meal are taken, every id other than that menu's own gives 409, whether it is
    // absent, null, unknown or of another menu. When they are free, an edit gives 404, even with
    // the id of an existing menu.
    const refusals: [string, object, number, string][] = [
      ['a new menu', empty, 409, 'Ya existe un menu de comida para 2026-12-19; editalo'],
      ['a new menu, null id', { ...empty, menu_id: null }, 409, 'Ya existe'],
      ['an edit of another menu', { ...empty, menu_id: breakfast.id }, 409, 'Ya existe'],
      ['an edit of no menu', { ...empty, menu_id: 999_999 }, 409, 'Ya existe'],
      [
        'an edit of a menu on a day without one',
        { ...empty, menu_id: first.id, menu_date: '2026-12-20' },
        404,
        'Menu no encontrado',
      ],
    ];
    for (const [name, body, status, detail] of refusals) {
      const res = await owner.post('/crm/menu', body);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.ok(res.json().detail.startsWith(detail), `${name}: ${res.body}`);
    }
    // Still 85.5 with four dishes and one extra, where a leaked write would have left 80, 0 and 0.
    const kept = (await owner.get('/crm/menu?date=2026-12-19&meal_type=comida')).json();
    assert.deepEqual(
      [kept.id, kept.base_price, kept.items.length, kept.extras.length],
      [first.id, 85.5, 4, 1],
      'the menu of the day is as it was',
    );
    const none = await owner.get('/crm/menu?date=2026-12-20&meal_type=comida');
    assert.equal(none.statusCode, 404, 'a refused edit makes no menu');

    // The body refused above goes through once menu_id names the menu of that same day and meal.
    // An edit answers 200, a creation 201.
    const edited = await owner.post('/crm/menu', { ...empty, menu_id: first.id });
    assert.equal(edited.statusCode, 200, edited.body);
    assert.deepEqual([edited.json().id, edited.json().base_price], [first.id, 80]);
    const other = await owner.post('/crm/menu', { ...lunch, menu_date: '2026-12-20' });
    assert.equal(other.statusCode, 201, 'a day without a menu takes a new one');
  });

  test('toggles flip dishes, extras, dessert and drink, each answering its new state', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    const menu = (await owner.post('/crm/menu', lunch)).json();
    // Each path is paired with the key that its answer reports the new state under.
    const paths: [string, string][] = [
      [`/crm/menu/items/${menu.items[0].id}/toggle`, 'is_available'],
      [`/crm/menu/extras/${menu.extras[0].id}/toggle`, 'is_available'],
      [`/crm/menu/${menu.id}/toggle-postre`, 'postre_available'],
      [`/crm/menu/${menu.id}/toggle-agua`, 'agua_available'],
    ];
    // Every flag starts true, so the first call must answer false and the second true. The pair
    // leaves the menu as it began, which the check after the loop relies on.
    for (const [path, key] of paths) {
      assert.equal((await owner.post(path, {})).json()[key], false, path);
      assert.equal((await owner.post(path, {})).json()[key], true, path);
    }
    // A third call leaves the drink off. Reading the menu again shows that the state was stored,
    // not just answered, and that the dessert flag did not move with it.
    await owner.post(`/crm/menu/${menu.id}/toggle-agua`, {});
    const read = (await owner.get('/crm/menu?date=2026-12-19&meal_type=comida')).json();
    assert.equal(read.agua_available, false);
    assert.equal(read.postre_available, true);
  });

  test('status by query: allowed values only', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    const menu = (await owner.post('/crm/menu', lunch)).json();
    // A new menu is a draft, so starting with active and ending with draft makes each step a real
    // change.
    for (const status of ['active', 'closed', 'draft']) {
      const res = await owner.put(`/crm/menu/${menu.id}/status?status=${status}`, {});
      assert.deepEqual(res.json(), { id: menu.id, status });
    }
    const bad = await owner.put(`/crm/menu/${menu.id}/status?status=published`, {});
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(bad.json().detail[0].loc, ['query', 'status']);
  });

  test('duplicate copies both meals as drafts and refuses bad or taken targets', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    const l = (await owner.post('/crm/menu', lunch)).json();
    await owner.post('/crm/menu', { ...lunch, meal_type: 'desayuno', base_price: 60 });
    // The source is made active and its first dish unavailable, so a copy that merely carried
    // these over would fail the checks for draft and available below.
    await owner.put(`/crm/menu/${l.id}/status?status=active`, {});
    await owner.post(`/crm/menu/items/${l.items[0].id}/toggle`, {});

    const dup = await owner.post('/crm/menu/duplicate', {
      source_date: '2026-12-19',
      target_date: '2026-12-20',
    });
    assert.equal(dup.statusCode, 200);
    // Counts menus, not dishes: the lunch and the breakfast of that day.
    assert.equal(dup.json().copied, 2);
    const copy = (await owner.get('/crm/menu?date=2026-12-20&meal_type=comida')).json();
    assert.equal(copy.status, 'draft');
    assert.notEqual(copy.id, l.id);
    assert.deepEqual(
      copy.items.map((i: { name: string; is_available: boolean }) => [i.name, i.is_available]),
      lunch.items.map((i) => [i.name, true]),
    );
    // The price of 60 tells the breakfast copy from the lunch, which costs 85.5.
    const breakfast = (await owner.get('/crm/menu?date=2026-12-20&meal_type=desayuno')).json();
    assert.equal(breakfast.base_price, 60);

    // Rows of source, target and expected status. 2026-02-30 has the right form but is no calendar
    // day. The 409 row depends on the copy made above, which already filled 2026-12-20, and the
    // 404 row has a source day without menus.
    const refusals: [string, string, number][] = [
      ['2026-12-19', '', 400],
      ['2026-12-19', '20/12/2026', 400],
      ['2026-12-19', '2026-02-30', 400],
      ['2026-12-19', '2026-12-20', 409],
      ['2026-12-01', '2026-12-02', 404],
    ];
    for (const [source_date, target_date, status] of refusals) {
      const res = await owner.post('/crm/menu/duplicate', { source_date, target_date });
      assert.equal(res.statusCode, status, target_date);
      assert.equal(typeof res.json().detail, 'string');
    }
  });

  test('breakfast cut-off: "11:00" until set, then the time stored; not a time is refused', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    assert.deepEqual((await owner.get('/crm/config/breakfast-cutoff')).json(), { cutoff: '11:00' });
    // The spaces are trimmed and the hour is padded to two digits, and the later read returns that
    // same form.
    const set = await owner.put('/crm/config/breakfast-cutoff', { cutoff: ' 9:30 ' });
    assert.deepEqual(set.json(), { cutoff: '09:30' });
    assert.deepEqual((await owner.get('/crm/config/breakfast-cutoff')).json(), { cutoff: '09:30' });
    for (const cutoff of ['', '25:00', 'mediodia']) {
      const res = await owner.put('/crm/config/breakfast-cutoff', { cutoff });
      assert.equal(res.statusCode, 400, cutoff);
    }
  });

  test('menu bodies with bad values are refused field by field', async (t) => {
    const { app } = await build(t);
    const owner = as(app, (await signUp(app)).token);
    // Each change is laid over a valid lunch, so only one thing is wrong and the first error must
    // point at it. The path goes into lists by index, a missing price is reported under its own
    // key, and the text '80' is not taken as a number.
    const cases: [object, (string | number)[]][] = [
      [{ meal_type: 'cena' }, ['body', 'meal_type']],
      [{ base_price: '80' }, ['body', 'base_price']],
      [{ base_price: -1 }, ['body', 'base_price']],
      [{ items: [{ course: 'postre', name: 'Flan' }] }, ['body', 'items', 0, 'course']],
      [{ extras: [{ name: 'Queso' }] }, ['body', 'extras', 0, 'price']],
    ];
    for (const [change, loc] of cases) {
      const res = await owner.post('/crm/menu', { ...lunch, ...change });
      assert.equal(res.statusCode, 422, JSON.stringify(change));
      assert.deepEqual(res.json().detail[0].loc, loc);
    }
    // A month of 13 is answered 400, unlike the 422 with a field path that the cases above get.
    const badDay = await owner.post('/crm/menu', { ...lunch, menu_date: '2026-13-01' });
    assert.equal(badDay.statusCode, 400);
  });
});
