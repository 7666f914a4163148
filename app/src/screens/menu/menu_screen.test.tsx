/*
 * Drives the daily menu screen through a fake backend and checks both what is drawn and which
 * requests were sent, in what order. A test first sets the replies with serveDay and backend.on,
 * then opens the screen, acts as the user would and waits for the result. The request log,
 * backend.requests, is shared state: many tests empty it after the screen has opened, so that
 * sent() covers just the action under test. Where timing matters, backend.hold keeps a reply back
 * until the test releases it. The first suite covers the menus and their dialogs, the second how
 * failed, repeated and slow loads appear.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  contrast,
  expectFingerSized,
  unnamedControls,
  unreadableTexts,
} from '@/screens/a11y_test_helpers';
import { STALE_TEXT } from '@/ui/list_states';
import { palette } from '@/ui/theme';

import { jsonReply, unreachable } from '@test/fake_backend';
import { backgroundOf } from '@test/styles';

import {
  LUNCH,
  backend,
  eachTestSignedIn,
  loadOf,
  openMenu,
  pickerText,
  scrollAround,
  selectTab,
  sent,
  serveDay,
  settle,
  today,
  tomorrow,
} from './menu_fixtures';

// Called at file level, outside both describe blocks, so whatever hooks it registers apply to the
// tests of both suites.
eachTestSignedIn();

/**
 * Deliberately sparse: it has no dessert, drink or extras, so the breakfast panel must cope
 * without them. Its id differs from the 7 that appears in the lunch paths, and its single dish
 * sits in the second course, which gives the section counts 0, 1 and 0.
 */
const BREAKFAST = {
  id: 8,
  meal_type: 'desayuno',
  base_price: 75,
  status: 'draft',
  items: [{ id: 31, course: 'arroz_pasta', name: 'Chilaquiles verdes' }],
};

/** The card of a toggle row, found by its label. */
function row(label: string) {
  // ToggleRow names its button "label: state", so the drink without a name is found as "Agua: -:
  // OK". The anchors stop one label from matching inside a longer one, and getByRole throws when
  // no button or more than one fits. What comes back is the button, whose own text is just the
  // state word.
  return screen.getByRole('button', { name: new RegExp(`^${escape(label)}: (OK|AGOTADO)$`) });
}

