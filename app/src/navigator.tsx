import { createNativeStackNavigator } from '@react-navigation/native-stack';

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
import type { RootStackParamList, RouteName } from './ui/navigation';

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
