// The owner's face: sign-in, registration, the home screen with its tabs and the screens pushed
// over it. On the web this module is fetched the first time one of them is shown.
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { BusinessProfileScreen } from '@/screens/business_profile_screen';
import { ChatDetailScreen } from '@/screens/chats';
import { HomeScreen as HomeTabs } from '@/screens/home_screen';
import { LoginScreen } from '@/screens/login_screen';
import { MenuEditorScreen } from '@/screens/menu';
import { RegisterScreen } from '@/screens/register_screen';

/** The home screen under the gesture root its orders tab's bottom sheet needs. */
export function HomeScreen() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <HomeTabs />
    </GestureHandlerRootView>
  );
}

export { BusinessProfileScreen, ChatDetailScreen, LoginScreen, MenuEditorScreen, RegisterScreen };

const styles = StyleSheet.create({ fill: { flex: 1 } });