function escape(text: string) {
  // Labels go into a RegExp, and some hold characters with a meaning there. In the replacement, $&
  // stands for the matched character, so "Huevo extra (+$13)" becomes "Huevo extra \(\+\$13\)".
  // Unescaped, the parentheses would form a group and the row would not be found.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('daily menu screen', () => {
  test('a day with both menus shows each panel with its chips, buttons, rows and courses', async () => {
    serveDay(today, { comida: LUNCH, desayuno: BREAKFAST }, '10:30');
    await openMenu('Sopa de fideo');
    expect(sent()).toEqual(loadOf(today));

    expect(screen.getByRole('button', { name: today })).toBeTruthy();
    // Opening without naming a tab lands on lunch, so breakfast must start unselected although it
    // has a menu of its own.
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 10:30)' })).not.toBeSelected();

    // Lunch: an active menu, 79.5 shown as $80, an unknown course left out.
    expect(screen.getByText('ACTIVO')).toBeTruthy();
    expect(screen.getByText('$80/menu')).toBeTruthy();
    expect(screen.getByText('Envase +$10')).toBeTruthy();
    expect(screen.getByText('Entradas (1er tiempo) (2)')).toBeTruthy();
    expect(screen.getByText('Arroz / Pasta (2do tiempo) (0)')).toBeTruthy();
    expect(screen.getByText('Guisados (3er tiempo) (1)')).toBeTruthy();
    // MenuRows builds its sections from COURSES and filters the dishes into them, so a dish whose
    // course is not listed there lands in no section and in no count.
    expect(screen.queryByText('Flan')).toBeNull();
    expect(row('Sopa de fideo')).toHaveTextContent('OK');
    expect(row('Mole negro')).toHaveTextContent('AGOTADO');
    expect(screen.getByText('Mole negro')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(row('Postre: Arroz con leche')).toHaveTextContent('AGOTADO');
    // A drink without a name keeps its row, with "-" in place of the name, and can still be
    // toggled.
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
    // Two of the three breakfast courses are empty. Lunch has an empty second course as well, so a
    // third match here would mean that the lunch panel can still be reached after the tab change.
    expect(screen.getAllByText('Sin platillos')).toHaveLength(2);
    expect(screen.getByText('Horario de desayunos')).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 10:30')).toBeTruthy();
    expect(screen.queryByText('Extras')).toBeNull();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
  });

  test('a day with neither menu offers to create each; breakfast keeps its cut-off card', async () => {
    serveDay(today, {});
    // The second argument opens the screen on the breakfast tab. No cut-off was given to serveDay,
    // and the assertions below show that the day then comes with 11:00.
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

  // Only an active menu can be closed, and a known status is not offered again as a button. An
  // unknown status is shown in capitals and gets the same buttons as a closed menu. "constructor"
  // is in the table because plain objects inherit a property of that name, so a bare lookup by
  // status would find a function instead of nothing.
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
    // The filter walks a fixed list of labels, so the expected arrays must follow this order;
    // where the buttons stand on the screen is not checked.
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
    // The same reply serves all four rows because ToggleRow ignores what the toggle returns. The
    // state on the screen comes from the reload that follows.
    backend.on(method as 'POST', path, { id: 1, is_available: false });
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(row(label));
    // The comparison is sensitive to order: the write has to come first, since ToggleRow awaits it
    // before calling onReload. A reload sent earlier could bring back the state from before the
    // toggle.
    await waitFor(() => expect(sent()).toEqual([[method, path], ...loadOf(today)]));
    expect(backend.requests[0].body).toEqual({});
    expect(await screen.findByText('Sopa de fideo')).toBeTruthy();
  });

  test.each([
    ['both menus', { comida: LUNCH, desayuno: BREAKFAST }, 'Sopa de fideo'],
    ['neither menu', {}, `No hay comida para ${today}`],
  ])(
    'a day with %s: every text reads on its chip, band or card, every control has a name',
    async (_case, day, shown) => {
      serveDay(today, day, '10:30');
      await openMenu(shown);
      // The panels, under the tab bar (the tabs are the screen kit's).
      expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
      // The loop below climbs from a text inside the panel and stops at the highest ancestor that
      // holds none of the tabs. The contrast check then covers the whole panel area and leaves out
      // the tab bar.
      const tabs = screen.getAllByRole('tab');
      let panels: ReactTestInstance = screen.getByText(shown);
      while (
        panels.parent &&
        !tabs.some((tab) => panels.parent!.findAll((n) => n === tab).length)
      ) {
        panels = panels.parent;
      }
      expect(unreadableTexts(panels)).toEqual([]);
      await selectTab('Desayuno');
      // Looking inside the same ancestor shows that it holds the breakfast panel too. Without
      // this, the second contrast check could pass on an area that no longer contains what is
      // shown.
      expect(within(panels).getByText('Se aceptan pedidos hasta las 10:30')).toBeTruthy();
      expect(unreadableTexts(panels)).toEqual([]);
      expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
    },
  );

  test('the date and every sold-out toggle are finger-sized targets, its word readable on its tint', async () => {
    serveDay(today, { comida: LUNCH });
    await openMenu('Sopa de fideo');
    // The day's date, which opens the calendar, too.
    expectFingerSized([screen.getByRole('button', { name: today })]);
    const toggles = screen.getAllByRole('button', { name: /: (OK|AGOTADO)$/ });
    // The dishes, the extra, the dessert and the drink.
    expect(toggles).toHaveLength(6);
    expectFingerSized(toggles);
    // Both words are checked because the colours depend on the state: green when available, red
    // when sold out, each over a faint tint of itself. The limit of 4.5 is the contrast ratio WCAG
    // asks of normal-size text at level AA.
    for (const word of [...screen.getAllByText('OK'), ...screen.getAllByText('AGOTADO')]) {
      const colour = StyleSheet.flatten(word.props.style).color;
      expect(contrast(colour, backgroundOf(word))).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each([
    ['Borrador', 'active', 'draft', 'BORRADOR'],
    ['Activar', 'closed', 'active', 'ACTIVO'],
  ])(
    '"%s" sets its status with one tap, and the reload shows it',
    async (label, from, to, chip) => {
      serveDay(today, { comida: { ...LUNCH, status: from } });
      // The handler changes the served day at the moment the request arrives. The new chip can
      // therefore appear only if the screen sends the write first and loads the day afterwards.
      // The status travels in the query string, so it is part of the path to match.
      backend.on('PUT', `/crm/menu/7/status?status=${to}`, () => {
        serveDay(today, { comida: { ...LUNCH, status: to } });
        return jsonReply(200, { id: 7, status: to });
      });
      await openMenu('Sopa de fideo');
      backend.requests.length = 0;
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(await screen.findByText(chip)).toBeTruthy();
      expect(sent()).toEqual([['PUT', `/crm/menu/7/status?status=${to}`], ...loadOf(today)]);
    },
  );

  test('"Cerrar" asks once first: "Cancelar" sends nothing, the dialog\'s "Cerrar" closes it', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('PUT', '/crm/menu/7/status?status=closed', () => {
      serveDay(today, { comida: { ...LUNCH, status: 'closed' } });
      return jsonReply(200, { id: 7, status: 'closed' });
    });
    await openMenu('ACTIVO');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Cerrar el menu de comida?')).toBeTruthy();
    expect(screen.getByText('Ya no se aceptaran pedidos de este menu.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Cerrar el menu de comida?')).toBeNull());
    // A request sent by mistake might go out a little after the dialog closes. Settling first
    // gives it time to reach the log, so that the empty list below means something.
    await settle();
    expect(sent()).toEqual([]);
    expect(screen.getByText('ACTIVO')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await screen.findByText('Cerrar el menu de comida?');
    // The panel's own "Cerrar" is still in the tree while the dialog is open, so the name matches
    // twice. The dialog's button comes last.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    expect(await screen.findByText('CERRADO')).toBeTruthy();
    expect(screen.queryByText('Cerrar el menu de comida?')).toBeNull();
    expect(sent()).toEqual([['PUT', '/crm/menu/7/status?status=closed'], ...loadOf(today)]);
  });

  test('the breakfast menu asks in its own words', async () => {
    // Built from LUNCH because the question needs an active menu: BREAKFAST is a draft, and a
    // draft has no "Cerrar" button.
    serveDay(today, { desayuno: { ...LUNCH, id: 8, meal_type: 'desayuno' } });
    await openMenu('ACTIVO', 'Desayuno');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Cerrar el menu de desayuno?')).toBeTruthy();
  });

  test('a refused close shows why, once the question is gone, and keeps the menu active', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('PUT', '/crm/menu/7/status?status=closed', () =>
      jsonReply(404, { detail: 'Menu no encontrado' }),
    );
    await openMenu('ACTIVO');
    backend.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await screen.findByText('Cerrar el menu de comida?');
    fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    expect(await screen.findByText('Error: Exception: Menu no encontrado')).toBeTruthy();
    expect(screen.queryByText('Cerrar el menu de comida?')).toBeNull();
    expect(screen.getByText('ACTIVO')).toBeTruthy();
    // The write stands alone in the log: a refused close loads nothing, so the "ACTIVO" chip is
    // still the one from the first load.
    expect(sent()).toEqual([['PUT', '/crm/menu/7/status?status=closed']]);
  });

  // The buttons are given as functions because the table is built while the tests are being
  // collected, before any screen exists to search. They are called once the menu is open.
  test.each([
    ['a sold-out toggle', () => row('Mole negro'), 'POST', '/crm/menu/items/12/toggle'],
    [
      'a status button',
      () => screen.getByRole('button', { name: 'Borrador' }),
      'PUT',
      '/crm/menu/7/status?status=draft',
    ],
  ])('two quick taps on %s send once', async (_what, button, method, path) => {
    serveDay(today, { comida: LUNCH });
    // Holding the reply keeps the first write under way while the second tap lands; an immediate
    // reply could let the two taps pass as separate actions. The cast matters to the compiler
    // alone, and the second row really does pass "PUT".
    const held = backend.hold(method as 'POST', path);
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;
    const target = button();
    // Both taps in one frame, before the button is drawn busy.
    act(() => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await held.seen;
    // Once the first request has been seen, this leaves time for a second one to show up. The
    // release below then lets the write finish, and a single reload must follow.
    await settle();
    expect(sent()).toEqual([[method, path]]);
    held.release(jsonReply(200, { id: 1 }));
    await waitFor(() => expect(sent()).toEqual([[method, path], ...loadOf(today)]));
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
    // In a row, the rejected toggle ends the action before onReload is reached. No load follows,
    // and the row keeps the state it was drawn with.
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

  test('duplicating copies the shown day to the trimmed date, says so and offers that day', async () => {
    serveDay(today, { comida: LUNCH });
    // The target day is served as a draft while today's menu is active. The "BORRADOR" chip
    // further down can therefore come only from the copied day, not from the one already on the
    // screen.
    serveDay('2026-12-24', {
      comida: { ...LUNCH, id: 70, menu_date: '2026-12-24', status: 'draft' },
    });
    backend.on('POST', '/crm/menu/duplicate', { copied: 1 });
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    expect(await screen.findByText(`Duplicar menu del ${today} a:`)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Fecha destino (AAAA-MM-DD)'), ' 2026-12-24 ');
    fireEvent.press(dialogDuplicate());

    expect(await screen.findByText('Menu copiado a 2026-12-24')).toBeTruthy();
    expect(screen.getByText('La copia queda como borrador hasta que la actives.')).toBeTruthy();
    // After the copy it is the day on the screen that loads again, not the target day. The target
    // is fetched once "Ver" is pressed.
    await waitFor(() =>
      expect(sent()).toEqual([['POST', '/crm/menu/duplicate'], ...loadOf(today)]),
    );
    expect(backend.requests[0].body).toEqual({ source_date: today, target_date: '2026-12-24' });
    expect(screen.queryByText(`Duplicar menu del ${today} a:`)).toBeNull();

    // "Ver" shows the day the copy went to, on the same tab.
    backend.requests.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Ver' }));
    expect(await screen.findByText('BORRADOR')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2026-12-24' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Comida' })).toBeSelected();
    expect(screen.queryByText('Menu copiado a 2026-12-24')).toBeNull();
    expect(sent()).toEqual(loadOf('2026-12-24'));
  });

  test('"Cerrar" after a copy stays on the shown day', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('POST', '/crm/menu/duplicate', { copied: 1 });
    await openMenu('Sopa de fideo');
    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    fireEvent.changeText(await screen.findByLabelText('Fecha destino (AAAA-MM-DD)'), tomorrow);
    fireEvent.press(dialogDuplicate());
    await screen.findByText(`Menu copiado a ${tomorrow}`);
    // Lunch is active, so the panel has a "Cerrar" of its own. The last match belongs to the
    // notice; pressing the first would ask about closing the menu instead.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    await waitFor(() => expect(screen.queryByText(`Menu copiado a ${tomorrow}`)).toBeNull());
    expect(screen.getByRole('button', { name: today })).toBeTruthy();
    expect(screen.getByText('Sopa de fideo')).toBeTruthy();
  });

  test('the target date can be picked on the calendar, which opens on the next day', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('POST', '/crm/menu/duplicate', { copied: 1 });
    await openMenu('Sopa de fideo');
    fireEvent.press(screen.getByRole('button', { name: 'Duplicar' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Elegir fecha destino' }));
    // Finding the field by its value also checks that the calendar opens on the day after the
    // shown one. The picker takes month, day and year, while the dialog's field receives year,
    // month and day: 12/31/2026 becomes 2026-12-31.
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(tomorrow)), '12/31/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(screen.getByLabelText('Fecha destino (AAAA-MM-DD)').props.value).toBe('2026-12-31'),
    );
    backend.requests.length = 0;
    fireEvent.press(dialogDuplicate());
    expect(await screen.findByText('Menu copiado a 2026-12-31')).toBeTruthy();
    expect(backend.requests[0].body).toEqual({ source_date: today, target_date: '2026-12-31' });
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
    // The button stays disabled while the copy is under way. After the refusal it must work again,
    // so that the owner can correct the date and retry.
    expect(dialogDuplicate()).toBeDisabled();
    // The field asks for the format the service names when it refuses a date.
    held.release(jsonReply(400, { detail: 'Fecha destino invalida: usa AAAA-MM-DD' }));

    expect(
      await screen.findByText('Error: Exception: Fecha destino invalida: usa AAAA-MM-DD'),
    ).toBeTruthy();
    // The untouched field was sent as it stood, so judging the date is left to the service. For
    // the same reason the button below is enabled even with "manana" typed in.
    expect(backend.requests.map((r) => r.body)).toEqual([{ source_date: today, target_date: '' }]);
    expect(screen.getByText('Duplicar menu')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Fecha destino (AAAA-MM-DD)'), 'manana');
    expect(dialogDuplicate()).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Duplicar menu')).toBeNull());
    // The log has not been emptied since the dialog opened, so this covers the refusal and the
    // cancel together: one copy request and no reload after either.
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
    // This is the title of the dialog. The card's heading reads "Horario de desayunos" and stays
    // on the screen, so the two must not be confused.
    expect(screen.queryByText('Horario desayunos')).toBeNull();
    // Saving the cut-off loads nothing again. The tab, the card and the button take the new time
    // without another request.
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
    // The time is written in two places, the tab and the card, and a refusal must leave both on
    // the old value.
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 11:00)' })).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 11:00')).toBeTruthy();
  });

  test('the cut-off can be picked on the clock; the stored form is shown', async () => {
    serveDay(today, { desayuno: BREAKFAST }, '11:00');
    backend.on('PUT', '/crm/config/breakfast-cutoff', { cutoff: '09:05' });
    await openMenu('Chilaquiles verdes', 'Desayuno');
    backend.requests.length = 0;

    fireEvent.press(screen.getByRole('button', { name: '11:00' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Elegir hora' }));
    // The clock opens on the field's time; its keyboard form takes the hours and the minutes.
    fireEvent.press(await screen.findByRole('button', { name: 'toggle keyboard' }));
    // The two inputs are told apart by their current values, 11 and 00, which come from the 11:00
    // in the field. Entering 9 and 5 must give 09:05, with both parts padded to two digits.
    fireEvent.changeText(await screen.findByDisplayValue('11'), '9');
    fireEvent.changeText(screen.getByDisplayValue('00'), '5');
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    const field = screen.getByLabelText('Hora limite (ej: 11:00)');
    await waitFor(() => expect(field.props.value).toBe('09:05'));

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Horario desayuno: hasta 09:05')).toBeTruthy();
    expect(backend.requests.map((r) => r.body)).toEqual([{ cutoff: '09:05' }]);
    expect(screen.getByRole('tab', { name: 'Desayuno (hasta 09:05)' })).toBeTruthy();
  });

  test('a typed cut-off is shown as the service stored it', async () => {
    serveDay(today, { desayuno: BREAKFAST }, '11:00');
    // The reply differs from the typed text on purpose: "9:30" goes in and "09:30" comes back. A
    // screen that showed its own input would fail here.
    backend.on('PUT', '/crm/config/breakfast-cutoff', { cutoff: '09:30' });
    await openMenu('Chilaquiles verdes', 'Desayuno');
    fireEvent.press(screen.getByRole('button', { name: '11:00' }));
    fireEvent.changeText(await screen.findByLabelText('Hora limite (ej: 11:00)'), '9:30');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Horario desayuno: hasta 09:30')).toBeTruthy();
    expect(screen.getByText('Se aceptan pedidos hasta las 09:30')).toBeTruthy();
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
    // Only today's lunch request is held, and it is set up after the first load, so it catches the
    // reload that "Recargar" starts.
    const slow = backend.hold('GET', `/crm/menu?date=${today}&meal_type=comida`);
    fireEvent.press(screen.getByRole('button', { name: 'Recargar' }));
    await slow.seen;
    // A reload updates the shown day in place.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Sopa de fideo')).toBeTruthy();

    serveDay('2026-03-15', {
      comida: { ...LUNCH, items: [{ id: 41, course: 'entrada', name: 'Pozole' }] },
    });
    fireEvent.press(screen.getByRole('button', { name: today }));
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '03/15/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Pozole')).toBeTruthy();

    // The older reply arrives after the newer day has been drawn. If the last reply to arrive won,
    // the soup would now replace the pozole under the wrong date.
    slow.release(jsonReply(200, LUNCH));
    // The log was not emptied in this test, so the count takes in the opening load and the reload,
    // with two dated requests each. Waiting for all four and then settling gives the old load time
    // to finish before the checks that it changed nothing.
    await waitFor(() =>
      expect(backend.requests.filter((r) => r.path.includes(today)).length).toBe(4),
    );
    await settle();
    expect(screen.getByText('Pozole')).toBeTruthy();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('daily menu loads', () => {
  const POZOLE_DAY = {
    comida: { ...LUNCH, items: [{ id: 41, course: 'entrada', name: 'Pozole' }] },
  };
  // Has to match the path the screen asks for character by character, since replies are set and
  // held by it.
  const lunchOf = (date: string) => `/crm/menu?date=${date}&meal_type=comida`;

  /** Nothing on either tab that reads as a day without menus. */
  function offersNoCreate() {
    // Looks for the beginnings of the texts, so it covers lunch and breakfast alike. A failed load
    // must not read as an empty day, or the owner might create a menu that already exists.
    for (const text of [/^No hay /, /^Crear /]) expect(screen.queryByText(text)).toBeNull();
  }

  test.each([
    [
      'a refusal',
      () => jsonReply(503, { detail: 'Servicio en pausa' }),
      'Error: Exception: Servicio en pausa',
    ],
    ['no connection', unreachable, 'Error: Sin conexion con el servidor'],
  ])(
    'a failed load (%s) says what failed and offers "Reintentar", never "Crear"',
    async (_what, failure, text) => {
      serveDay(today, { comida: LUNCH });
      // Set after serveDay so that it replaces the lunch reply alone. Both tabs must still show
      // the failure, because the day counts as loaded only as a whole.
      backend.on('GET', lunchOf(today), failure);
      await openMenu(text);
      offersNoCreate();
      await selectTab('Desayuno');
      expect(screen.getByText(text)).toBeTruthy();
      offersNoCreate();
      expect(screen.queryByText('Horario de desayunos')).toBeNull();

      // The failing reply stays in force until it is replaced, so the day has to be served again
      // before the retry. "Reintentar" is pressed on the breakfast tab and brings lunch back too,
      // with one load.
      serveDay(today, { comida: LUNCH });
      backend.requests.length = 0;
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      await selectTab('Comida');
      expect(await screen.findByText('Sopa de fideo')).toBeTruthy();
      expect(sent()).toEqual(loadOf(today));
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  test("a failed change of date shows that date's failure, never the day before", async () => {
    serveDay(today, { comida: LUNCH });
    await openMenu('Sopa de fideo');
    backend.on('GET', lunchOf('2026-03-15'), () => jsonReply(503, { detail: 'Servicio en pausa' }));

    fireEvent.press(screen.getByRole('button', { name: today }));
    fireEvent.changeText(await screen.findByDisplayValue(pickerText(today)), '03/15/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Error: Exception: Servicio en pausa')).toBeTruthy();
    // The date button moves to the chosen day even though its load failed. Keeping the old menu
    // under the new date would show dishes that belong to another day.
    expect(screen.getByRole('button', { name: '2026-03-15' })).toBeTruthy();
    expect(screen.queryByText('Sopa de fideo')).toBeNull();
    expect(screen.queryByText('ACTIVO')).toBeNull();
    offersNoCreate();

    serveDay('2026-03-15', POZOLE_DAY);
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pozole')).toBeTruthy();
  });

  test('a toggle updates the list in place: no spinner, the same list, its scroll kept', async () => {
    serveDay(today, { comida: LUNCH });
    backend.on('POST', '/crm/menu/items/11/toggle', { id: 11, is_available: false });
    await openMenu('Sopa de fideo');
    backend.requests.length = 0;
    const list = scrollAround(screen.getByText('Sopa de fideo'));
    const reload = backend.hold('GET', lunchOf(today));

    fireEvent.press(row('Sopa de fideo'));
    await waitFor(() => expect(sent()).toContainEqual(['GET', lunchOf(today)]));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // toBe compares identity: the list must be the very same instance, not an equal one. A list
    // that was taken down during the reload and built again would lose its scroll position.
    expect(scrollAround(screen.getByText('Sopa de fideo'))).toBe(list);

    const soldOut = LUNCH.items.map((i) => (i.id === 11 ? { ...i, is_available: false } : i));
    // The toggle itself was answered long before this point, yet the row changes only now, when
    // the held reload delivers the dish as sold out.
    reload.release(jsonReply(200, { ...LUNCH, items: soldOut }));
    await waitFor(() => expect(row('Sopa de fideo')).toHaveTextContent('AGOTADO'));
    expect(scrollAround(screen.getByText('Sopa de fideo'))).toBe(list);
  });

  test('a pulled list shows its indicator until the day has loaded again', async () => {
    serveDay(today, { comida: LUNCH });
    await openMenu('Sopa de fideo');
    const list = scrollAround(screen.getByText('Sopa de fideo'));
    const reload = backend.hold('GET', lunchOf(today));
    // The refresh handler is called directly in place of a pull gesture. Waiting inside act until
    // the request is seen lets the state changes be drawn before the indicator is checked.
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
      await reload.seen;
    });
    expect(
      scrollAround(screen.getByText('Sopa de fideo')).props.refreshControl.props.refreshing,
    ).toBe(true);

    reload.release(jsonReply(200, LUNCH));
    await waitFor(() =>
      expect(
        scrollAround(screen.getByText('Sopa de fideo')).props.refreshControl.props.refreshing,
      ).toBe(false),
    );
  });

  test('a failed reload keeps the menu shown under a band, until a reload succeeds', async () => {
    serveDay(today, { comida: LUNCH });
    await openMenu('Sopa de fideo');
    // Unlike backend.on, this fails a single request. The served day then answers again, so the
    // second "Recargar" succeeds without any new setup.
    backend.once('GET', lunchOf(today), unreachable);
    fireEvent.press(screen.getByRole('button', { name: 'Recargar' }));
    expect(await screen.findByText(STALE_TEXT)).toBeTruthy();
    expect(row('Sopa de fideo')).toHaveTextContent('OK');
    offersNoCreate();

    fireEvent.press(screen.getByRole('button', { name: 'Recargar' }));
    await waitFor(() => expect(screen.queryByText(STALE_TEXT)).toBeNull());
    expect(row('Sopa de fideo')).toHaveTextContent('OK');
  });
});

/** The dialog's "Duplicar": it comes after the panel's own button. */
function dialogDuplicate() {
  // Call it only while the dialog is open: with the dialog closed, the last match is the panel's
  // own button, which opens the dialog instead of sending the copy.
  return screen.getAllByRole('button', { name: 'Duplicar' }).at(-1)!;
}
