import { fireEvent, screen } from '@testing-library/react-native';

import { attachFakes } from '../../../test/api_setup';
import { renderScreen } from '../../../test/render';
import { standIns } from '../../../test/stand_ins';
import { api } from '../../services/api_service';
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

  test.each([
    ['an owner token', 'Home', { token: 'owner-1', posToken: '' }],
    ['a staff token', 'PosHome', { token: '', posToken: 'staff-1' }],
    ['both tokens', 'Home', { token: 'owner-1', posToken: 'staff-1' }],
  ])('with %s draws nothing and replaces itself with %s', async (_case, route, session) => {
    api.token = session.token;
    api.posToken = session.posToken;
    renderSelector();
    expect(screen.queryByText('Selecciona tu acceso')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(await screen.findByText(`stack: ${route}`)).toBeTruthy();
  });
});
