import type { ChatController } from '@/controller/chat/chat_controller';

import type { FakeChatApi } from './devices';
import { settle } from './stores';

/** Sends a question from the chat's field and, when `answer` is given, lets the fake service answer its first waiting request. */
export async function askChat(chat: ChatController, api: FakeChatApi, question: string, answer?: string): Promise<void> {
  chat.chatInput.set(question);
  chat.send();
  await settle();
  if (answer !== undefined) {
    api.answer(0, answer);
    await settle();
  }
}
