import { DefaultTheme } from '@react-navigation/native';

import {
  appBarForeground,
  appBarStyle,
  palette,
  STATE_TABLES,
  stateColor,
  textOnFill,
  textOnTint,
  theme,
  tint,
} from './theme';

type Rgb = [number, number, number];

/** A "#RRGGBB", "#RRGGBBAA" or "rgb(r, g, b)" colour, as red, green, blue and alpha (0 to 1). */
function parse(color: string): { rgb: Rgb; alpha: number } {
  const rgb = /^rgb\((\d+), *(\d+), *(\d+)\)$/.exec(color);
  if (rgb !== null) return { rgb: [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])], alpha: 1 };
  if (!/^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(color)) throw new Error(`not a colour: ${color}`);
  const channel = (at: number) => parseInt(color.slice(at, at + 2), 16);
  return {
    rgb: [channel(1), channel(3), channel(5)],
    alpha: color.length === 9 ? channel(7) / 255 : 1,
  };
}

/** `color` painted over the opaque `background`. */
function over(color: string, background: string): Rgb {
  const { rgb, alpha } = parse(color);
  const under = parse(background).rgb;
  return rgb.map((c, i) => c * alpha + under[i] * (1 - alpha)) as Rgb;
}

/** WCAG 2 relative luminance of an sRGB colour. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The hue of a colour, in degrees. */
function hueOf([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h =
    max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}

/** WCAG's least contrast for normal-size text. */
const AA = 4.5;

/** The light surfaces state tints are drawn on: cards, the page, raised cards, dialogs. */
const SURFACES = [
  palette.white,
  theme.colors.background,
  theme.colors.elevation.level1,
  theme.colors.elevation.level3,
];

/** How strong a state's tint is drawn: none (text on the surface itself) up to a quarter. */
const TINTS = [0, 0.08, 0.12, 0.25];

const everyState = STATE_TABLES.flatMap((table) =>
  Object.entries(palette[table]).map(([status, color]) => ({ table, status, color })),
);

/** Every colour the palette names that chips and states are drawn in. */
const namedColours = [
  'amber',
  'blue',
  'orange',
  'deepOrange',
  'green',
  'darkGreen',
  'grey',
  'red',
  'teal',
  'indigo',
  'purple',
  'accent',
  'muted',
  'error',
] as const;

describe('the contrast measure', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#E67E22', 2.85],
  ])('%s on %s is %p:1', (text, background, ratio) => {
    expect(contrast(parse(text).rgb, parse(background).rgb)).toBeCloseTo(ratio, 2);
  });

  test('a tint is its colour at its opacity over the surface', () => {
    expect(over(tint('#000000', 0.5), '#FFFFFF').map(Math.round)).toEqual([127, 127, 127]);
  });
});

describe('state text reads on its tint', () => {
  test('every state table has its text colours, status by status', () => {
    expect(STATE_TABLES.length).toBeGreaterThanOrEqual(7);
    for (const table of STATE_TABLES) {
      expect(Object.keys(palette.stateText[table])).toEqual(Object.keys(palette[table]));
      expect(Object.keys(palette.stateFillText[table])).toEqual(Object.keys(palette[table]));
    }
  });

  test.each(everyState)(
    '$table "$status": its text on its tint, at 4.5:1 or more',
    ({ table, status, color }) => {
      const text = (palette.stateText[table] as Record<string, string>)[status];
      const below = SURFACES.flatMap((surface) =>
        TINTS.map((opacity) => ({
          surface,
          opacity,
          ratio: contrast(parse(text).rgb, over(tint(color, opacity), surface)),
        })),
      ).filter(({ ratio }) => ratio < AA);
      expect(below).toEqual([]);
    },
  );

  test.each(everyState)(
    '$table "$status": its text on its colour itself, at 4.5:1 or more',
    ({ table, status, color }) => {
      const text = (palette.stateFillText[table] as Record<string, string>)[status];
      expect(contrast(parse(text).rgb, parse(color).rgb)).toBeGreaterThanOrEqual(AA);
    },
  );

  test.each(namedColours)('text on a tint of %s is a darker shade of the same colour', (name) => {
    const color = parse(palette[name]).rgb;
    const text = parse(textOnTint(palette[name])).rgb;
    expect(luminance(text)).toBeLessThan(luminance(color));
    expect(Math.abs(hueOf(text) - hueOf(color))).toBeLessThan(3);
    for (const surface of SURFACES) {
      const ratio = contrast(text, over(tint(palette[name], 0.25), surface));
      expect(ratio).toBeGreaterThanOrEqual(AA);
    }
  });

  test.each(namedColours)('text on %s itself reads at 4.5:1 or more', (name) => {
    expect(
      contrast(parse(textOnFill(palette[name])).rgb, parse(palette[name]).rgb),
    ).toBeGreaterThanOrEqual(AA);
  });

  test("a status a table does not know is drawn in grey, and its text is grey's", () => {
    const color = stateColor(palette.orderStatus, 'archivado');
    expect(color).toBe(palette.grey);
    expect(textOnTint(color)).toBe(palette.stateText.menuStatus.draft);
  });

  test('the kitchen columns read: each column colour with its own text colour', () => {
    for (const status of ['confirmed', 'preparing', 'ready'] as const) {
      const band = palette.guestOrderStatus[status];
      const text = palette.stateFillText.guestOrderStatus[status];
      expect(contrast(parse(text).rgb, parse(band).rgb)).toBeGreaterThanOrEqual(AA);
      // White, which these colours once carried, does not read on them.
      expect(contrast(parse(palette.white).rgb, parse(band).rgb)).toBeLessThan(AA);
    }
  });
});

