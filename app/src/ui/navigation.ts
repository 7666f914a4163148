import {
  CommonActions,
  StackActions,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import type { GuestOrder, TazolMenu } from '@/models/models';

/** The key `pushForResult` hands a pushed screen, for its `useFinish`. */
export interface ResultParams {
  resultKey?: string;
}

/**
 * Every screen of the stack and its parameters. Parameters are plain data: ids, numbers, texts,
 * and the records the service returned (readonly values without functions).
 */
export type RootStackParamList = {
  LoginSelector: undefined;
  Login: undefined;
  Register: undefined;
  Home: undefined;
  BusinessProfile: undefined;
  /** Creates (`menu` null) or edits the menu of one date ("yyyy-MM-dd") and meal type. */
  MenuEditor: {
    menuDate: string;
    mealType: 'desayuno' | 'comida';
    menu: TazolMenu | null;
  };
  /** One conversation; `isHandoff` as it was when its row was tapped. */
  ChatDetail: { phone: string; contactName: string; isHandoff: boolean };
  PosBusinessCode: undefined;
  /** `businessCode` may be "". */
  PosLogin: { businessCode: string };
  PosHome: undefined;
  /** One open seating; `tableNumber` when the caller knows it. */
  PosTable: { sessionId: number; tableNumber?: number };
  /** One diner's order; `existingOrder` null when the diner has none yet. */
  PosOrder: ResultParams & {
    sessionId: number;
    guestNumber: number;
    existingOrder: GuestOrder | null;
  };
  PosBill: ResultParams & { sessionId: number };
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** What each screen pushed with `pushForResult` finishes with (true: saved, or settled). */
export interface RouteResults {
  PosOrder: boolean;
  PosBill: boolean;
}
export type ResultRoute = keyof RouteResults;

/** The screen stack as a screen drives it: push, pop and replace by route name. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The current screen's route with its typed parameters: `useAppRoute<'PosTable'>().params`. */
export function useAppRoute<Name extends RouteName>(): RouteProp<RootStackParamList, Name> {
  return useRoute<RouteProp<RootStackParamList, Name>>();
}

/**
 * Signing out: the stack becomes one fresh login selector, which then moves on by itself when the
 * other face is still signed in.
 */
export function resetToSelector(navigation: {
  dispatch: (action: ReturnType<typeof CommonActions.reset>) => void;
}): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginSelector' }] }));
}

const waiting = new Map<string, (value: unknown) => void>();
let nextKey = 0;

export type ParamsWithoutResult<Name extends ResultRoute> = Omit<
  NonNullable<RootStackParamList[Name]>,
  'resultKey'
>;

/**
 * Pushes a screen and waits for its result: the value it finishes with through `useFinish`, or
 * undefined when it is left any other way (back button, replaced, unmounted).
 */
export function pushForResult<Name extends ResultRoute>(
  navigation: { dispatch: (action: ReturnType<typeof StackActions.push>) => void },
  route: Name,
  params: ParamsWithoutResult<Name>,
): Promise<RouteResults[Name] | undefined> {
  const resultKey = `result-${++nextKey}`;
  const result = new Promise<RouteResults[Name] | undefined>((resolve) => {
    waiting.set(resultKey, (value) => resolve(value as RouteResults[Name] | undefined));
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
