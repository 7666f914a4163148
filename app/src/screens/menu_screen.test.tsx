/*
 * Runs the daily menu tab and the menu editor against a fake backend, checking both what is on
 * screen and which requests were sent, in order. A test registers its replies with `serveDay`,
 * opens the tab with `openMenu` or the editor with `openEditor`, and often empties
 * `backend.requests` first, so that later checks see just the step under test. Replies must be
 * registered before the step that asks for them. Slow or overlapping requests are staged by
 * holding a reply and releasing it later.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';

import { attachFakes } from '../../test/api_setup';
import { jsonReply, type FakeBackend } from '../../test/fake_backend';
import { renderScreen } from '../../test/render';
import { signInOwner } from '../../test/sessions';
import { backgroundOf } from '../../test/styles';
import { palette } from '../ui/theme';
import { MenuEditorScreen, MenuScreen } from './menu_screen';

/**
 * Assigned anew before each test. The helpers below read it when they are called, so they only
 * work inside a running test, not while the `describe` bodies or the `test.each` tables are being
 * built.
 */
let backend: FakeBackend;
/**
 * Read once when the module loads, while the screen works out its own date when it mounts. The
 * tests rely on both giving the same day.
 */
const today = format(new Date(), 'yyyy-MM-dd');

// The fakes are attached before signing in, and the sign-in is awaited before a screen is
// rendered. The first test compares the whole request log without emptying it, so this setup must
// leave nothing in `backend.requests`.
beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * Chosen for its edge cases: prices ending in a half, an empty drink, a dish and a dessert marked
 * unavailable, entries with no availability flag, starters that are not next to each other, and a
 * dish whose course is none of the three shown. Tests vary it by spreading it into a new object,
 * so the shared one stays unchanged.
 */
const LUNCH = {
  id: 7,
  menu_date: today,
  meal_type: 'comida',
  base_price: 79.5,
  container_fee: 10,
  postre: 'Arroz con leche',
  agua: '',
  status: 'active',
  notes: 'Hoy hay mole',
  postre_available: false,
  items: [
    { id: 11, course: 'entrada', name: 'Sopa de fideo' },
    { id: 12, course: 'guisado', name: 'Mole negro', is_available: false },
    { id: 13, course: 'entrada', name: 'Crema de elote' },
    { id: 14, course: 'postre', name: 'Flan' },
  ],
  extras: [{ id: 21, name: 'Huevo extra', price: 12.5 }],
};

/**
 * Leaves out the date, the container fee, the texts and the extras, so the panel also has to cope
 * with a menu lacking those fields. Its one dish sits in the second course, which gives the counts
 * 0, 1 and 0.
 */
const BREAKFAST = {
  id: 8,
  meal_type: 'desayuno',
  base_price: 75,
  status: 'draft',
  items: [{ id: 31, course: 'arroz_pasta', name: 'Chilaquiles verdes' }],
};

type Day = { comida?: object; desayuno?: object };

/** Serves the menus of one date (404 for a meal it lacks, like the service) and the cut-off. */
function serveDay(date: string, day: Day, cutoff = '11:00') {
  for (const meal of ['comida', 'desayuno'] as const) {
    const menu = day[meal];
    // The date and meal are part of the registered path, so two days can be served side by side.
    // `menu` is fixed when `serveDay` runs: to change a day, call it again, and the newer
    // registration has to win, as the status test needs.
    backend.on('GET', `/crm/menu?date=${date}&meal_type=${meal}`, () =>
      menu ? jsonReply(200, menu) : jsonReply(404, { detail: 'No hay menu para esa fecha' }),
    );
  }
  backend.on('GET', '/crm/config/breakfast-cutoff', { cutoff });
}

/** The requests of one load of `date`, in the order they are sent. */
function loadOf(date: string) {
  // The order matters because `toEqual` compares it and `loadDay` awaits each request before
  // sending the next. Reordering those calls or running them in parallel means changing this list.
  return [
    ['GET', `/crm/menu?date=${date}&meal_type=comida`],
    ['GET', `/crm/menu?date=${date}&meal_type=desayuno`],
    ['GET', '/crm/config/breakfast-cutoff'],
  ];
}

