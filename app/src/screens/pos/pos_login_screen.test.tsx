/*
 * Renders the PIN screen on a fake backend and in-memory stores, presses the keypad by its
 * accessible names, and checks what was sent, shown and stored. The hook attaches the fakes before
 * each test, and a reply has to be registered on `backend` before the press that completes the
 * PIN, because that press sends at once. Arrival on another screen is seen by the text "stack:
 * PosHome". The layout test climbs from the dots and from a key to the column they share and reads
 * the flattened styles of its children.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';
import { api } from '@/services/api_service';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend } from '@test/fake_backend';
import type { MemoryStores } from '@test/memory_stores';
import { renderScreen } from '@test/render';
import { standIns } from '@test/stand_ins';

import { PosLoginScreen } from './pos_login_screen';

/**
 * Assigned again before each test. The exact comparisons below, such as `requests` being `[]`
 * after three digits, rely on starting with nothing recorded.
 */
let backend: FakeBackend;
let stores: MemoryStores;

beforeEach(() => {
  ({ backend, stores } = attachFakes());
});

/**
 * The token, name and role here are the values expected on `api` after a sign-in.
 */
const STAFF_REPLY = {
  token: 'staff-token',
  name: 'Luis',
  role: 'waiter',
  user_id: 7,
  business_id: 'b-1',
  business_name: 'La Fonda',
};

/**
 * An empty code stands for a table of contents without the code line: the screen hides it when it
 * is ''.
 */
function renderPin(businessCode = 'la-fonda') {
  renderScreen({ PosLogin: PosLoginScreen, ...standIns('PosHome', 'LoginSelector') }, 'PosLogin', {
    businessCode,
  });
}

/**
 * Walks the string character by character, so `press('092')` is three taps with no wait between
 * them. The delete key cannot go through here, as "Borrar" would be split into letters.
 */
