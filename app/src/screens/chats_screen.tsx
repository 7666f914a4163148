import { Placeholder } from '../ui/placeholder';

/** The home screen's tab for the chat conversations; a plain stand-in until the screen is built. */
export function ChatsScreen() {
  return <Placeholder title="ChatsScreen" bar={false} />;
}

/** One conversation, pushed from the chats tab; a plain stand-in until the screen is built. */
export function ChatDetailScreen() {
  return <Placeholder title="Chat" />;
}
