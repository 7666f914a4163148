/*
 * These tests drive the business profile screen through a fake backend: each one registers
 * answers, opens the profile from a small home screen, then checks what is shown and which
 * requests went out. They cover loading, failed loads with a retry, saving with and without a
 * password, refused saves, leaving in the middle of a save, and readability. The backend is
 * assigned again before each test, and the helpers read it and the rendered screen at the moment
 * they are called. An answer has to be registered or held before the step that triggers its
 * request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';
import { useAppNavigation } from '@/ui/navigation';
import { palette } from '@/ui/theme';

import { attachFakes } from '@test/api_setup';
import { jsonReply, offline, unreachable, type FakeBackend } from '@test/fake_backend';
import { renderScreen } from '@test/render';
import { signInOwner } from '@test/sessions';
import { backgroundsAround } from '@test/styles';

import { BusinessProfileScreen } from './business_profile_screen';

let backend: FakeBackend;

beforeEach(async () => {
  ({ backend } = attachFakes());
  await signInOwner();
});

/**
 * The code and the slug share one text. getByText throws when it matches more than one element, so
 * finding "la-fonda" also shows that the text appears just once.
 */
const INFO = {
  id: 3,
  name: 'La Fonda',
  owner_name: 'Ana Ruiz',
  owner_phone: '9511234567',
  address: 'Av. Juarez 100',
  email: 'ana@fonda.mx',
  business_code: 'la-fonda',
  slug: 'la-fonda',
};

/** The home screen's part here: the action that pushes the profile. */
function Home() {
  const navigation = useAppNavigation();
  return <Button onPress={() => navigation.push('BusinessProfile')}>Abrir perfil</Button>;
}

/** Pushes the profile over the home screen; `first` sets up how the first load is answered. */
async function openProfile(info: unknown = INFO, first?: () => void) {
  // The standing answer is registered before `first` runs, so a one-time or held answer set up
  // there takes the first load, and a later retry falls back to `info`. Both must be in place
  // before the press, because the profile asks for its data as it opens.
  backend.on('GET', '/business/info', info);
  first?.();
  renderScreen({ Home, BusinessProfile: BusinessProfileScreen }, 'Home');
  // Returns right after the press without waiting for the load, so a test can look at the loading
  // state; the others first await a text or field of the loaded screen.
  fireEvent.press(screen.getByText('Abrir perfil'));
}

/**
 * getByLabelText throws when no element or more than one carries the label, so every read through
 * this helper also asserts that the field is there.
 */
const field = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => field(label).props.value as string;
/**
 * Matches both of the button's texts, so the same lookup works before, during and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /Guardar cambios|Guardando/ });
/**
 * Filters the recorded requests anew on each call, so a result taken before a save does not stand
 * for the state after it.
 */
const puts = () => backend.requests.filter((r) => r.method === 'PUT');

/**
 * Replaces the whole text of the field in one change, as changeText does, rather than adding to
 * what it holds.
 */
function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
}

