// What the screens' tests share to check that a screen is usable by everyone: the least tap area
// a control has, the window the screen is drawn in (a phone or a tablet), the contrast of each text
// on what it sits on, and a name for each control.
import { act } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MIN_TOUCH, palette } from '@/ui/theme';

type Axis = 'width' | 'height';

const SIDES: Record<Axis, ['Left' | 'Top', 'Right' | 'Bottom']> = {
  width: ['Left', 'Right'],
  height: ['Top', 'Bottom'],
};

function styleOf(node: ReactTestInstance): ViewStyle & TextStyle {
  return (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle & TextStyle;
}

function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string';
}

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let up = node.parent;
  while (up !== null && !isHost(up)) up = up.parent;
  return up;
}

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return isHost(child) ? [child] : hostChildren(child);
  });
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Padding plus border of one side pair of a style, along `axis`. */
function inset(style: ViewStyle, axis: Axis): number {
  const [start, end] = SIDES[axis];
  const record = style as Record<string, unknown>;
  const pad = (side: string) =>
    num(
      record[`padding${side}`] ??
        record[axis === 'width' ? 'paddingHorizontal' : 'paddingVertical'] ??
        record.padding,
    );
  const border = (side: string) => num(record[`border${side}Width`] ?? record.borderWidth);
  return pad(start) + pad(end) + border(start) + border(end);
}

function outset(style: ViewStyle, axis: Axis): number {
  const [start, end] = SIDES[axis];
  const record = style as Record<string, unknown>;
  const margin = (side: string) =>
    num(
      record[`margin${side}`] ??
        record[axis === 'width' ? 'marginHorizontal' : 'marginVertical'] ??
        record.margin,
    );
  return margin(start) + margin(end);
}

/**
 * What the node's own style and its content make it at least along `axis`: its size or least size,
 * or its content (each laid-in child with its margins, a text at least one line high) within its
 * padding and border. Children drawn over it (absolute) do not size it.
 */
function fromInside(node: ReactTestInstance, axis: Axis): number {
  const style = styleOf(node);
  const minKey = axis === 'width' ? 'minWidth' : 'minHeight';
  let least = Math.max(num(style[axis]), num(style[minKey]));
  let content = axis === 'height' ? num(style.lineHeight) : 0;
  for (const child of hostChildren(node)) {
    const childStyle = styleOf(child);
    if (childStyle.position === 'absolute') continue;
    content = Math.max(content, fromInside(child, axis) + outset(childStyle, axis));
  }
  least = Math.max(least, content + inset(style, axis));
  return least;
}

/**
 * The room the paddings, borders and margins take along `axis` between `inner` (its margins) and
 * `outer` (its padding and border), which holds it: what is left of `outer`'s size for `inner`.
 */
export function spentAround(
  inner: ReactTestInstance,
  outer: ReactTestInstance,
  axis: Axis,
): number {
  let spent = outset(styleOf(inner), axis);
  for (let node = hostParent(inner); node !== null; node = hostParent(node)) {
    spent += inset(styleOf(node), axis);
    // A scroller pads its content by its content container's style.
    const content = StyleSheet.flatten(node.props.contentContainerStyle) as ViewStyle | undefined;
    if (content !== undefined) spent += inset(content, axis);
    if (node === outer) return spent;
    spent += outset(styleOf(node), axis);
  }
  throw new Error('the outer element does not hold the inner one');
}

/** The node's least size along `axis`, also from a parent it fills ("100%"). */
export function leastSize(node: ReactTestInstance, axis: Axis): number {
  const own = fromInside(node, axis);
  const parent = hostParent(node);
  if (styleOf(node)[axis] !== '100%' || parent === null) return own;
  return Math.max(own, leastSize(parent, axis) - inset(styleOf(parent), axis));
}

function slop(node: ReactTestInstance, axis: Axis): number {
  const hitSlop: unknown = node.props.hitSlop;
  if (typeof hitSlop === 'number') return 2 * hitSlop;
  if (hitSlop === null || typeof hitSlop !== 'object') return 0;
  const sides = hitSlop as Record<string, unknown>;
  return axis === 'width' ? num(sides.left) + num(sides.right) : num(sides.top) + num(sides.bottom);
}

/**
 * The least area a touch on `control` (a host element found by role) lands in, in dp: what its
 * styles and content make it at least, plus the hit slop around it. A lower bound: a size that
 * comes only from the layout (a flex row's stretch) is not counted.
 */
export function touchArea(control: ReactTestInstance): { width: number; height: number } {
  return {
    width: leastSize(control, 'width') + slop(control, 'width'),
    height: leastSize(control, 'height') + slop(control, 'height'),
  };
}

/** The texts inside a node, joined: the name a control without a label is read by. */
function textOf(node: ReactTestInstance): string {
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('')
    .trim();
}

/** Expects a tap area of at least 48 x 48 dp for each control; a failure names the control. */
export function expectFingerSized(controls: ReactTestInstance[]) {
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    const { width, height } = touchArea(control);
    const name = String(control.props.accessibilityLabel ?? textOf(control));
    const seen = `${name}: ${width} x ${height}`;
    const fits = width >= MIN_TOUCH && height >= MIN_TOUCH;
    expect({ control: seen, fits }).toEqual({ control: seen, fits: true });
  }
}

export const PHONE = { width: 360, height: 740 };
export const TABLET = { width: 800, height: 1280 };

