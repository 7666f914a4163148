/*
 * Drives the registration screen from the login selector, with a fake back-end recording what is
 * sent. The form's checks come first: which message each bad value gives, and exactly what body
 * good values produce. The replies follow, with refusals, a lost connection, a slow answer and
 * success, and where each leaves the user. Most tests fill in a complete valid form and change
 * only the field in question, so a message or a difference in the body can be traced to that
 * field.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend, type Responder } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { standIns } from '@test/stand_ins';

import { LoginSelectorScreen } from './pos/login_selector_screen';
import { RegisterScreen } from './register_screen';

let backend: FakeBackend;

beforeEach(() => {
  ({ backend } = attachFakes());
});

/**
 * These are the labels the fields are found by on screen, so a renamed label has to change here
 * and in the values below.
 */
type Label =
  | 'Nombre del negocio'
  | 'Tu nombre'
  | 'Telefono'
  | 'Domicilio'
  | 'Email'
  | 'Contrasena'
  | 'Confirmar contrasena';

/**
 * Passes every check as it stands; tests spread it and override single fields.
 */
const VALID: Record<Label, string> = {
  'Nombre del negocio': 'La Fonda',
  'Tu nombre': 'Ana Ruiz',
  Telefono: '5512345678',
  Domicilio: 'Calle Roble 12',
  Email: 'ana@fonda.mx',
  Contrasena: 'secreto',
  'Confirmar contrasena': 'secreto',
};

/**
 * What the form above sends: seven fields give six keys, because the password confirmation is
 * compared on the device and not sent.
 */
const VALID_BODY = {
  business_name: 'La Fonda',
  owner_name: 'Ana Ruiz',
  phone: '5512345678',
  address: 'Calle Roble 12',
  email: 'ana@fonda.mx',
  password: 'secreto',
};

const MESSAGES = [
  'Requerido',
  'Minimo 10 digitos',
  'Email invalido',
  'Minimo 6 caracteres',
  'Las contrasenas no coinciden',
];

