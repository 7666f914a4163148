import { useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '@/services/api_service';
import { resetToSelector, useAppNavigation } from '@/ui/navigation';
import { BottomTabBar } from '@/ui/tab_bar';
import { TitleAction, TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';

import { ChatsScreen } from './chats';
import { ClientsScreen } from './clients_screen';
import { MenuScreen } from './menu';
import { OrdersScreen } from './orders';
import { PosAdminScreen } from './pos_admin';

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  accessibilityLabel: string;
  screen: ComponentType;
}

const TABS: Tab[] = [
  { key: 'menu', title: 'Menu', focusedIcon: 'silverware', screen: MenuScreen },
  { key: 'orders', title: 'Pedidos', focusedIcon: 'receipt', screen: OrdersScreen },
  { key: 'chats', title: 'Chats', focusedIcon: 'chat', screen: ChatsScreen },
  { key: 'clients', title: 'Clientes', focusedIcon: 'account-group', screen: ClientsScreen },
  { key: 'pos', title: 'POS', focusedIcon: 'point-of-sale', screen: PosAdminScreen },
].map((tab) => ({ ...tab, accessibilityLabel: tab.title }));

const readBusinessName = () => api.businessName;

/**
 * The owner's workspace: the business name, its actions, and five tabs of which only the selected
 * one exists. Switching tabs discards the previous tab with its data and timers. The title follows
 * the session's business name, so a name saved on "Mi negocio" shows at once.
 */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const businessName = useSyncExternalStore(api.onSessionChange, readBusinessName);
  const [tabIndex, setTabIndex] = useState(0);
  const Selected = TABS[tabIndex].screen;
  // Signing out clears the session kept on this device; nothing is shown if that fails.
  const logout = useAction(() => api.logout(), {
    failure: 'inline',
    onDone: () => resetToSelector(navigation),
  });

  function onTabSelected(index: number) {
    if (index !== tabIndex) setTabIndex(index);
  }

  return (
    <View style={styles.fill}>
      <TitleBar title={businessName !== '' ? businessName : 'Tazol'} back={false}>
        <TitleAction
          icon="cog"
          label="Mi negocio"
          onPress={() => navigation.push('BusinessProfile')}
        />
        <TitleAction icon="logout" label="Salir" onPress={() => void logout.act()} />
      </TitleBar>
      <View style={styles.fill}>
        <Selected key={TABS[tabIndex].key} />
      </View>
      <BottomTabBar
        navigationState={{ index: tabIndex, routes: TABS }}
        onTabPress={({ route }) => onTabSelected(TABS.findIndex((tab) => tab.key === route.key))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
