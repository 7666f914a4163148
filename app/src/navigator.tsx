import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { LoginSelectorScreen } from './screens/pos/login_selector_screen';
import { RegisterScreen } from './screens/register_screen';
import { Placeholder } from './ui/placeholder';
import type { RootStackParamList, RouteName } from './ui/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

function BusinessProfileScreen() {
  return <Placeholder title="Mi negocio" />;
}
function PosBusinessCodeScreen() {
  return <Placeholder title="POS" />;
}
function PosLoginScreen() {
  return <Placeholder title="PIN" />;
}
function PosHomeScreen() {
  return <Placeholder title="POS Home" />;
}

/** The screen stack; every screen draws its own title bar. */
export function AppNavigator({ initialRoute }: { initialRoute: RouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="LoginSelector" component={LoginSelectorScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="BusinessProfile" component={BusinessProfileScreen} />
      <Stack.Screen name="PosBusinessCode" component={PosBusinessCodeScreen} />
      <Stack.Screen name="PosLogin" component={PosLoginScreen} />
      <Stack.Screen name="PosHome" component={PosHomeScreen} />
    </Stack.Navigator>
  );
}