/** The selector with the real registration screen pushed over it. */
async function openRegister() {
  renderScreen(
    {
      LoginSelector: LoginSelectorScreen,
      Register: RegisterScreen,
      ...standIns('Login', 'Home', 'PosBusinessCode', 'PosHome'),
    },
    'LoginSelector',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Registrar mi negocio' }));
  expect(await screen.findByText('Registra tu restaurante')).toBeTruthy();
}

/**
 * Types only into the fields given; the rest keep their text, which lets a test correct one field
 * after a failed attempt.
 */
function fill(values: Partial<Record<Label, string>>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

function pressRegister() {
  fireEvent.press(screen.getByRole('button', { name: 'Registrar' }));
}

/**
 * Gives one entry for each time a message is shown, in the order of `MESSAGES` and not of the
 * screen. Two fields showing "Requerido" give it twice, so comparing with a one-item list also
 * proves that no other field complains.
 */
function shownMessages(): string[] {
  return MESSAGES.flatMap((m) => screen.queryAllByText(m).map(() => m));
}

describe('registration form checks', () => {
  test('every failing field shows its own message right under it, and nothing is sent', async () => {
    await openRegister();
    pressRegister();
    await screen.findAllByText('Requerido');
    // Labels and messages in the order they appear on screen (a label may be drawn twice).
    const pattern = new RegExp(`^(${[...Object.keys(VALID), ...MESSAGES].join('|')})$`);
    // Matches come in screen order. The filter drops a text equal to the one just before it, which
    // folds a label drawn twice into one but keeps "Requerido" under two different fields, as a
    // label stands between them.
    const sequence = screen
      .getAllByText(pattern)
      .map((node) => String(node.props.children))
      .filter((text, i, all) => text !== all[i - 1]);
    // The address has no message after it because it may be empty. An empty phone, email or
    // password gets its own specific message rather than "Requerido".
    expect(sequence).toEqual([
      'Nombre del negocio',
      'Requerido',
      'Tu nombre',
      'Requerido',
      'Telefono',
      'Minimo 10 digitos',
      'Domicilio',
      'Email',
      'Email invalido',
      'Contrasena',
      'Minimo 6 caracteres',
      'Confirmar contrasena',
      'Minimo 6 caracteres',
    ]);
    expect(backend.requests).toHaveLength(0);
  });

  // Names and phone are measured without outer blanks: "  B  " counts as one character, and "
  // 123456789 " as nine although it is eleven long. A five-character password also differs from
  // its confirmation, yet only the length is reported.
  test.each<[Label, string, string]>([
    ['Nombre del negocio', 'A', 'Requerido'],
    ['Nombre del negocio', '  ', 'Requerido'],
    ['Nombre del negocio', '  B  ', 'Requerido'],
    ['Tu nombre', 'x', 'Requerido'],
    ['Telefono', ' 123456789 ', 'Minimo 10 digitos'],
    ['Email', 'ana.fonda.mx', 'Email invalido'],
    ['Contrasena', '12345', 'Minimo 6 caracteres'],
    ['Confirmar contrasena', '12345', 'Minimo 6 caracteres'],
  ])('%s = %j fails with "%s" only', async (label, value, message) => {
    await openRegister();
    fill({ ...VALID, [label]: value });
    pressRegister();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(shownMessages()).toEqual([message]);
    expect(backend.requests).toHaveLength(0);
  });

  test('messages appear only on pressing the button, not while typing', async () => {
    await openRegister();
    fill({ ...VALID, Email: 'sin-arroba' });
    // The bad email is already typed here, but nothing has been checked yet.
    expect(shownMessages()).toEqual([]);
    pressRegister();
    expect(await screen.findByText('Email invalido')).toBeTruthy();
  });

  // These fix how lenient the checks are. "55-1234-56" has eight digits but ten characters, and
  // passes with its dashes kept. An empty third value means the body equals `VALID_BODY`, so outer
  // blanks were trimmed; passwords are the exception, and six blanks are sent untouched.
  test.each<[string, Partial<Record<Label, string>>, Partial<typeof VALID_BODY>]>([
    ['a ten-character phone with dashes', { Telefono: '55-1234-56' }, { phone: '55-1234-56' }],
    [
      'blanks around the texts',
      { 'Nombre del negocio': '  La Fonda ', Email: ' ana@fonda.mx ', Telefono: ' 5512345678 ' },
      {},
    ],
    ['an e-mail that only has an at sign', { Email: 'a@' }, { email: 'a@' }],
    ['an empty address', { Domicilio: '' }, { address: '' }],
    [
      'a password of six blanks',
      { Contrasena: '      ', 'Confirmar contrasena': '      ' },
      { password: '      ' },
    ],
  ])('%s passes and is sent as the body says', async (_case, values, body) => {
    backend.on('POST', '/register', { ok: true });
    await openRegister();
    fill({ ...VALID, ...values });
    pressRegister();
    expect(await screen.findByText('Registro exitoso')).toBeTruthy();
    expect(shownMessages()).toEqual([]);
    // The whole body is compared, so an extra key such as the confirmation would fail here.
    expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/register', { ...VALID_BODY, ...body }],
    ]);
  });

  // The two passwords are compared as typed: trimming either would make "secreto " equal to
  // "secreto" and let the form through.
  test('passwords that differ, by a trailing blank, are not sent', async () => {
    await openRegister();
    fill({ ...VALID, 'Confirmar contrasena': 'secreto ' });
    pressRegister();
    expect(await screen.findByText('Las contrasenas no coinciden')).toHaveStyle({
      color: palette.error,
    });
    expect(backend.requests).toHaveLength(0);
  });

  test('each eye button shows and hides its own password field', async () => {
    await openRegister();
    // Looked up afresh on each call so that the props read are the current ones. The label must
    // match in full, so "Contrasena" does not pick up the confirmation field or the eye buttons.
    const password = () => screen.getByLabelText('Contrasena');
    const confirm = () => screen.getByLabelText('Confirmar contrasena');
    expect([password().props.secureTextEntry, confirm().props.secureTextEntry]).toEqual([
      true,
      true,
    ]);

    // An eye button's name says what the next press will do, so it turns from "Mostrar" to
    // "Ocultar" once the text is visible.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contrasena' }));
    expect([password().props.secureTextEntry, confirm().props.secureTextEntry]).toEqual([
      false,
      true,
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar confirmacion' }));
    expect(confirm().props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Ocultar contrasena' }));
    expect([password().props.secureTextEntry, confirm().props.secureTextEntry]).toEqual([
      true,
      false,
    ]);
    expect(screen.getByRole('button', { name: 'Ocultar confirmacion' })).toBeTruthy();
  });
});

describe('registering', () => {
  // Text in `detail` is shown as it is, less any "Exception: "; a list is written out in full
  // without quotes; a reply with no `detail` gets a general sentence. A lost connection shows the
  // error's own text, type name included.
  test.each<[string, Responder, string]>([
    [
      'a refusal with a message',
      () => jsonReply(409, { detail: 'El email ya esta registrado' }),
      'El email ya esta registrado',
    ],
    [
      'a validation list, kept whole',
      () => jsonReply(422, { detail: [{ loc: ['body', 'email'], msg: 'valor invalido' }] }),
      '[{loc: [body, email], msg: valor invalido}]',
    ],
    ['a refusal without "detail"', () => jsonReply(500, {}), 'Error al registrar'],
    [
      'a message quoting "Exception: " (every one removed)',
      () => jsonReply(400, { detail: 'Exception: duplicado' }),
      'duplicado',
    ],
    ['no connection', offline, 'TypeError: Network request failed'],
  ])('%s shows the red line and keeps the form', async (_case, reply, shown) => {
    backend.on('POST', '/register', reply);
    await openRegister();
    fill(VALID);
    pressRegister();
    expect(await screen.findByText(shown)).toHaveStyle({ color: palette.error });
    // The button must come back to life after a failure, with the typed values still in place, so
    // the user can correct and resend.
    expect(screen.getByRole('button', { name: 'Registrar' })).toBeEnabled();
    expect(screen.getByLabelText('Nombre del negocio').props.value).toBe('La Fonda');
    expect(screen.queryByText('Registro exitoso')).toBeNull();
  });

  test('the red line stays through failed checks and clears when a new request starts; the busy button ignores taps', async () => {
    backend.on('POST', '/register', () =>
      jsonReply(409, { detail: 'El email ya esta registrado' }),
    );
    await openRegister();
    fill(VALID);
    pressRegister();
    expect(await screen.findByText('El email ya esta registrado')).toBeTruthy();

    // This attempt stops at the checks and sends no request, so the server's earlier refusal stays
    // beside the new field message.
    fill({ Email: 'sin-arroba' });
    pressRegister();
    expect(await screen.findByText('Email invalido')).toBeTruthy();
    expect(screen.getByText('El email ya esta registrado')).toBeTruthy();

    // From here the reply is held back, which keeps the form in its busy state long enough to look
    // at it.
    const held = backend.hold('POST', '/register');
    fill({ Email: 'otra@fonda.mx' });
    // Two taps in one frame, before the button is drawn busy: one registration.
    const button = screen.getByRole('button', { name: 'Registrar' });
    // The outer `act` delays the redraw until both presses are done, so the second one meets a
    // button that still looks enabled. Disabling the button alone would not stop it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await held.seen;
    expect(screen.queryByText('El email ya esta registrado')).toBeNull();
    const busy = screen.getByRole('button', { name: 'Registrando...' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.press(busy);
    // The refused registration and the held one. The failed check, the double tap and the tap on
    // the busy button added none.
    expect(backend.requests).toHaveLength(2);

    held.release(jsonReply(201, { id: 'b-2' }));
    expect(await screen.findByText('Registro exitoso')).toBeTruthy();
  });

  test('the success dialog leads to the login screen, with the selector below it', async () => {
    backend.on('POST', '/register', { id: 'b-1' });
    await openRegister();
    fill(VALID);
    pressRegister();
    expect(await screen.findByText('Registro exitoso')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ir a iniciar sesion' }));
    // The form is gone from the stack, so going back from the login screen leads to the selector
    // and not to a form already sent.
    expect(await screen.findByText('stack: LoginSelector > Login')).toBeTruthy();
    expect(screen.queryByText('Registro exitoso')).toBeNull();
  });

  test('"Ya tengo cuenta, iniciar sesion" goes back, and a reply arriving afterwards opens no dialog', async () => {
    // The reply is held so that the user can leave while the registration is still under way.
    const held = backend.hold('POST', '/register');
    await openRegister();
    fill(VALID);
    pressRegister();
    await held.seen;
    fireEvent.press(screen.getByRole('button', { name: 'Ya tengo cuenta, iniciar sesion' }));
    await waitFor(() => expect(screen.queryByText('Registra tu restaurante')).toBeNull());
    held.release(jsonReply(201, { id: 'b-1' }));
    // A short real wait gives the late reply time to arrive. Checking at once, or with `waitFor`,
    // would pass before a wrongly opened dialog had a chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Registro exitoso')).toBeNull();
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
  });
});

describe('readable by everyone', () => {
  test('every text of the form reads on its background and every control has a name', async () => {
    await openRegister();
    // Both helpers return the offenders they find, so comparing with an empty list makes a failure
    // name them. Only the untouched form is covered, with no messages or dialog showing.
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });
});
