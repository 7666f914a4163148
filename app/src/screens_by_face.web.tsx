// The web build: each face is a bundle of its own, fetched the first time one of its screens is
// shown, so that the selector is drawn after the code it needs and no more.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from './ui/theme';

type Face = typeof import('./faces/owner') & typeof import('./faces/staff');

const owner = () => import('./faces/owner');
const staff = () => import('./faces/staff');

function onDemand<K extends keyof Face>(load: () => Promise<Partial<Face>>, name: K): Face[K] {
  const Screen = lazy(async () => ({
    default: (await load())[name] as ComponentType,
  })) as ComponentType;
  function OnDemand() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return OnDemand as Face[K];
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={palette.accent} />
    </View>
  );
}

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
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.signInBackground,
  },
});
