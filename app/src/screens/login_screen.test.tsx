import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';
import { api } from '@/services/api_service';
import { SIGN_IN_EMBLEM } from '@/ui/sign_in_frame';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, unreachable, type FakeBackend } from '@test/fake_backend';
import type { MemoryStores } from '@test/memory_stores';
import { renderScreen } from '@test/render';
import { standIns } from '@test/stand_ins';

import { LoginScreen } from './login_screen';
import { LoginSelectorScreen } from './pos/login_selector_screen';

let backend: FakeBackend;
let stores: MemoryStores;

beforeEach(() => {
  // Fresh fakes for each test keep tokens and recorded requests from leaking into the next one.
  ({ backend, stores } = attachFakes());
});

const OWNER_REPLY = {
  token: 'owner-token',
  business_id: 'b-1',
  business_name: 'La Fonda',
  slug: 'la-fonda',
  name: 'Ana',
};

/** The selector with the real login screen over it; the other screens are stand-ins. */
async function openLogin() {
  // Starting at the selector matters: after a sign-in the stack must read "LoginSelector > Home",
  // with no login entry left between the two.
  renderScreen(
    {
      LoginSelector: LoginSelectorScreen,
      Login: LoginScreen,
      ...standIns('Home', 'Register', 'PosBusinessCode', 'PosHome'),
    },
    'LoginSelector',
  );
  fireEvent.press(screen.getByRole('button', { name: 'CRM Admin' }));
  expect(await screen.findByText('Panel de Administracion')).toBeTruthy();
}

/** The character that draws the icon `name` in the icon font. */
function glyph(name: string): string {
  // The glyph map gives a code point per icon name. A name missing from the font gives undefined,
  // on which `fromCodePoint` throws, so a misspelt icon fails the test here.
  return String.fromCodePoint(
    (MaterialCommunityIcons.getRawGlyphMap() as Record<string, number>)[name]!,
  );
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Contrasena'), password);
}

