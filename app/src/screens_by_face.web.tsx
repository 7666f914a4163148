// The web build: each face is a bundle of its own, fetched the first time one of its screens is
// shown, so that the selector is drawn after the code it needs and no more.
//
// No React.lazy here: a lazy screen is put back in place by a Suspense retry, and React gives retries
// the lowest priority and never lets them expire. On the web the spinner shown meanwhile animates in
// JavaScript, one React update a frame, so a retry that takes longer than a frame to render (a big
// form on a slow phone) is restarted every frame and the spinner stays for good. A screen whose face
// has arrived is drawn at once instead, and one still waiting is swapped in by an ordinary update.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { failureText } from './ui/failure';
import { palette } from './ui/theme';
import { AccentButton, ErrorLine } from './ui/widgets';

type Face = typeof import('./faces/owner') & typeof import('./faces/staff');
type ScreenName = keyof Face;

/** One face's bundle: fetched once, kept once it has arrived, fetched again after a failure. */
export function faceLoader(load: () => Promise<Partial<Face>>) {
  let loaded: Partial<Face> | undefined;
  let pending: Promise<Partial<Face>> | undefined;
  return {
    get: () => loaded,
    fetch(): Promise<Partial<Face>> {
      pending ??= load().then(
        (face) => (loaded = face),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

type FaceLoader = ReturnType<typeof faceLoader>;

export function onDemand<K extends ScreenName>(face: FaceLoader, name: K): Face[K] {
  const screenOf = (module: Partial<Face> | undefined) =>
    module?.[name] as ComponentType<object> | undefined;

  function OnDemand(props: object) {
    const [Screen, setScreen] = useState(() => screenOf(face.get()));
    // Why the face could not be fetched; cleared by "Reintentar", which fetches it again.
    const [failure, setFailure] = useState('');

    useEffect(() => {
      if (Screen !== undefined || failure !== '') return;
      let live = true;
      face.fetch().then(
        (module) => {
          if (live) setScreen(() => screenOf(module));
        },
        (error: unknown) => {
          if (live) setFailure(failureText(error));
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, failure]);

    if (Screen !== undefined) return <Screen {...props} />;
    return (
      <View style={styles.waiting}>
        {failure === '' ? (
          <ActivityIndicator color={palette.accent} />
        ) : (
          <>
            <ErrorLine onDark>{failure}</ErrorLine>
            <AccentButton onPress={() => setFailure('')}>Reintentar</AccentButton>
          </>
        )}
      </View>
    );
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return OnDemand as unknown as Face[K];
}

const owner = faceLoader(() => import('./faces/owner'));
const staff = faceLoader(() => import('./faces/staff'));

export const BusinessProfileScreen = onDemand(owner, 'BusinessProfileScreen');
export const ChatDetailScreen = onDemand(owner, 'ChatDetailScreen');
export const HomeScreen = onDemand(owner, 'HomeScreen');
export const LoginScreen = onDemand(owner, 'LoginScreen');
export const MenuEditorScreen = onDemand(owner, 'MenuEditorScreen');
export const RegisterScreen = onDemand(owner, 'RegisterScreen');

export const PosBillScreen = onDemand(staff, 'PosBillScreen');
export const PosBusinessCodeScreen = onDemand(staff, 'PosBusinessCodeScreen');
export const PosHomeScreen = onDemand(staff, 'PosHomeScreen');
export const PosLoginScreen = onDemand(staff, 'PosLoginScreen');
export const PosOrderScreen = onDemand(staff, 'PosOrderScreen');
export const PosTableScreen = onDemand(staff, 'PosTableScreen');

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.signInBackground,
  },
});
