/*
 * Renders the kit's controls and checks what a screen reader and a finger would find: icons drawn
 * but not read, controls named by their words, touch areas of at least 48 x 48, dialogs and menus
 * with the right roles, and no control inside another. The helpers at the top work on the rendered
 * tree, most often by climbing from an element through its parents until one carries the wanted
 * property. The tests find an element by role, name or text and hand it to those helpers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Chip, Dialog, IconButton, List, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderScreen, withProviders } from '@test/render';

import { ConfirmDialog } from './confirm_dialog';
import { DayPicker, PICKER_INPUT_LABEL } from './date_picker';
import { AppDialog } from './dialog';
import { Dropdown } from './dropdown';
import { HiddenIcon, paperSettings, type IconName } from './icons';
import { LoadFailed, StaleBand } from './list_states';
import { useAppNavigation } from './navigation';
import { NoticesProvider } from './notices';
import { SignInEmblem, SIGN_IN_EMBLEM } from './sign_in_frame';
import { SoundSwitch } from './sound_switch';
import { AccentTabBar, BottomTabBar } from './tab_bar';
import { MIN_TOUCH, palette, theme } from './theme';
import { TitleAction, TitleBar } from './title_bar';
import { AccentButton, IconAction, StateChip } from './widgets';

/** The text an icon of the icon font draws: its glyph. */
function glyph(name: string): string {
  // The map gives a code point for each icon name. These lie above 0xFFFF, which fromCodePoint
  // handles and fromCharCode would cut off. A name the font lacks gives undefined, on which
  // fromCodePoint throws, so a misspelt icon fails the test instead of passing as not drawn.
  const glyphs = MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>;
  return String.fromCodePoint(glyphs[name]);
}

/** Whether an element sits under `aria-hidden`, which the browser leaves out of what it reads. */
function underAriaHidden(element: ReactTestInstance): boolean {
  // The climb starts at the element itself and goes to the root, because hiding an ancestor hides
  // everything below it.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props['aria-hidden'] === true) return true;
  }
  return false;
}

/**
 * Whether `name`'s icon is drawn, and whether a screen reader reaches it: TalkBack skips what is
 * marked unimportant (as Testing Library does), the browser what sits under `aria-hidden`.
 */
function iconState(name: string) {
  // Default queries leave hidden elements out; this one includes them, so a correctly hidden icon
  // still counts as drawn.
  const drawn = screen.queryAllByText(glyph(name), { includeHiddenElements: true });
  // One copy that either reader reaches is enough for `read` to be true. With no copy drawn,
  // `every` holds for the empty list and `read` is false, so the tests compare `drawn` as well;
  // otherwise a missing icon would pass as a silent one.
  return {
    drawn: drawn.length > 0,
    read: screen.queryAllByText(glyph(name)).length > 0 || !drawn.every(underAriaHidden),
  };
}

/** The nearest element around `element` (itself included) with the given role. */
function closestWithRole(element: ReactTestInstance, role: string): ReactTestInstance | null {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // Only host elements have a string type. The components wrapped around them may carry the same
    // role prop, and returning one of those would break the comparisons by identity further down.
    // `role` goes before `accessibilityRole` where both are set.
    if (typeof node.type === 'string' && (node.props.role ?? node.props.accessibilityRole) === role)
      return node;
  }
  return null;
}

/**
 * The least width and height of the area that takes a tap on `control`: the size (or least size)
 * of the nearest box that sets one, the control itself or the box it fills (the toolkit's icon
 * buttons fill a sized box). Widened by a hit slop where the platform honours one; the checks
 * below need none.
 */