describe('owner login', () => {
  test('a sign-in sends the trimmed e-mail and the password as typed, then replaces itself with home', async () => {
    backend.on('POST', '/crm/login', OWNER_REPLY);
    await openLogin();
    // The card's emblem comes from the icon font (an emoji needs a font many computers lack).
    expect(screen.getByText(glyph(SIGN_IN_EMBLEM), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('🍲', { includeHiddenElements: true })).toBeNull();
    // Spaces and the tab around the e-mail must go, while the password's outer spaces must
    // survive, as they may be part of it.
    typeCredentials('  ana@fonda.mx \t', ' clave 1 ');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

    expect(await screen.findByText('stack: LoginSelector > Home')).toBeTruthy();
    // Comparing the whole list also proves that no second request was sent.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/crm/login', { email: 'ana@fonda.mx', password: ' clave 1 ' }],
    ]);
    expect([api.token, api.businessName]).toEqual(['owner-token', 'La Fonda']);
    expect(stores.secrets.get('tazol_token')).toBe('owner-token');
  });

  test('the password field submit signs in as well, with empty fields sent unchecked', async () => {
    backend.on('POST', '/crm/login', OWNER_REPLY);
    await openLogin();
    // The keyboard's submit key is a second way in, separate from the button. Nothing was typed,
    // so the body shows that the form does not block empty fields.
    fireEvent(screen.getByLabelText('Contrasena'), 'submitEditing');
    expect(await screen.findByText('stack: LoginSelector > Home')).toBeTruthy();
    expect(backend.last()?.body).toEqual({ email: '', password: '' });
  });

  test.each([
    [
      'a validation list (first "msg")',
      () =>
        jsonReply(422, {
          detail: [{ loc: ['body', 'email'], msg: 'campo requerido' }, { msg: 'otro' }],
        }),
      'campo requerido',
    ],
    [
      'a refusal with a message',
      () => jsonReply(401, { detail: 'Credenciales invalidas' }),
      'Credenciales invalidas',
    ],
    ['a refusal without "detail"', () => jsonReply(500, { error: 'boom' }), 'Error'],
    [
      'a message that itself starts with "Exception: " (only the first is removed)',
      () => jsonReply(400, { detail: 'Exception: cuenta bloqueada' }),
      'Exception: cuenta bloqueada',
    ],
    ['no connection', offline, 'TypeError: Network request failed'],
    ['the server cannot be reached', unreachable, 'Sin conexion con el servidor'],
  ])('%s shows the error under the button and keeps the fields', async (_case, reply, shown) => {
    // `reply` is a function, so the failure is produced when the request arrives, be it an error
    // status or a connection that fails.
    backend.on('POST', '/crm/login', reply);
    await openLogin();
    typeCredentials('ana@fonda.mx', 'mala');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

    // A string matches the whole text, so a leftover prefix fails. For the detail "Exception:
    // cuenta bloqueada", removing the prefix repeatedly would leave "cuenta bloqueada" and fail
    // too.
    expect(await screen.findByText(shown)).toHaveStyle({ color: palette.error });
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@fonda.mx');
    expect(screen.getByLabelText('Contrasena').props.value).toBe('mala');
    expect(screen.queryByText(/^stack:/)).toBeNull();
    // A failed attempt must leave no session behind, neither in memory nor in the stores.
    expect(api.token).toBe('');
    expect(stores.log).toEqual([]);
  });

  test('while signing in the button is disabled, shows a spinner and ignores taps', async () => {
    // The first attempt fails at once so that there is an old error on the card for the second
    // attempt to clear.
    backend.on('POST', '/crm/login', () => jsonReply(401, { detail: 'Credenciales invalidas' }));
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Credenciales invalidas')).toBeTruthy();

    // Taken after the first attempt has ended, so the hold applies to the second one and keeps it
    // open.
    const held = backend.hold('POST', '/crm/login');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await held.seen;
    // Still found by name while its text is blank, because the accessibility label stays.
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Entrar')).toBeNull();
    // The old error goes away as soon as the new attempt starts.
    expect(screen.queryByText('Credenciales invalidas')).toBeNull();
    fireEvent.press(button);
    // Two requests are the refused one and the held one; the tap on the busy button adds none.
    expect(backend.requests).toHaveLength(2);

    held.release(jsonReply(200, OWNER_REPLY));
    expect(await screen.findByText('stack: LoginSelector > Home')).toBeTruthy();
    expect(backend.requests).toHaveLength(2);
  });

  test('two taps in one frame, before the button is drawn busy, sign in once', async () => {
    const held = backend.hold('POST', '/crm/login');
    await openLogin();
    typeCredentials('ana@fonda.mx', 'clave');
    const button = screen.getByRole('button', { name: 'Entrar' });
    // Both presses share one `act`, so no render comes between them and the disabled state can't
    // stop the second. The guard has to work without waiting for a render.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await held.seen;
    held.release(jsonReply(200, OWNER_REPLY));
    expect(await screen.findByText('stack: LoginSelector > Home')).toBeTruthy();
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/crm/login']]);
  });

  test('"Volver" goes back to the selector', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Panel de Administracion')).toBeNull());
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
  });

  test('a reply that arrives after leaving the screen changes no screen', async () => {
    const held = backend.hold('POST', '/crm/login');
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await held.seen;
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Panel de Administracion')).toBeNull());
    held.release(jsonReply(200, OWNER_REPLY));
    // Waiting for the token proves that the reply was handled. Without this the checks below could
    // pass merely because it had not arrived yet. Leaving the screen does not cancel the sign-in
    // itself, only the move to home.
    await waitFor(() => expect(api.token).toBe('owner-token'));
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
    expect(screen.queryByText(/^stack:/)).toBeNull();
  });
});

describe('readable by everyone', () => {
  test('every text of the card reads on it and every control has a name', async () => {
    await openLogin();
    // Comparing with an empty list, not a length, makes a failure print the offending texts.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });
});
