import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns';

import { attachFakes } from '../../test/api_setup';
import { jsonReply, type FakeBackend } from '../../test/fake_backend';
import { renderScreen } from '../../test/render';
import { signInOwner } from '../../test/sessions';
import { MenuEditorScreen, MenuScreen } from './menu_screen';

let backend: FakeBackend;
const today = format(new Date(), 'yyyy-MM-dd');

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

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
    backend.on('GET', `/crm/menu?date=${date}&meal_type=${meal}`, () =>
      menu ? jsonReply(200, menu) : jsonReply(404, { detail: 'No hay menu para esa fecha' }),
    );
  }
  backend.on('GET', '/crm/config/breakfast-cutoff', { cutoff });
}

/** The requests of one load of `date`, in the order they are sent. */
function loadOf(date: string) {
  return [
    ['GET', `/crm/menu?date=${date}&meal_type=comida`],
    ['GET', `/crm/menu?date=${date}&meal_type=desayuno`],
    ['GET', '/crm/config/breakfast-cutoff'],
  ];
}

function sent() {
  return backend.requests.map((r) => [r.method, r.path]);
}

/** The real menu tab with the real editor above it, on the given tab once `ready` shows. */
async function openMenu(ready: string, tab: 'Desayuno' | 'Comida' = 'Comida') {
  renderScreen({ Home: MenuScreen, MenuEditor: MenuEditorScreen }, 'Home');
  if (tab === 'Comida') await selectTab('Comida');
  expect(await screen.findByText(ready)).toBeTruthy();
}

// Only the selected tab's panel is open to a person (and to queries); the other one is hidden.
async function selectTab(name: 'Desayuno' | 'Comida') {
  const tab = await screen.findByRole('tab', { name: new RegExp(`^${name}`) });
  fireEvent.press(tab);
  await waitFor(() => expect(tab).toBeSelected());
}

