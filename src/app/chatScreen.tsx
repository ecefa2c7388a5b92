// /chatScreen: the chat with the model.
export { ChatScreen as default } from '@/views/chat_screen';