function press(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

// The dots are one picture, named by the count (a name on a plain element would not be read).
const dots = (count: number) => screen.getByRole('image', { name: `${count} de 4 digitos` });

describe('PIN login', () => {
  test('three digits send nothing; the fourth sends the PIN with the code and home takes the place', async () => {
    backend.on('POST', '/pos/login', STAFF_REPLY);
    renderPin();
    expect(screen.getByText('Ingresa tu PIN')).toBeTruthy();
    expect(screen.getByText('la-fonda')).toBeTruthy();
    press('092');
    expect(dots(3)).toBeTruthy();
    expect(backend.requests).toEqual([]);

    press('7');
    expect(await screen.findByText('stack: PosHome')).toBeTruthy();
    // The PIN is compared as text: as a number, 0927 would lose its leading zero. The single entry
    // also proves that the fourth digit sent once.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/pos/login', { pin: '0927', business_code: 'la-fonda' }],
    ]);
    expect([api.posToken, api.posName, api.posRole]).toEqual(['staff-token', 'Luis', 'waiter']);
    expect(stores.secrets.get('tazol_pos_token')).toBe('staff-token');
  });

  test('without a business code no code line shows and the PIN goes alone', async () => {
    backend.on('POST', '/pos/login', STAFF_REPLY);
    renderPin('');
    expect(screen.queryByText('la-fonda')).toBeNull();
    press('1111');
    expect(await screen.findByText('stack: PosHome')).toBeTruthy();
    // `toEqual` treats a key set to undefined like a missing one, so this rules out a code with a
    // value, an empty string included.
    expect(backend.last()?.body).toEqual({ pin: '1111' });
  });

  test('while the PIN is being checked: a spinner, digits ignored, delete still works', async () => {
    // The reply is held back until `release`, which keeps the screen in its busy state long enough
    // to look at it.
    const held = backend.hold('POST', '/pos/login');
    renderPin();
    press('1234');
    await held.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(dots(4)).toBeTruthy();

    press('5');
    expect(dots(4)).toBeTruthy();
    expect(backend.requests).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    expect(dots(3)).toBeTruthy();
    expect(backend.requests).toHaveLength(1);

    // The sign-in still completes with three dots showing, because the request took its own copy
    // of the PIN at the fourth digit.
    held.release(jsonReply(200, STAFF_REPLY));
    expect(await screen.findByText('stack: PosHome')).toBeTruthy();
  });

  // Each row gives the case's name for `%s`, the backend's reply and the text expected on screen.
  // The replies are functions, called when the request comes in.
  test.each([
    [
      "a refused PIN (the service's message alone)",
      () => jsonReply(401, { detail: 'PIN o codigo de negocio incorrecto' }),
      'PIN o codigo de negocio incorrecto',
    ],
    [
      'a message that itself starts with "Exception: " (only the first is removed)',
      () => jsonReply(429, { detail: 'Exception: demasiados intentos' }),
      'Exception: demasiados intentos',
    ],
    ['no connection', offline, 'TypeError: Network request failed'],
  ])('%s empties the dots; the next key clears the message', async (_case, reply, shown) => {
    backend.on('POST', '/pos/login', reply);
    renderPin();
    press('4321');

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(dots(0)).toBeTruthy();
    // No spinner and no "stack:" text together mean that the screen has stopped waiting and has
    // not moved on.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText(/^stack:/)).toBeNull();
    expect(api.posToken).toBe('');
    // Nothing of a session is stored; only the device's own id, kept from its first sign-in.
    expect(stores.log.filter((entry) => !entry.startsWith('set tazol_device_id='))).toEqual([]);

    // Delete on an empty PIN changes nothing, the message included.
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    expect(screen.getByText(shown)).toBeTruthy();
    // One dot after this key shows that the refused PIN was really emptied, not just hidden: '9'
    // starts a new one.
    press('9');
    expect(screen.queryByText(shown)).toBeNull();
    expect(dots(1)).toBeTruthy();
  });

  test('delete takes the last digit back, so a corrected PIN is the one sent', async () => {
    backend.on('POST', '/pos/login', STAFF_REPLY);
    renderPin();
    press('12');
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    expect(dots(1)).toBeTruthy();
    // '12' less its last digit is '1', and '567' completes it to '1567'. The request leaves on the
    // '7'.
    press('567');
    expect(await screen.findByText('stack: PosHome')).toBeTruthy();
    expect(backend.requests.map((r) => r.body)).toEqual([
      { pin: '1567', business_code: 'la-fonda' },
    ]);
  });

  test('the keypad keys are large enough for a thumb', () => {
    renderPin();
    for (const key of ['1', '0', 'Borrar']) {
      // Taking the smaller side makes both count. A missing width or height becomes NaN, which
      // fails the comparison instead of passing unnoticed.
      const { width, height } = StyleSheet.flatten(
        screen.getByRole('button', { name: key }).props.style,
      );
      expect(Math.min(Number(width), Number(height))).toBeGreaterThanOrEqual(64);
    }
  });

  test('the top of the screen holds the title and dots, then free space, then the keypad at the bottom', () => {
    renderPin();
    // Both lists run from the inside out, so the first node of one that is also in the other is
    // the nearest shared container.
    const top = ancestors(dots(0));
    const bottom = ancestors(screen.getByRole('button', { name: '1' }));
    // The column both are in, and the children of it that hold each of them.
    const column = bottom.find((node) => top.includes(node));
    if (column === undefined) throw new Error('no column around the dots and the keypad');
    const children = column.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
    // A child holds the dots when it is among their ancestors. The list includes the element
    // itself, so this also works when the dots are a direct child.
    const dotsAt = children.findIndex((c) => top.includes(c));
    const keypadAt = children.findIndex((c) => bottom.includes(c));
    expect(dotsAt).toBeGreaterThanOrEqual(0);
    expect(keypadAt).toBeGreaterThan(dotsAt);

    // The column takes the screen's height, and what it does not fill lies above the keypad.
    expect(grows(column)).toBe(true);
    // Free space must lie strictly between the two. If a child before the dots or from the keypad
    // on also grew, it would take a share and move the keypad off the bottom.
    expect(children.slice(dotsAt + 1, keypadAt).some(grows)).toBe(true);
    expect(children.slice(0, dotsAt + 1).some(grows)).toBe(false);
    expect(children.slice(keypadAt).some(grows)).toBe(false);
    // "Volver" stays under the keypad.
    const back = ancestors(screen.getByRole('button', { name: 'Volver' }));
    expect(children.findIndex((c) => back.includes(c))).toBeGreaterThan(keypadAt);
  });
});

/** The element and everything around it, innermost first. */
function ancestors(element: ReactTestInstance): ReactTestInstance[] {
  // Stops after the root, whose parent is null.
  const found: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) found.push(node);
  return found;
}

/** Whether the element takes up the free space of its column. */
function grows(element: ReactTestInstance): boolean {
  // An element without a style flattens to undefined, hence the empty object. Growth can come from
  // `flexGrow`, a positive `flex` or an automatic vertical margin, so the layout test does not
  // depend on which one the screen uses.
  const style = StyleSheet.flatten(element.props.style) ?? {};
  return (
    Number(style.flexGrow ?? 0) > 0 ||
    (typeof style.flex === 'number' && style.flex > 0) ||
    style.marginTop === 'auto' ||
    style.marginBottom === 'auto'
  );
}

describe('readable by everyone', () => {
  test('every key has a name and every text reads on the dark background', async () => {
    renderPin();
    expect(await screen.findByRole('button', { name: 'Borrar' })).toBeTruthy();
    // Both helpers return what they object to, so an empty list is the passing result and a
    // failure prints the culprits.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });

  test('a refused PIN is said in a red that reads on the dark background', async () => {
    backend.on('POST', '/pos/login', () =>
      jsonReply(401, { detail: 'PIN o codigo de negocio incorrecto' }),
    );
    renderPin();
    press('4321');
    // The message has to be on screen before the check, or its colour would not be looked at.
    expect(await screen.findByText('PIN o codigo de negocio incorrecto')).toBeTruthy();
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });
});