/** The card of a toggle row, found by its label. */
function row(label: string) {
  return screen.getByRole('button', { name: new RegExp(`^${escape(label)}: (OK|AGOTADO)$`) });
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A day as the date picker's typed field shows it. */
function pickerText(date: string) {
  return date.split('-').reverse().join('/');
}

async function settle() {
  await act(async () => {});
}

describe('daily menu screen', () => {
  test('a day with both menus shows each panel with its chips, buttons, rows and courses', async () => {
    serveDay(today, { comida: LUNCH, desayuno: BREAKFAST }, '10:30');
    await openMenu('Sopa de fideo');
    expect(sent()).toEqual(loadOf(today));

    expect(screen.getByRole('button', { name: today })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 10:30)' })).not.toBeSelected();

    // Lunch: an active menu, 79.5 shown as $80, an unknown course left out.
    expect(screen.getByText('ACTIVO')).toBeTruthy();
    expect(screen.getByText('$80/menu')).toBeTruthy();
    expect(screen.getByText('Envase +$10')).toBeTruthy();
    expect(screen.getByText('Entradas (1er tiempo) (2)')).toBeTruthy();
    expect(screen.getByText('Arroz / Pasta (2do tiempo) (0)')).toBeTruthy();
    expect(screen.getByText('Guisados (3er tiempo) (1)')).toBeTruthy();
    expect(screen.queryByText('Flan')).toBeNull();
    expect(row('Sopa de fideo')).toHaveTextContent('OK');
    expect(row('Mole negro')).toHaveTextContent('AGOTADO');
    expect(screen.getByText('Mole negro')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(row('Postre: Arroz con leche')).toHaveTextContent('AGOTADO');
    expect(row('Agua: -')).toHaveTextContent('OK');
    expect(screen.getByText('Extras')).toBeTruthy();
    expect(row('Huevo extra (+$13)')).toHaveTextContent('OK');

    expect(screen.queryByText('Horario de desayunos')).toBeNull();

    // Breakfast: a draft with its own titles, the cut-off card and no extras.
    await selectTab('Desayuno');
    expect(screen.getByText('BORRADOR')).toBeTruthy();
    expect(screen.getByText('$75/menu')).toBeTruthy();
    expect(screen.getByText('1er tiempo (0)')).toBeTruthy();
    expect(screen.getByText('2do tiempo (1)')).toBeTruthy();
    expect(screen.getByText('3er tiempo (0)')).toBeTruthy();
    expect(screen.getAllByText('Sin platillos')).toHaveLength(2);
    expect(screen.getByText('Horario de desayunos')).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 10:30')).toBeTruthy();
    expect(screen.queryByText('Extras')).toBeNull();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
  });

  test('a day with neither menu offers to create each; breakfast keeps its cut-off card', async () => {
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
    expect(await screen.findByText(`Crear Comida — ${today}`)).toBeTruthy();
  });

  test.each([
    ['draft', 'BORRADOR', ['Activar', 'Duplicar']],
    ['active', 'ACTIVO', ['Cerrar', 'Borrador', 'Duplicar']],
    ['closed', 'CERRADO', ['Activar', 'Borrador', 'Duplicar']],
    ['paused', 'PAUSED', ['Activar', 'Borrador', 'Duplicar']],
  ])('a %s menu shows %s and offers %j', async (status, chip, buttons) => {
    serveDay(today, { comida: { ...LUNCH, status } });
    await openMenu(chip);
    const offered = ['Activar', 'Cerrar', 'Borrador', 'Duplicar'].filter(
      (label) => screen.queryByRole('button', { name: label }) !== null,
    );
    expect(offered).toEqual(buttons);
  });

  test.each([
    ['a dish', 'Sopa de fideo', 'POST', '/crm/menu/items/11/toggle'],
    ['an extra', 'Huevo extra (+$13)', 'POST', '/crm/menu/extras/21/toggle'],
    ['the dessert', 'Postre: Arroz con leche', 'POST', '/crm/menu/7/toggle-postre'],
    ['the drink', 'Agua: -', 'POST', '/crm/menu/7/toggle-agua'],
  ])('toggling %s sends its request, then reloads the day', async (_what, label, method, path) => {
    serveDay(today, { comida: LUNCH });
    backend.on(method as 'POST', path, { id: 1, is_available: false });
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(row(label));
    await waitFor(() => expect(sent()).toEqual([[method, path], ...loadOf(today)]));
    expect(backend.requests[0].body).toEqual({});
    expect(await screen.findByText('Sopa de fideo')).toBeTruthy();
  });

  test('a status button sets its status, and the reload shows the new one', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('PUT', '/crm/menu/7/status?status=closed', () => {
      serveDay(today, { comida: { ...LUNCH, status: 'closed' } });
      return jsonReply(200, { id: 7, status: 'closed' });
    });
    await openMenu('ACTIVO');
    backend.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('CERRADO')).toBeTruthy();
    expect(sent()).toEqual([['PUT', '/crm/menu/7/status?status=closed'], ...loadOf(today)]);
  });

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
    expect(await screen.findByText('Error: Exception: Platillo no encontrado')).toBeTruthy();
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
    fireEvent.changeText(screen.getByLabelText('Fecha destino (YYYY-MM-DD)'), ' 2026-12-24 ');
    fireEvent.press(dialogDuplicate());

    await waitFor(() =>
      expect(sent()).toEqual([['POST', '/crm/menu/duplicate'], ...loadOf(today)]),
    );
    expect(await screen.findByText('Sopa de fideo')).toBeTruthy();
    expect(screen.queryByText('Duplicar menu')).toBeNull();
    expect(backend.requests[0].body).toEqual({ source_date: today, target_date: '2026-12-24' });
  });

  test('a refused duplication keeps the dialog open with the typed date', async () => {
    serveDay(today, { comida: LUNCH });
    const held = backend.hold('POST', '/crm/menu/duplicate');
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    expect(await screen.findByText('Duplicar menu')).toBeTruthy();
    fireEvent.press(dialogDuplicate());
    await held.seen;
    expect(dialogDuplicate()).toBeDisabled();
    held.release(jsonReply(400, { detail: 'Fecha destino invalida: usa AAAA-MM-DD' }));

    expect(
      await screen.findByText('Error: Exception: Fecha destino invalida: usa AAAA-MM-DD'),
    ).toBeTruthy();
    expect(backend.requests.map((r) => r.body)).toEqual([{ source_date: today, target_date: '' }]);
    expect(screen.getByText('Duplicar menu')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Fecha destino (YYYY-MM-DD)'), 'manana');
    expect(dialogDuplicate()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Duplicar menu')).toBeNull());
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
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '15/03/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));

    expect(await screen.findByText('Pozole')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2026-03-15' })).toBeTruthy();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
    expect(sent()).toEqual(loadOf('2026-03-15'));
    expect(screen.getByRole('tab', { name: 'Comida' })).toBeSelected();
  });

  test('overlapping loads end on the shown date: a slow older load changes nothing', async () => {
    serveDay(today, { comida: LUNCH });
    await openMenu('Sopa de fideo');
    const slow = backend.hold('GET', `/crm/menu?date=${today}&meal_type=comida`);
    fireEvent.press(screen.getByRole('button', { name: 'Recargar' }));
    await slow.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();

    serveDay('2026-03-15', {
      comida: { ...LUNCH, items: [{ id: 41, course: 'entrada', name: 'Pozole' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: today }));
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '15/03/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('Pozole')).toBeTruthy();

    slow.release(jsonReply(200, LUNCH));
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path.includes(today)).length).toBe(4),
    );
    await settle();
    expect(screen.getByText('Pozole')).toBeTruthy();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

/** The dialog's "Duplicar": it comes after the panel's own button. */
function dialogDuplicate() {
  return screen.getAllByRole('button', { name: 'Duplicar' }).at(-1)!;
}