function touchArea(control: ReactTestInstance): { width: number; height: number } {
  for (let node: ReactTestInstance | null = control; node; node = node.parent) {
    // Components are passed over, since a style prop on one need not be the style that reaches the
    // host element.
    if (typeof node.type !== 'string') continue;
    const style = (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
    // The larger of the fixed and the least size counts: width 40 with minWidth 48 gives 48. A
    // percentage such as "100%" turns into NaN, which is not above 0, so a box sized only that way
    // is skipped and the climb goes on to the box it fills.
    const width = Math.max(Number(style.width ?? 0), Number(style.minWidth ?? 0));
    const height = Math.max(Number(style.height ?? 0), Number(style.minHeight ?? 0));
    // One positive side ends the climb, so the other may come back as 0; a caller that needs both
    // must check both.
    if (width > 0 || height > 0) return { width, height };
  }
  // With no sized box up to the root the area is zero, which fails the "at least 48" checks but
  // satisfies a "less than" one.
  return { width: 0, height: 0 };
}

/** The app's providers, with the toolkit drawing its named icons the app's way. */
function withAppIcons(element: ReactElement): ReactElement {
  // The fixed metrics let the provider draw its children at once; without them it waits for a
  // measurement that does not come in a test. The settings are passed here so that toolkit
  // controls given an icon by name draw it through the app's icon component.
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme} settings={paperSettings}>
        <NoticesProvider>{element}</NoticesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The tests select index 0, so "Pedidos" shows its focused icon and "Chats" its unfocused one,
 * "chat-outline". That is why "chat" is missing from the icons expected below.
 */
const TABS = [
  { key: 'orders', title: 'Pedidos', focusedIcon: 'receipt' },
  { key: 'chats', title: 'Chats', focusedIcon: 'chat', unfocusedIcon: 'chat-outline' },
];

/** A screen with tabs on `AccentTabBar`, each tab with an icon as a screen would give it. */
function TabsScreen() {
  // The first tab stays selected and the scenes are empty, so the strip is the only thing here for
  // the tests to find.
  return (
    <TabView
      navigationState={{
        index: 0,
        routes: [
          { key: 'tables', title: 'Mesas', icon: 'table-furniture' },
          { key: 'staff', title: 'Personal', icon: 'account-group' },
        ],
      }}
      onIndexChange={() => undefined}
      renderScene={() => null}
      initialLayout={{ width: 360 }}
      commonOptions={{
        // The icon is given through the options shared by the tabs, so the strip has to hide an
        // icon it did not make itself.
        icon: ({ route, color }) => (
          <MaterialCommunityIcons name={route.icon as IconName} size={20} color={color} />
        ),
      }}
      renderTabBar={(props) => <AccentTabBar {...props} />}
    />
  );
}

describe('icons are not read; the control they sit in is named', () => {
  test.each([
    [
      'an accent button',
      <AccentButton key="b" icon="content-save" onPress={() => undefined}>
        Guardar
      </AccentButton>,
      'button',
      'Guardar',
      'content-save',
    ],
    [
      'a title-bar action',
      <TitleAction key="t" icon="logout" label="Salir" onPress={() => undefined} />,
      'button',
      'Salir',
      'logout',
    ],
    [
      'a state chip with an action',
      <StateChip key="s" label="SERVIR" icon="check" color={palette.green} onPress={() => 0} />,
      'button',
      'SERVIR',
      'check',
    ],
    [
      'a failed load',
      <LoadFailed key="l" error="x" onRetry={() => 0} />,
      'button',
      'Reintentar',
      'cloud-off-outline',
    ],
  ])('%s', (_case, control, role, name, icon) => {
    render(withProviders(<NavigationContainer>{control}</NavigationContainer>));
    // The control is looked up by its role and its words together, so losing either one fails the
    // case before the icon is looked at.
    expect(screen.getByRole(role, { name })).toBeTruthy();
    expect(iconState(icon)).toEqual({ drawn: true, read: false });
  });

  test('the stale band is an alert of its words, its icon unread', () => {
    render(withProviders(<StaleBand visible />));
    // The search starts from the words and climbs, so the alert has to contain them and not merely
    // stand somewhere on the screen.
    expect(
      closestWithRole(screen.getByText('Sin conexion - reintentando'), 'alert'),
    ).not.toBeNull();
    expect(iconState('wifi-off')).toEqual({ drawn: true, read: false });
  });

  test('the sound switch is a switch named "Sonidos" that says whether it is on', async () => {
    render(
      withProviders(
        <NavigationContainer>
          <SoundSwitch />
        </NavigationContainer>,
      ),
    );
    // The query polls, because the preference is read asynchronously. Nothing is stored for the
    // switch in this test, and an unset preference means on.
    expect(await screen.findByRole('switch', { name: 'Sonidos', checked: true })).toBeTruthy();
    expect(iconState('volume-high')).toEqual({ drawn: true, read: false });
  });

  test('bottom tabs and tab strips are named by their titles, their icons unread', () => {
    render(
      withProviders(
        <NavigationContainer>
          <BottomTabBar navigationState={{ index: 0, routes: TABS }} onTabPress={() => 0} />
          <TabsScreen />
        </NavigationContainer>,
      ),
    );
    for (const name of ['Pedidos', 'Chats', 'Mesas', 'Personal']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    // The icons in the order of the tabs: two from the bottom bar, then two from the strip.
    for (const icon of ['receipt', 'chat-outline', 'table-furniture', 'account-group']) {
      expect(iconState(icon)).toEqual({ drawn: true, read: false });
    }
  });

  test("with the app's icon settings, the toolkit's own controls draw their icons unread", () => {
    // These controls come straight from the toolkit, without the kit's wrappers, so their icons
    // can be hidden only by the settings that withAppIcons passes to the provider.
    render(
      withAppIcons(
        <>
          <IconButton icon="refresh" accessibilityLabel="Actualizar" onPress={() => 0} />
          <Chip icon="account-multiple" onPress={() => 0}>
            4 (capacidad)
          </Chip>
          <List.Item
            title="Mesa 3"
            left={(props) => <List.Icon {...props} icon="table-furniture" />}
            onPress={() => 0}
          />
          <TextInput
            label="Fecha"
            accessibilityLabel="Fecha"
            right={<TextInput.Icon icon="calendar" accessibilityLabel="Elegir fecha" />}
          />
        </>,
      ),
    );
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '4 (capacidad)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Elegir fecha' })).toBeTruthy();
    // The text field's icon button and the list's plain icon are held to the same rule as the
    // button and the chip.
    for (const icon of ['refresh', 'account-multiple', 'table-furniture', 'calendar']) {
      expect(iconState(icon)).toEqual({ drawn: true, read: false });
    }
  });

  test('the sign-in emblem is an icon of the icon font, not an emoji, and is not read', () => {
    render(withProviders(<SignInEmblem />));
    expect(iconState(SIGN_IN_EMBLEM)).toEqual({ drawn: true, read: false });
  });

  test('a hidden icon is hidden the way each platform reads it', () => {
    render(withProviders(<HiddenIcon name="check" />));
    // The glyph is hidden from default queries, so without this option the lookup itself would
    // throw.
    let node: ReactTestInstance | null = screen.getByText(glyph('check'), {
      includeHiddenElements: true,
    });
    // The props may sit on a wrapper and not on the glyph's own text. If no ancestor carries them
    // the loop ends with null, and the match below fails on undefined.
    while (node && node.props['aria-hidden'] !== true) node = node.parent;
    // The browser reads aria-hidden, TalkBack the importance, iOS the hidden elements.
    expect(node?.props).toMatchObject({
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });
});

describe('touch targets', () => {
  test.each([
    [
      'a title-bar action',
      <TitleAction key="t" icon="logout" label="Salir" onPress={() => 0} />,
      'button',
      'Salir',
    ],
    ['the sound switch', <SoundSwitch key="s" />, 'switch', 'Sonidos'],
    [
      'a small state chip',
      <StateChip key="c" label="X PAGAR" color={palette.payment.unpaid} onPress={() => 0} />,
      'button',
      'X PAGAR',
    ],
    [
      'an icon button',
      <IconAction key="i" icon="pencil" accessibilityLabel="Editar menu" onPress={() => 0} />,
      'button',
      'Editar menu',
    ],
    [
      'a small, filled icon button',
      <IconAction
        key="i"
        icon="minus"
        mode="contained-tonal"
        size={16}
        accessibilityLabel="Menos comensales"
        onPress={() => 0}
      />,
      'button',
      'Menos comensales',
    ],
  ])('%s is at least 48 x 48', async (_case, control, role, name) => {
    render(withProviders(<NavigationContainer>{control}</NavigationContainer>));
    // Finding by role polls as well, which covers a control that appears only after an
    // asynchronous step.
    const area = touchArea(await screen.findByRole(role, { name }));
    // Pins the constant itself: the two checks below compare with it, so lowering it would
    // otherwise shrink the targets with every case still passing.
    expect(MIN_TOUCH).toBe(48);
    expect(area.width).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(area.height).toBeGreaterThanOrEqual(MIN_TOUCH);
  });

  test('an accent button is at least 48 high (its label makes it wider)', () => {
    render(withProviders(<AccentButton onPress={() => 0}>Entrar</AccentButton>));
    // Starting from the label, the first sized box around it is measured. A box that sets only its
    // height gives a width of 0, so the width is not compared here.
    expect(touchArea(screen.getByText('Entrar')).height).toBeGreaterThanOrEqual(MIN_TOUCH);
  });

  test('the back arrow is as large as the other title-bar actions, its icon unread', async () => {
    // The navigation hook needs a screen around it, so the opening button sits in a component
    // registered as a route. The second screen has to be pushed, for the arrow needs a screen to
    // go back to.
    function First() {
      const navigation = useAppNavigation();
      return (
        <>
          <TitleBar title="Primera" />
          <AccentButton onPress={() => navigation.push('BusinessProfile')}>abrir</AccentButton>
        </>
      );
    }
    renderScreen({ Home: First, BusinessProfile: () => <TitleBar title="Segunda" /> }, 'Home');
    fireEvent.press(screen.getByRole('button', { name: 'abrir' }));
    const back = await screen.findByRole('button', { name: 'Volver' });
    // An exact match, not "at least": a larger arrow would also fail, since it is to equal the
    // constant.
    expect(touchArea(back)).toEqual({ width: MIN_TOUCH, height: MIN_TOUCH });
    expect(iconState('arrow-left')).toEqual({ drawn: true, read: false });
  });

  test('each bottom tab and each tab of a tab strip is at least 48 x 48', () => {
    render(
      withProviders(
        <NavigationContainer>
          <BottomTabBar navigationState={{ index: 0, routes: TABS }} onTabPress={() => 0} />
          <TabsScreen />
        </NavigationContainer>,
      ),
    );
    for (const name of ['Pedidos', 'Chats']) {
      const area = touchArea(screen.getByRole('tab', { name }));
      // The name is put into both objects so that a failure tells which tab was too small.
      expect({ name, ...area }).toEqual({ name, width: MIN_TOUCH, height: MIN_TOUCH });
    }
    // A strip's tab wraps its content, which is at least 48 x 48.
    for (const name of ['Mesas', 'Personal']) {
      // The search begins at the text inside the tab, not at the tab, so the content box is the
      // one measured. The first match is taken because a strip may draw its label more than once,
      // and a single-match query would throw on two.
      const area = touchArea(within(screen.getByRole('tab', { name })).getAllByText(name)[0]);
      expect({ name, ...area }).toEqual({ name, width: MIN_TOUCH, height: MIN_TOUCH });
    }
  });

  test('a chip without an action keeps its small drawing and takes no room to tap', () => {
    render(withProviders(<StateChip label="Preparando" color={palette.orange} />));
    // Without an action the chip must not be announced as a button; the query returns null where a
    // "get" query would throw.
    expect(screen.queryByRole('button')).toBeNull();
    expect(touchArea(screen.getByText('Preparando')).height).toBeLessThan(MIN_TOUCH);
  });
});

describe('dialogs', () => {
  test('a confirm dialog is a dialog named by its title', () => {
    render(
      withProviders(
        <ConfirmDialog
          visible
          title="Cancelar mesa"
          message="Se cancelara la mesa 4."
          confirmLabel="Si, cancelar"
          onCancel={() => 0}
          onConfirm={() => 0}
        />,
      ),
    );
    // The element found by the title must itself be the dialog, not a heading inside it; the next
    // two checks hold it to the role and to the name.
    const dialog = screen.getByLabelText('Cancelar mesa');
    expect(dialog).toHaveProp('role', 'dialog');
    expect(dialog).toHaveAccessibleName('Cancelar mesa');
    expect(screen.getByText('Se cancelara la mesa 4.')).toBeTruthy();
    // Climbing from the confirm button has to end at that same element, which shows that the
    // buttons lie inside the named dialog and not beside it.
    expect(closestWithRole(screen.getByRole('button', { name: 'Si, cancelar' }), 'dialog')).toBe(
      dialog,
    );
  });

  test('a dialog given its title draws it on top and is named by it', () => {
    render(
      withProviders(
        <AppDialog visible title="Comensales">
          <Dialog.Content>
            <Text>4</Text>
          </Dialog.Content>
        </AppDialog>,
      ),
    );
    expect(screen.getByText('Comensales')).toBeTruthy();
    expect(screen.getByLabelText('Comensales')).toHaveProp('role', 'dialog');
    // The content is checked in the same way: the nearest dialog around the "4" is the one the
    // title names.
    expect(closestWithRole(screen.getByText('4'), 'dialog')).toBe(
      screen.getByLabelText('Comensales'),
    );
  });

  test('two dialogs at once are each named by their own title', () => {
    render(
      withProviders(
        <>
          <AppDialog visible title="Horario desayunos">
            <Text>a</Text>
          </AppDialog>
          <AppDialog visible title="Duplicar menu">
            <Text>b</Text>
          </AppDialog>
        </>,
      ),
    );
    // The climb starts at the second dialog's own content, so this fails if the name of the first
    // one, drawn earlier, were used for both.
    expect(closestWithRole(screen.getByText('b'), 'dialog')).toHaveAccessibleName('Duplicar menu');
  });
});

describe('drop-down', () => {
  test('the open menu is a menu whose choices are menu items', async () => {
    const choose = jest.fn();
    render(
      withProviders(
        <Dropdown
          items={['Mesero', 'Cocina']}
          itemKey={(role) => role}
          itemLabel={(role) => role}
          onChoose={choose}
          field={(open) => (
            <Pressable accessibilityRole="button" accessibilityLabel="Rol: Mesero" onPress={open}>
              <Text>Mesero</Text>
            </Pressable>
          )}
        />,
      ),
    );
    // A closed menu keeps no items in the tree, so the two found after the press come from opening
    // it.
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    // The field is drawn by the caller and receives the function that opens the menu, here used as
    // its onPress.
    fireEvent.press(screen.getByRole('button', { name: 'Rol: Mesero' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items).toHaveLength(2);
    // Each item is traced up to its menu. The null check comes first, because two items without a
    // menu would both give null and compare as equal.
    const menus = items.map((item) => closestWithRole(item, 'menu'));
    expect(menus[0]).not.toBeNull();
    expect(menus[1]).toBe(menus[0]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Cocina' }));
    // onChoose is given the item itself; here the items are strings that also serve as key and
    // label.
    expect(choose).toHaveBeenCalledWith('Cocina');
  });
});

describe('no button inside another button', () => {
  test("none of the kit's controls holds a control", async () => {
    render(
      withProviders(
        <NavigationContainer>
          <TitleBar title="Pedidos" back={false}>
            <TitleAction icon="logout" label="Salir" onPress={() => 0} />
            <SoundSwitch />
          </TitleBar>
          <AccentButton icon="check" onPress={() => 0}>
            Guardar
          </AccentButton>
          <StateChip label="SERVIR" icon="check" color={palette.green} filled onPress={() => 0} />
          <LoadFailed error="x" onRetry={() => 0} />
          <BottomTabBar navigationState={{ index: 0, routes: TABS }} onTabPress={() => 0} />
          <ConfirmDialog
            visible
            title="Cerrar mesa"
            confirmLabel="Cerrar"
            onCancel={() => 0}
            onConfirm={() => 0}
          />
        </NavigationContainer>,
      ),
    );
    // Waits for the switch before collecting, so that it is among the controls compared.
    await screen.findByRole('switch', { name: 'Sonidos' });
    const controls = ['button', 'switch', 'tab'].flatMap((role) => screen.queryAllByRole(role));
    // The nine are the title action, the sound switch, the accent button, the chip, the retry
    // button, two bottom tabs and the dialog's two buttons. Without this floor an empty list would
    // pass the nesting check with nothing tested.
    expect(controls.length).toBeGreaterThanOrEqual(9);
    // Compares each control with the others by climbing its parents, so nesting is found at any
    // depth and not just directly below.
    const nested = controls.filter((control) =>
      controls.some((other) => other !== control && isInside(control, other)),
    );
    // Comparing labels instead of a count makes a failure name the nested controls. One without a
    // label still adds an entry, so it fails too.
    expect(nested.map((control) => control.props.accessibilityLabel)).toEqual([]);
  });
});

function isInside(element: ReactTestInstance, container: ReactTestInstance): boolean {
  // Starts at the parent, so an element does not count as inside itself.
  for (let node = element.parent; node; node = node.parent) if (node === container) return true;
  return false;
}

describe('date picker', () => {
  // With advanceTimers the faked clock moves along with real time, so timers still fire without
  // being stepped by hand and the polling queries can finish. The real timers are put back
  // afterwards for whatever runs next.
  beforeAll(() => jest.useFakeTimers({ advanceTimers: true }));
  afterAll(() => jest.useRealTimers());

  test('the picker is a window named by its title; its dimmed backdrop closes it', async () => {
    const dismiss = jest.fn();
    // Months count from 0 in a Date, so the day given is 5 March 2027.
    render(
      withProviders(
        <DayPicker visible day={new Date(2027, 2, 5)} onDismiss={dismiss} onConfirm={() => 0} />,
      ),
    );
    expect(await screen.findByText('Select date')).toBeTruthy();
    expect(screen.getByLabelText('Select date')).toHaveProp('visible', true);
    // The backdrop is a button with a name of its own, so closing the window is open to screen
    // reader users as well.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar ventana' }));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  test('the typing field is named by the label drawn on it', async () => {
    render(
      withProviders(
        <DayPicker visible day={new Date(2027, 2, 5)} onDismiss={() => 0} onConfirm={() => 0} />,
      ),
    );
    // The picker opens on its calendar; the typing field is there only after this switch.
    fireEvent.press(await screen.findByRole('button', { name: 'Type in date' }));
    // The pattern fixes the digits and slashes but not the order of day and month: 03/05/2027 and
    // 05/03/2027 both match.
    const field = await screen.findByDisplayValue(/^\d\d\/\d\d\/\d{4}$/);
    expect(field).toHaveProp('placeholder', PICKER_INPUT_LABEL);
    // The label the picker draws over the field is that same text.
    expect(screen.getAllByText(PICKER_INPUT_LABEL).length).toBeGreaterThan(0);
  });
});
