import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { onFirstUse } from '@/utils/on_first_use';
import { fail, type Result } from '@/utils/result';

import type { ConversationStore } from './conversation_store';

/**
 * A store whose code (the device's IndexedDB or file store, the cloud's documents, their record
 * checks) is fetched the first time it is used: only the chat and the conversations need it, the
 * start does not. Calls wait for the code in the order they came, so writes keep their order; a
 * fetch that fails answers each waiting call as a failure, and is tried again at the next call.
 */
export function lazyConversationStore(load: () => Promise<ConversationStore>): ConversationStore {
  const loaded = onFirstUse(load);
  const store = (): Promise<ConversationStore | undefined> => loaded().catch(() => undefined);
  const notLoaded = <T>(): Result<T> => fail('the conversations could not be loaded');
  return {
    list: async (limit?: number): Promise<Result<ConversationSummary[]>> => (await store())?.list(limit) ?? notLoaded(),
    open: async (id: string): Promise<Result<KeptConversation | undefined>> => (await store())?.open(id) ?? notLoaded(),
    append: async (summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> =>
      (await store())?.append(summary, message, answering) ?? notLoaded(),
    rename: async (id: string, title: string, updatedAt: number): Promise<Result<void>> =>
      (await store())?.rename(id, title, updatedAt) ?? notLoaded(),
    remove: async (id: string): Promise<Result<void>> => (await store())?.remove(id) ?? notLoaded(),
    removeAll: async (): Promise<Result<void>> => (await store())?.removeAll() ?? notLoaded(),
  };
}
