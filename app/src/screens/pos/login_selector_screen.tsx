import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../../services/api_service';
import { useAppNavigation } from '../../ui/navigation';
import { ACCENT } from '../../ui/theme';

const DARK_BACKGROUND = '#1C1C1E';

/** Where a selector must go at once: the owner's home, the point of sale, or nowhere. */
function signedInHome(): 'Home' | 'PosHome' | null {
  if (api.token !== '') return 'Home';
  if (api.posToken !== '') return 'PosHome';
  return null;
}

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

  if (target !== null) return <View style={styles.background} />;

  return (
    <SafeAreaView style={styles.background}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <Icon source="silverware-fork-knife" size={96} color={ACCENT} />
          <Text variant="displaySmall" style={styles.title}>
            Tazol
          </Text>
          <Text variant="titleMedium" style={styles.subtitle}>
            Selecciona tu acceso
          </Text>
          <Button
            mode="contained"
            icon="point-of-sale"
            buttonColor={ACCENT}
            textColor="#FFFFFF"
            style={styles.wide}
            contentStyle={styles.tall}
            onPress={() => navigation.push('PosBusinessCode')}
          >
            POS - Mesero
          </Button>
          <Button
            mode="outlined"
            icon="shield-account"
            textColor="#FFFFFF"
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
            textColor={ACCENT}
            onPress={() => navigation.push('Register')}
          >
            Registrar mi negocio
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: DARK_BACKGROUND },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignItems: 'center' },
  title: { color: '#FFFFFF', fontWeight: 'bold', marginTop: 12 },
  subtitle: { color: '#B0B0B0', marginTop: 8, marginBottom: 32 },
  wide: { alignSelf: 'stretch' },
  tall: { height: 52 },
  outlined: { marginTop: 16, borderColor: '#FFFFFF' },
  divider: { marginVertical: 24, backgroundColor: '#555555' },
});
