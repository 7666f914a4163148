/*
 * Works the staff tab as an owner would and compares what is shown with what the fake backend
 * received. The fakes are attached and the owner signed in before each test, which then opens the
 * tab with the usual accounts or a reply of its own. Replies to a change are registered before the
 * press that sends it. A rise in the list's load count marks a change that went through, while a
 * refused one leaves a red notice and the list as it was. The PIN rules run over both dialogs that
 * ask for one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { unnamedControls } from '@/screens/a11y_test_helpers';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, type FakeBackend, type SeenRequest } from '@test/fake_backend';
import { signInOwner } from '@test/sessions';
import { backgroundsAround } from '@test/styles';

import {
  USERS,
  adminScreen,
  avatarColour,
  field,
  row,
  switchOf,
  switchOff,
  toggle,
} from './test_support';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * `backend` is assigned again before each test, so the helpers ask for it when they are called
 * instead of keeping a value from the time they were built.
 */
const { openStaff, sent, loadsOf } = adminScreen(() => backend);

describe('POS administration: staff', () => {
  test('rows show name, role label and state; an unknown role as stored, an empty name as "?"', async () => {
    await openStaff();
    expect(screen.getByText('Mesero | Activo')).toBeTruthy();
    expect(screen.getByText('Cocina | Inactivo')).toBeTruthy();
    // "chef" is not among `ROLES`, so `roleLabel` falls back to the stored text.
    expect(screen.getByText('chef | Inactivo')).toBeTruthy();
    expect(screen.getByText('Admin | Activo')).toBeTruthy();
    // The colour follows the account's state, and the letter is the name's first character in
    // upper case, so "beto" gives "B".
    expect(avatarColour('beto', 'B')).toBe(palette.accent);
    expect(avatarColour('Carmen', 'C')).toBe(palette.grey);
    expect(screen.getByText('?')).toBeTruthy();
    expect(switchOf('beto')).toBeChecked();
    expect(switchOf('Dora')).not.toBeChecked();
    expect(screen.getAllByRole('button', { name: 'Resetear PIN' })).toHaveLength(4);
    // The account with an empty name matters here: without the fallback in `switchName` its switch
    // would have nothing to be announced by.
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });

  // `switchName` trims only to decide whether a name is blank, so two spaces count as no name and
  // the role's label steps in. With the role empty as well, the label is empty too and "Usuario"
  // takes its place.
  test.each([
    ['', 'admin', 'Admin sin nombre'],
    ['  ', 'waiter', 'Mesero sin nombre'],
    ['', 'chef', 'chef sin nombre'],
    ['', '', 'Usuario sin nombre'],
  ])(
    'an account named %j of role %j: its switch is "%s" and still works',
    async (name, role, label) => {
      backend.on('PUT', '/crm/pos-users/14', {});
      await openStaff('1 usuarios POS', [{ id: 14, name, role, status: 'active' }]);
      expect(switchOf(label)).toBeChecked();
      await switchOff(label);
      // The second load is the reload after the change; once it is counted, the PUT looked up
      // below has already been recorded.
      await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));
      expect(backend.requests.find((r) => r.method === 'PUT')?.body).toEqual({
        status: 'inactive',
      });
    },
  );

  test.each([
    ['off', 'beto', 11, false, 'inactive'],
    ['on', 'Carmen', 12, true, 'active'],
  ])('turning a switch %s sends its status and reloads', async (_case, name, id, value, status) => {
    backend.on('PUT', `/crm/pos-users/${id}`, { id });
    await openStaff();
    // Switching on goes straight to the service, while switching off has to pass the question
    // first, so the two directions need different helpers.
    if (value) await toggle(name, value);
    else await switchOff(name);
    await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));
    expect(sent().filter(([method]) => method === 'PUT')).toEqual([
      ['PUT', `/crm/pos-users/${id}`, { status }],
    ]);
  });

  test('a switch while offline shows the red notice and stays where it was', async () => {
    backend.on('PUT', '/crm/pos-users/11', offline);
    await openStaff();
    await switchOff('beto');
    expect(await screen.findByText('Error: TypeError: Network request failed')).toBeTruthy();
    // The switch shows the account's loaded state, not the last press, so a change that failed
    // leaves it on. The list is not read again either: the count stays at the opening load.
    expect(switchOf('beto')).toBeChecked();
    expect(loadsOf('/crm/pos-users')).toBe(1);
  });

  test('switching an account off asks once; "No" keeps it on; switching one on asks nothing', async () => {
    await openStaff();
    // `toggle` only moves the switch, which leaves the question open for the test to answer.
    await toggle('beto', false);
    expect(await screen.findByText('Desactivar a beto?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Desactivar a beto?')).toBeNull());
    expect(switchOf('beto')).toBeChecked();
    expect(sent().filter(([method]) => method === 'PUT')).toEqual([]);

    // Holding the reply keeps the change under way, so the test can see that the question stays
    // open with its button disabled until the service answers.
    const held = backend.hold('PUT', '/crm/pos-users/11');
    await toggle('beto', false);
    const confirm = await screen.findByRole('button', { name: 'Si, desactivar' });
    fireEvent.press(confirm);
    await held.seen;
    expect(screen.getByRole('button', { name: 'Si, desactivar' })).toBeDisabled();
    held.release(jsonReply(200, { id: 11 }));
    await waitFor(() => expect(screen.queryByText('Desactivar a beto?')).toBeNull());
    // Waiting for this reload settles the first change before Carmen's begins, so the next count
    // of 3 can only come from hers.
    await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));

    backend.on('PUT', '/crm/pos-users/12', { id: 12 });
    await toggle('Carmen', true);
    await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(3));
    expect(screen.queryByText(/^Desactivar/)).toBeNull();
    expect(sent().filter(([method]) => method === 'PUT')).toEqual([
      ['PUT', '/crm/pos-users/11', { status: 'inactive' }],
      ['PUT', '/crm/pos-users/12', { status: 'active' }],
    ]);
  });

  test.each([
    [
      'a refusal',
      () => jsonReply(500, { detail: 'Base de datos ocupada' }),
      'Error: Exception: Base de datos ocupada',
    ],
    ['no connection', offline, 'Error: TypeError: Network request failed'],
  ])(
    'a first load that fails (%s) shows what failed and "Reintentar", never "0 usuarios POS"',
    async (_case, reply, failure) => {
      await openStaff(failure, reply);
      // A count of zero would read as a staff list that is really empty, which a failed load does
      // not know.
      expect(screen.queryByText('0 usuarios POS')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Agregar' })).toBeNull();
      // This takes the place of the failing reply for the same path, and must do so before
      // "Reintentar" sends the second read.
      backend.on('GET', '/crm/pos-users', USERS);
      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('4 usuarios POS')).toBeTruthy();
      expect(screen.queryByText(failure)).toBeNull();
      expect(loadsOf('/crm/pos-users')).toBe(2);
    },
  );

  test('a new account is sent as typed with the chosen role, then the list reloads', async () => {
    backend.on('POST', '/crm/pos-users', (r: SeenRequest) => jsonReply(201, r.body));
    await openStaff();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    expect(screen.getByText('Nuevo mesero')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rol: Mesero' })).toBeTruthy();
    expect(field('PIN (4 digitos)').props.maxLength).toBe(4);
    // `PinField` never sets `secureTextEntry`, so the property is undefined and the PIN can be
    // read while it is typed.
    expect(field('PIN (4 digitos)').props.secureTextEntry).toBeFalsy();
    // The blanks are deliberate: the dialog hands the name over untouched, so they must still be
    // there in the request below.
    fireEvent.changeText(field('Nombre'), ' Elena ');
    fireEvent.changeText(field('PIN (4 digitos)'), '5678');
    fireEvent.press(screen.getByRole('button', { name: 'Rol: Mesero' }));
    // The text must match in full, so the row reading "Cocina | Inactivo" is not taken for the
    // menu's entry.
    fireEvent.press(await screen.findByText('Cocina'));
    // The field's spoken name carries the current choice, so after choosing it has to be looked up
    // under its new name.
    expect(await screen.findByRole('button', { name: 'Rol: Cocina' })).toBeTruthy();
    // The title does not follow the role.
    expect(screen.getByText('Nuevo mesero')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));

    await waitFor(() => expect(loadsOf('/crm/pos-users')).toBe(2));
    expect(sent().filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/crm/pos-users', { name: ' Elena ', pin: '5678', role: 'kitchen' }],
    ]);
  });

  test('an account without a name is sent as it is, and the refusal shows in red', async () => {
    backend.on('POST', '/crm/pos-users', () =>
      jsonReply(400, { detail: 'El nombre es requerido' }),
    );
    await openStaff();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    // The name stays empty on purpose: "Crear" depends on `pinComplete` alone, so four digits are
    // enough to send the request and leave the name to the service.
    fireEvent.changeText(field('PIN (4 digitos)'), '4321');
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    const notice = await screen.findByText('Error: Exception: El nombre es requerido');
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(sent().filter(([method]) => method === 'POST')).toEqual([
      ['POST', '/crm/pos-users', { name: '', pin: '4321', role: 'waiter' }],
    ]);
    // Only the opening load is counted, since a refused account changes nothing in the list.
    expect(loadsOf('/crm/pos-users')).toBe(1);
  });

  test('closing the new-account dialog outside its buttons cancels it; the next one starts afresh', async () => {
    await openStaff();
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    fireEvent.changeText(field('Nombre'), 'Elena');
    fireEvent.press(screen.getByRole('button', { name: 'Rol: Mesero' }));
    fireEvent.press(await screen.findByText('Admin'));
    expect(await screen.findByRole('button', { name: 'Rol: Admin' })).toBeTruthy();
    // This way out goes through the frame's `onDismiss`, which `AdminDialog` ties to the same
    // handler as "Cancelar", so the caller receives null and no draft.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar ventana' }));
    await waitFor(() => expect(screen.queryByText('Nuevo mesero')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
    // The fields live in the dialog's own state, so they are empty again only if closing unmounts
    // it. A dialog merely hidden would still hold "Elena" and the Admin role.
    expect(field('Nombre').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Rol: Mesero' })).toBeTruthy();
    expect(sent().filter(([method]) => method === 'POST')).toEqual([]);
  });

  /** Opens the PIN reset of the row titled `name`. */
  function openReset(name: string) {
    // Each of the four rows has a button with this name, so the search is limited to the one row.
    fireEvent.press(within(row(name)).getByRole('button', { name: 'Resetear PIN' }));
    expect(screen.getByText(`Resetear PIN - ${name}`)).toBeTruthy();
    expect(field('Nuevo PIN (4 digitos)').props.maxLength).toBe(4);
  }

  // "0000" shows that the PIN travels as text; turned into a number it would shrink to 0 and lose
  // its length.
  test.each(['1234', '0000'])('a new PIN of %s is saved as typed; no reload', async (pin) => {
    backend.on('PUT', '/crm/pos-users/12/pin', { id: 12 });
    await openStaff();
    openReset('Carmen');
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), pin);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('PIN actualizado')).toBeTruthy();
    // Two requests are recorded before the dialog sends anything, so the slice leaves only what
    // came from it.
    expect(sent().slice(2)).toEqual([['PUT', '/crm/pos-users/12/pin', { pin }]]);
    expect(loadsOf('/crm/pos-users')).toBe(1);
  });

  // The keypad signs in at the fourth digit: a PIN of any other length could never be used.
  const PIN_FIELDS = [
    ['the PIN reset', 'Nuevo PIN (4 digitos)', 'Guardar', () => openReset('beto')],
    [
      'a new account',
      'PIN (4 digitos)',
      'Crear',
      () => fireEvent.press(screen.getByRole('button', { name: 'Agregar' })),
    ],
  ] as const;

  // Both dialogs share `PinField` and `pinComplete`, so the same cases run on each; the last entry
  // of a row is the function that opens its dialog.
  describe.each(PIN_FIELDS)('%s takes exactly 4 digits', (_dialog, label, confirm, open) => {
    // The second value is what is typed and the third what `pinDigits` keeps of it. "1a2b3" loses
    // its letters and becomes "123", one digit short of the four that enable the button.
    test.each([
      ['nothing', '', ''],
      ['3 digits', '123', '123'],
      ['letters among digits', '1a2b3', '123'],
      ['blanks and a sign', ' -12 ', '12'],
    ])(
      'with %s typed (%p) the field shows %p and confirms nothing',
      async (_case, typed, shown) => {
        await openStaff();
        open();
        fireEvent.changeText(field(label), typed);
        expect(field(label).props.value).toBe(shown);
        expect(screen.getByRole('button', { name: confirm })).toBeDisabled();
        // The press is made although the button is disabled, to show that an incomplete PIN has no
        // way to the service.
        fireEvent.press(screen.getByRole('button', { name: confirm }));
        expect(sent().filter(([method]) => method !== 'GET')).toEqual([]);
      },
    );

    test('more than 4 digits keep the first 4, and those can be saved', async () => {
      await openStaff();
      open();
      // `fireEvent.changeText` hands all six characters to the handler whatever `maxLength` says,
      // so it is the slice in `pinDigits` that cuts "246810" to "2468".
      fireEvent.changeText(field(label), '246810');
      expect(field(label).props.value).toBe('2468');
      expect(screen.getByRole('button', { name: confirm })).toBeEnabled();
    });

    test.each([
      ['as its message', { detail: 'El PIN debe tener 4 digitos' }],
      [
        'as a list of field errors',
        {
          detail: [
            { loc: ['body', 'pin'], msg: 'El PIN debe tener 4 digitos', type: 'value_error' },
          ],
        },
      ],
    ])('a PIN the server refuses (422 %s) shows its message in red', async (_case, reply) => {
      // The case runs for either dialog, so both paths refuse alike; the PUT is for account 11,
      // the one `openReset('beto')` opens.
      backend.on('POST', '/crm/pos-users', () => jsonReply(422, reply));
      backend.on('PUT', '/crm/pos-users/11/pin', () => jsonReply(422, reply));
      await openStaff();
      open();
      fireEvent.changeText(field(label), '1357');
      fireEvent.press(screen.getByRole('button', { name: confirm }));
      // Both shapes end in the same text: for a list, `pinFailureText` takes the `msg` of the
      // first entry and wraps it in a new `ApiException`, and a plain message goes through
      // `failureText` directly.
      const notice = await screen.findByText('Error: Exception: El PIN debe tener 4 digitos');
      expect(backgroundsAround(notice)).toContain(palette.error);
    });
  });

  test('"Cancelar" sends nothing and the next dialog starts empty', async () => {
    await openStaff();
    openReset('beto');
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), '9876');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Resetear PIN - beto')).toBeNull());
    // Opening the same account's dialog again shows that the "9876" typed before went away with
    // the cancelled one.
    openReset('beto');
    expect(field('Nuevo PIN (4 digitos)').props.value).toBe('');
    expect(sent().slice(2)).toEqual([]);
    expect(screen.queryByText('PIN actualizado')).toBeNull();
  });

  test('a refused PIN shows the red notice', async () => {
    backend.on('PUT', '/crm/pos-users/11/pin', () =>
      jsonReply(409, { detail: 'Ese PIN ya lo usa otro usuario activo' }),
    );
    await openStaff();
    openReset('beto');
    // Four digits pass the dialog's own check, which looks at the PIN's form only; whether another
    // account uses it is for the service to answer.
    fireEvent.changeText(field('Nuevo PIN (4 digitos)'), '2222');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    const notice = await screen.findByText(
      'Error: Exception: Ese PIN ya lo usa otro usuario activo',
    );
    expect(backgroundsAround(notice)).toContain(palette.error);
  });
});
