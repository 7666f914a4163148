import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

/** Every screen of the stack and its parameters. */
export type RootStackParamList = {
  LoginSelector: undefined;
  Login: undefined;
  Register: undefined;
  Home: undefined;
  BusinessProfile: undefined;
  PosBusinessCode: undefined;
  PosLogin: undefined;
  PosHome: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The screen stack as a screen drives it: push, pop and replace by route name. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 0;

/**
 * Pushes a screen and waits for its result: the value it finishes with through `useFinish`, or
 * undefined when it is left any other way (back button, replaced, unmounted).
 */
export function pushForResult<T>(
  navigation: { dispatch: (action: ReturnType<typeof StackActions.push>) => void },
  route: string,
  params: object = {},
): Promise<T | undefined> {
  const resultKey = `result-${++nextKey}`;
  const result = new Promise<T | undefined>((resolve) => {
    waiting.set(resultKey, (value) => resolve(value as T | undefined));
  });
  navigation.dispatch(StackActions.push(route, { ...params, resultKey }));
  return result;
}

function settle(resultKey: string | undefined, value: unknown): void {
  if (resultKey === undefined) return;
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  resolve?.(value);
}

/**
 * For a screen pushed with `pushForResult`: `finish(value)` hands the value back and pops the
 * screen. If the screen goes away without finishing, its caller gets undefined.
 */
export function useFinish<T>(resultKey: string | undefined): (value: T) => void {
  const navigation = useNavigation();
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return useCallback(
    (value: T) => {
      settle(resultKey, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}
