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

/** "#RRGGBB" or "#RRGGBBAA" as red, green, blue (0-255) and opacity (0-1). */
function rgba(colour: unknown): [number, number, number, number] {
  const hex = String(colour);
  const at = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [at(1), at(3), at(5), hex.length === 9 ? at(7) / 255 : 1];
}

/** The contrast ratio of a text colour on a background, the background laid over white. */
export function contrast(text: unknown, background: unknown): number {
  const [r, g, b, a] = rgba(background);
  const laid = [r, g, b].map((c) => c * a + 255 * (1 - a));
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  const [l1, l2] = [luminance(rgba(text).slice(0, 3)), luminance(laid)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

/** Whether a colour is a shade of grey (no hue). */
export function isGrey(colour: unknown): boolean {
  const [r, g, b] = rgba(colour);
  return r === g && g === b;
}
