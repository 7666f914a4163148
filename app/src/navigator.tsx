import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BusinessProfileScreen } from './screens/business_profile_screen';
import { ChatDetailScreen } from './screens/chats_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { MenuEditorScreen } from './screens/menu_screen';
import { LoginSelectorScreen } from './screens/pos/login_selector_screen';
import { PosBillScreen } from './screens/pos/pos_bill_screen';
import { PosBusinessCodeScreen } from './screens/pos/pos_business_code_screen';
import { PosHomeScreen } from './screens/pos/pos_home_screen';
import { PosLoginScreen } from './screens/pos/pos_login_screen';
import { PosOrderScreen } from './screens/pos/pos_order_screen';
import { PosTableScreen } from './screens/pos/pos_table_screen';
import { RegisterScreen } from './screens/register_screen';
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
