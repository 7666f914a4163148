import { fireEvent, screen } from '@testing-library/react-native';

import { unnamedControls, unreadableTexts } from '@/screens/a11y_test_helpers';

import { attachFakes } from '@test/api_setup';
import { renderScreen } from '@test/render';
import { signInOwner, signInStaff } from '@test/sessions';
import { standIns } from '@test/stand_ins';

import { LoginSelectorScreen } from './login_selector_screen';

function renderSelector() {
  return renderScreen(
    {
      LoginSelector: LoginSelectorScreen,
      ...standIns('PosBusinessCode', 'Login', 'Register', 'Home', 'PosHome'),
    },
    'LoginSelector',
  );
}

beforeEach(() => {
  attachFakes();
});

describe('login selector', () => {
  test.each([
    ['POS - Mesero', 'PosBusinessCode'],
    ['CRM Admin', 'Login'],
    ['Registrar mi negocio', 'Register'],
  ])('"%s" pushes %s over the selector', async (label, route) => {
    renderSelector();
    expect(screen.getByText('Tazol')).toBeTruthy();
    expect(screen.getByText('Selecciona tu acceso')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`stack: LoginSelector > ${route}`)).toBeTruthy();
  });

  // With both tokens stored the owner's home wins.
  test.each([
    ['an owner token', 'Home', { owner: true, staff: false }],
    ['a staff token', 'PosHome', { owner: false, staff: true }],
    ['both tokens', 'Home', { owner: true, staff: true }],
  ])('with %s draws nothing and replaces itself with %s', async (_case, route, session) => {
    if (session.owner) await signInOwner();
    if (session.staff) await signInStaff();
    renderSelector();
    // Read straight after rendering, before the animation frame that does the replacement, so this
    // sees the bare background drawn in between.
    expect(screen.queryByText('Selecciona tu acceso')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(await screen.findByText(`stack: ${route}`)).toBeTruthy();
  });
});

describe('readable by everyone', () => {
  test('every text of the selector reads on the dark background and every control has a name', () => {
    renderSelector();
    expect(unreadableTexts(screen.UNSAFE_root)).toEqual([]);
    expect(unnamedControls(screen.UNSAFE_root)).toEqual([]);
  });
});
