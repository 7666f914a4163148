import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { TazolConversation } from '@/models/models';
import { api } from '@/services/api_service';
import { isoDate } from '@/ui/format';
import { POLL_MS, useLoad } from '@/ui/hooks';
import { resetToSelector, useAppNavigation } from '@/ui/navigation';
import { playSound } from '@/ui/sound';
import { SoundSwitch } from '@/ui/sound_switch';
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
 * How often the home reads today's orders for its badge while the live connection is down (while
 * it is up, a change reads them at once and the period is stretched).
 */
const ORDERS_BADGE_POLL_MS = 10000;

/** The ids of a day's orders, as one load found them. */
interface DayOrders {
  day: string;
  ids: ReadonlySet<number>;
}

/** True when `orders` holds an order that `seen` does not. */
function hasUnseen(orders: DayOrders, seen: DayOrders): boolean {
  return [...orders.ids].some((id) => !seen.ids.has(id));
}

/**
 * The badge on "Pedidos": today's orders that arrived after the home's first load and while the
 * tab was not shown. Each load that brings an order rings the new-order bell, whichever tab is
 * shown. The first load (and that of a new day) only tells which orders are already there.
 */
function useNewOrders(shown: boolean): number {
  const today = isoDate(new Date());
  const { data } = useLoad(
    async (): Promise<DayOrders> => ({
      day: today,
      ids: new Set((await api.getOrders(today)).map((order) => order.id)),
    }),
    { deps: [today], live: [`orders:${today}`], pollMs: ORDERS_BADGE_POLL_MS },
  );
  // The orders counted as seen: those of the day's first load, and every one shown while the tab
  // was. Kept up as each reply is drawn.
  const [seen, setSeen] = useState<DayOrders | null>(null);
  if (
    data !== undefined &&
    (seen === null || seen.day !== data.day || (shown && hasUnseen(data, seen)))
  ) {
    setSeen(data);
  }

  // The orders of the previous load; the first load of a day never rings.
  const previous = useRef<DayOrders | undefined>(undefined);
  useEffect(() => {
    if (data === undefined) return;
    const before = previous.current;
    previous.current = data;
    if (before?.day === data.day && hasUnseen(data, before)) void playSound('kitchenBell');
  }, [data]);

  if (shown || data === undefined || seen === null) return 0;
  // An order gone from the day's list (moved to another day) no longer counts.
  return [...data.ids].filter((id) => !seen.ids.has(id)).length;
}

/**
 * The badge on "Chats": the customers' messages still unread (as the service counts them) that
 * came in since the owner last looked at the tab. Looking at it counts every unread message as
 * seen; a conversation read since then counts again from its new, lower count.
 */
function useUnreadMessages(shown: boolean): number {
  const { data } = useLoad(() => api.getConversations(), {
    live: ['conversations'],
    pollMs: POLL_MS.conversations,
  });
  // The unread count of each conversation, by phone, at the last look; kept up as each reply is
  // drawn.
  const [seen, setSeen] = useState<ReadonlyMap<string, number>>(() => new Map());
  const next = data === undefined ? seen : seenNow(seen, data, shown);
  if (!sameCounts(next, seen)) setSeen(next);
  if (shown || data === undefined) return 0;
  return data.reduce(
    (sum, chat) => sum + Math.max(0, chat.unreadCount - (next.get(chat.phone) ?? 0)),
    0,
  );
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  return a.size === b.size && [...a].every(([phone, count]) => b.get(phone) === count);
}

/**
 * The unread counts seen after a load: all of them while the tab is shown; otherwise the earlier
 * ones, each lowered to the conversation's count if it has gone down (it was read meanwhile).
 */
function seenNow(
  was: ReadonlyMap<string, number>,
  chats: readonly TazolConversation[],
  shown: boolean,
): ReadonlyMap<string, number> {
  const now = new Map<string, number>();
  for (const chat of chats) {
    const before = was.get(chat.phone);
    if (shown) now.set(chat.phone, chat.unreadCount);
    else if (before !== undefined) now.set(chat.phone, Math.min(before, chat.unreadCount));
  }
  return now;
}

/**
 * The owner's workspace: the business name, its actions, and five tabs of which only the selected
 * one exists. Switching tabs discards the previous tab with its data and timers. The title follows
 * the session's business name, so a name saved on "Mi negocio" shows at once. "Pedidos" and
 * "Chats" carry a badge for what came in while they were not shown; "Sonidos" switches this
 * device's sounds.
 */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const businessName = useSyncExternalStore(api.onSessionChange, readBusinessName);
  const [tabIndex, setTabIndex] = useState(0);
  const Selected = TABS[tabIndex].screen;
  const badges = {
    orders: useNewOrders(TABS[tabIndex].key === 'orders'),
    chats: useUnreadMessages(TABS[tabIndex].key === 'chats'),
  };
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
        <SoundSwitch />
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
        badges={badges}
        onTabPress={({ route }) => onTabSelected(TABS.findIndex((tab) => tab.key === route.key))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