describe("grey and coloured text on the app's own surfaces", () => {
  /** The grey page behind the screens (the navigator's), bubbles and cards, dialogs and menus. */
  const LIGHT_GROUNDS = [
    ['the page', DefaultTheme.colors.background],
    ['a card', palette.white],
    ['a light grey bubble or cancelled card', palette.lightGrey],
    ['a dialog', theme.colors.elevation.level3],
    ['a menu', theme.colors.elevation.level2],
  ] as const;

  test.each(LIGHT_GROUNDS)('grey secondary text reads on %s', (_name, ground) => {
    expect(contrast(parse(palette.muted).rgb, parse(ground).rgb)).toBeGreaterThanOrEqual(AA);
  });

  test.each(LIGHT_GROUNDS)(
    'orange text (the chosen tab, a text button) reads on %s in its darker shade',
    (_name, ground) => {
      const text = parse(textOnTint(palette.accent)).rgb;
      expect(contrast(text, parse(ground).rgb)).toBeGreaterThanOrEqual(AA);
      // The accent itself does not: why the shade exists.
      expect(contrast(parse(palette.accent).rgb, parse(ground).rgb)).toBeLessThan(AA);
    },
  );

  test("a conversation's captions read in both bubbles", () => {
    const { inbound, inboundCaption, outbound, outboundCaption } = palette.chat;
    expect(contrast(parse(inboundCaption).rgb, parse(inbound).rgb)).toBeGreaterThanOrEqual(AA);
    // An outgoing bubble is the brand orange: its caption is the brand's white, not a paler one.
    expect([outboundCaption, outbound]).toEqual([palette.onAccent, palette.accent]);
  });
});

describe('text on the dark sign-in background', () => {
  test.each([
    ['an error line', palette.signInError],
    ['secondary text', palette.signInMuted],
    ['an orange text button', palette.accent],
    ['white text', palette.white],
  ])('%s reads at 4.5:1 or more', (_name, text) => {
    expect(contrast(parse(text).rgb, parse(palette.signInBackground).rgb)).toBeGreaterThanOrEqual(
      AA,
    );
  });

  test('its error red is a lighter red of the same hue than the one on light screens', () => {
    const light = parse(palette.error).rgb;
    const dark = parse(palette.signInError).rgb;
    // The usual red does not read there.
    expect(contrast(light, parse(palette.signInBackground).rgb)).toBeLessThan(AA);
    expect(luminance(dark)).toBeGreaterThan(luminance(light));
    expect(Math.abs(hueOf(dark) - hueOf(light))).toBeLessThan(3);
  });
});

describe('the one exception', () => {
  test('white on the brand orange of the title bar and the accent buttons is kept as it is', () => {
    expect(appBarStyle.backgroundColor).toBe('#E67E22');
    expect(appBarForeground).toBe('#FFFFFF');
    expect(palette.onAccent).toBe('#FFFFFF');
    // Below 4.5:1: the brand's look, chosen on purpose, and the only pair the browser checks allow.
    expect(contrast(parse(palette.onAccent).rgb, parse(palette.accent).rgb)).toBeLessThan(AA);
  });
});
