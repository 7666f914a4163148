/*
 * Renders the small shared UI pieces inside the app's providers and checks what reaches the user:
 * text, colours, roles, and whether a press gets through. Expected colours mostly come from the
 * palette or theme, while the `tint` table pins literal hex strings. Components whose output
 * depends on a changing prop are rendered once and then rerendered with the new value. The refresh
 * test settles its promise by hand, so its steps must stay in order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { ApiException } from '@/services/api_service';

import { withProviders } from '@test/render';
import { backgroundOf } from '@test/styles';

import {
  EmptyText,
  LoadFailed,
  Loading,
  RefreshableList,
  STALE_TEXT,
  StaleBand,
} from './list_states';
import { palette, stateColor, theme, tint } from './theme';
import { AccentButton, ErrorLine, StateChip } from './widgets';

describe('widgets', () => {
  test('an error line shows its text, and nothing at all when the text is empty', () => {
    const view = render(withProviders(<ErrorLine>Credenciales invalidas</ErrorLine>));
    expect(screen.getByText('Credenciales invalidas')).toHaveStyle({ color: palette.error });
    // ErrorLine returns null for '' before it creates a Text. The pattern below matches any text
    // of at least one character, so it would catch other leftovers besides the old message.
    view.rerender(withProviders(<ErrorLine>{''}</ErrorLine>));
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('a busy accent button is disabled and shows its ring', () => {
    const press = jest.fn();
    // AccentButton hands `loading` and `disabled` on separately and derives neither from the
    // other, so a busy button that must ignore presses needs both.
    render(
      withProviders(
        <AccentButton loading disabled onPress={press}>
          Guardando...
        </AccentButton>,
      ),
    );
    const button = screen.getByRole('button', { name: 'Guardando...' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.press(button);
    expect(press).not.toHaveBeenCalled();
  });

  test('a disabled accent button is greyed out; enabled and busy ones keep the accent', () => {
    render(
      withProviders(
        <>
          <AccentButton disabled>Guardar cambios</AccentButton>
          <AccentButton>Entrar</AccentButton>
          <AccentButton loading disabled>
            Guardando...
          </AccentButton>
        </>,
      ),
    );
    // The label's style is a nested array, so it has to be flattened before its final colour can
    // be read.
    const look = (label: string) => ({
      background: backgroundOf(screen.getByText(label)),
      text: StyleSheet.flatten(screen.getByText(label).props.style).color,
    });
    const disabled = look('Guardar cambios');
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeDisabled();
    expect(disabled).toEqual({
      background: theme.colors.surfaceDisabled,
      text: theme.colors.onSurfaceDisabled,
    });
    expect(look('Entrar')).toEqual({ background: palette.accent, text: palette.onAccent });
    // Disabled as well, but `disabled === true && loading !== true` is false here, so the accent
    // colours are still passed. For 'Guardar cambios' the same test is true, both colours stay
    // undefined and the theme's disabled pair shows.
    expect(look('Guardando...')).toEqual({ background: palette.accent, text: palette.onAccent });
  });

  test('a state chip with an action is a button named by its label', () => {
    const serve = jest.fn();
    render(
      withProviders(
        <>
          <StateChip label="Preparando" color={palette.guestOrderStatus.preparing} />
          <StateChip label="SERVIR" icon="check" color={palette.green} onPress={serve} />
        </>,
      ),
    );
    // Without `onPress` the chip is returned as a bare View, with no Pressable around it to carry
    // the button role.
    expect(screen.queryByRole('button', { name: 'Preparando' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'SERVIR' }));
    expect(serve).toHaveBeenCalledTimes(1);
  });

  test('a state chip writes in the darker shade of its colour, on its tint or on the colour', () => {
    render(
      withProviders(
        <>
          <StateChip label="Preparando" color={palette.orange} />
          <StateChip label="Pendiente" color={palette.amber} tinted={0.25} />
          <StateChip label="Listo" color={palette.green} filled />
          <StateChip label="Transferencia" color={palette.purple} filled />
          <StateChip label="Propio" color={palette.green} textColor={palette.text} />
        </>,
      ),
    );
    const look = (label: string) => ({
      text: StyleSheet.flatten(screen.getByText(label).props.style).color,
      background: backgroundOf(screen.getByText(label)),
    });
    // The chip receives a colour and never a state name, so the text shade has to be found from
    // `palette.orange` alone. The 0.12 is the default of `tinted`; the next chip overrides it with
    // 0.25.
    expect(look('Preparando')).toEqual({
      text: palette.stateText.guestOrderStatus.preparing,
      background: tint(palette.orange, 0.12),
    });
    expect(look('Pendiente')).toEqual({
      text: palette.stateText.orderStatus.pending,
      background: tint(palette.amber, 0.25),
    });
    expect(look('Listo')).toEqual({
      text: palette.stateFillText.guestOrderStatus.ready,
      background: palette.green,
    });
    // White reads on the darker colours, and stays.
    expect(look('Transferencia').text).toBe(palette.white);
    // An explicit `textColor` wins over the shade worked out from the colour, which on a tint
    // would come from `textOnTint`.
    expect(look('Propio').text).toBe(palette.text);
  });

  test('loading and empty states', () => {
    render(
      withProviders(
        <>
          <Loading />
          <EmptyText>Sin pedidos</EmptyText>
        </>,
      ),
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText('Sin pedidos')).toHaveStyle({ color: palette.muted });
  });

  test('the pull indicator stays until the refresh has finished', async () => {
    // Assigned only when `refresh` runs and builds its promise, so `finish` must not be called
    // before `onRefresh` has been.
    let finish!: () => void;
    const refresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      withProviders(
        <RefreshableList
          data={['Ana', 'Beto']}
          keyExtractor={(name) => name}
          renderItem={({ item }) => <Text>{item}</Text>}
          onRefresh={refresh}
        />,
      ),
    );
    // A function rather than a stored element: each call finds the control in the current tree,
    // whereas a saved one would keep the `refreshing` value of an earlier render.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    // `act` awaits whatever the handler returns. If that were the pending refresh itself, this
    // line would never finish, because `finish` is called only further down.
    await act(async () => control().props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });
});

describe('load states', () => {
  test('a failed load says what failed and retries on "Reintentar"', () => {
    const retry = jest.fn();
    render(
      withProviders(<LoadFailed error={new ApiException('Servidor caido')} onRetry={retry} />),
    );
    // The exception is built with 'Servidor caido' alone; both prefixes are added on the way to
    // the screen and are part of the expected text.
    expect(screen.getByText('Error: Exception: Servidor caido')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('the stale band shows only while asked to', () => {
    const view = render(withProviders(<StaleBand visible={false} />));
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
    view.rerender(withProviders(<StaleBand visible />));
    expect(screen.getByText('Sin conexion - reintentando')).toBeTruthy();
  });
});

describe('palette helpers', () => {
  // The last two rows are fallbacks. 'archivado' is expected to be unknown and so grey; 'toString'
  // is a name every plain object inherits, so a bare property lookup would find a function instead
  // of falling back to grey.
  test.each([
    { table: 'tableStatus', status: 'occupied', colour: palette.accent },
    { table: 'tableStatus', status: 'bill_requested', colour: palette.red },
    { table: 'orderStatus', status: 'pending', colour: palette.amber },
    { table: 'orderStatus', status: 'archivado', colour: palette.grey },
    { table: 'menuStatus', status: 'toString', colour: palette.grey },
  ] as const)('$table "$status" is $colour', ({ table, status, colour }) => {
    expect(stateColor(palette[table], status)).toBe(colour);
  });

  // The opacity becomes a two-digit hex alpha after the colour: 0.12 * 255 = 30.6, rounded to 31,
  // is 1F, and 0.25 * 255 = 63.75, rounded to 64, is 40. The ends, 0 and 1, must keep two digits:
  // 00 and FF.
  test.each([
    ['#E67E22', 0.12, '#E67E221F'],
    ['#4CAF50', 0.25, '#4CAF5040'],
    ['#F44336', 1, '#F44336FF'],
    ['#F44336', 0, '#F4433600'],
  ])('tint(%s, %p) is %s', (colour, opacity, tinted) => {
    expect(tint(colour, opacity)).toBe(tinted);
  });
});
