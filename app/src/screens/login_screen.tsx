import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { api } from '../services/api_service';
import { withoutExceptionPrefix } from '../ui/failure';
import { useMounted } from '../ui/hooks';
import { useAppNavigation } from '../ui/navigation';
import { DarkSignInFrame } from '../ui/sign_in_frame';
import { palette } from '../ui/theme';
import { AccentButton, ErrorLine } from '../ui/widgets';

/** The owner's sign-in with e-mail and password; on success the home screen takes its place. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');

  // Fields are sent as they are: the service decides what an empty e-mail or password means.
  async function login() {
    setLoading(true);
    setError('');
    try {
      await api.login(email.trim(), password);
      if (!mounted.current) return;
      navigation.replace('Home');
    } catch (failure) {
      if (!mounted.current) return;
      setError(withoutExceptionPrefix(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <DarkSignInFrame maxWidth={380}>
      <Card>
        <Card.Content style={styles.content}>
          <Text style={styles.emoji}>🍲</Text>
          <Text variant="headlineMedium" style={[styles.bold, { color: theme.colors.primary }]}>
            Tazol
          </Text>
          <Text variant="bodySmall" style={styles.grey}>
            Panel de Administracion
          </Text>
          <TextInput
            mode="outlined"
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            left={<TextInput.Icon icon="email" />}
            style={styles.field}
          />
          <TextInput
            mode="outlined"
            label="Contrasena"
            accessibilityLabel="Contrasena"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="go"
            onSubmitEditing={() => void login()}
            left={<TextInput.Icon icon="lock" />}
            style={styles.field}
          />
          <AccentButton
            accessibilityLabel="Entrar"
            disabled={loading}
            loading={loading}
            style={styles.button}
            contentStyle={styles.tall}
            onPress={() => void login()}
          >
            {loading ? '' : 'Entrar'}
          </AccentButton>
          <ErrorLine small style={styles.error}>
            {error}
          </ErrorLine>
          <Button mode="text" textColor={palette.muted} onPress={() => navigation.goBack()}>
            Volver
          </Button>
        </Card.Content>
      </Card>
    </DarkSignInFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'stretch', paddingVertical: 24 },
  emoji: { fontSize: 56, textAlign: 'center' },
  bold: { fontWeight: 'bold', textAlign: 'center', marginTop: 4 },
  grey: { color: palette.muted, textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
  tall: { height: 48 },
  error: { marginTop: 12 },
});
