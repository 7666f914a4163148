import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SEED_SCHEME_LIGHT } from './seed_scheme';

export const SEED_COLOR = 0xffe67e22;

// Material design's standard hues, for the states that are named by colour.
const hue = {
  amber: '#FFC107',
  blue: '#2196F3',
  orange: '#FF9800',
  deepOrange: '#FF5722',
  green: '#4CAF50',
  darkGreen: '#2E7D32',
  grey: '#9E9E9E',
  red: '#F44336',
  teal: '#009688',
  indigo: '#3F51B5',
  purple: '#9C27B0',
} as const;

const accent = '#E67E22';

/**
 * Every colour the screens use, named once. State tables are keyed by the service's own status
 * values; `stateColor` gives grey for a value a table does not know.
 */
export const palette = {
  accent,
  /** Text and icons on the accent. */
  onAccent: '#FFFFFF',
  /** The dark background behind the sign-in screens. */
  signInBackground: '#1C1C1E',
  /** Secondary text and lines on the dark background. */
  signInMuted: '#B0B0B0',
  signInDivider: '#555555',
  /** The one red of error lines and error notices. */
  error: '#D32F2F',
  /** Grey secondary text. */
  muted: '#757575',
  /** Near-black text on light backgrounds. */
  text: '#212121',
  white: '#FFFFFF',
  lightGrey: '#EEEEEE',
  lightOrange: '#FFF3E0',
  ...hue,
  orderStatus: {
    pending: hue.amber,
    confirmed: hue.blue,
    preparing: hue.orange,
    ready: hue.green,
    delivered: hue.grey,
    cancelled: hue.red,
  },
  /** The order card's payment chip: paid, or anything else. */
  payment: { paid: hue.green, unpaid: hue.red },
  /** Order sources on the board: entered by a waiter, or placed through the bot. */
  orderSource: { pos: hue.indigo, bot: hue.green },
  /** Payment method buttons on the bill. */
  paymentMethod: { efectivo: hue.green, tarjeta: hue.blue, transferencia: hue.purple },
  menuStatus: { draft: hue.grey, active: hue.green, closed: hue.red },
  tableStatus: { available: hue.green, occupied: accent, bill_requested: hue.red },
  /** A diner's order at the table and on the kitchen board. */
  guestOrderStatus: {
    ordering: hue.grey,
    confirmed: hue.blue,
    preparing: hue.orange,
    ready: hue.green,
    served: hue.teal,
  },
  /** The three course bands, keyed by course. */
  course: { entrada: '#FFF3CD', arroz_pasta: '#FAB1A0', guisado: '#81ECEC' },
  chat: {
    inbound: '#EEEEEE',
    inboundText: '#212121',
    inboundCaption: '#757575',
    outbound: accent,
    outboundText: '#FFFFFF',
    outboundCaption: 'rgba(255, 255, 255, 0.7)',
  },
} as const;

export type Palette = typeof palette;

/**
 * Spacing steps for paddings, margins and gaps: screens use these instead of numbers, so that
 * every screen keeps the same rhythm. `hair` is for the thin insets of chips and badges.
 */
export const space = {
  hair: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** Corner radii: chips and badges, cards and bubbles, round pills. */
export const radius = {
  sm: 4,
  md: 8,
  lg: 12,
  pill: 18,
} as const;

/** A short type scale for text that Paper's variants do not cover. */
export const fontSize = {
  caption: 12,
  small: 13,
  body: 15,
  title: 18,
  heading: 24,
  display: 32,
  hero: 56,
} as const;

/** The colour of `status` in a state table, grey for a value the table does not know. */
export function stateColor(table: Readonly<Record<string, string>>, status: string): string {
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status] : palette.grey;
}

/** A "#RRGGBB" colour at the given opacity (0 to 1), as "#RRGGBBAA", for tints and faint borders. */
export function tint(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * A "#RRGGBB" colour darkened toward black by `amount` (0 to 1): the same hue, dark enough for small
 * text on that colour's own pale tint.
 */
export function shade(color: string, amount: number): string {
  const keep = 1 - Math.min(1, Math.max(0, amount));
  const channels = [1, 3, 5].map((at) => Math.round(parseInt(color.slice(at, at + 2), 16) * keep));
  return `#${channels.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** Material 3 light theme generated from the orange seed; Paper's own extra colours are kept. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  // One red: Paper's field errors and error texts use the same red as error lines and notices.
  colors: { ...MD3LightTheme.colors, ...SEED_SCHEME_LIGHT, error: palette.error },
};

/** Title bars: orange, white title and icons, no shadow. */
export const appBarStyle = {
  backgroundColor: palette.accent,
  elevation: 0,
  shadowOpacity: 0,
} as const;
export const appBarForeground = palette.onAccent;
