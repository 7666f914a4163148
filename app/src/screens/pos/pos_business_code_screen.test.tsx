import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';

import { attachFakes } from '@test/api_setup';
import type { FakeBackend } from '@test/fake_backend';
import type { MemoryStores } from '@test/memory_stores';
import { renderScreen } from '@test/render';
import { standIns } from '@test/stand_ins';

import { LoginSelectorScreen } from './login_selector_screen';
import { PosBusinessCodeScreen } from './pos_business_code_screen';
import { PosHomeScreen } from './pos_home_screen';
import { PosLoginScreen } from './pos_login_screen';

/**
 * Written out rather than taken from StorageKeys, so a changed key, which would lose the code on
 * devices already set up, makes these tests fail.
 */
const CODE_KEY = 'tazol_pos_business_code';

let backend: FakeBackend;
let stores: MemoryStores;

// New fakes each time: a code stored by one test would otherwise open the configured view in the
// next.
beforeEach(() => {
  ({ backend, stores } = attachFakes());
});

/** The selector with the real point-of-sale entry over it, as a device shows it. */
async function openBusinessCode() {
  // The selector is the initial route, so the code screen lies on top of it and "Volver" has
  // somewhere to go.
  renderScreen(
    {
      LoginSelector: LoginSelectorScreen,
      PosBusinessCode: PosBusinessCodeScreen,
      PosLogin: PosLoginScreen,
      PosHome: PosHomeScreen,
      ...standIns('Login', 'Register', 'Home', 'PosTable'),
    },
    'LoginSelector',
  );
  await choosePointOfSale();
}

/** "POS - Mesero" on the selector; the code screen then reads the stored code. */
async function choosePointOfSale() {
  fireEvent.press(await screen.findByRole('button', { name: 'POS - Mesero' }));
  // The empty act lets the pending read of the stored code finish, so the right view is drawn
  // before a test looks.
  await act(async () => {});
}

/**
 * A function, not a value: the field is looked up at each use, after the screen has been drawn
 * again.
 */
const codeField = () => screen.getByLabelText('Codigo de negocio');

