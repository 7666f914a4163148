import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';

import { signedInHome } from '@/ui/first_screen';
import { useAppNavigation } from '@/ui/navigation';
import { DarkBackground, DarkSignInFrame } from '@/ui/sign_in_frame';
import { palette, space, touchTarget } from '@/ui/theme';
import { AccentButton } from '@/ui/widgets';

/**
 * The first screen of a signed-out device and the one every sign-out returns to. When a session
 * of either face is still stored it draws nothing and replaces itself with that face's home.
 *
 * The choice is made when the selector is put on the stack (first screen or replacement). A
 * selector uncovered again by going back keeps its buttons, even if someone is signed in.
 */
export function LoginSelectorScreen() {
  const navigation = useAppNavigation();
  const [target] = useState(signedInHome);

  useEffect(() => {
    if (target === null) return;
    const frame = requestAnimationFrame(() => navigation.replace(target));
    return () => cancelAnimationFrame(frame);
  }, [navigation, target]);

  if (target !== null) return <DarkBackground />;

  return (
    <DarkSignInFrame style={styles.column}>
      <Icon source="silverware-fork-knife" size={96} color={palette.accent} />
      <Text variant="displaySmall" style={styles.title}>
        Tazol
      </Text>
      <Text variant="titleMedium" style={styles.subtitle}>
        Selecciona tu acceso
      </Text>
      <AccentButton
        icon="point-of-sale"
        style={styles.wide}
        contentStyle={styles.tall}
        onPress={() => navigation.push('PosBusinessCode')}
      >
        POS - Mesero
      </AccentButton>
      <Button
        mode="outlined"
        icon="shield-account"
        textColor={palette.white}
        style={[styles.wide, styles.outlined]}
        contentStyle={styles.tall}
        onPress={() => navigation.push('Login')}
      >
        CRM Admin
      </Button>
      <Divider style={[styles.wide, styles.divider]} />
      <Button
        mode="text"
        icon="store-plus"
        textColor={palette.accent}
        contentStyle={touchTarget}
        onPress={() => navigation.push('Register')}
      >
        Registrar mi negocio
      </Button>
    </DarkSignInFrame>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: space.sm },
  title: { color: palette.white, fontWeight: 'bold', marginTop: space.md },
  subtitle: { color: palette.signInMuted, marginTop: space.sm, marginBottom: space.xxl },
  wide: { alignSelf: 'stretch' },
  tall: { height: 52 },
  outlined: { marginTop: space.lg, borderColor: palette.white },
  divider: { marginVertical: space.xl, backgroundColor: palette.signInDivider },
});
