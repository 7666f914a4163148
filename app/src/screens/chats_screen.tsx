import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Avatar, Badge, Button, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TazolConversation, TazolMessage } from '../models/models';
import { api } from '../services/api_service';
import { failureText } from '../ui/failure';
import { formatTime } from '../ui/format';
import { POLL_MS, useInterval, useLatestWins, useLoad, useMounted } from '../ui/hooks';
import { EmptyText, Loading, RefreshableList } from '../ui/list_states';
import { useAppNavigation, useAppRoute } from '../ui/navigation';
import { useNotices } from '../ui/notices';
import { appBarForeground, palette } from '../ui/theme';
import { TitleBar } from '../ui/title_bar';

/** The name a conversation goes by: the contact's, or the phone number when there is none. */
function titleOf(contactName: string, phone: string): string {
  return contactName !== '' ? contactName : phone;
}

/** The caption under a bubble: sender, one space, the time of day (nothing when unknown). */
function captionOf(message: TazolMessage): string {
  return `${message.senderName} ${formatTime(message.createdAt)}`;
}

/**
 * The messages of `received` that come after `newest`, in the order received. Overlapping
 * fetches may bring a message that is shown already: it is left out, so nothing shows twice.
 */
function newerThan(
  received: readonly TazolMessage[],
  newest: number,
): { fresh: TazolMessage[]; newest: number } {
  const fresh: TazolMessage[] = [];
  for (const message of received) {
    if (message.id > newest) {
      fresh.push(message);
      newest = message.id;
    }
  }
  return { fresh, newest };
}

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

/**
 * One conversation: its messages, polled every 3 seconds for the ones after the newest shown; the
 * owner takes it over from the bot ("Tomar") to answer, and hands it back ("Liberar").
 */
export function ChatDetailScreen() {
  const params = useAppRoute<'ChatDetail'>().params;
  const phone = params?.phone ?? '';
  const contactName = params?.contactName ?? '';
  const mounted = useMounted();
  const notices = useNotices();
  const toggles = useLatestWins();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlatList<TazolMessage>>(null);

  const first = useLoad(() => api.getMessages(phone));
  const loading = first.loading;
  const [later, setLater] = useState<readonly TazolMessage[]>([]);
  const messages = useMemo(() => (first.data ?? []).concat(later), [first.data, later]);
  const [isHandoff, setIsHandoff] = useState(params?.isHandoff ?? false);
  const [draft, setDraft] = useState('');

  // Id of the newest message shown: every poll asks for the messages after it.
  const lastId = useRef(0);
  useEffect(() => {
    if (messages.length > 0) lastId.current = Math.max(lastId.current, messages.at(-1)!.id);
  }, [messages]);
  // One fetch of the conversation at a time: polls wait for the first fetch, and a poll asked
  // for by a send while another runs follows it at once.
  const loadingNow = useRef(true);
  useEffect(() => {
    loadingNow.current = loading;
  }, [loading]);
  const polling = useRef(false);
  const pollAgain = useRef(false);

  const pollNew = useCallback(
    async (afterSend = false) => {
      if (loadingNow.current || polling.current) {
        if (afterSend && polling.current) pollAgain.current = true;
        return;
      }
      polling.current = true;
      do {
        pollAgain.current = false;
        try {
          const received = await api.pollMessages(phone, lastId.current);
          if (!mounted.current) break;
          const { fresh, newest } = newerThan(received, lastId.current);
          if (fresh.length > 0) {
            lastId.current = newest;
            setLater((shown) => [...shown, ...fresh]);
          }
        } catch {
          // Nothing is shown for a failed poll: the next tick asks again after the same id.
        }
      } while (pollAgain.current && mounted.current);
      polling.current = false;
    },
    [mounted, phone],
  );
  useInterval(() => void pollNew(), POLL_MS.conversation);

  // After the first load and after new messages, the list moves to its end once drawn.
  useEffect(() => {
    if (loading || messages.length === 0) return;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [loading, messages]);

  async function send() {
    const typed = draft;
    const text = typed.trim();
    if (text === '') return;
    setDraft('');
    try {
      await api.sendAdminMessage(phone, text);
      if (mounted.current) void pollNew(true);
    } catch (error) {
      if (!mounted.current) return;
      notices.show(failureText(error));
      // One tap sends it again; whatever was typed since is never overwritten.
      setDraft((current) => (current === '' ? typed : current));
    }
  }

  async function toggleHandoff() {
    const ticket = toggles.begin();
    try {
      const answer = await api.toggleHandoff(phone);
      if (toggles.isCurrent(ticket)) setIsHandoff(answer.is_handoff === true);
    } catch (error) {
      if (mounted.current) notices.show(failureText(error));
    }
  }

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <TitleBar title={titleOf(contactName, phone)} subtitle={phone}>
        <Button
          mode="text"
          icon={isHandoff ? 'robot' : 'account'}
          textColor={appBarForeground}
          onPress={() => void toggleHandoff()}
        >
          {isHandoff ? 'Liberar' : 'Tomar'}
        </Button>
      </TitleBar>
      <View style={styles.fill}>
        {loading ? (
          <Loading />
        ) : (
          <FlatList
            ref={listRef}
            data={messages}
            keyExtractor={(m) => String(m.id)}
            renderItem={({ item }) => <Bubble message={item} />}
            contentContainerStyle={styles.thread}
          />
        )}
      </View>
      {isHandoff ? (
        <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
          <TextInput
            mode="outlined"
            dense
            style={styles.field}
            placeholder="Escribe un mensaje..."
            accessibilityLabel="Escribe un mensaje..."
            value={draft}
            onChangeText={setDraft}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void send()}
            activeOutlineColor={palette.accent}
          />
          <IconButton
            mode="contained"
            icon="send"
            containerColor={palette.accent}
            iconColor={palette.onAccent}
            accessibilityLabel="Enviar"
            onPress={() => void send()}
          />
        </View>
      ) : null}
    </KeyboardAvoidingView>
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

function Bubble({ message }: { message: TazolMessage }) {
  const inbound = message.direction === 'inbound';
  return (
    <View
      style={[
        styles.bubble,
        inbound ? styles.inbound : styles.outbound,
        { backgroundColor: inbound ? palette.chat.inbound : palette.chat.outbound },
      ]}
    >
      <Text style={{ color: inbound ? palette.chat.inboundText : palette.chat.outboundText }}>
        {message.content}
      </Text>
      <Text
        style={[
          styles.caption,
          { color: inbound ? palette.chat.inboundCaption : palette.chat.outboundCaption },
        ]}
      >
        {captionOf(message)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.lightGrey,
  },
  pressed: { backgroundColor: palette.lightGrey },
  rowText: { flex: 1, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowTitle: { flexShrink: 1, fontWeight: '600', fontSize: 15, color: palette.text },
  unread: {
    backgroundColor: palette.red,
    color: palette.white,
    fontWeight: 'bold',
    alignSelf: 'center',
  },
  muted: { color: palette.muted },
  thread: { padding: 12, gap: 8 },
  bubble: { maxWidth: '75%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  inbound: { alignSelf: 'flex-start' },
  outbound: { alignSelf: 'flex-end' },
  caption: { fontSize: 11, marginTop: 4 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.lightGrey,
  },
  field: { flex: 1, backgroundColor: palette.white },
});
