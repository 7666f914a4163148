import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Badge, Text } from 'react-native-paper';

import type { TazolConversation } from '@/models/models';
import { api } from '@/services/api_service';
import { formatTime } from '@/ui/format';
import { POLL_MS, useLoad } from '@/ui/hooks';
import { EmptyText, Loading, RefreshableList } from '@/ui/list_states';
import { useAppNavigation } from '@/ui/navigation';
import { fontSize, palette, space } from '@/ui/theme';

import { titleOf } from './chat_text';

/**
 * The "Chats" tab: every conversation with the bot or the owner, refreshed every 10 seconds while
 * the tab is shown. A failed load keeps what is shown and says nothing; the next tick tries again.
 */
export function ChatsScreen() {
  const navigation = useAppNavigation();
  const { data, loading, reload } = useLoad(() => api.getConversations(), {
    pollMs: POLL_MS.conversations,
  });

  function open(conversation: TazolConversation) {
    navigation.push('ChatDetail', {
      phone: conversation.phone,
      contactName: conversation.contactName,
      isHandoff: conversation.isHandoff,
    });
  }

  // A pull on the list reloads with `loading` set: the rows stay while it runs.
  if (loading && data === undefined) return <Loading />;
  const conversations = data ?? [];
  if (conversations.length === 0) return <EmptyText>Sin conversaciones</EmptyText>;
  return (
    <RefreshableList
      data={conversations}
      keyExtractor={(c) => c.phone}
      renderItem={({ item }) => <ConversationRow conversation={item} onPress={() => open(item)} />}
      onRefresh={reload}
    />
  );
}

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

const styles = StyleSheet.create({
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
