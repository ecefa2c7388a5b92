// /conversationsScreen: the kept conversations.
export { ConversationsScreen as default } from '@/views/conversations_screen';
