import { Platform } from 'react-native';

// The app's colours, spacing and type, in plain values: the first screen draws with these alone,
// before the toolkit is loaded (the toolkit's theme built on them is in theme.ts).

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
// Grey secondary text: dark enough to read at 4.5:1 on the grey page and on light grey bubbles.
const muted = '#616161';
const error = '#D32F2F';
const text = '#212121';
const white = '#FFFFFF';

/**
 * Text on a pale tint of a colour (a tint of up to 25 %, over a white or light page): a darker
 * shade of that same colour, so that the state keeps its colour and reads at 4.5:1 or more.
 */
const TEXT_ON_TINT: Readonly<Record<string, string>> = {
  [hue.amber]: shade(hue.amber, 0.55),
  [hue.blue]: shade(hue.blue, 0.4),
  [hue.orange]: shade(hue.orange, 0.5),
  [hue.deepOrange]: shade(hue.deepOrange, 0.45),
  [hue.green]: shade(hue.green, 0.45),
  [hue.darkGreen]: shade(hue.darkGreen, 0.25),
  [hue.grey]: shade(hue.grey, 0.45),
  [hue.red]: shade(hue.red, 0.4),
  [hue.teal]: shade(hue.teal, 0.4),
  [hue.indigo]: shade(hue.indigo, 0.15),
  [hue.purple]: shade(hue.purple, 0.2),
  [accent]: shade(accent, 0.45),
  [muted]: shade(muted, 0.3),
  [error]: shade(error, 0.3),
};

/** How dark a light colour's text is when it sits on the colour itself (a band, a badge). */
const ON_FILL_SHADE = 0.8;

/**
 * Text on a colour itself: white where white reads at 4.5:1 or more, otherwise a very dark shade of
 * the colour. The brand orange is no exception here: white on it is kept only for the title bar and
 * the accent buttons, not for states.
 */
const TEXT_ON_FILL: Readonly<Record<string, string>> = {
  [hue.amber]: shade(hue.amber, ON_FILL_SHADE),
  [hue.blue]: shade(hue.blue, ON_FILL_SHADE),
  [hue.orange]: shade(hue.orange, ON_FILL_SHADE),
  [hue.deepOrange]: shade(hue.deepOrange, ON_FILL_SHADE),
  [hue.green]: shade(hue.green, ON_FILL_SHADE),
  [hue.darkGreen]: white,
  [hue.grey]: shade(hue.grey, ON_FILL_SHADE),
  [hue.red]: shade(hue.red, ON_FILL_SHADE),
  [hue.teal]: shade(hue.teal, ON_FILL_SHADE),
  [hue.indigo]: white,
  [hue.purple]: white,
  [accent]: shade(accent, ON_FILL_SHADE),
  [muted]: white,
  [error]: white,
};

/** The text colour for small text on a pale tint of `color`: near-black for a colour not named here. */
export function textOnTint(color: string): string {
  return Object.prototype.hasOwnProperty.call(TEXT_ON_TINT, color) ? TEXT_ON_TINT[color] : text;
}

/** The text colour for text on `color` itself: near-black for a colour not named here. */
export function textOnFill(color: string): string {
  return Object.prototype.hasOwnProperty.call(TEXT_ON_FILL, color) ? TEXT_ON_FILL[color] : text;
}

/**
 * The state tables, keyed by the service's own status values. Each state is drawn in its colour as
 * a tint, a band or a border; text on it takes `stateText` (on the tint) or `stateFillText` (on the
 * colour itself).
 */
const states = {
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
} as const;

type TextTables<T> = {
  readonly [Table in keyof T]: { readonly [Status in keyof T[Table]]: string };
};

/** Every state table with each colour replaced by the colour of text drawn with it. */
function textTables<T extends Record<string, Readonly<Record<string, string>>>>(
  tables: T,
  textFor: (color: string) => string,
): TextTables<T> {
  return Object.fromEntries(
    Object.entries(tables).map(([name, table]) => [
      name,
      Object.fromEntries(Object.entries(table).map(([status, color]) => [status, textFor(color)])),
    ]),
  ) as TextTables<T>;
}

/**
 * Every colour the screens use, named once. State tables are keyed by the service's own status
 * values; `stateColor` gives grey for a value a table does not know.
 */
export const palette = {
  accent,
  /** Text and icons on the accent (the title bar and accent buttons: white on the brand orange). */
  onAccent: white,
  /** The dark background behind the sign-in screens. */
  signInBackground: '#1C1C1E',
  /** Secondary text and lines on the dark background. */
  signInMuted: '#B0B0B0',
  /**
   * Error lines on the dark background: a lighter red than `error`, which does not read on it
   * (the red 400 of the same family).
   */
  signInError: '#EF5350',
  signInDivider: '#555555',
  /** The one red of error lines and error notices. */
  error,
  /** Grey secondary text. */
  muted,
  /** Near-black text on light backgrounds. */
  text,
  white,
  lightGrey: '#EEEEEE',
  lightOrange: '#FFF3E0',
  ...hue,
  ...states,
  /** Text on a state's pale tint (a chip, a card), by table and status: a darker shade of it. */
  stateText: textTables(states, textOnTint),
  /** Text on a state's colour itself (the kitchen's column bands, a filled chip, a badge). */
  stateFillText: textTables(states, textOnFill),
  /** The three course bands, keyed by course. */
  course: { entrada: '#FFF3CD', arroz_pasta: '#FAB1A0', guisado: '#81ECEC' },
  chat: {
    inbound: '#EEEEEE',
    inboundText: text,
    inboundCaption: muted,
    outbound: accent,
    outboundText: white,
    outboundCaption: white,
  },
} as const;

/** The names of the state tables in `palette` (each has its texts in `stateText`, `stateFillText`). */
export type StateTable = keyof typeof states;
export const STATE_TABLES = Object.keys(states) as StateTable[];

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

/** The smallest side of anything that can be tapped, in dp: its hit area, not its drawing. */
export const MIN_TOUCH = 48;

/** A hit area of at least MIN_TOUCH by MIN_TOUCH, for a control whose drawing may be smaller. */
export const touchTarget = { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH } as const;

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

/** Title bars: orange, white title and icons, no shadow. */
export const appBarStyle = {
  backgroundColor: palette.accent,
  elevation: 0,
  shadowOpacity: 0,
} as const;
export const appBarForeground = palette.onAccent;

/** The toolkit's corner unit (its Material 3 theme's `roundness`), for controls drawn without it. */
export const ROUNDNESS = 4;

const WEB_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
const regularType = {
  fontFamily: Platform.select({ web: WEB_FAMILY, ios: 'System', default: 'sans-serif' }),
  letterSpacing: 0,
  fontWeight: '400',
} as const;
const mediumType = {
  fontFamily: Platform.select({ web: WEB_FAMILY, ios: 'System', default: 'sans-serif-medium' }),
  letterSpacing: 0.15,
  fontWeight: '500',
} as const;

/**
 * The toolkit's type variants that the sign-in selector uses, the same values as its Material 3
 * theme's `fonts`, for text drawn before the toolkit is loaded.
 */
export const selectorType = {
  displaySmall: { ...regularType, lineHeight: 44, fontSize: 36 },
  titleMedium: { ...mediumType, lineHeight: 24, fontSize: 16 },
  labelLarge: { ...mediumType, letterSpacing: 0.1, lineHeight: 20, fontSize: 14 },
} as const;
