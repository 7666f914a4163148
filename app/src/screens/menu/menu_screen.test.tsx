import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { palette } from '@/ui/theme';

import { jsonReply } from '@test/fake_backend';
import { backgroundOf } from '@test/styles';

import {
  LUNCH,
  backend,
  eachTestSignedIn,
  loadOf,
  openMenu,
  selectTab,
  sent,
  serveDay,
  settle,
  today,
} from './menu_fixtures';

eachTestSignedIn();

const BREAKFAST = {
  id: 8,
  meal_type: 'desayuno',
  base_price: 75,
  status: 'draft',
  items: [{ id: 31, course: 'arroz_pasta', name: 'Chilaquiles verdes' }],
};

/** The card of a toggle row, found by its label. */
function row(label: string) {
  return screen.getByRole('button', { name: new RegExp(`^${escape(label)}: (OK|AGOTADO)$`) });
}

function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The picker's typed form in its US English locale: MM/DD/YYYY. */
function pickerText(date: string) {
  const [year, month, day] = date.split('-');
  return `${month}/${day}/${year}`;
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
    // The editor's title is its heading, allowed a second line so the date is not cut off.
    const title = await screen.findByRole('header', { name: `Crear Comida — ${today}` });
    expect(title.props.numberOfLines).toBe(2);
  });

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
    const notice = await screen.findByText('Error: Exception: Platillo no encontrado');
    expect(backgroundOf(notice)).toBe(palette.error);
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
    // Two taps in one frame, before the button is drawn busy: one copy asked for.
    const button = dialogDuplicate();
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
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '03/15/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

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
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '03/15/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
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
