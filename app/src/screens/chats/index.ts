export { ChatDetailScreen } from './chat_detail_screen';
export { ChatsScreen } from './chat_list_screen';
