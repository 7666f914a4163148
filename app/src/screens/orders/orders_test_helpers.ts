// What the board's test files share: an order as the service writes it, opening the board, and
// reading badges and colours off the drawn screen.
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { en, registerTranslation } from 'react-native-paper-dates';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderScreen } from '@test/render';

import { OrdersScreen } from './orders_screen';

// The day picker reads in English, as the tests look for its texts.
registerTranslation('en', en);

export const TODAY = '2026-12-19';

/** The clock of every board test: noon on TODAY, running. */
export function onTodaysClock() {
  beforeAll(() => {
    jest.useFakeTimers({ now: new Date(`${TODAY}T12:00:00-06:00`), advanceTimers: true });
  });
  afterAll(() => jest.useRealTimers());
}

/** An order as the service writes it; only the keys a test cares about need be given. */
export function order(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    order_number: 'P-0001',
    client_name: 'Lucia',
    client_phone: '5550001111',
    order_type: 'recoge',
    quantity: 1,
    selections: [],
    extras: [],
    total: 100,
    payment_method: '',
    payment_status: 'pending',
    status: 'pending',
    source: 'bot',
    ...fields,
  };
}

export async function openBoard() {
  renderScreen({ Home: OrdersScreen }, 'Home');
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

export function badge(label: string) {
  return screen.queryByLabelText(new RegExp(`^${label}: `));
}

/** The background colour of the nearest element around `element` that has one. */
export function backgroundOf(element: ReactTestInstance): unknown {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  return undefined;
}

/** Whether a colour ("#RRGGBB") is a shade of grey (no hue). */
export function isGrey(colour: unknown): boolean {
  const hex = String(colour);
  return hex.slice(1, 3) === hex.slice(3, 5) && hex.slice(3, 5) === hex.slice(5, 7);
}

export { contrast } from '@/screens/a11y_test_helpers';
