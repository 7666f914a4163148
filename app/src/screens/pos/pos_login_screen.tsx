import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { api } from '@/services/api_service';
import { withoutExceptionPrefix } from '@/ui/failure';
import { useAppNavigation, useAppRoute } from '@/ui/navigation';
import { DarkSignInFrame } from '@/ui/sign_in_frame';
import { palette, space, tint, touchTarget } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { ErrorLine } from '@/ui/widgets';

const PIN_LENGTH = 4;
const DELETE = 'delete';
const BLANK = 'blank';
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [BLANK, '0', DELETE],
] as const;

/**
 * Signs a staff member in with a four-digit PIN typed on the keypad at the bottom of the screen;
 * the fourth digit sends it at once. The keypad stays usable while the request runs: the digits
 * do nothing then, because the PIN is complete, and the delete key still takes the last one back.
 */
export function PosLoginScreen() {
  const navigation = useAppNavigation();
  const businessCode = useAppRoute<'PosLogin'>().params?.businessCode ?? '';
  // The PIN is read back by the handlers of quick successive taps before React redraws.
  const pinRef = useRef('');
  const [pin, setPinState] = useState('');
  // The refusal's text, under the dots until the next key.
  const [error, setError] = useState('');
  // Signed in, the spinner stays while home takes this screen's place.
  const [signedIn, setSignedIn] = useState(false);

  function setPin(next: string) {
    pinRef.current = next;
    setPinState(next);
  }

  const login = useAction((typed: string) => api.posLogin(typed, businessCode), {
    failure: 'inline',
    onDone: () => {
      setSignedIn(true);
      navigation.replace('PosHome');
    },
    onFailure: (failure) => {
      setError(withoutExceptionPrefix(failure));
      setPin('');
    },
  });

  function addDigit(digit: string) {
    if (pinRef.current.length >= PIN_LENGTH) return;
    setPin(pinRef.current + digit);
    setError('');
    if (pinRef.current.length === PIN_LENGTH) void login.act(pinRef.current);
  }

  function deleteDigit() {
    if (pinRef.current === '') return;
    setPin(pinRef.current.slice(0, -1));
    setError('');
  }

  function onKey(key: string) {
    if (key === DELETE) deleteDigit();
    else if (key !== BLANK) addDigit(key);
  }

  return (
    <DarkSignInFrame maxWidth={360} style={styles.column}>
      <Icon source="point-of-sale" size={56} color={palette.accent} />
      <Text variant="headlineSmall" style={styles.title}>
        Ingresa tu PIN
      </Text>
      {businessCode !== '' ? (
        <Text variant="bodySmall" style={styles.code}>
          {businessCode}
        </Text>
      ) : null}
      <PinDots count={pin.length} />
      <ErrorLine onDark>{error}</ErrorLine>
      {login.busy || signedIn ? <ActivityIndicator color={palette.accent} /> : null}
      {/* What is left of the screen goes here, so the keypad sits at the bottom, under the thumb. */}
      <View style={styles.freeSpace} />
      <View style={styles.keypad}>
        {KEY_ROWS.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((key) => (
              <Key key={key} keyName={key} onPress={() => onKey(key)} />
            ))}
          </View>
        ))}
      </View>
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
 * Four dots: filled for each digit typed, a ring for the rest. The digits themselves stay hidden.
 * Screen readers meet the dots as one picture named by how many digits are typed.
 */
function PinDots({ count }: { count: number }) {
  return (
    <View
      style={styles.dots}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${count} de ${PIN_LENGTH} digitos`}
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <View key={i} style={[styles.dot, i < count ? styles.dotFilled : null]} />
      ))}
    </View>
  );
}

/** One key of the keypad: a digit, the delete key (a backspace icon), or the blank key. */
function Key({ keyName, onPress }: { keyName: string; onPress: () => void }) {
  if (keyName === BLANK) return <View style={styles.key} />;
  const isDelete = keyName === DELETE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isDelete ? 'Borrar' : keyName}
      onPress={onPress}
      style={({ pressed }) => [styles.key, styles.keyFace, pressed ? styles.keyPressed : null]}
    >
      {isDelete ? (
        <Icon source="backspace-outline" size={28} color={palette.white} />
      ) : (
        <Text variant="headlineMedium" style={styles.digit}>
          {keyName}
        </Text>
      )}
    </Pressable>
  );
}

const KEY_SIZE = 72;
const DOT_SIZE = 18;

const styles = StyleSheet.create({
  // The column fills the screen's height; on a screen too short for it, it scrolls.
  column: { flexGrow: 1, alignItems: 'center', gap: space.md },
  freeSpace: { flexGrow: 1 },
  title: { color: palette.white, fontWeight: 'bold' },
  code: { color: palette.signInMuted },
  dots: { flexDirection: 'row', gap: space.lg, marginVertical: space.md },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: 2,
    borderColor: palette.signInMuted,
  },
  dotFilled: { backgroundColor: palette.accent, borderColor: palette.accent },
  keypad: { gap: space.md },
  row: { flexDirection: 'row', gap: space.lg },
  key: { width: KEY_SIZE, height: KEY_SIZE, alignItems: 'center', justifyContent: 'center' },
  keyFace: { borderRadius: KEY_SIZE / 2, backgroundColor: tint(palette.white, 0.08) },
  keyPressed: { backgroundColor: tint(palette.accent, 0.4) },
  digit: { color: palette.white },
});