// The window of the test preset (750 x 1334), put back after a test that changed it.
const preset = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Sets the window the screens are drawn in, as a phone or a tablet that turned would. */
export function setWindow({ width, height }: { width: number; height: number }) {
  const size = { ...preset.window, width, height };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** Puts the test preset's window back. */
export function resetWindow() {
  act(() => Dimensions.set(preset));
}

/** Draws every test of the enclosing block on a phone (360 x 740) or a tablet (800 x 1280). */
export function onWindow(kind: 'phone' | 'tablet') {
  beforeEach(() => setWindow(kind === 'phone' ? PHONE : TABLET));
  afterEach(resetWindow);
}

/** "#RRGGBB", "#RRGGBBAA", "rgb(...)" or "rgba(...)" as red, green, blue (0-255) and opacity (0-1). */
function rgba(colour: unknown): [number, number, number, number] {
  const text = String(colour);
  const fn = /^rgba?\(([^)]*)\)$/.exec(text);
  if (fn !== null) {
    const [r, g, b, a = 1] = fn[1]!.split(',').map((part) => parseFloat(part));
    return [r!, g!, b!, a];
  }
  const at = (i: number) => parseInt(text.slice(i, i + 2), 16);
  return [at(1), at(3), at(5), text.length === 9 ? at(7) / 255 : 1];
}

function sameColour(a: unknown, b: unknown): boolean {
  return rgba(a).every((channel, i) => Math.abs(channel - rgba(b)[i]!) < 0.5);
}

function laidOver([r, g, b, a]: number[], under: number[]): number[] {
  return [r!, g!, b!].map((c, i) => c * a! + under[i]! * (1 - a!));
}

function luminance(rgb: number[]): number {
  const [lr, lg, lb] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
}

/** The contrast ratio of a text colour on a background, the background laid over white. */
export function contrast(text: unknown, background: unknown): number {
  const ground = laidOver(rgba(background), [255, 255, 255]);
  const ink = laidOver(rgba(text), ground);
  const [l1, l2] = [luminance(ink), luminance(ground)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

/**
 * What is drawn behind `element`: the backgrounds around it, each laid over the next one out (a
 * translucent tint shows what lies under it), the outermost over `page`.
 */
function groundOf(element: ReactTestInstance, page: string): string {
  const colours: unknown[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const colour = styleOf(node).backgroundColor;
    // An animated colour is not known here: the colours around it are.
    if (typeof colour === 'string' && colour !== 'transparent') colours.push(colour);
  }
  let ground = laidOver(rgba(page), [255, 255, 255]);
  for (const colour of colours.reverse()) ground = laidOver(rgba(colour), ground);
  return `rgb(${ground.map((c) => Math.round(c)).join(', ')})`;
}

function switchedOff(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props.accessibilityState?.disabled === true) return true;
  }
  return false;
}

/** An icon font's glyphs (private use characters): drawings beside a text, not text to read. */
const ICON_GLYPH = '[\\u{E000}-\\u{F8FF}\\u{F0000}-\\u{FFFFD}\\u{100000}-\\u{10FFFD}]';
const ICON_GLYPHS = new RegExp(`^${ICON_GLYPH}+$`, 'u');

/**
 * Every text drawn under `root` that reads at less than 4.5:1 on what it sits on, as "text: ratio".
 * White on the brand orange (`brand`) is the app's look, kept on purpose, and a control that is off
 * need not read: neither is listed, nor are icons. A text without a colour of its own is taken as `ink`.
 */
export function unreadableTexts(
  root: ReactTestInstance,
  {
    ink = palette.text,
    page = palette.white,
    brand = [palette.onAccent, palette.accent],
  }: { ink?: string; page?: string; brand?: [string, string] } = {},
): string[] {
  const texts = root.findAll((node) => (node.type as unknown) === 'Text');
  return texts.flatMap((text) => {
    const words = textOf(text);
    if (words === '' || ICON_GLYPHS.test(words) || switchedOff(text)) return [];
    const colour = styleOf(text).color ?? ink;
    const ground = groundOf(text, page);
    if (sameColour(colour, brand[0]) && sameColour(ground, brand[1])) return [];
    const ratio = contrast(colour, ground);
    return ratio >= 4.5 ? [] : [`${words}: ${ratio.toFixed(2)}`];
  });
}

/** Whether screen readers skip `element`: it or a holder is hidden from them. */
function unread(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const { props } = node;
    if (props['aria-hidden'] === true) return true;
    if (props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

const CONTROL_ROLES = new Set([
  'button',
  'switch',
  'link',
  'tab',
  'checkbox',
  'radio',
  'togglebutton',
]);

/**
 * The controls under `root` that a screen reader would read without a name: neither a label nor
 * a text of their own (an icon alone names nothing). Each is listed by its role; a control hidden
 * from screen readers is not read at all, so not listed.
 */
export function unnamedControls(root: ReactTestInstance): string[] {
  const controls = root.findAll(
    (node) =>
      isHost(node) && CONTROL_ROLES.has(String(node.props.accessibilityRole ?? node.props.role)),
  );
  return controls.flatMap((control) => {
    if (unread(control)) return [];
    const label = String(
      control.props.accessibilityLabel ?? control.props['aria-label'] ?? '',
    ).trim();
    const words = textOf(control).replace(new RegExp(ICON_GLYPH, 'gu'), '');
    return label !== '' || words.trim() !== ''
      ? []
      : [String(control.props.accessibilityRole ?? control.props.role)];
  });
}
