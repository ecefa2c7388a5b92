export { ChatScreen as default } from '@/views/chat_screen';
