/*
 * Exercises the plumbing that screens share: the repeating timer, screens that hand a result back,
 * notices and the title bar. Small throwaway components call the hooks the way a screen would, and
 * the tests press their buttons and read what is drawn. Timer and notice durations run on a fake
 * clock, while the navigation tests keep the real one and wait for screens to appear or leave.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderScreen, withProviders } from '@test/render';

import { useInterval } from './hooks';
import { pushForResult, useAppNavigation, useAppRoute, useFinish } from './navigation';
import { useNotices } from './notices';
import { BottomTabBar } from './tab_bar';
import { TitleBar } from './title_bar';

describe('useInterval', () => {
  // The fake clock must be in place before the component mounts, or its interval would be set on
  // the real one and advancing the time would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ticks from mount and stops at unmount', () => {
    const tick = jest.fn();
    function Poller() {
      useInterval(tick, 5000);
      return null;
    }
    const view = render(<Poller />);
    act(() => jest.advanceTimersByTime(4999));
    expect(tick).not.toHaveBeenCalled();
    // 4999 and 10001 add up to 15000 ms, which holds the ticks at 5000, 10000 and 15000.
    act(() => jest.advanceTimersByTime(10001));
    expect(tick).toHaveBeenCalledTimes(3);
    view.unmount();
    act(() => jest.advanceTimersByTime(20000));
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('pushForResult', () => {
  let results: unknown[];

  // Opens the child and records whatever its promise settles with, so the test can see both the
  // value and how many times one arrived.
  function Caller() {
    const navigation = useAppNavigation();
    return (
      <Button
        onPress={() =>
          pushForResult(navigation, 'PosBill', { sessionId: 3 }).then((r) => results.push(r))
        }
      >
        abrir
      </Button>
    );
  }
  // Can leave in two ways: through `finish`, which carries a value for the caller, or by a plain
  // `goBack`, which carries none. The caller's promise has to settle in both cases, or its code
  // after the push would never run.
  function Child() {
    const { params } = useAppRoute<'PosBill'>();
    const finish = useFinish<boolean>(params.resultKey);
    const navigation = useNavigation();
    return (
      <>
        <Text>{`cuenta ${params.sessionId}`}</Text>
        <Button onPress={() => finish(true)}>listo</Button>
        <Button onPress={() => navigation.goBack()}>atras</Button>
      </>
    );
  }

  // Both rows write to the same variable, so a result left from the first would be counted in the
  // second.
  beforeEach(() => {
    results = [];
  });

  test.each([
    ['finishing', 'listo', true],
    ['going back', 'atras', undefined],
  ])('%s hands back %p and returns to the caller', async (_case, button, expected) => {
    renderScreen({ Home: Caller, PosBill: Child }, 'Home');
    fireEvent.press(screen.getByText('abrir'));
    expect(await screen.findByText('cuenta 3')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText('abrir')).toBeTruthy();
    // Lets pending promise callbacks run, so that the caller's `then` has stored its result before
    // it is read.
    await act(async () => undefined);
    // Comparing the whole list also checks the count: going back must give one `undefined`, and an
    // empty list would fail.
    expect(results).toEqual([expected]);
  });
});

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a notice shows for 4 seconds unless told otherwise', () => {
    function Shower() {
      const notices = useNotices();
      return (
        <>
          <Button onPress={() => notices.show('Menu guardado')}>corto</Button>
          <Button onPress={() => notices.show('Error: Exception: x', { error: true, ms: 8000 })}>
            largo
          </Button>
        </>
      );
    }
    render(withProviders(<Shower />));
    fireEvent.press(screen.getByText('corto'));
    expect(screen.getByText('Menu guardado')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4500));
    expect(screen.queryByText('Menu guardado')).toBeNull();

    fireEvent.press(screen.getByText('largo'));
    // 6 seconds is past the default time, so a notice still showing proves that `ms` replaced it.
    // The next step reaches 9 seconds, past the 8 asked for.
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.getByText('Error: Exception: x')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Error: Exception: x')).toBeNull();
  });
});

/** How far above the window's bottom the notice holding `text` sits (0 at the bottom). */
function noticeLift(text: string): number {
  // Climbs from the text through its ancestors to the first one with a positive `bottom`, since
  // the offset is set on a container and not on the text. Flattening merges style arrays, so it
  // does not matter which entry holds it.
  for (let node: ReactTestInstance | null = screen.getByText(text); node; node = node.parent) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number' && bottom > 0) return bottom;
  }
  return 0;
}

test('notices rise above a bottom tab bar while its screen is shown, not over a screen pushed on it', async () => {
  const tabs = [{ key: 'uno', title: 'Uno', focusedIcon: 'home' }];
  function Home() {
    const notices = useNotices();
    const navigation = useAppNavigation();
    return (
      <>
        <Button onPress={() => notices.show('en casa')}>aviso</Button>
        <Button onPress={() => navigation.push('Login')}>abrir</Button>
        <BottomTabBar navigationState={{ index: 0, routes: tabs }} onTabPress={() => undefined} />
      </>
    );
  }
  function Pushed() {
    const notices = useNotices();
    return <Button onPress={() => notices.show('encima')}>aviso encima</Button>;
  }
  renderScreen({ Home, Login: Pushed }, 'Home');
  // Nothing is laid out in the test renderer, so the bar's height has to be reported by hand. The
  // notice must then sit exactly those 80 units up.
  fireEvent(screen.getByTestId('bottom-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 80 } },
  });
  fireEvent.press(screen.getByText('aviso'));
  expect(noticeLift('en casa')).toBe(80);

  fireEvent.press(screen.getByText('abrir'));
  fireEvent.press(await screen.findByText('aviso encima'));
  // Home stays mounted under the pushed screen, and its bar with it, so the lift has to depend on
  // which screen is shown and not on whether a bar exists.
  await waitFor(() => expect(noticeLift('encima')).toBe(0));
});

describe('title bar', () => {
  test('the back arrow is named "Volver" and pops; the first screen has none', async () => {
    function First() {
      const navigation = useAppNavigation();
      return (
        <>
          <TitleBar title="Primera" />
          <Button onPress={() => navigation.push('BusinessProfile')}>abrir</Button>
        </>
      );
    }
    function Second() {
      return <TitleBar title="Segunda" />;
    }
    renderScreen({ Home: First, BusinessProfile: Second }, 'Home');
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    fireEvent.press(screen.getByText('abrir'));
    fireEvent.press(await screen.findByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Primera')).toBeTruthy();
    // The popped screen may stay for a moment after the first one is back, so its absence is
    // waited for.
    await waitFor(() => expect(screen.queryByText('Segunda')).toBeNull());
  });
});
