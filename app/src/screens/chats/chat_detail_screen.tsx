import { useRef, useState, type RefObject } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TazolMessage } from '@/models/models';
import { api } from '@/services/api_service';
import { LoadFailed, Loading, StaleBand } from '@/ui/list_states';
import { useAppRoute } from '@/ui/navigation';
import { appBarForeground, fontSize, palette, radius, space, touchTarget } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';
import { IconAction } from '@/ui/widgets';

import { captionOf, titleOf } from './chat_text';
import { useChatThread } from './use_chat_thread';

/**
 * One conversation: its messages, polled every 3 seconds for the ones after the newest shown; the
 * owner takes it over from the bot ("Tomar") to answer, and hands it back ("Liberar").
 */
export function ChatDetailScreen() {
  const params = useAppRoute<'ChatDetail'>().params;
  const phone = params?.phone ?? '';
  const contactName = params?.contactName ?? '';
  const thread = useChatThread(phone);
  const [isHandoff, setIsHandoff] = useState(params?.isHandoff ?? false);
  // The answer is the service's state after the toggle.
  const toggle = useAction(() => api.toggleHandoff(phone), {
    onDone: (answer) => setIsHandoff(answer.is_handoff === true),
  });
  // The draft lives here, not in the input bar: handing the thread back and taking it again keeps it.
  const { draft, setDraft, submit } = useDraft(phone, thread.fetchNewer);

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
          contentStyle={touchTarget}
          onPress={() => void toggle.act()}
        >
          {isHandoff ? 'Liberar' : 'Tomar'}
        </Button>
      </TitleBar>
      <StaleBand visible={thread.messages !== undefined && thread.error !== undefined} />
      <View style={styles.fill}>
        {thread.pending ? (
          <Loading />
        ) : thread.messages === undefined ? (
          <LoadFailed error={thread.error} onRetry={thread.retry} />
        ) : (
          <Thread title={titleOf(contactName, phone)} messages={thread.messages} />
        )}
      </View>
      {isHandoff ? <MessageBar draft={draft} onChange={setDraft} onSubmit={submit} /> : null}
    </KeyboardAvoidingView>
  );
}

/**
 * The owner's answer as typed, and its send: the text goes trimmed, the field clears at once, and a
 * fetch of the new messages follows a success.
 */
function useDraft(phone: string, onSent: () => void) {
  const [draft, setDraft] = useState('');
  const send = useAction(
    async (typed: string) => {
      setDraft('');
      await api.sendAdminMessage(phone, typed.trim());
    },
    {
      onDone: () => onSent(),
      // One tap sends it again; whatever was typed since is never overwritten.
      onFailure: (_error, typed) => setDraft((current) => (current === '' ? typed : current)),
    },
  );
  function submit() {
    if (draft.trim() !== '') void send.act(draft);
  }
  return { draft, setDraft, submit };
}

/**
 * How close to its end, in dp, the thread still counts as read to the end: new messages then
 * bring it down to them.
 */
const NEAR_END = 64;

/**
 * The messages, oldest first. It opens at its end and stays there as messages arrive; someone
 * who has scrolled up to read older ones is left where they are until they scroll back down.
 */
function Thread({ title, messages }: { title: string; messages: readonly TazolMessage[] }) {
  const listRef = useRef<FlatList<TazolMessage>>(null);
  const follow = useFollowEnd(listRef);
  return (
    <FlatList
      ref={listRef}
      data={messages}
      keyExtractor={(m) => String(m.id)}
      renderItem={({ item }) => <Bubble message={item} />}
      contentContainerStyle={styles.thread}
      // A region a keyboard can reach on the web, to scroll it with the arrow keys.
      role="region"
      accessibilityLabel={`Conversacion con ${title}`}
      focusable={Platform.OS === 'web'}
      {...follow}
    />
  );
}

/**
 * Keeps a list at its end while its content grows or its window shrinks (the input bar, the
 * keyboard), as long as the person has not scrolled up away from it. It scrolls once the sizes are
 * measured, not when the data changes: the list lays out new rows some frames later, and an end
 * computed before that stops short of them.
 */
function useFollowEnd(listRef: RefObject<FlatList<TazolMessage> | null>) {
  const sizes = useRef({ content: 0, window: 0 });
  const following = useRef(true);
  const lastOffset = useRef(0);

  function toEnd() {
    const { content, window } = sizes.current;
    if (!following.current || content === 0 || window === 0) return;
    // A jump, not a slide: rows laid out during a slide would move the end it is heading for.
    listRef.current?.scrollToOffset({ offset: Math.max(0, content - window), animated: false });
  }

  return {
    onContentSizeChange: (_width: number, height: number) => {
      sizes.current.content = height;
      toEnd();
    },
    onLayout: (event: LayoutChangeEvent) => {
      sizes.current.window = event.nativeEvent.layout.height;
      toEnd();
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const fromEnd = contentSize.height - layoutMeasurement.height - offset;
      // Only a move up, away from the end, stops the following; the list's own moves never do.
      if (fromEnd <= NEAR_END) following.current = true;
      else if (offset < lastOffset.current) following.current = false;
      lastOffset.current = offset;
    },
  };
}

function MessageBar({
  draft,
  onChange,
  onSubmit,
}: {
  draft: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.inputBar, { paddingBottom: space.sm + insets.bottom }]}>
      <TextInput
        mode="outlined"
        dense
        style={styles.field}
        placeholder="Escribe un mensaje..."
        accessibilityLabel="Escribe un mensaje..."
        value={draft}
        onChangeText={onChange}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSubmit}
        activeOutlineColor={palette.accent}
      />
      <IconAction
        mode="contained"
        icon="send"
        containerColor={palette.accent}
        iconColor={palette.onAccent}
        accessibilityLabel="Enviar"
        onPress={onSubmit}
      />
    </View>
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
  thread: { padding: space.md, gap: space.sm },
  bubble: {
    maxWidth: '75%',
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  inbound: { alignSelf: 'flex-start' },
  outbound: { alignSelf: 'flex-end' },
  caption: { fontSize: fontSize.caption, marginTop: space.xs },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingTop: space.sm,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.lightGrey,
  },
  field: { flex: 1, backgroundColor: palette.white },
});
