/*
 * Opens the lunch editor from the menu tab, fills its form as an owner would and checks the body
 * posted to the fake server. `openEditor` serves the day, waits for the editor and clears the
 * recorded requests, so what a test counts starts with the editor's own traffic. The cases follow
 * the form from defaults through amount parsing, sold-out marks and refusals to leaving early. A
 * successful save also has to make the tab below load its day again, which is why many checks
 * expect a POST followed by the day's loads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unnamedControls } from '@/screens/a11y_test_helpers';
import { palette } from '@/ui/theme';

import { jsonReply } from '@test/fake_backend';
import { backgroundOf } from '@test/styles';

import {
  LUNCH,
  backend,
  eachTestSignedIn,
  loadOf,
  openMenu,
  sent,
  serveDay,
  settle,
  today,
} from './menu_fixtures';

eachTestSignedIn();

describe('menu editor', () => {
  // Looks the field up afresh on each call. Rows are named by position, so after a removal the
  // same label can mean another dish.
  const field = (label: string) => screen.getByLabelText(label);
  const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
  // Prefix of the row fields' names and of the add and remove buttons, so one title reaches the
  // whole course.
  const ENTRADAS = 'Entradas (1er tiempo)';

  /** Opens the editor from the lunch tab: to create when the day has no lunch, else to edit it. */
  async function openEditor(lunch?: object) {
    // Without a lunch the day is served empty, which is what makes the tab offer "Crear comida".
    serveDay(today, lunch ? { comida: lunch } : {});
    await openMenu(lunch ? 'ACTIVO' : 'Crear comida');
    // Emptied in place, so the loads made while opening the tab don't count as the editor's
    // requests.
    backend.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: lunch ? 'Editar menu' : 'Crear comida' }));
    expect(await screen.findByText(`${lunch ? 'Editar' : 'Crear'} Comida — ${today}`)).toBeTruthy();
  }

  function savedBody() {
    // Takes the first save and gives undefined when there is none, so a body check fails instead
    // of passing on nothing.
    const save = backend.requests.find((r) => r.method === 'POST' && r.path === '/crm/menu');
    return save?.body;
  }

  test('creating opens with the default amounts, empty texts, one blank row per course', async () => {
    await openEditor();
    // Amounts are held as text, not numbers, which lets a field keep input that can't be read yet.
    expect(field('Precio base').props.value).toBe('80');
    expect(field('Envase p/llevar').props.value).toBe('10');
    for (const label of ['Postre incluido', 'Agua incluida', 'Notas del dia']) {
      expect(field(label).props.value).toBe('');
    }
    for (const title of [ENTRADAS, 'Arroz / Pasta (2do tiempo)', 'Guisados (3er tiempo)']) {
      expect(field(`${title}, platillo 1`).props.value).toBe('');
      expect(screen.queryByLabelText(`${title}, platillo 2`)).toBeNull();
    }
    // One blank row for each of the three courses: the placeholder counts within its course, so
    // all three say "Platillo 1".
    expect(screen.getAllByPlaceholderText('Platillo 1')).toHaveLength(3);
    expect(screen.queryByPlaceholderText('Nombre')).toBeNull();
    // Each icon button (add or remove a row) names what it does.
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });

  test('saving sends the form: blank rows keep their place, unnamed extras are left out', async () => {
    backend.on('POST', '/crm/menu', { id: 9 });
    await openEditor();
    type('Precio base', ' 95.5 ');
    type('Envase p/llevar', '12');
    type('Postre incluido', '  Flan ');
    type('Agua incluida', 'Horchata');
    // Two presses on top of the row already there give three rows, of which the middle one is left
    // blank on purpose.
    fireEvent.press(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` }));
    fireEvent.press(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` }));
    type(`${ENTRADAS}, platillo 1`, ' Sopa de fideo ');
    // Spaces alone count as blank. The row is dropped but its position is not reused, so the
    // dishes around it are sent with sort_order 0 and 2.
    type(`${ENTRADAS}, platillo 2`, '   ');
    type(`${ENTRADAS}, platillo 3`, 'Consome');
    type('Guisados (3er tiempo), platillo 1', 'Mole');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    expect(field('Extra 1, precio').props.value).toBe('10');
    type('Extra 1, nombre', ' Tortillas ');
    // A price without a name: this extra must vanish from the body even though 25 is a valid
    // amount.
    type('Extra 2, precio', '25');
    type('Extra 3, nombre', 'Huevo');
    // A decimal comma is accepted, so "12,5" is sent as the number 12.5.
    type('Extra 3, precio', '12,5');
    type('Notas del dia', ' Hoy hay mole \n');

    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // Compared as text, so the order of the keys counts too, which `toEqual` would ignore.
    expect(JSON.stringify(savedBody())).toBe(
      JSON.stringify({
        menu_date: today,
        meal_type: 'comida',
        base_price: 95.5,
        container_fee: 12,
        postre: 'Flan',
        agua: 'Horchata',
        items: [
          { course: 'entrada', name: 'Sopa de fideo', is_available: true, sort_order: 0 },
          { course: 'entrada', name: 'Consome', is_available: true, sort_order: 2 },
          { course: 'guisado', name: 'Mole', is_available: true, sort_order: 0 },
        ],
        extras: [
          { name: 'Tortillas', price: 10, is_available: true },
          { name: 'Huevo', price: 12.5, is_available: true },
        ],
        notes: 'Hoy hay mole',
      }),
    );
    // The editor closes and the menu tab below loads the day again.
    await waitFor(() => expect(screen.queryByText(`Crear Comida — ${today}`)).toBeNull());
    // `slice(1)` skips the save itself; what follows must be the day's loads and nothing else.
    await waitFor(() => expect(sent().slice(1)).toEqual(loadOf(today)));
  });

  test.each([
    ['12,5', '10', 12.5, 10],
    [' 95 ', ' 7,50 ', 95, 7.5],
    ['.5', '3.', 0.5, 3],
    ['0', ',5', 0, 0.5],
  ])('amounts "%s" and "%s" are sent as %d and %d', async (price, fee, sentPrice, sentFee) => {
    backend.on('POST', '/crm/menu', { id: 9 });
    await openEditor();
    type('Precio base', price);
    type('Envase p/llevar', fee);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // An empty array here matches only an empty array, so this also shows that the three untouched
    // blank rows are not sent.
    expect(savedBody()).toMatchObject({ base_price: sentPrice, container_fee: sentFee, items: [] });
  });

  test.each([
    ['Precio base', ''],
    ['Precio base', 'abc'],
    ['Precio base', '1.5.0'],
    ['Envase p/llevar', '-5'],
    ['Envase p/llevar', '1e2'],
    // A comma before three digits reads as a thousands separator: not taken as 1.234.
    ['Envase p/llevar', '1,234'],
    ['Extra 1, precio', ''],
    ['Extra 1, precio', '12.345'],
  ])('%s "%s" cannot be read: it is marked and nothing is saved', async (label, text) => {
    // The server would accept the save, so when nothing is sent it is the form that held it back.
    backend.on('POST', '/crm/menu', { id: 9 });
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    // The extra needs a name: the price of an unnamed one is not checked, and the "Extra 1,
    // precio" rows would then save.
    type('Extra 1, nombre', 'Queso');
    type(label, text);
    // Typing alone marks nothing; the mark waits for the first attempt to save.
    expect(screen.queryByText(/Cantidad invalida/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    const notice = await screen.findByText('Revisa las cantidades marcadas');
    expect(backgroundOf(notice)).toBe(palette.error);
    // An extra's message names its row, while the two fixed amounts show the bare message. The
    // hint on the field is the bare message in both cases.
    const marked = label.startsWith('Extra')
      ? 'Extra 1: Cantidad invalida (ej: 12.50)'
      : 'Cantidad invalida (ej: 12.50)';
    // Exactly one mark, since the other amounts still hold their valid defaults.
    expect(screen.getAllByText(marked)).toHaveLength(1);
    // A screen reader hears the mark on the field itself.
    expect(field(label).props.accessibilityHint).toBe('Cantidad invalida (ej: 12.50)');
    // Gives a request sent late the time to show up before the list is checked for being empty.
    await settle();
    expect(sent()).toEqual([]);
    expect(screen.getByText(`Crear Comida — ${today}`)).toBeTruthy();

    // Corrected, the mark goes as it is typed and the menu saves.
    type(label, '12,5');
    expect(screen.queryByText(/Cantidad invalida/)).toBeNull();
    expect(field(label).props.accessibilityHint).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // A single POST in the whole list confirms that the refused attempt sent none.
    expect(sent()).toEqual([['POST', '/crm/menu'], ...loadOf(today)]);
  });

  test('an unnamed extra is not saved, so its price is not checked', async () => {
    backend.on('POST', '/crm/menu', { id: 9 });
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    type('Extra 1, precio', 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    expect(savedBody()).toMatchObject({ extras: [] });
  });

  test('an edited menu: dishes by course, an unknown course saved as "guisado", cents kept', async () => {
    backend.on('POST', '/crm/menu', { id: 7 });
    // Amounts with cents, so rounding to whole pesos on load or on save would show up.
    await openEditor({ ...LUNCH, base_price: 79.5, container_fee: 12.4 });
    expect(field('Precio base').props.value).toBe('79.5');
    expect(field('Envase p/llevar').props.value).toBe('12.4');
    expect(field('Postre incluido').props.value).toBe('Arroz con leche');
    expect(field('Notas del dia').props.value).toBe('Hoy hay mole');
    expect(field(`${ENTRADAS}, platillo 2`).props.value).toBe('Crema de elote');
    expect(field('Arroz / Pasta (2do tiempo), platillo 1').props.value).toBe('');
    // "Flan" comes with a course the form doesn't know, so it lands after the dishes of the last
    // course and is later saved as "guisado".
    expect(field('Guisados (3er tiempo), platillo 2').props.value).toBe('Flan');
    expect(field('Extra 1, precio').props.value).toBe('12.5');

    // Removing the first dish renumbers the one after it.
    fireEvent.press(screen.getByRole('button', { name: `Quitar ${ENTRADAS}, platillo 1` }));
    // A removed row gives up its place, unlike one left blank: the next dish moves up and is saved
    // with sort_order 0.
    expect(field(`${ENTRADAS}, platillo 1`).props).toMatchObject({
      value: 'Crema de elote',
      placeholder: 'Platillo 1',
    });
    expect(screen.queryByLabelText(`${ENTRADAS}, platillo 2`)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // An edit names the menu it replaces: the server refuses a new menu over an existing one.
    expect(savedBody()).toEqual({
      menu_id: 7,
      menu_date: today,
      meal_type: 'comida',
      base_price: 79.5,
      container_fee: 12.4,
      postre: 'Arroz con leche',
      agua: '',
      items: [
        { course: 'entrada', name: 'Crema de elote', is_available: true, sort_order: 0 },
        { course: 'guisado', name: 'Mole negro', is_available: false, sort_order: 0 },
        { course: 'guisado', name: 'Flan', is_available: true, sort_order: 1 },
      ],
      extras: [{ name: 'Huevo extra', price: 12.5, is_available: true }],
      notes: 'Hoy hay mole',
    });
  });

  test('saving keeps what ran out sold out; new rows are available', async () => {
    backend.on('POST', '/crm/menu', { id: 7 });
    // "Mole negro" and "Tortillas" carry no availability at all. Missing must be read as
    // available, so the body below has true for them, while an explicit false is kept.
    await openEditor({
      ...LUNCH,
      items: [
        { id: 11, course: 'entrada', name: 'Sopa de fideo', is_available: false },
        { id: 12, course: 'guisado', name: 'Mole negro' },
      ],
      extras: [
        { id: 21, name: 'Huevo extra', price: 12, is_available: false },
        { id: 22, name: 'Tortillas', price: 5 },
      ],
    });
    // A sold-out dish keeps its mark when renamed; rows added now can be ordered.
    type(`${ENTRADAS}, platillo 1`, 'Sopa de fideo seco');
    fireEvent.press(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` }));
    type(`${ENTRADAS}, platillo 2`, 'Consome');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    type('Extra 3, nombre', 'Queso');

    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // Partial objects are enough here, but the arrays must have the same length, so an extra or
    // lost row would still fail.
    expect(savedBody()).toMatchObject({
      items: [
        { name: 'Sopa de fideo seco', is_available: false },
        { name: 'Consome', is_available: true },
        { name: 'Mole negro', is_available: true },
      ],
      extras: [
        { name: 'Huevo extra', is_available: false },
        { name: 'Tortillas', is_available: true },
        { name: 'Queso', price: 10, is_available: true },
      ],
    });
  });

  test('a create over a menu saved meanwhile is refused with the reason; nothing is lost', async () => {
    // The refusal comes from the server at save time: the editor was opened on a day that had no
    // lunch yet.
    backend.on('POST', '/crm/menu', () =>
      jsonReply(409, { detail: `Ya existe un menu de comida para ${today}` }),
    );
    await openEditor();
    type(`${ENTRADAS}, platillo 1`, 'Sopa');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    // The notice shows the error text with its prefixes, unlike the login card, which strips the
    // first one.
    const notice = await screen.findByText(
      `Error: Exception: Ya existe un menu de comida para ${today}`,
    );
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByText(`Crear Comida — ${today}`)).toBeTruthy();
    expect(field(`${ENTRADAS}, platillo 1`).props.value).toBe('Sopa');
    await settle();
    // A refused save must not reload the tab, so the POST stands alone even after everything has
    // settled.
    expect(sent()).toEqual([['POST', '/crm/menu']]);
  });

  test('removing every row of a course and every extra sends none of them', async () => {
    backend.on('POST', '/crm/menu', { id: 7 });
    // With one dish in the menu, removing it leaves the first course with no rows, not with a
    // fresh blank one.
    await openEditor({ ...LUNCH, items: [LUNCH.items[0]] });
    fireEvent.press(screen.getByRole('button', { name: `Quitar ${ENTRADAS}, platillo 1` }));
    fireEvent.press(screen.getByRole('button', { name: 'Quitar extra 1' }));
    expect(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` })).toBeTruthy();
    // The other two courses still show their blank first row; the emptied course shows none, but
    // its add button stays.
    expect(screen.getAllByPlaceholderText('Platillo 1')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    expect(savedBody()).toMatchObject({ items: [], extras: [] });
  });

  test('while saving both buttons are busy; a refusal keeps everything typed', async () => {
    // Held open so that the busy state can be looked at before the refusal is released.
    const held = backend.hold('POST', '/crm/menu');
    await openEditor();
    type('Precio base', '90');
    type(`${ENTRADAS}, platillo 1`, 'Sopa');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    type('Extra 1, nombre', 'Queso');
    // The title bar's and the form's save in one frame, before either is drawn busy: one save.
    const [top, bottom] = [
      screen.getByRole('button', { name: 'Guardar' }),
      screen.getByRole('button', { name: 'Guardar menu' }),
    ];
    // One `act` keeps a render from coming between the presses, so neither button is disabled yet
    // when the second is pressed. Both must therefore share one guard that doesn't wait for a
    // render.
    act(() => {
      fireEvent.press(bottom);
      fireEvent.press(top);
    });
    await held.seen;
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(1);

    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // Counting all disabled buttons shows that it is just the two saves: adding and removing rows
    // stays possible meanwhile.
    expect(
      screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.disabled),
    ).toHaveLength(2);
    expect(screen.queryByText('Guardar menu')).toBeNull();
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThanOrEqual(2);

    held.release(jsonReply(422, { detail: [{ msg: 'base_price: debe ser menor' }] }));
    const notice = await screen.findByText('Error: Exception: base_price: debe ser menor');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByRole('button', { name: 'Guardar menu' })).toBeEnabled();
    expect(screen.getByText(`Crear Comida — ${today}`)).toBeTruthy();
    expect(field('Precio base').props.value).toBe('90');
    expect(field(`${ENTRADAS}, platillo 1`).props.value).toBe('Sopa');
    expect(field('Extra 1, nombre').props.value).toBe('Queso');
    expect(field('Extra 1, precio').props.value).toBe('10');
    // One POST and no loads: a refusal neither retries nor makes the tab reload.
    expect(sent()).toEqual([['POST', '/crm/menu']]);
  });

  test('leaving before the reply: no notice, but the menu tab still reloads', async () => {
    const held = backend.hold('POST', '/crm/menu');
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    await held.seen;
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(screen.queryByText(`Crear Comida — ${today}`)).toBeNull());
    // Released only after the editor has gone, so the reply finds its screen closed.
    held.release(jsonReply(201, { id: 9 }));
    // The reload belongs to the save, not to the editor being open; tied to the open screen, it
    // would leave the tab showing old data.
    await waitFor(() => expect(sent()).toEqual([['POST', '/crm/menu'], ...loadOf(today)]));
    // A late notice gets its chance to appear before its absence is checked.
    await settle();
    expect(screen.queryByText('Menu guardado')).toBeNull();
    // The fake still serves a day without lunch, so after the reload the tab offers to create one
    // again.
    expect(screen.getByRole('button', { name: 'Crear comida' })).toBeTruthy();
  });
});
