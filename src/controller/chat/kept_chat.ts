import { action, makeObservable, observable, runInAction } from 'mobx';

import type { Conversation } from '@/model/chat_model/conversation';
import type { KeptKind, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import { a11y } from '@/utils/language/accessibility_names';
import { ToastMessage } from '@/utils/toast_message';

import { ConversationKeeper, type KeptMarks } from './conversation_keeper';

/** What the chat does around its kept conversation. */
export interface KeptChatHooks {
  later(run: () => void): void;
  scrollDown(): void;
  /** Shows the message at this place of the list (a search's match) at the top. */
  scrollTo(index: number): void;
  /** Another conversation was opened or begun over this chat. */
  chosenElsewhere(): void;
  /** Whether the conversation is kept with its versions: each message then names the one it follows. */
  versioned?(): boolean;
}

/**
 * The chat's side of the kept conversations, when they are kept: the one the screen was opened on,
 * read back in, and each change written through the keeper.
 */
export class KeptChat {
  /** A kept conversation is being read back in. */
  isRestoring = false;
  /** The kept conversation the screen was opened on, read in at start. */
  readonly chosen: string | undefined;
  /** The message it opens at (a search's first match); undefined: its end. */
  private readonly chosenAt: number | undefined;
  private readonly keeper: ConversationKeeper | null;
  /** Stops listening for another conversation being chosen. */
  private readonly stopOnChoice: () => void;
  private closed = false;

  constructor(
    private readonly kept: KeptConversations,
    keeps: boolean,
    private readonly conversation: Conversation,
    private readonly hooks: KeptChatHooks,
  ) {
    this.keeper = keeps ? new ConversationKeeper(kept) : null;
    // Only read here, and taken once the screen shows (takeChosen): React may build a screen's
    // controller, set that render aside and build another, which must find the choice too.
    this.chosen = keeps ? kept.peekChosen() : undefined;
    this.chosenAt = keeps ? kept.peekChosenAt() : undefined;
    this.stopOnChoice = kept.onChoose(() => hooks.chosenElsewhere());
    makeObservable<KeptChat, 'setRestoring'>(this, { isRestoring: observable, setRestoring: action });
  }

  /** The screen is up: the choice it was opened on is taken. */
  takeChosen(): void {
    this.kept.takeChosen();
  }

  /** Reads the chosen conversation back in to go on with it; one that cannot be read leaves a new conversation. */
  async restore(): Promise<readonly KeptMessage[] | undefined> {
    if (!this.chosen) return undefined;
    this.setRestoring(true);
    const opened = await this.kept.open(this.chosen);
    if (this.closed) return undefined;
    this.setRestoring(false);
    if (!opened.ok || !opened.value) {
      ToastMessage.error(a11y('This conversation could not be opened'));
      return undefined;
    }
    const { summary, messages } = opened.value;
    const pictures = await this.kept.openPictures(messages);
    if (this.closed) return undefined;
    const places = runInAction(() => this.conversation.restore(messages, pictures));
    this.keeper?.continue(summary, places);
    // A search's match: the row that shows the message kept at that place, where the path shown holds it.
    const at = this.chosenAt;
    const row = at === undefined ? -1 : this.conversation.messages.findIndex((m) => places.get(m.id) === at);
    this.hooks.later(() => (row >= 0 ? this.hooks.scrollTo(row) : this.hooks.scrollDown()));
    return messages;
  }

  /** A reply as this conversation keeps it finished, by its id at the relay (another tab may have kept it). */
  async keptReply(replyId: string): Promise<KeptMessage | undefined> {
    const id = this.keeper?.id;
    if (!id) return undefined;
    await this.keeper?.settled();
    const opened = await this.kept.open(id);
    return opened.ok ? opened.value?.messages.find((m) => m.replyId === replyId && !m.unfinished) : undefined;
  }

  /** A change just made to the conversation: its last message (or, for a choice, the version chosen). */
  record(kind: KeptKind, text: string, marks?: KeptMarks): void {
    if (!this.keeper) return;
    const last = this.conversation.messages[this.conversation.messages.length - 1];
    const follows = last && this.hooks.versioned?.() ? { follows: this.conversation.parentOf(last.id) ?? null } : {};
    this.keeper.record(kind, text, kind === 'choice' || !last ? marks : { ...marks, id: last.id, ...follows });
  }

  /** The conversation was cleared: it stays kept as it was, and what follows is a new one. */
  startNew(): void {
    this.keeper?.startNew();
  }

  close(): void {
    this.closed = true;
    this.stopOnChoice();
  }

  private setRestoring(value: boolean): void {
    this.isRestoring = value;
  }
}
