import { CommonActions, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { LoginSelectorScreen } from './screens/pos/login_selector_screen';
import {
  BusinessProfileScreen,
  ChatDetailScreen,
  HomeScreen,
  LoginScreen,
  MenuEditorScreen,
  PosBillScreen,
  PosBusinessCodeScreen,
  PosHomeScreen,
  PosLoginScreen,
  PosOrderScreen,
  PosTableScreen,
  RegisterScreen,
} from './screens_by_face';
import { api, StorageKeys, type SessionFace } from './services/api_service';
import type { RootStackParamList, RouteName } from './ui/navigation';
import { useNotices } from './ui/notices';

/** The notice shown when the service ended a session because it refused its token. */
export const SESSION_EXPIRED_TEXT = 'Tu sesion expiro';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack; every screen draws its own title bar. */
export function AppNavigator({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="LoginSelector" component={LoginSelectorScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="BusinessProfile" component={BusinessProfileScreen} />
      <Stack.Screen name="MenuEditor" component={MenuEditorScreen} />
      <Stack.Screen name="ChatDetail" component={ChatDetailScreen} />
      <Stack.Screen name="PosBusinessCode" component={PosBusinessCodeScreen} />
      <Stack.Screen name="PosLogin" component={PosLoginScreen} />
      <Stack.Screen name="PosHome" component={PosHomeScreen} />
      <Stack.Screen name="PosTable" component={PosTableScreen} />
      <Stack.Screen name="PosOrder" component={PosOrderScreen} />
      <Stack.Screen name="PosBill" component={PosBillScreen} />
    </Stack.Navigator>
  );
}

/** The PIN screen's business code: the one this device was bound to, "" when none is stored. */
async function storedBusinessCode(): Promise<string> {
  try {
    return (await api.preferences.getString(StorageKeys.posBusinessCode)) ?? '';
  } catch {
    return '';
  }
}

/**
 * The stack a device returns to when the service ended a face's session: the owner's sign-in, or
 * the PIN screen of this device's business, each over the selector as signing in left them.
 */
async function stackAfterSessionEnded(face: SessionFace) {
  if (face === 'owner') {
    return { index: 1, routes: [{ name: 'LoginSelector' }, { name: 'Login' }] };
  }
  const businessCode = await storedBusinessCode();
  return {
    index: 1,
    routes: [{ name: 'LoginSelector' }, { name: 'PosLogin', params: { businessCode } }],
  };
}

/**
 * Takes the device back to a sign-in when the service refuses a token: whatever screen of that
 * face was shown goes, and the notice says why. Screens do nothing for it. The notice is kept over
 * the failure notices that the screens being left may still show for the refused request.
 */
export function SessionEndedWatch({
  navigation,
}: {
  navigation: NavigationContainerRef<RootStackParamList>;
}) {
  const notices = useNotices();
  useEffect(
    () =>
      api.onSessionEnded((face) => {
        void stackAfterSessionEnded(face).then((state) => {
          if (!navigation.isReady()) return;
          navigation.dispatch(CommonActions.reset(state));
          notices.show(SESSION_EXPIRED_TEXT, { keep: true });
        });
      }),
    [navigation, notices],
  );
  return null;
}
