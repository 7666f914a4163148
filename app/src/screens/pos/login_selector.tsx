import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableStateCallbackType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { HiddenIcon, type IconName } from '@/ui/icons';
import { palette, ROUNDNESS, selectorType, space, touchTarget } from '@/ui/palette';
import { DarkSignInFrame } from '@/ui/sign_in_frame';

/** The screens the selector opens. */
export type SelectorChoice = 'PosBusinessCode' | 'Login' | 'Register';

/**
 * The selector's buttons under the app's name. It is the first thing a signed-out device shows,
 * drawn before the rest of the app has started: it uses React Native's own views and the icon
 * font only, no navigation and none of the toolkit's components (their animation support alone
 * is most of what starting the app runs). It looks as the toolkit's buttons do: the filled,
 * outlined and text kinds of Material 3, with their sizes, margins and type.
 */
export function LoginSelector({ onChoose }: { onChoose: (screen: SelectorChoice) => void }) {
  return (
    <DarkSignInFrame style={styles.column}>
      <HiddenIcon name="silverware-fork-knife" size={96} color={palette.accent} />
      <Text style={[selectorType.displaySmall, styles.title]}>Tazol</Text>
      <Text style={[selectorType.titleMedium, styles.subtitle]}>Selecciona tu acceso</Text>
      <SelectorButton
        kind="filled"
        icon="point-of-sale"
        color={palette.onAccent}
        style={[styles.wide, styles.accent]}
        onPress={() => onChoose('PosBusinessCode')}
      >
        POS - Mesero
      </SelectorButton>
      <SelectorButton
        kind="outlined"
        icon="shield-account"
        color={palette.white}
        style={[styles.wide, styles.outlined]}
        onPress={() => onChoose('Login')}
      >
        CRM Admin
      </SelectorButton>
      <View style={[styles.wide, styles.divider]} />
      <SelectorButton
        kind="text"
        icon="store-plus"
        color={palette.accent}
        onPress={() => onChoose('Register')}
      >
        Registrar mi negocio
      </SelectorButton>
    </DarkSignInFrame>
  );
}

type Kind = 'filled' | 'outlined' | 'text';

/** A button named by its label, with its icon (not read) before it. */
function SelectorButton({
  kind,
  icon,
  color,
  style,
  onPress,
  children,
}: {
  kind: Kind;
  icon: IconName;
  color: string;
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
  children: string;
}) {
  const layout = kinds[kind];
  const look = ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) => [
    styles.button,
    layout.button,
    style,
    (pressed || hovered === true) && styles.touched,
  ];
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={look}>
      <View style={layout.icon}>
        <HiddenIcon name={icon} size={ICON_SIZE} color={color} />
      </View>
      <Text style={[selectorType.labelLarge, styles.label, layout.label, { color }]}>
        {children}
      </Text>
    </Pressable>
  );
}

const ICON_SIZE = 18;
/** The height of the toolkit's buttons, which centres their label. */
const TOOLKIT_BUTTON_HEIGHT = 40;

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: space.sm },
  title: { color: palette.white, fontWeight: 'bold', marginTop: space.md },
  subtitle: { color: palette.signInMuted, marginTop: space.sm, marginBottom: space.xxl },
  wide: { alignSelf: 'stretch' },
  accent: { backgroundColor: palette.accent },
  outlined: { marginTop: space.lg, borderWidth: 1, borderColor: palette.white },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginVertical: space.xl,
    backgroundColor: palette.signInDivider,
  },
  button: {
    minWidth: 64,
    borderRadius: 5 * ROUNDNESS,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The toolkit's buttons darken a little under the pointer and while pressed.
  touched: { opacity: 0.88 },
  label: {
    textAlign: 'center',
    marginVertical: (TOOLKIT_BUTTON_HEIGHT - selectorType.labelLarge.lineHeight) / 2,
  },
});

// The toolkit's margins of the icon and the label for each kind of button (Material 3).
const kinds: Record<Kind, { button: ViewStyle; icon: ViewStyle; label: TextStyle }> = {
  filled: {
    button: { height: 52 },
    icon: { marginLeft: space.lg, marginRight: -space.lg },
    label: { marginHorizontal: space.xl },
  },
  outlined: {
    button: { height: 52 },
    icon: { marginLeft: space.lg, marginRight: -space.lg },
    label: { marginHorizontal: space.xl },
  },
  text: {
    button: touchTarget,
    icon: { marginLeft: space.md, marginRight: -space.sm },
    label: { marginHorizontal: space.lg },
  },
};