describe('business code entry', () => {
  // Both ways of submitting must behave alike, so the same checks run with the button and with the
  // keyboard.
  test.each([
    ['"Continuar"', () => fireEvent.press(screen.getByRole('button', { name: 'Continuar' }))],
    ['the keyboard\'s "done"', () => fireEvent(codeField(), 'submitEditing')],
  ])(
    '%s stores the code trimmed and in lower case and the PIN screen takes its place',
    async (_case, submit) => {
      await openBusinessCode();
      expect(await screen.findByText('Punto de Venta')).toBeTruthy();
      expect(screen.getByText(/Pidelo a tu administrador\./)).toBeTruthy();
      fireEvent.changeText(codeField(), '  Tazol-Oaxaqueno Centro \t');
      submit();

      expect(await screen.findByText('Ingresa tu PIN')).toBeTruthy();
      // Inner blanks stay: only the ends are trimmed.
      expect(screen.getByText('tazol-oaxaqueno centro')).toBeTruthy();
      // The log holds the writes and removals in order. Comparing the whole list also proves that
      // the code was written just once.
      expect(stores.log).toEqual([`set ${CODE_KEY}=tazol-oaxaqueno centro`]);
      // Choosing a business sends nothing to the service; the code is not checked there at this
      // point.
      expect(backend.requests).toEqual([]);

      // The code screen was replaced, so "Volver" on the PIN screen reaches the selector.
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      expect(await screen.findByText('Selecciona tu acceso')).toBeTruthy();
      expect(screen.queryByText('Ingresa tu PIN')).toBeNull();
      expect(screen.queryByText('Punto de Venta')).toBeNull();
    },
  );

  // Blanks and tabs alone trim to an empty text, so both rows must end in the same refusal.
  test.each([
    ['an empty field', ''],
    ['a field of blanks', '   \t '],
  ])('%s is refused with a message and nothing stored', async (_case, typed) => {
    await openBusinessCode();
    fireEvent.changeText(await screen.findByLabelText('Codigo de negocio'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));

    expect(await screen.findByText('Ingresa el codigo de tu negocio')).toBeTruthy();
    expect(screen.queryByText('Ingresa tu PIN')).toBeNull();
    expect(stores.log).toEqual([]);
  });

  test('a stored code opens the configured view, and "Ingresar con PIN" takes it to the PIN screen', async () => {
    // Seeded straight into the store, which leaves the log empty; the log checked at the end
    // therefore shows only what the screens wrote.
    stores.prefs.set(CODE_KEY, 'la-fonda');
    await openBusinessCode();

    expect(await screen.findByText('Negocio configurado')).toBeTruthy();
    expect(screen.getByText('la-fonda')).toBeTruthy();
    expect(screen.queryByText('Punto de Venta')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ingresar con PIN' }));

    expect(await screen.findByText('Ingresa tu PIN')).toBeTruthy();
    expect(screen.getByText('la-fonda')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Selecciona tu acceso')).toBeTruthy();
    // Using a stored code does not write it again.
    expect(stores.log).toEqual([]);
  });

  test('"Cambiar negocio" forgets the code: an empty entry view now and on the next visit', async () => {
    stores.prefs.set(CODE_KEY, 'la-fonda');
    await openBusinessCode();
    fireEvent.press(await screen.findByRole('button', { name: 'Cambiar negocio' }));

    expect(await screen.findByText('Punto de Venta')).toBeTruthy();
    // The old code must be gone from the field as well as from the store, or "Continuar" would
    // save it again.
    expect(codeField().props.value).toBe('');
    expect(stores.prefs.has(CODE_KEY)).toBe(false);
    expect(stores.log).toEqual([`remove ${CODE_KEY}`]);

    // The second visit builds the code screen anew, which shows that the code was really removed
    // and not just hidden.
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await choosePointOfSale();
    expect(await screen.findByText('Punto de Venta')).toBeTruthy();
    expect(screen.queryByText('Negocio configurado')).toBeNull();
  });

  // The code belongs to the device and not to the staff session, so signing out must leave it in
  // place.
  test('the code survives a staff sign-out: the next visit opens the configured view', async () => {
    backend.on('POST', '/pos/login', {
      token: 'staff-token',
      name: 'Luis',
      role: 'waiter',
      user_id: 7,
      business_id: 'b-1',
      business_name: 'La Fonda',
    });
    backend.on('POST', '/pos/logout', {});
    backend.on('GET', '/pos/tables', []);
    await openBusinessCode();
    fireEvent.changeText(await screen.findByLabelText('Codigo de negocio'), 'La-Fonda');
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    // Four digits are enough: the test presses nothing more before the home screen appears.
    for (const digit of '1234') fireEvent.press(await screen.findByRole('button', { name: digit }));
    expect(await screen.findByText('Mesero - Luis')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await choosePointOfSale();
    expect(await screen.findByText('Negocio configurado')).toBeTruthy();
    expect(screen.getByText('la-fonda')).toBeTruthy();
    expect(stores.prefs.get(CODE_KEY)).toBe('la-fonda');
  });

  test('"Volver" returns to the selector', async () => {
    await openBusinessCode();
    fireEvent.press(await screen.findByRole('button', { name: 'Volver' }));
    // Waits for the code screen to disappear, because the selector beneath it could be found
    // before the return is complete.
    await waitFor(() => expect(screen.queryByText('Punto de Venta')).toBeNull());
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
  });
});

describe('readable by everyone', () => {
  test('every text reads on the dark background and every control has a name', async () => {
    await openBusinessCode();
    expect(screen.getByLabelText('Codigo de negocio')).toBeTruthy();
    // Both helpers return the offenders, so an empty list means that none was found and a failure
    // prints which ones they are.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });

  test('the message of a missing code reads on the dark background too', async () => {
    await openBusinessCode();
    // No text is typed, so the message is on screen when the colours are measured; it is absent
    // from the previous test.
    fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Ingresa el codigo de tu negocio')).toBeTruthy();
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
  });
});
