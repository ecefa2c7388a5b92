import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { Result } from '@/utils/result';

import type { IndexHit } from './conversation_index';

/**
 * Where conversations are kept: the device's own store, or a signed-in user's documents in the
 * cloud. Writes keep their order; none ever throws.
 */
export interface ConversationStore {
  /**
   * Every readable conversation's summary, the last changed first; with a limit, only that many of
   * the newest, read without the others (the first rows of a long list). Unreadable ones are set
   * aside, never listed.
   */
  list(limit?: number): Promise<Result<ConversationSummary[]>>;
  /** One conversation with its messages; undefined when there is none by that id. */
  open(id: string): Promise<Result<KeptConversation | undefined>>;
  /**
   * Adds one message and the summary as it stands after it, together: after a crash either both
   * are kept or neither is. The first message (place 0) of a conversation creates it. The message
   * takes the next place the store has not given, whatever place the writer expected, so two
   * writers never overwrite each other; `answering` (a reply's question, at the place it was kept)
   * is written again before the reply when another message came between them. Gives the summary
   * as kept, or `DELETED` as the error when the conversation is no longer there.
   */
  append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>>;
  /** Changes a kept conversation's title (and its last change). */
  rename(id: string, title: string, updatedAt: number): Promise<Result<void>>;
  remove(id: string): Promise<Result<void>>;
  removeAll(): Promise<Result<void>>;
}

/** A device's store that answers searches from its index beside it (the search's store, while "Search conversations" is on). */
export interface IndexedConversationStore extends ConversationStore {
  /** The conversations holding every word of the (folded) query, the last changed first. */
  search(words: readonly string[], limit: number): Promise<Result<IndexHit[]>>;
}
