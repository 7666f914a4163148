/*
 * Exercises `useAction` through a small component that prints its `busy` and `error` as text, so
 * the assertions read them from the screen. A press sends a write into `Writes`, which holds the
 * promise open until the test settles it by index; the callbacks then record what they received in
 * `done` and `failed`. These variables are shared by the component and the tests, and are replaced
 * before each test. Settling by hand lets a test press again, or take the component away, while
 * the write is still on its way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '@/services/api_service';

import { withProviders } from '@test/render';
import { backgroundOf } from '@test/styles';

import { withoutExceptionPrefix } from './failure';
import { palette } from './theme';
import { useAction, type FailureStyle } from './use_action';

/** Writes whose replies the test hands out one by one. */
class Writes {
  readonly sent: string[] = [];
  /**
   * Kept in the order of the calls and never removed, so the index given to `answer` is the
   * write's position in `sent`.
   */
  private pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];

  readonly write = (what: string) => {
    this.sent.push(what);
    return new Promise<string>((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  async answer(index: number, reply: string | Error) {
    const { resolve, reject } = this.pending[index];
    // The async `act` lets the promise callbacks run, so the state changes that follow the reply
    // are drawn when `answer` returns.
    await act(async () => (reply instanceof Error ? reject(reply) : resolve(reply)));
  }
}

let writes: Writes;
let done: string[];
let failed: unknown[];

function Writer({ failure, plain }: { failure?: FailureStyle; plain?: boolean }) {
  const {
    act: save,
    busy,
    error,
  } = useAction(writes.write, {
    failure,
    failureText: plain ? withoutExceptionPrefix : undefined,
    onDone: (reply, what) => void done.push(`${what}:${reply}`),
    onFailure: (e) => void failed.push(e),
  });
  return (
    <>
      <Text>{`busy: ${busy}`}</Text>
      <Text>{`error: ${error === undefined ? '-' : String(error)}`}</Text>
      <Button onPress={() => void save('menu')}>Guardar</Button>
    </>
  );
}

/**
 * The "Salir" button stays mounted when the writer goes, so a test can unmount the writer with a
 * write pending and still query the screen.
 */
function Hideable(props: { failure?: FailureStyle }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <Writer {...props} /> : null}
      <Button onPress={() => setShown(false)}>Salir</Button>
    </>
  );
}

beforeEach(() => {
  writes = new Writes();
  done = [];
  failed = [];
});

describe('useAction', () => {
  test('busy while on its way; the reply reaches onDone with the arguments', async () => {
    render(withProviders(<Writer />));
    expect(screen.getByText('busy: false')).toBeTruthy();
    fireEvent.press(screen.getByText('Guardar'));
    expect(screen.getByText('busy: true')).toBeTruthy();
    await writes.answer(0, 'ok');
    expect(done).toEqual(['menu:ok']);
    expect(screen.getByText('busy: false')).toBeTruthy();
    expect(screen.getByText('error: -')).toBeTruthy();
  });

  test('two taps in one frame send once; a tap after the reply sends again', async () => {
    render(withProviders(<Writer />));
    const button = screen.getByText('Guardar');
    // The outer `act` holds back the redraw until both presses are in: the button is not yet drawn
    // busy for the second one, and it is the `running` ref in `useAction` that turns it away.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(writes.sent).toEqual(['menu']);
    await writes.answer(0, 'ok');
    fireEvent.press(screen.getByText('Guardar'));
    expect(writes.sent).toEqual(['menu', 'menu']);
  });

  test('a reply after the screen went away is dropped', async () => {
    render(withProviders(<Hideable />));
    fireEvent.press(screen.getByText('Guardar'));
    fireEvent.press(screen.getByText('Salir'));
    await writes.answer(0, 'ok');
    expect(done).toEqual([]);
  });

  test('a failure after the screen went away shows nothing', async () => {
    render(withProviders(<Hideable />));
    fireEvent.press(screen.getByText('Guardar'));
    fireEvent.press(screen.getByText('Salir'));
    await writes.answer(0, new ApiException('Menu no encontrado'));
    expect(failed).toEqual([]);
    expect(screen.queryByText(/Menu no encontrado/)).toBeNull();
  });

  // Columns: name, failure style, whether the prefix is stripped, the notice expected ('' for
  // none) and its background. An undefined colour beside a notice only requires that it is not the
  // error red.
  test.each<[string, FailureStyle | undefined, boolean, string, string | undefined]>([
    [
      'red notice by default',
      undefined,
      false,
      'Error: Exception: Menu no encontrado',
      palette.error,
    ],
    ['dark notice', 'notice', false, 'Error: Exception: Menu no encontrado', undefined],
    ['notice text without the prefix', 'red-notice', true, 'Menu no encontrado', palette.error],
    ['inline: no notice, the error is kept', 'inline', false, '', undefined],
  ])('failure: %s', async (_name, failure, plain, noticeText, colour) => {
    render(withProviders(<Writer failure={failure} plain={plain} />));
    fireEvent.press(screen.getByText('Guardar'));
    const refusal = new ApiException('Menu no encontrado');
    await writes.answer(0, refusal);
    expect(failed).toEqual([refusal]);
    expect(done).toEqual([]);
    expect(screen.getByText('error: Exception: Menu no encontrado')).toBeTruthy();
    expect(screen.getByText('busy: false')).toBeTruthy();
    if (noticeText === '') {
      // The pattern is case-sensitive, so the writer's own line, `error: Exception: ...`, does not
      // match it; a default notice would.
      expect(screen.queryByText(/Error: Exception/)).toBeNull();
    } else {
      const notice = screen.getByText(noticeText);
      if (colour === undefined) expect(backgroundOf(notice)).not.toBe(palette.error);
      else expect(backgroundOf(notice)).toBe(colour);
    }
    // The next run clears the error while it is on its way.
    fireEvent.press(screen.getByText('Guardar'));
    // This second write is left unanswered: `act` clears the error before it awaits the write, so
    // no reply is needed to see it go.
    expect(screen.getByText('error: -')).toBeTruthy();
  });
});
