/*
 * Signs the owner in with an e-mail and a password held in local state. The button and the
 * keyboard's submit key start the same action, whose busy flag and error drive what the card
 * shows. Success swaps this screen for home, while a failure stays on the card and leaves both
 * fields as typed.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, Text, TextInput, useTheme } from 'react-native-paper';

import { unreadIcon } from '@/screens/field_icon';
import { api } from '@/services/api_service';
import { withoutExceptionPrefix } from '@/ui/failure';
import { useAppNavigation } from '@/ui/navigation';
import { DarkSignInFrame, SignInEmblem } from '@/ui/sign_in_frame';
import { palette, space, textOnTint, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { AccentButton, ErrorLine } from '@/ui/widgets';

/** The owner's sign-in with e-mail and password; on success the home screen takes its place. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Fields are sent as they are: the service decides what an empty e-mail or password means.
  const login = useAction(() => api.login(email.trim(), password), {
    failure: 'inline',
    // Replacing, not pushing, keeps the login form out of the back stack, so going back from home
    // does not reopen it.
    onDone: () => navigation.replace('Home'),
  });
  // An empty string stands for no error, so the error line below can stay mounted in both cases.
  const error = login.error !== undefined ? withoutExceptionPrefix(login.error) : '';

  // While busy the button's text is blank to make room for the spinner, so its accessibility label
  // has to carry the name "Entrar". The submit key has no busy check of its own: a repeated start
  // is left to the action to ignore. `void` marks the action's promise as deliberately not
  // awaited.
  return (
    <DarkSignInFrame maxWidth={380}>
      <Card>
        <Card.Content style={styles.content}>
          <SignInEmblem />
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
            left={<TextInput.Icon icon="email" {...unreadIcon} />}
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
            onSubmitEditing={() => void login.act()}
            left={<TextInput.Icon icon="lock" {...unreadIcon} />}
            style={styles.field}
          />
          <AccentButton
            accessibilityLabel="Entrar"
            disabled={login.busy}
            loading={login.busy}
            style={styles.button}
            contentStyle={styles.tall}
            onPress={() => void login.act()}
          >
            {login.busy ? '' : 'Entrar'}
          </AccentButton>
          <ErrorLine small style={styles.error}>
            {error}
          </ErrorLine>
          <Button
            mode="text"
            textColor={textOnTint(palette.muted)}
            contentStyle={touchTarget}
            onPress={() => navigation.goBack()}
          >
            Volver
          </Button>
        </Card.Content>
      </Card>
    </DarkSignInFrame>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'stretch', paddingVertical: space.xl },
  bold: { fontWeight: 'bold', textAlign: 'center', marginTop: space.xs },
  // The card's surface is tinted: its grey is a shade darker than plain muted text.
  grey: { color: textOnTint(palette.muted), textAlign: 'center', marginBottom: space.xl },
  field: { marginBottom: space.md },
  button: { marginTop: space.sm },
  tall: { height: 48 },
  error: { marginTop: space.md },
});
