import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { api } from '@/services/api_service';
import { LiveProvider } from '@/ui/live';
import type { RootStackParamList, RouteName } from '@/ui/navigation';

import { attachFakes, type Fakes } from './api_setup';
import { screenStack, withProviders, type TestScreens } from './render';

/**
 * `attachFakes`, with the app's live channel on the fake back-end's (`backend.live`). Call it
 * before signing in: it forgets the session.
 */
export function attachLiveFakes(): Fakes {
  const fakes = attachFakes();
  api.attach({ openSocket: fakes.backend.live.open });
  return fakes;
}

/** `renderScreen` under the app's live connections, as the app runs them. */
export function renderLiveScreen<Name extends RouteName>(
  screens: TestScreens,
  initialRoute: Name,
  initialParams?: RootStackParamList[Name],
) {
  return render(
    withProviders(<LiveProvider>{screenStack(screens, initialRoute, initialParams)}</LiveProvider>),
  );
}

/**
 * The app goes to the background or comes back, as React Native reports it. Its test set-up
 * stands in for AppState: the listeners are the calls it received.
 */
export function moveApp(state: 'background' | 'active'): void {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.map(([, listener]) => listener as (state: string) => void);
  act(() => listeners.forEach((listener) => listener(state)));
}

/** Lets what is under way settle: replies of the fake back-end, socket messages, renders. */
export async function settle(): Promise<void> {
  await act(async () => {});
}