/**
 * Bodies are left out, so a test that cares about them reads `backend.requests` itself. Paths keep
 * their query string, which is what tells the two meals apart.
 */
function sent() {
  return backend.requests.map((r) => [r.method, r.path]);
}

/** The real menu tab with the real editor above it, on the given tab once `ready` shows. */
async function openMenu(ready: string, tab: 'Desayuno' | 'Comida' = 'Comida') {
  renderScreen({ Home: MenuScreen, MenuEditor: MenuEditorScreen }, 'Home');
  // The screen starts on tab index 0, breakfast, so only lunch needs a press.
  if (tab === 'Comida') await selectTab('Comida');
  // This waits for the load to finish. `ready` has to be the full text of something on the chosen
  // tab, since the hidden panel is not searched.
  expect(await screen.findByText(ready)).toBeTruthy();
}

// Only the selected tab's panel is open to a person (and to queries); the other one is hidden.
async function selectTab(name: 'Desayuno' | 'Comida') {
  // Matched by its beginning because the breakfast title carries the cut-off, as in "Desayuno
  // (hasta 11:00)", and that part changes from test to test.
  const tab = await screen.findByRole('tab', { name: new RegExp(`^${name}`) });
  fireEvent.press(tab);
  await waitFor(() => expect(tab).toBeSelected());
}

/** The card of a toggle row, found by its label. */
function row(label: string) {
  // The state is part of the button's name, so the pattern accepts either one and the test checks
  // which it is. For the label "Agua: -" the name found is "Agua: -: OK".
  return screen.getByRole('button', { name: new RegExp(`^${escape(label)}: (OK|AGOTADO)$`) });
}

