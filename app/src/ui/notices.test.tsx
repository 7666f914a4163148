/*
 * Renders real screens inside the app's providers and checks how notices look, stack and replace
 * one another. A small dialog screen raises an error notice from a button inside an open dialog,
 * and the stacking test compares positions in a flattened element tree. The kept-notice tests run
 * on fake time, because a notice leaves by its timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { withProviders } from '@test/render';

import { AppDialog, DIALOG_BACKDROP_LABEL } from './dialog';
import { useNotices } from './notices';
import { palette } from './theme';

/** Every element of the drawn tree, in drawing order: a later one is drawn over an earlier one. */
function drawingOrder(): ReactTestInstance[] {
  // Pre-order walk: a parent is pushed before its children and siblings keep their order, so a
  // larger index means drawn later. String children are skipped, being bare text rather than
  // elements to visit.
  const order: ReactTestInstance[] = [];
  const visit = (node: ReactTestInstance) => {
    order.push(node);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.UNSAFE_root);
  return order;
}

/** A screen whose dialog's "Guardar" fails with a notice while the dialog stays open. */
function DialogScreen() {
  // The notice is raised without touching `open`, so dialog and notice are on screen together,
  // which the stacking test depends on.
  const notices = useNotices();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onPress={() => setOpen(true)}>Editar</Button>
      <AppDialog visible={open} onDismiss={() => setOpen(false)}>
        <Dialog.Content>
          <Text>Nueva mesa</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => notices.show('Error: Mesa repetida', { error: true })}>
            Guardar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

describe('notices', () => {
  test('an error notice is white on the error red: pale text on it does not read', () => {
    render(withProviders(<DialogScreen />));
    fireEvent.press(screen.getByText('Editar'));
    fireEvent.press(screen.getByText('Guardar'));
    // The white comes from the provider's theme override for error notices, which replaces the
    // scheme's `inverseOnSurface` colour.
    expect(screen.getByText('Error: Mesa repetida')).toHaveStyle({ color: palette.white });
  });

  test('a notice shown over an open dialog is drawn above the dialog and its dimmed backdrop', () => {
    render(withProviders(<DialogScreen />));
    fireEvent.press(screen.getByText('Editar'));
    fireEvent.press(screen.getByText('Guardar'));
    // Taken after both presses, since the list is a snapshot and would lack anything mounted
    // later.
    const order = drawingOrder();
    const backdrop = order.indexOf(screen.getByLabelText(DIALOG_BACKDROP_LABEL));
    const card = order.indexOf(screen.getByText('Nueva mesa'));
    const notice = order.indexOf(screen.getByText('Error: Mesa repetida'));
    // `indexOf` gives -1 for an element missing from the walk, and the next comparison would then
    // pass for any notice found.
    expect(backdrop).toBeGreaterThanOrEqual(0);
    expect(notice).toBeGreaterThan(backdrop);
    expect(notice).toBeGreaterThan(card);
  });

  describe('a kept notice', () => {
    // Has to run before the render, so that the notice's timer is created on the fake clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Neither notice passes `ms`, so both stay for the default 4000 ms.
    function Shower() {
      const notices = useNotices();
      return (
        <>
          <Button onPress={() => notices.show('Tu sesion expiro', { keep: true })}>fin</Button>
          <Button onPress={() => notices.show('Error: Exception: Token invalido', { error: true })}>
            fallo
          </Button>
        </>
      );
    }

    test('is not covered by ordinary notices while it shows; after it, they show again', () => {
      render(withProviders(<Shower />));
      // The ordinary notice goes first, while nothing is kept, so the kept one has something to
      // replace.
      fireEvent.press(screen.getByText('fallo'));
      // A kept notice replaces what was shown...
      fireEvent.press(screen.getByText('fin'));
      expect(screen.getByText('Tu sesion expiro')).toBeTruthy();
      expect(screen.queryByText('Error: Exception: Token invalido')).toBeNull();
      // ...and what comes while it shows is dropped.
      fireEvent.press(screen.getByText('fallo'));
      expect(screen.getByText('Tu sesion expiro')).toBeTruthy();
      expect(screen.queryByText('Error: Exception: Token invalido')).toBeNull();

      // 4500 ms passes the 4000 ms stay with 500 ms to spare for the hiding. `act` lets React
      // apply the dismissal before the next line looks.
      act(() => jest.advanceTimersByTime(4500));
      expect(screen.queryByText('Tu sesion expiro')).toBeNull();
      fireEvent.press(screen.getByText('fallo'));
      expect(screen.getByText('Error: Exception: Token invalido')).toBeTruthy();
    });
  });
});
