/*
 * Lets a device remember which business it works for and leads on to the PIN screen. On opening it
 * reads the stored code: with one, it shows the configured view, and without one, the entry form.
 * Submitting the form normalises the text, stores it and then moves on, while forgetting the code
 * clears both store and state and so brings the form back. The saved code alone decides which view
 * is drawn; the text of the field is kept apart from it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';

import { unreadIcon } from '@/screens/field_icon';
import { api, StorageKeys } from '@/services/api_service';
import { useMounted } from '@/ui/hooks';
import { useAppNavigation } from '@/ui/navigation';
import { DarkSignInFrame } from '@/ui/sign_in_frame';
import { palette, space, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { AccentButton, ErrorLine } from '@/ui/widgets';

const EMPTY_CODE = 'Ingresa el codigo de tu negocio';

/** The code as the device keeps it: without surrounding blanks, in lower case. */
function normalisedCode(text: string): string {
  // "  Tazol-Oaxaqueno Centro " becomes "tazol-oaxaqueno centro": inner blanks stay, and a text of
  // blanks alone becomes empty.
  return text.trim().toLowerCase();
}

/**
 * Binds the device to one business by its code. A stored code is offered at once ("Ingresar con
 * PIN"); the PIN screen always takes this screen's place, so going back from it reaches the
 * selector.
 */
export function PosBusinessCodeScreen() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const [code, setCode] = useState('');
  // Null until a stored code has been read, so the entry form is what shows first. Typing does not
  // touch this state, which keeps the form from turning into the configured view.
  const [savedCode, setSavedCode] = useState<string | null>(null);
  const [error, setError] = useState('');

  // An effect cannot itself be async, hence the inner function, whose promise is deliberately not
  // awaited.
  useEffect(() => {
    async function loadSavedCode() {
      const stored = (await api.preferences.getString(StorageKeys.posBusinessCode)) ?? '';
      // With nothing stored the form stays as it is. The screen may also have been left during the
      // read, and then no state is set.
      if (stored === '' || !mounted.current) return;
      setSavedCode(stored);
      setCode(stored);
    }
    void loadSavedCode();
  }, [mounted]);

  // The move to the PIN screen hangs on the write being done, so a code is not used before the
  // device has kept it.
  const keep = useAction(
    (businessCode: string) => api.preferences.setString(StorageKeys.posBusinessCode, businessCode),
    { onDone: (_reply, businessCode) => navigation.replace('PosLogin', { businessCode }) },
  );
  // Both states are cleared: the first brings back the entry form, the second keeps the forgotten
  // code from reappearing in its field.
  const forget = useAction(() => api.preferences.remove(StorageKeys.posBusinessCode), {
    onDone: () => {
      setSavedCode(null);
      setCode('');
    },
  });

  function continueWithCode() {
    const result = normalisedCode(code);
    // Tested after trimming, so blanks alone are refused too. Nothing is stored and the screen
    // stays.
    if (result === '') {
      setError(EMPTY_CODE);
      return;
    }
    // The normalised text is passed on, not the one typed, so the store and the PIN screen get the
    // same form of the code.
    void keep.act(result);
  }

  // The stored code goes to the PIN screen directly, without being written again.
  if (savedCode !== null && savedCode !== '') {
    return (
      <DarkSignInFrame style={styles.column}>
        <Icon source="store" size={72} color={palette.accent} />
        <Text variant="headlineMedium" style={styles.savedCode}>
          {savedCode}
        </Text>
        <Text style={styles.muted}>Negocio configurado</Text>
        <AccentButton
          icon="login"
          style={styles.wide}
          contentStyle={styles.tall}
          onPress={() => navigation.replace('PosLogin', { businessCode: savedCode })}
        >
          Ingresar con PIN
        </AccentButton>
        <Button
          mode="text"
          textColor={palette.accent}
          contentStyle={touchTarget}
          onPress={() => void forget.act()}
        >
          Cambiar negocio
        </Button>
        <Button
          mode="text"
          textColor={palette.signInMuted}
          contentStyle={touchTarget}
          onPress={() => navigation.goBack()}
        >
          Volver
        </Button>
      </DarkSignInFrame>
    );
  }

  // The keyboard's "done" and "Continuar" call the same function. Capitals and corrections are
  // turned off because a code is not a word of the language.
  return (
    <DarkSignInFrame style={styles.column}>
      <Icon source="point-of-sale" size={72} color={palette.accent} />
      <Text variant="headlineMedium" style={styles.title}>
        Punto de Venta
      </Text>
      <Text style={[styles.muted, styles.centred]}>
        {'Ingresa el codigo de tu negocio.\nPidelo a tu administrador.'}
      </Text>
      <TextInput
        mode="outlined"
        // The field shows only its hint; screen readers name it by what it asks for.
        accessibilityLabel="Codigo de negocio"
        placeholder="ej: tazol-oaxaqueno"
        value={code}
        onChangeText={setCode}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={continueWithCode}
        left={<TextInput.Icon icon="store" {...unreadIcon} />}
        style={[styles.wide, styles.field]}
        contentStyle={styles.centred}
      />
      <ErrorLine onDark style={styles.error}>
        {error}
      </ErrorLine>
      <AccentButton style={styles.wide} contentStyle={styles.tall} onPress={continueWithCode}>
        Continuar
      </AccentButton>
      <Button
        mode="text"
        textColor={palette.signInMuted}
        contentStyle={touchTarget}
        onPress={() => navigation.goBack()}
      >
        Volver
      </Button>
    </DarkSignInFrame>
  );
}

/**
 * The column sets a gap between its children; the negative margin of the error line draws it back
 * towards the field it speaks of.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: space.md },
  title: { color: palette.white, fontWeight: 'bold' },
  savedCode: { color: palette.white, fontWeight: 'bold', textAlign: 'center' },
  muted: { color: palette.signInMuted },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  field: { marginTop: space.md },
  tall: { height: 52 },
  error: { marginTop: -space.xs },
});
