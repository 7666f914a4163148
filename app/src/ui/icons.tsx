import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import glyphMap from './icon_glyphs.json';
import { isIconName, type IconName } from './icon_names';

export type { IconName } from './icon_names';

/**
 * The app's icon font: the glyphs of `ICONS` only (made by scripts/subset_icons.mjs from the icon
 * set's full font, whose code points they keep). It is also what the toolkit's own icon module
 * resolves to (app/metro.config.js), so no build carries the full font or its glyph map. The font
 * family keeps the icon set's name.
 */
const IconFont = createIconSet(
  glyphMap as Record<IconName, number>,
  'material-community',
  require('../../assets/fonts/icons.ttf'),
);

export default IconFont;

/**
 * What is drawn inside is not read by screen readers: TalkBack skips it (`aria-hidden` is
 * `importantForAccessibility="no-hide-descendants"` there) and the browser leaves it out of the
 * accessibility tree. For icons beside a text or inside a named button: the text or the button's
 * name already says what the icon shows.
 */
export function Unspoken({ children }: { children: ReactNode }) {
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      {children}
    </View>
  );
}

/** An icon from the icon font that screen readers skip (see `Unspoken`). */
export function HiddenIcon({
  name,
  size = 24,
  color,
  testID,
}: {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
}) {
  return (
    <Unspoken>
      <IconFont
        name={name}
        size={size}
        color={color}
        allowFontScaling={false}
        selectable={false}
        testID={testID}
        style={[styles.glyph, { lineHeight: size }]}
      />
    </Unspoken>
  );
}

type Glyph = (props: { size: number; color?: string }) => ReactNode;

/** One drawing function per icon name: the toolkit cross-fades an icon whose source changes. */
const glyphs = new Map<IconName, Glyph>();

/**
 * A named icon for a toolkit `icon` prop (Button, IconButton, Chip, List.Icon, TextInput.Icon,
 * Menu.Item...), drawn as a `HiddenIcon`: the control's own label names it. The same name gives
 * the same function every time.
 */
export function hiddenIcon(name: IconName): Glyph {
  let glyph = glyphs.get(name);
  if (glyph === undefined) {
    glyph = ({ size, color }) => <HiddenIcon name={name} size={size} color={color} />;
    glyphs.set(name, glyph);
  }
  return glyph;
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

/**
 * The toolkit's settings for the app's `PaperProvider`: every icon the toolkit draws by name is a
 * `HiddenIcon`, so no icon inside a button, tab, chip or list row reads as an unnamed image.
 */
export const paperSettings: PaperSettings = {
  icon: (props) => <IconByName {...props} />,
};

/**
 * A `HiddenIcon` for a name that comes as plain text (from the toolkit). A name outside `ICONS`
 * has no glyph in the font: it draws nothing and is reported in development builds and tests.
 */
export function IconByName({
  name,
  ...props
}: { name: string } & Omit<ComponentProps<typeof HiddenIcon>, 'name'>) {
  if (!isIconName(name)) {
    if (__DEV__) console.error(`Icon "${name}" is not in ICONS (app/src/ui/icon_names.ts)`);
    return null;
  }
  return <HiddenIcon name={name} {...props} />;
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
