import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptPicture, QuestionPicture } from '@/model/chat_model/question_picture';
import type { Result } from '@/utils/result';

import type { Highlight } from './search_words';

/** A conversation a search found, with what to show of the match. */
export interface SearchResult {
  readonly summary: ConversationSummary;
  /** The first message holding a word of the query, where the chat opens; undefined when only the title does. */
  readonly seq?: number;
  /** The words of that message around the first match, with the matching ones. */
  readonly snippet?: { readonly text: string; readonly highlights: readonly Highlight[] };
  /** The matching words of the title. */
  readonly titleHighlights: readonly Highlight[];
}

/**
 * The conversations the person keeps, whoever is signed in: a guest's on this device, a signed-in
 * user's on this device and, where the backend has one, in the cloud. Nothing here throws.
 */
export interface KeptConversations {
  /** Whether the setting "Keep conversations" is on (read afresh each time). */
  readonly enabled: boolean;
  /** The last changed first; with a limit, only that many of the newest. */
  list(limit?: number): Promise<Result<ConversationSummary[]>>;
  open(id: string): Promise<Result<KeptConversation | undefined>>;
  /** As the device's store has it (see ConversationStore.append): the summary as kept, or `DELETED`. */
  append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>>;
  rename(id: string, title: string): Promise<Result<void>>;
  /**
   * Keeps a question's pictures with the conversation: their bytes on the device and, signed in
   * where the backend has one, in the cloud; gives what the kept message holds of them.
   */
  keepPictures(conversationId: string, pictures: readonly QuestionPicture[]): Promise<Result<KeptPicture[]>>;
  /** The kept questions' pictures with their bytes, by the message's place; one that cannot be read is left out. */
  openPictures(messages: readonly KeptMessage[]): Promise<Map<number, QuestionPicture[]>>;
  /** Removes the conversation and its pictures. */
  remove(id: string): Promise<Result<void>>;
  /** Removes every conversation of whoever is signed in, and their pictures. */
  removeAll(): Promise<Result<void>>;
  /**
   * The conversations holding every word typed (in the title or the messages, the last word as the
   * start of one), the last changed first: with "Search conversations" on, over the device's index
   * and, signed in, the titles of the cloud's list. Empty for an empty query.
   */
  search(query: string): Promise<Result<SearchResult[]>>;
  /**
   * The conversation the chat opens next (chosen on the conversations screen); undefined: a new one.
   * Taken once. `at`: the message the chat shows first (a search's match) instead of the end.
   */
  choose(id: string | undefined, at?: number): void;
  /** The message the chosen conversation opens at; undefined: its end. */
  peekChosenAt(): number | undefined;
  /** Called at each choice (a chat left underneath ends its reply); gives the way to stop listening. */
  onChoose(listener: () => void): () => void;
  /**
   * Called when the kept conversations changed: a write here, or in another tab where the platform
   * tells (the web's BroadcastChannel); gives the way to stop listening.
   */
  onChange(listener: () => void): () => void;
  /** The choice, left as it is: a screen's controller may be built more than once before one shows. */
  peekChosen(): string | undefined;
  takeChosen(): string | undefined;
  /** How many of this device's guest conversations a signed-in user could move into the account (0 for a guest). */
  guestConversationCount(): Promise<number>;
  /** Moves them: copied into the account, then removed from the guest's; gives how many moved. */
  moveGuestConversations(): Promise<Result<number>>;
}
