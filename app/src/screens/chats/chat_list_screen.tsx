/*
 * Draws the conversation list from one polled load and opens the detail screen for a tapped row.
 * The load's state picks the view, tested in order: still pending, no data, then the list or its
 * empty text, with the stale band above either. Rows keep no state: each is drawn from its
 * conversation and calls back to the screen, which does the navigating.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Badge, Text } from 'react-native-paper';

import type { TazolConversation } from '@/models/models';
import { api } from '@/services/api_service';
import { formatTime } from '@/ui/format';
import { POLL_MS, useLoad } from '@/ui/hooks';
import { EmptyText, LoadFailed, Loading, RefreshableList, StaleBand } from '@/ui/list_states';
import { useAppNavigation } from '@/ui/navigation';
import { fontSize, palette, space } from '@/ui/theme';

import { titleOf } from './chat_text';

/**
 * The "Chats" tab: every conversation with the bot or the owner, refreshed every 10 seconds while
 * the tab is shown. A first load that fails says what failed and offers "Reintentar"; a later
 * refresh that fails keeps the rows under a band saying they may be out of date, until a refresh
 * succeeds.
 */
export function ChatsScreen() {
  const navigation = useAppNavigation();
  // `error` alone doesn't hide the rows: with `data` present it only shows the band, and without
  // `data` it becomes the text of the retry view.
  const { data, error, pending, reload } = useLoad(() => api.getConversations(), {
    pollMs: POLL_MS.conversations,
    live: ['conversations'],
  });

  // Hands over what the row already knows, so the conversation has its title and holder before its
  // messages load. The values are those at the tap.
  function open(conversation: TazolConversation) {
    navigation.push('ChatDetail', {
      phone: conversation.phone,
      contactName: conversation.contactName,
      isHandoff: conversation.isHandoff,
    });
  }

  // Only the first load swaps the list for the spinner: refreshes update the rows in place.
  if (pending) return <Loading />;
  // An empty array counts as data and goes on to "Sin conversaciones"; only `undefined` lands
  // here.
  if (data === undefined) return <LoadFailed error={error} onRetry={() => void reload()} />;
  return (
    <View style={styles.fill}>
      <StaleBand visible={error !== undefined} />
      {data.length === 0 ? (
        <EmptyText>Sin conversaciones</EmptyText>
      ) : (
        <RefreshableList
          data={data}
          keyExtractor={(c) => c.phone}
          renderItem={({ item }) => (
            <ConversationRow conversation={item} onPress={() => open(item)} />
          )}
          onRefresh={reload}
        />
      )}
    </View>
  );
}

/**
 * The whole row is one button. `isHandoff` alone picks the icon, its colours and its spoken label,
 * so the three agree. The badge shows from 1 unread up.
 */
function ConversationRow({
  conversation,
  onPress,
}: {
  conversation: TazolConversation;
  onPress: () => void;
}) {
  const held = conversation.isHandoff;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar.Icon
        size={44}
        icon={held ? 'account' : 'robot'}
        color={held ? palette.accent : palette.grey}
        style={{ backgroundColor: held ? palette.lightOrange : palette.lightGrey }}
        accessibilityLabel={held ? 'Atendida por ti' : 'Atendida por el bot'}
      />
      <View style={styles.rowText}>
        <View style={styles.titleLine}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {titleOf(conversation.contactName, conversation.phone)}
          </Text>
          {conversation.unreadCount > 0 ? (
            <Badge style={styles.unread}>{conversation.unreadCount}</Badge>
          ) : null}
        </View>
        <Text style={styles.muted} numberOfLines={1} ellipsizeMode="tail">
          {conversation.lastMessage}
        </Text>
      </View>
      <Text style={styles.muted}>{formatTime(conversation.lastMessageAt)}</Text>
    </Pressable>
  );
}

/**
 * `rowText` takes the width the avatar and the time leave, and `rowTitle` may shrink within it, so
 * a long name is cut instead of pushing the badge out.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.lightGrey,
  },
  pressed: { backgroundColor: palette.lightGrey },
  rowText: { flex: 1, gap: space.hair },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rowTitle: { flexShrink: 1, fontWeight: '600', fontSize: fontSize.body, color: palette.text },
  unread: {
    backgroundColor: palette.red,
    color: palette.white,
    fontWeight: 'bold',
    alignSelf: 'center',
  },
  muted: { color: palette.muted },
});
