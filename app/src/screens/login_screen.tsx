import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../services/api_service';
import { useMounted } from '../ui/hooks';
import { useAppNavigation } from '../ui/navigation';
import { ACCENT } from '../ui/theme';

const DARK_BACKGROUND = '#1C1C1E';
const ERROR_RED = '#D32F2F';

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
      setError(String(failure).replace('Exception: ', ''));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <SafeAreaView style={styles.background}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Card style={styles.card}>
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
              <Button
                mode="contained"
                accessibilityLabel="Entrar"
                disabled={loading}
                loading={loading}
                buttonColor={ACCENT}
                textColor="#FFFFFF"
                labelStyle={styles.whiteLabel}
                style={[styles.button, styles.accent]}
                contentStyle={styles.tall}
                onPress={() => void login()}
              >
                {loading ? '' : 'Entrar'}
              </Button>
              {error !== '' ? (
                <Text variant="bodySmall" style={styles.error}>
                  {error}
                </Text>
              ) : null}
              <Button mode="text" textColor="#757575" onPress={() => navigation.goBack()}>
                Volver
              </Button>
            </Card.Content>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: DARK_BACKGROUND },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 380 },
  content: { alignItems: 'stretch', paddingVertical: 24 },
  emoji: { fontSize: 56, textAlign: 'center' },
  bold: { fontWeight: 'bold', textAlign: 'center', marginTop: 4 },
  grey: { color: '#757575', textAlign: 'center', marginBottom: 24 },
  field: { marginBottom: 12 },
  button: { marginTop: 8 },
  // A busy button stays orange with a white spinner instead of the greyed-out look.
  accent: { backgroundColor: ACCENT },
  whiteLabel: { color: '#FFFFFF' },
  tall: { height: 48 },
  error: { color: ERROR_RED, textAlign: 'center', marginTop: 12 },
});