describe('business profile', () => {
  test('shows only an indicator while loading, then the code, the fields and the read-only e-mail', async () => {
    let held!: ReturnType<FakeBackend['hold']>;
    // The hold is assigned inside the callback, which runs before the screen is rendered; that is
    // why `held` is declared with a definite assignment mark.
    await openProfile(INFO, () => (held = backend.hold('GET', '/business/info')));
    // From here the request is out and its answer withheld, so the checks below see the pending
    // state for certain and not by timing.
    await held.seen;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Mi negocio')).toBeNull();

    held.release(jsonReply(200, INFO));
    expect(await screen.findByText('Mi negocio')).toBeTruthy();
    expect(screen.getByText('Codigo para meseros (POS)')).toBeTruthy();
    const code = screen.getByText('la-fonda');
    expect(code.props.selectable).toBe(true);
    expect(
      screen.getByText('Comparte este codigo con tus meseros\npara que accedan al Punto de Venta'),
    ).toBeTruthy();
    expect(
      ['Nombre del negocio', 'Nombre del representante', 'Telefono', 'Direccion'].map(valueOf),
    ).toEqual(['La Fonda', 'Ana Ruiz', '9511234567', 'Av. Juarez 100']);
    expect(valueOf('Email (no editable)')).toBe('ana@fonda.mx');
    expect(field('Email (no editable)').props.editable).toBe(false);
    expect([valueOf('Nueva contrasena'), valueOf('Confirmar contrasena')]).toEqual(['', '']);
    expect(field('Nueva contrasena').props.secureTextEntry).toBe(true);
    expect(field('Confirmar contrasena').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Para cambiar email contacta a soporte')).toBeTruthy();
    expect(screen.getByText('Deja en blanco para mantener la actual')).toBeTruthy();
  });

  test('keys that are missing, null or not text read as empty; the code box keeps its texts', async () => {
    // One case of each kind: the owner's name is null, the phone is a number, and the address,
    // e-mail and code are missing. The number is not turned into text; it reads as empty like the
    // rest.
    await openProfile({ name: 'La Fonda', owner_name: null, owner_phone: 9511234567 });
    expect(await screen.findByText('Mi negocio')).toBeTruthy();
    expect(
      ['Nombre del negocio', 'Nombre del representante', 'Telefono', 'Direccion'].map(valueOf),
    ).toEqual(['La Fonda', '', '', '']);
    expect(valueOf('Email (no editable)')).toBe('');
    expect(screen.getByText('Codigo para meseros (POS)')).toBeTruthy();
    expect(screen.getByText(/^Comparte este codigo/)).toBeTruthy();
  });

  // Each row gives a case name, the reply to the first load and the text expected. In the first
  // row "Exception: base de datos caida" loses its prefix and gains "Error: ". The last row
  // matches only the start, as the rest of a TypeError's message depends on the JavaScript engine.
  test.each([
    [
      'a refusal, its "Exception: " texts removed',
      () => jsonReply(500, { detail: 'Exception: base de datos caida' }),
      'Error: base de datos caida',
    ],
    ['no connection', offline, 'Error: TypeError: Network request failed'],
    ['the server cannot be reached', unreachable, 'Error: Sin conexion con el servidor'],
    ['a reply that is not an object', () => jsonReply(200, ['La Fonda']), /^Error: TypeError: /],
  ])(
    'a failed load (%s) says what failed with no form to save; "Reintentar" brings the form',
    async (_case, reply, shown) => {
      // Only the first load gets the failing reply; the press on "Reintentar" below receives INFO.
      await openProfile(INFO, () => backend.once('GET', '/business/info', reply));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByText('Mi negocio')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
      // No blank form: saving it would overwrite the stored business data with blanks.
      expect(screen.queryByLabelText('Nombre del negocio')).toBeNull();
      expect(screen.queryByRole('button', { name: /Guardar cambios/ })).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByText('Codigo para meseros (POS)')).toBeTruthy();
      expect(screen.queryByText(shown)).toBeNull();
      expect(valueOf('Nombre del negocio')).toBe('La Fonda');
      expect(screen.getByText('la-fonda')).toBeTruthy();

      // Saving straight after the retry shows that the form was filled from the reloaded data: the
      // body carries "La Fonda", not a blank.
      backend.on('PUT', '/business/info', INFO);
      fireEvent.press(saveButton());
      expect(await screen.findByText('Informacion actualizada')).toBeTruthy();
      expect(puts().map((r) => (r.body as { name: string }).name)).toEqual(['La Fonda']);
    },
  );

  test('"Volver" leaves a profile that failed to load', async () => {
    await openProfile(INFO, () => backend.once('GET', '/business/info', offline));
    expect(await screen.findByText('Error: TypeError: Network request failed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Mi negocio')).toBeNull());
    expect(screen.getByText('Abrir perfil')).toBeTruthy();
  });

  test('a save sends the four fields trimmed, without a password when none was typed, and reloads nothing', async () => {
    backend.on('PUT', '/business/info', INFO);
    await openProfile();
    await screen.findByText('Mi negocio');
    // Spaces, a tab and a line break are mixed in on purpose. Trimming takes only the ends, so the
    // gaps inside the phone number and the line break inside the address must survive.
    type('Nombre del negocio', '  La Fonda de Ana ');
    type('Nombre del representante', '\tAna Ruiz Perez  ');
    type('Telefono', ' 951 765 4321 ');
    type('Direccion', ' Av. Juarez 100,\nCentro ');
    fireEvent.press(saveButton());

    expect(await screen.findByText('Informacion actualizada')).toBeTruthy();
    expect(puts().map((r) => r.body)).toEqual([
      {
        name: 'La Fonda de Ana',
        owner_name: 'Ana Ruiz Perez',
        owner_phone: '951 765 4321',
        address: 'Av. Juarez 100,\nCentro',
      },
    ]);
    // The fields keep what was typed and nothing is loaded again.
    expect(valueOf('Nombre del negocio')).toBe('  La Fonda de Ana ');
    expect(backend.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  // In the second row the two password fields differ, yet the save goes through: without a new
  // password the confirmation is ignored and no password is sent.
  test.each([
    ['a new password and its confirmation', ' nueva clave ', ' nueva clave ', ' nueva clave '],
    ['only a confirmation (no new password)', '', 'sobrante', undefined],
  ])(
    'a save with %s sends the password as typed only when there is one, then empties both',
    async (_case, typed, confirmed, sent) => {
      backend.on('PUT', '/business/info', INFO);
      await openProfile();
      await screen.findByText('Mi negocio');
      type('Nueva contrasena', typed);
      type('Confirmar contrasena', confirmed);
      fireEvent.press(saveButton());

      expect(await screen.findByText('Informacion actualizada')).toBeTruthy();
      expect(puts().map((r) => (r.body as { password?: string }).password)).toEqual([sent]);
      // The keys are compared as well because toEqual treats a property set to undefined like a
      // missing one. The order counts too, with the password last.
      expect(Object.keys(puts()[0].body as object)).toEqual(
        ['name', 'owner_name', 'owner_phone', 'address'].concat(
          sent === undefined ? [] : ['password'],
        ),
      );
      expect([valueOf('Nueva contrasena'), valueOf('Confirmar contrasena')]).toEqual(['', '']);
    },
  );

  test('a new password its confirmation does not repeat sends nothing and changes no field', async () => {
    await openProfile();
    await screen.findByText('Mi negocio');
    type('Nombre del negocio', 'Otra Fonda');
    type('Nueva contrasena', 'clave-nueva');
    // One letter short of the new password, so the comparison in the screen stops the save before
    // any request.
    type('Confirmar contrasena', 'clave-nuev');
    fireEvent.press(saveButton());

    const notice = await screen.findByText('Las contrasenas no coinciden');
    // The background tells an error notice from a success notice, which the text alone would not.
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(puts()).toEqual([]);
    expect([
      valueOf('Nombre del negocio'),
      valueOf('Nueva contrasena'),
      valueOf('Confirmar contrasena'),
    ]).toEqual(['Otra Fonda', 'clave-nueva', 'clave-nuev']);
  });

  test('while saving the button is disabled and reads "Guardando..."; a refusal keeps every field', async () => {
    await openProfile();
    await screen.findByText('Mi negocio');
    type('Telefono', '123');
    // The screen checks only that both passwords match, not their length, so this short one
    // reaches the backend and the refusal comes from there.
    type('Nueva contrasena', 'corta');
    type('Confirmar contrasena', 'corta');
    const held = backend.hold('PUT', '/business/info');
    // Two taps in one frame, before the button is drawn disabled: one save.
    const button = saveButton();
    // Both presses go to the element found before the save, and the outer act puts off drawing
    // until both are done. The disabled state cannot stop the second press here, so the action
    // itself has to drop it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await held.seen;

    expect(saveButton()).toBeDisabled();
    expect(screen.getByText('Guardando...')).toBeTruthy();
    fireEvent.press(saveButton());
    expect(puts()).toHaveLength(1);

    held.release(
      jsonReply(400, { detail: 'Exception: La contrasena debe tener al menos 6 caracteres' }),
    );
    const notice = await screen.findByText('Error: La contrasena debe tener al menos 6 caracteres');
    expect(backgroundsAround(notice)).toContain(palette.error);
    expect(saveButton()).toBeEnabled();
    expect(screen.getByText('Guardar cambios')).toBeTruthy();
    // The password fields are emptied only after a successful save, so a refused one can be
    // corrected without typing everything again.
    expect([
      valueOf('Telefono'),
      valueOf('Nueva contrasena'),
      valueOf('Confirmar contrasena'),
    ]).toEqual(['123', 'corta', 'corta']);
  });

  // A detail that is a list has no single sentence to show, so the notice carries it as bracketed
  // text; the pattern checks the brackets and the message inside.
  test.each([
    [
      'a validation list',
      () => jsonReply(422, { detail: [{ loc: ['body', 'name'], msg: 'muy largo' }] }),
      /^Error: \[.*muy largo.*\]$/,
    ],
    ['no connection', offline, 'Error: TypeError: Network request failed'],
  ])('a failed save (%s) shows its notice', async (_case, reply, notice) => {
    backend.on('PUT', '/business/info', reply);
    await openProfile();
    await screen.findByText('Mi negocio');
    fireEvent.press(saveButton());
    const shown = await screen.findByText(notice);
    expect(backgroundsAround(shown)).toContain(palette.error);
    expect(valueOf('Nombre del negocio')).toBe('La Fonda');
  });

  test('"Volver" leaves at once, and a save that answers afterwards shows nothing', async () => {
    await openProfile();
    await screen.findByText('Mi negocio');
    const held = backend.hold('PUT', '/business/info');
    fireEvent.press(saveButton());
    // Leaving before the request is out would test a different case; this makes sure the save is
    // under way when the screen closes.
    await held.seen;
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByText('Mi negocio')).toBeNull());

    held.release(jsonReply(200, INFO));
    await waitFor(() => expect(puts()).toHaveLength(1));
    // A notice that must not appear cannot be awaited, so a short pause gives the released answer
    // time to be handled before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Informacion actualizada')).toBeNull();
    expect(screen.getByText('Abrir perfil')).toBeTruthy();
  });
});

describe('readable by everyone', () => {
  test('every text of the profile reads on its background and every control has a name', async () => {
    await openProfile();
    // Waits for the form, as the two checks below would otherwise examine the loading indicator.
    // Comparing with an empty list makes a failure print the offending texts or controls.
    expect(await screen.findByLabelText('Nombre del negocio')).toBeTruthy();
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });
});