function escape(text: string) {
  // `$&` stands for the matched character, so each special one gets a backslash before it.
  // "(+$13)" becomes "\(\+\$13\)"; unescaped, the brackets and signs would act as pattern syntax
  // and the extra's row would not be found.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A day as the date picker's typed field shows it. */
/** The picker's typed form in its US English locale: MM/DD/YYYY. */
function pickerText(date: string) {
  // "2026-03-15" becomes "03/15/2026". Tests also use the result to find the typed field, by the
  // value it currently shows.
  const [year, month, day] = date.split('-');
  return `${month}/${day}/${year}`;
}

/**
 * An empty async `act` lets waiting promise callbacks and the state updates they cause run. Use it
 * before checking that something is absent, since such a check would otherwise pass simply because
 * the update had not happened yet.
 */
async function settle() {
  await act(async () => {});
}

describe('daily menu screen', () => {
  test('a day with both menus shows each panel with its chips, buttons, rows and courses', async () => {
    serveDay(today, { comida: LUNCH, desayuno: BREAKFAST }, '10:30');
    await openMenu('Sopa de fideo');
    // The log has not been emptied here, so this also shows that opening the tab loads the day
    // exactly once.
    expect(sent()).toEqual(loadOf(today));

    expect(screen.getByRole('button', { name: today })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 10:30)' })).not.toBeSelected();

    // Lunch: an active menu, 79.5 shown as $80, an unknown course left out.
    expect(screen.getByText('ACTIVO')).toBeTruthy();
    expect(screen.getByText('$80/menu')).toBeTruthy();
    expect(screen.getByText('Envase +$10')).toBeTruthy();
    // The counts come from the four dishes of `LUNCH`: two starters, none in the second course and
    // one main. The fourth has the course "postre" and is counted nowhere.
    expect(screen.getByText('Entradas (1er tiempo) (2)')).toBeTruthy();
    expect(screen.getByText('Arroz / Pasta (2do tiempo) (0)')).toBeTruthy();
    expect(screen.getByText('Guisados (3er tiempo) (1)')).toBeTruthy();
    expect(screen.queryByText('Flan')).toBeNull();
    expect(row('Sopa de fideo')).toHaveTextContent('OK');
    expect(row('Mole negro')).toHaveTextContent('AGOTADO');
    expect(screen.getByText('Mole negro')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(row('Postre: Arroz con leche')).toHaveTextContent('AGOTADO');
    // An empty text is shown as "-", and a missing availability flag counts as available. The
    // dessert above is sold out because its flag is explicitly false.
    expect(row('Agua: -')).toHaveTextContent('OK');
    expect(screen.getByText('Extras')).toBeTruthy();
    // 12.5 is shown as 13, so halves round up; rounding halves to the even number would give 12.
    // The 79.5 above could not tell the two apart, as both give 80.
    expect(row('Huevo extra (+$13)')).toHaveTextContent('OK');

    expect(screen.queryByText('Horario de desayunos')).toBeNull();

    // Breakfast: a draft with its own titles, the cut-off card and no extras.
    await selectTab('Desayuno');
    expect(screen.getByText('BORRADOR')).toBeTruthy();
    expect(screen.getByText('$75/menu')).toBeTruthy();
    expect(screen.getByText('1er tiempo (0)')).toBeTruthy();
    expect(screen.getByText('2do tiempo (1)')).toBeTruthy();
    expect(screen.getByText('3er tiempo (0)')).toBeTruthy();
    // One for each empty course, the first and the third.
    expect(screen.getAllByText('Sin platillos')).toHaveLength(2);
    expect(screen.getByText('Horario de desayunos')).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 10:30')).toBeTruthy();
    expect(screen.queryByText('Extras')).toBeNull();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
  });

  test('a day with neither menu offers to create each; breakfast keeps its cut-off card', async () => {
    // Both menu requests get a 404, which the load turns into null instead of failing. That is why
    // the cut-off is still fetched and its card can be shown.
    serveDay(today, {});
    await openMenu(`No hay desayuno para ${today}`, 'Desayuno');
    expect(screen.getByText('Se aceptan pedidos hasta las 11:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Crear desayuno' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 11:00)' })).toBeSelected();

    await selectTab('Comida');
    expect(screen.getByText(`No hay comida para ${today}`)).toBeTruthy();
    expect(screen.queryByText('Horario de desayunos')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Editar menu' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Crear comida' }));
    // The editor's title is its heading, allowed a second line so the date is not cut off.
    const title = await screen.findByRole('header', { name: `Crear Comida — ${today}` });
    expect(title.props.numberOfLines).toBe(2);
  });

  // Each row gives the stored status, the chip's text and the buttons offered. A draft or active
  // menu lacks the button for the status it already has. Unknown statuses show their own name in
  // capitals and get the same buttons as a closed menu.
  test.each([
    ['draft', 'BORRADOR', ['Activar', 'Duplicar']],
    ['active', 'ACTIVO', ['Cerrar', 'Borrador', 'Duplicar']],
    ['closed', 'CERRADO', ['Activar', 'Borrador', 'Duplicar']],
    ['paused', 'PAUSED', ['Activar', 'Borrador', 'Duplicar']],
    // A status that happens to name an object property is just another unknown one.
    ['constructor', 'CONSTRUCTOR', ['Activar', 'Borrador', 'Duplicar']],
  ])('a %s menu shows %s and offers %j', async (status, chip, buttons) => {
    serveDay(today, { comida: { ...LUNCH, status } });
    await openMenu(chip);
    // The filter keeps the order of this list, so the comparison proves which buttons exist, not
    // how they are arranged on screen.
    const offered = ['Activar', 'Cerrar', 'Borrador', 'Duplicar'].filter(
      (label) => screen.queryByRole('button', { name: label }) !== null,
    );
    expect(offered).toEqual(buttons);
  });

  // Dishes and extras are toggled by their own ids, 11 and 21, while the dessert and the drink
  // belong to the menu and use its id, 7.
  test.each([
    ['a dish', 'Sopa de fideo', 'POST', '/crm/menu/items/11/toggle'],
    ['an extra', 'Huevo extra (+$13)', 'POST', '/crm/menu/extras/21/toggle'],
    ['the dessert', 'Postre: Arroz con leche', 'POST', '/crm/menu/7/toggle-postre'],
    ['the drink', 'Agua: -', 'POST', '/crm/menu/7/toggle-agua'],
  ])('toggling %s sends its request, then reloads the day', async (_what, label, method, path) => {
    serveDay(today, { comida: LUNCH });
    backend.on(method as 'POST', path, { id: 1, is_available: false });
    await openMenu('Sopa de fideo');
    // Empties the log in place, dropping the requests of the opening load so that the next
    // comparison starts at the toggle.
    backend.requests.length = 0;

    fireEvent.press(row(label));
    await waitFor(() => expect(sent()).toEqual([[method, path], ...loadOf(today)]));
    // The body is an empty object: the request names what to toggle but not the state wanted.
    expect(backend.requests[0].body).toEqual({});
    expect(await screen.findByText('Sopa de fideo')).toBeTruthy();
  });

  test('a status button sets its status, and the reload shows the new one', async () => {
    serveDay(today, { comida: LUNCH });
    // The day changes to closed only while the PUT is being answered. A reload sent before the
    // status request would still bring the active menu, so the closed chip proves the order.
    backend.on('PUT', '/crm/menu/7/status?status=closed', () => {
      serveDay(today, { comida: { ...LUNCH, status: 'closed' } });
      return jsonReply(200, { id: 7, status: 'closed' });
    });
    await openMenu('ACTIVO');
    backend.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('CERRADO')).toBeTruthy();
    // No waiting is needed here: the new chip can only appear after `loadDay` has received all
    // three replies, so the requests are already in the log.
    expect(sent()).toEqual([['PUT', '/crm/menu/7/status?status=closed'], ...loadOf(today)]);
  });

  // The buttons are given as functions because nothing is rendered yet when this table is built.
  test.each([
    ['a toggle', () => row('Sopa de fideo'), 'POST', '/crm/menu/items/11/toggle'],
    [
      'a status change',
      () => screen.getByRole('button', { name: 'Borrador' }),
      'PUT',
      '/crm/menu/7/status?status=draft',
    ],
  ])('%s refused shows the error and reloads nothing', async (_what, button, method, path) => {
    serveDay(today, { comida: LUNCH });
    backend.on(method as 'POST', path, () => jsonReply(404, { detail: 'Platillo no encontrado' }));
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;
    fireEvent.press(button());
    const notice = await screen.findByText('Error: Exception: Platillo no encontrado');
    expect(backgroundOf(notice)).toBe(palette.error);
    // The refused request stands alone in the log: a failure must not start a reload, and the row
    // below keeps the state it had.
    expect(sent()).toEqual([[method, path]]);
    expect(row('Sopa de fideo')).toHaveTextContent('OK');
  });

  test('duplicating copies the shown day to the trimmed date and reloads the shown day', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('POST', '/crm/menu/duplicate', { copied: 1 });
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    expect(await screen.findByText(`Duplicar menu del ${today} a:`)).toBeTruthy();
    // The spaces around the date are deliberate; the body checked at the end must hold it without
    // them.
    fireEvent.changeText(screen.getByLabelText('Fecha destino (YYYY-MM-DD)'), ' 2026-12-24 ');
    fireEvent.press(dialogDuplicate());

    // The day loaded again is the source, not the target. No replies are registered for
    // 2026-12-24, so moving to that day would not show the lunch again.
    await waitFor(() =>
      expect(sent()).toEqual([['POST', '/crm/menu/duplicate'], ...loadOf(today)]),
    );
    expect(await screen.findByText('Sopa de fideo')).toBeTruthy();
    // A plain string has to match the whole text, so this finds the dialog's title and not the
    // longer sentence "Duplicar menu del ... a:".
    expect(screen.queryByText('Duplicar menu')).toBeNull();
    expect(backend.requests[0].body).toEqual({ source_date: today, target_date: '2026-12-24' });
  });

  test('a refused duplication keeps the dialog open with the typed date', async () => {
    serveDay(today, { comida: LUNCH });
    // Keeps the reply back until `release`; `seen` resolves once the request has arrived. In
    // between, the busy state can be examined.
    const held = backend.hold('POST', '/crm/menu/duplicate');
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    expect(await screen.findByText('Duplicar menu')).toBeTruthy();
    // Two taps in one frame, before the button is drawn busy: one copy asked for.
    const button = dialogDuplicate();
    // Inside one `act` nothing is drawn again until the callback ends, so the second press meets a
    // button that is still enabled. Disabling the button is therefore not enough: the action
    // itself has to ignore a call while one is running.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await held.seen;
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(dialogDuplicate()).toBeDisabled();
    held.release(jsonReply(400, { detail: 'Fecha destino invalida: usa AAAA-MM-DD' }));

    expect(
      await screen.findByText('Error: Exception: Fecha destino invalida: usa AAAA-MM-DD'),
    ).toBeTruthy();
    // The untouched field is sent as an empty text. The dialog does not check the date itself; the
    // refusal and its wording come from the service.
    expect(backend.requests.map((r) => r.body)).toEqual([{ source_date: today, target_date: '' }]);
    expect(screen.getByText('Duplicar menu')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Fecha destino (YYYY-MM-DD)'), 'manana');
    expect(dialogDuplicate()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Duplicar menu')).toBeNull());
    // Neither the refusal nor closing the dialog loads the day again.
    expect(sent()).toEqual([['POST', '/crm/menu/duplicate']]);
  });

  test('a new cut-off is saved trimmed and shown on the tab and the card', async () => {
    serveDay(today, { desayuno: BREAKFAST }, '11:00');
    backend.on('PUT', '/crm/config/breakfast-cutoff', { cutoff: '12:30' });
    await openMenu('Chilaquiles verdes', 'Desayuno');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: '11:00' }));
    const field = await screen.findByLabelText('Hora limite (ej: 11:00)');
    expect(field.props.value).toBe('11:00');
    fireEvent.changeText(field, ' 12:30 ');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Horario desayuno: hasta 12:30')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 12:30)' })).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 12:30')).toBeTruthy();
    expect(screen.getByRole('button', { name: '12:30' })).toBeTruthy();
    expect(screen.queryByText('Horario desayunos')).toBeNull();
    // Only the PUT was sent, so the new time on the tab and the card comes from the reply kept in
    // `savedCutoff`, not from a reload. The fake would still answer 11:00 to a load, and the
    // screen drops the saved text as soon as newer data arrives.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/crm/config/breakfast-cutoff', { cutoff: '12:30' }],
    ]);
  });

  test('a refused cut-off keeps the old one and says why', async () => {
    serveDay(today, {}, '11:00');
    backend.on('PUT', '/crm/config/breakfast-cutoff', () =>
      jsonReply(400, { detail: 'Hora invalida: usa HH:MM, por ejemplo 11:00' }),
    );
    await openMenu(`No hay desayuno para ${today}`, 'Desayuno');
    fireEvent.press(screen.getByRole('button', { name: '11:00' }));
    fireEvent.changeText(await screen.findByLabelText('Hora limite (ej: 11:00)'), 'mediodia');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(
      await screen.findByText('Error: Exception: Hora invalida: usa HH:MM, por ejemplo 11:00'),
    ).toBeTruthy();
    // The saved time is set only when the action succeeds, so after a refusal the tab and the card
    // still read the cut-off of the last load.
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 11:00)' })).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 11:00')).toBeTruthy();
  });

  test('picking a date loads that day and keeps the selected tab', async () => {
    serveDay(today, { comida: LUNCH });
    serveDay('2026-03-15', {
      comida: { ...LUNCH, items: [{ id: 41, course: 'entrada', name: 'Pozole' }] },
    });
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: today }));
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '03/15/2026');
    // The picker's own texts are in English, unlike the rest of the screen, hence "Save".
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Pozole')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2026-03-15' })).toBeTruthy();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
    // Changing the date causes one load of the new day and none of the old one.
    expect(sent()).toEqual(loadOf('2026-03-15'));
    // The selected tab is kept in a state of its own, apart from the date, so clearing the old
    // day's data does not send the user back to breakfast.
    expect(screen.getByRole('tab', { name: 'Comida' })).toBeSelected();
  });

  test('overlapping loads end on the shown date: a slow older load changes nothing', async () => {
    serveDay(today, { comida: LUNCH });
    await openMenu('Sopa de fideo');
    // Placed after the opening load, so it is the reload's first request that hangs. The reload
    // cannot send its other two until this one is answered.
    const slow = backend.hold('GET', `/crm/menu?date=${today}&meal_type=comida`);
    fireEvent.press(screen.getByRole('button', { name: 'Recargar' }));
    await slow.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();

    serveDay('2026-03-15', {
      comida: { ...LUNCH, items: [{ id: 41, course: 'entrada', name: 'Pozole' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: today }));
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '03/15/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Pozole')).toBeTruthy();

    slow.release(jsonReply(200, LUNCH));
    // Counts the paths naming today: two from the opening load, the held lunch request, and the
    // breakfast request the old load sends once released, which makes 4. The cut-off path has no
    // date and is not counted. Reaching 4 shows that the old load really went on, so its result
    // had a chance to do harm.
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path.includes(today)).length).toBe(4),
    );
    await settle();
    expect(screen.getByText('Pozole')).toBeTruthy();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('menu editor', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // `changeText` replaces the whole content of the field; it does not add to it.
  const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
  // The editor's row labels start with this title. The tab's panel adds a count after it, as in
  // "Entradas (1er tiempo) (2)".
  const ENTRADAS = 'Entradas (1er tiempo)';

  /** Opens the editor from the lunch tab: to create when the day has no lunch, else to edit it. */
  async function openEditor(lunch?: object) {
    serveDay(today, lunch ? { comida: lunch } : {});
    // A lunch passed in must have the status "active", since its chip is what tells that the day
    // has loaded.
    await openMenu(lunch ? 'ACTIVO' : 'Crear comida');
    // Emptied before the editor opens, so a request made by the editor on opening would show up in
    // the tests that compare the log.
    backend.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: lunch ? 'Editar menu' : 'Crear comida' }));
    expect(await screen.findByText(`${lunch ? 'Editar' : 'Crear'} Comida — ${today}`)).toBeTruthy();
  }

  function savedBody() {
    // The loads use the same path with a query string, so method and exact path together pick out
    // the save. The result is undefined when nothing was saved.
    const save = backend.requests.find((r) => r.method === 'POST' && r.path === '/crm/menu');
    return save?.body;
  }

  test('creating opens with the default amounts, empty texts, one blank row per course', async () => {
    await openEditor();
    expect(field('Precio base').props.value).toBe('80');
    expect(field('Envase p/llevar').props.value).toBe('10');
    for (const label of ['Postre incluido', 'Agua incluida', 'Notas del dia']) {
      expect(field(label).props.value).toBe('');
    }
    for (const title of [ENTRADAS, 'Arroz / Pasta (2do tiempo)', 'Guisados (3er tiempo)']) {
      expect(field(`${title}, platillo 1`).props.value).toBe('');
      expect(screen.queryByLabelText(`${title}, platillo 2`)).toBeNull();
    }
    // One per course, since numbering starts again in each. No extra has a row yet, which the next
    // check confirms.
    expect(screen.getAllByPlaceholderText('Platillo 1')).toHaveLength(3);
    expect(screen.queryByPlaceholderText('Nombre')).toBeNull();
  });

  test('saving sends the form: blank rows keep their place, unnamed extras are left out', async () => {
    backend.on('POST', '/crm/menu', { id: 9 });
    await openEditor();
    type('Precio base', ' 95.5 ');
    type('Envase p/llevar', '12');
    type('Postre incluido', '  Flan ');
    type('Agua incluida', 'Horchata');
    fireEvent.press(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` }));
    fireEvent.press(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` }));
    type(`${ENTRADAS}, platillo 1`, ' Sopa de fideo ');
    // Spaces alone count as blank. The row is not sent but keeps its place, so the third row goes
    // out with `sort_order` 2, not 1.
    type(`${ENTRADAS}, platillo 2`, '   ');
    type(`${ENTRADAS}, platillo 3`, 'Consome');
    type('Guisados (3er tiempo), platillo 1', 'Mole');
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar extra' }));
    expect(field('Extra 1, precio').props.value).toBe('10');
    type('Extra 1, nombre', ' Tortillas ');
    // This extra has a price but no name, so it is dropped on saving.
    type('Extra 2, precio', '25');
    type('Extra 3, nombre', 'Huevo');
    // An unreadable extra price is sent as 0, unlike the two main amounts, which fall back to
    // their defaults.
    type('Extra 3, precio', 'abc');
    type('Notas del dia', ' Hoy hay mole \n');

    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // Compared as text because `toEqual` ignores the order of keys and keys that are undefined;
    // this pins both.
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
          { name: 'Huevo', price: 0, is_available: true },
        ],
        notes: 'Hoy hay mole',
      }),
    );
    // The editor closes and the menu tab below loads the day again.
    await waitFor(() => expect(screen.queryByText(`Crear Comida — ${today}`)).toBeNull());
    // The first entry is the save itself; the reload must follow it.
    await waitFor(() => expect(sent().slice(1)).toEqual(loadOf(today)));
  });

  // Text that is not a whole number or decimal falls back to the default, 80 or 10. A comma, a
  // second point, a lone minus and an empty field all do, while ".5", "3." and "1e2" are read as
  // 0.5, 3 and 100.
  test.each([
    ['12,5', '', 80, 10],
    ['', ' 7 ', 80, 7],
    ['abc', '1.5.0', 80, 10],
    ['.5', '3.', 0.5, 3],
    ['1e2', '-', 100, 10],
  ])('amounts "%s" and "%s" are sent as %d and %d', async (price, fee, sentPrice, sentFee) => {
    backend.on('POST', '/crm/menu', { id: 9 });
    await openEditor();
    type('Precio base', price);
    type('Envase p/llevar', fee);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    expect(savedBody()).toMatchObject({ base_price: sentPrice, container_fee: sentFee, items: [] });
  });

  test('an edited menu: dishes by course, an unknown course saved as "guisado", prices whole', async () => {
    backend.on('POST', '/crm/menu', { id: 7 });
    // The form rounds when it opens: 79.5 to 80, 12.4 to 12 and the extra's 12.5 to 13. The
    // rounded amounts are what gets saved, even if nobody touches them.
    await openEditor({ ...LUNCH, base_price: 79.5, container_fee: 12.4 });
    expect(field('Precio base').props.value).toBe('80');
    expect(field('Envase p/llevar').props.value).toBe('12');
    expect(field('Postre incluido').props.value).toBe('Arroz con leche');
    expect(field('Notas del dia').props.value).toBe('Hoy hay mole');
    expect(field(`${ENTRADAS}, platillo 2`).props.value).toBe('Crema de elote');
    expect(field('Arroz / Pasta (2do tiempo), platillo 1').props.value).toBe('');
    // The dish with the unknown course is placed after the real mains, so it is not lost when the
    // menu is saved.
    expect(field('Guisados (3er tiempo), platillo 2').props.value).toBe('Flan');
    expect(field('Extra 1, precio').props.value).toBe('13');

    // Removing the first dish renumbers the one after it.
    fireEvent.press(screen.getByRole('button', { name: `Quitar ${ENTRADAS}, platillo 1` }));
    expect(field(`${ENTRADAS}, platillo 1`).props).toMatchObject({
      value: 'Crema de elote',
      placeholder: 'Platillo 1',
    });
    expect(screen.queryByLabelText(`${ENTRADAS}, platillo 2`)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    // Places are counted per course, so the starter and the first main both have 0 and the moved
    // dish has 1. Dishes and extras go out as available, including "Mole negro", which was loaded
    // as sold out.
    expect(savedBody()).toEqual({
      menu_date: today,
      meal_type: 'comida',
      base_price: 80,
      container_fee: 12,
      postre: 'Arroz con leche',
      agua: '',
      items: [
        { course: 'entrada', name: 'Crema de elote', is_available: true, sort_order: 0 },
        { course: 'guisado', name: 'Mole negro', is_available: true, sort_order: 0 },
        { course: 'guisado', name: 'Flan', is_available: true, sort_order: 1 },
      ],
      extras: [{ name: 'Huevo extra', price: 13, is_available: true }],
      notes: 'Hoy hay mole',
    });
  });

  test('removing every row of a course and every extra sends none of them', async () => {
    backend.on('POST', '/crm/menu', { id: 7 });
    await openEditor({ ...LUNCH, items: [LUNCH.items[0]] });
    fireEvent.press(screen.getByRole('button', { name: `Quitar ${ENTRADAS}, platillo 1` }));
    fireEvent.press(screen.getByRole('button', { name: 'Quitar extra 1' }));
    expect(screen.getByRole('button', { name: `Agregar platillo a ${ENTRADAS}` })).toBeTruthy();
    // The two other courses keep their blank row. The emptied one gets no new blank row, only its
    // button for adding one.
    expect(screen.getAllByPlaceholderText('Platillo 1')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    expect(await screen.findByText('Menu guardado')).toBeTruthy();
    expect(savedBody()).toMatchObject({ items: [], extras: [] });
  });

  test('while saving both buttons are busy; a refusal keeps everything typed', async () => {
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
    // As with the duplicate dialog, both presses happen before anything is drawn again. The two
    // buttons must share one action, or each would send its own save.
    act(() => {
      fireEvent.press(bottom);
      fireEvent.press(top);
    });
    await held.seen;
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(1);

    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // The form's button loses its text while busy and can no longer be found by name, so the
    // disabled buttons are counted instead: it and the title bar's.
    expect(
      screen.getAllByRole('button').filter((b) => b.props.accessibilityState?.disabled),
    ).toHaveLength(2);
    expect(screen.queryByText('Guardar menu')).toBeNull();
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThanOrEqual(2);

    // Here `detail` is a list of objects instead of a text, and the notice has to show the `msg`
    // inside it.
    held.release(jsonReply(422, { detail: [{ msg: 'base_price: debe ser menor' }] }));
    const notice = await screen.findByText('Error: Exception: base_price: debe ser menor');
    expect(backgroundOf(notice)).toBe(palette.error);
    expect(screen.getByRole('button', { name: 'Guardar menu' })).toBeEnabled();
    expect(screen.getByText(`Crear Comida — ${today}`)).toBeTruthy();
    expect(field('Precio base').props.value).toBe('90');
    expect(field(`${ENTRADAS}, platillo 1`).props.value).toBe('Sopa');
    expect(field('Extra 1, nombre').props.value).toBe('Queso');
    expect(field('Extra 1, precio').props.value).toBe('10');
    // The refusal reloads nothing, and opening the editor sent nothing either.
    expect(sent()).toEqual([['POST', '/crm/menu']]);
  });

  test('leaving before the reply: no notice, but the menu tab still reloads', async () => {
    const held = backend.hold('POST', '/crm/menu');
    await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Guardar menu' }));
    await held.seen;
    fireEvent.press(screen.getByLabelText('Volver'));
    await waitFor(() => expect(screen.queryByText(`Crear Comida — ${today}`)).toBeNull());
    held.release(jsonReply(201, { id: 9 }));
    // The editor is already closed when the reply arrives, so telling the tab about a save must
    // not depend on the editor still being mounted.
    await waitFor(() => expect(sent()).toEqual([['POST', '/crm/menu'], ...loadOf(today)]));
    // Gives a late notice the chance to appear before its absence is checked.
    await settle();
    expect(screen.queryByText('Menu guardado')).toBeNull();
    expect(screen.getByRole('button', { name: 'Crear comida' })).toBeTruthy();
  });
});

/** The dialog's "Duplicar": it comes after the panel's own button. */
function dialogDuplicate() {
  // Matches come in tree order, so the last one is the dialog's. Call this only while the dialog
  // is open: without it, the last match is the panel's own button.
  return screen.getAllByRole('button', { name: 'Duplicar' }).at(-1)!;
}
