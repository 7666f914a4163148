import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

/** The names of the icon font's glyphs. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
  name: string;
  size?: number;
  color?: string;
  testID?: string;
}) {
  return (
    <Unspoken>
      <MaterialCommunityIcons
        name={name as IconName}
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
const glyphs = new Map<string, Glyph>();

/**
 * A named icon for a toolkit `icon` prop (Button, IconButton, Chip, List.Icon, TextInput.Icon,
 * Menu.Item...), drawn as a `HiddenIcon`: the control's own label names it. The same name gives
 * the same function every time.
 */
export function hiddenIcon(name: string): Glyph {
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
  icon: ({ name, size, color, testID }) => (
    <HiddenIcon name={name} size={size} color={color} testID={testID} />
  ),
};

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
