import type { KeptConversations } from '@/services/conversations/kept_conversations';
import type { AppNavigator } from '@/services/navigator';

/** How many of the newest conversations are looked through for a reply: it has just been written. */
export const REPLY_SEARCH_LIMIT = 5;

/**
 * A tap on "Your reply is ready": the kept conversation that holds that reply opens in the chat,
 * which takes the reply up from there. Nothing opens when no recent conversation holds it.
 */
export async function openReplyConversation(
  { conversations, navigator }: { conversations: KeptConversations; navigator: AppNavigator },
  replyId: string,
): Promise<boolean> {
  const listed = await conversations.list(REPLY_SEARCH_LIMIT);
  if (!listed.ok) return false;
  for (const { id } of listed.value) {
    const opened = await conversations.open(id);
    if (opened.ok && opened.value?.messages.some((m) => m.replyId === replyId)) {
      conversations.choose(id);
      navigator.push('/chatScreen');
      return true;
    }
  }
  return false;
}
