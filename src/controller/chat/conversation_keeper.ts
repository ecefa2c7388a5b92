import { keepable, titleOf, type ConversationSummary, type KeptKind, type KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import { DELETED } from '@/services/conversations/kept_record_checks';
import { a11y } from '@/utils/language/accessibility_names';
import { randomId } from '@/utils/random_id';
import { ToastMessage } from '@/utils/toast_message';

/** What a kept message may carry besides its text. */
export interface KeptMarks {
  cutShort?: boolean;
  stopped?: boolean;
  /** A reply the relay finishes in the background: its id there, and whether it is still arriving. */
  replyId?: string;
  unfinished?: boolean;
}

/** One kept conversation as this chat writes it. */
interface Thread {
  /** As the store last kept it (count 0: begun, nothing kept yet). */
  summary: ConversationSummary;
  /** The last question, at the place it was kept: its reply is kept right after it. */
  question?: KeptMessage;
}

interface Waiting {
  thread: Thread;
  kind: KeptKind;
  text: string;
  marks: KeptMarks;
}

/**
 * Writes one chat's conversation as it changes, a message at a time and in order. A conversation
 * that holds only its greeting is not kept: it is written from its first question on. A message
 * takes its place only once the store has it: one whose write failed is tried again at once, and
 * then before the next message, so what is kept never has a hole. The first failure is said once;
 * the conversation stays on screen either way. A conversation deleted meanwhile is not written
 * again: the question that finds it gone (or the next one) starts a new one.
 */
export class ConversationKeeper {
  /** The conversation the chat writes to now; null until something is asked. */
  private thread: Thread | null = null;
  private greeting: string | null = null;
  private saidFailure = false;
  /** The messages not yet kept, in order (a cleared conversation's too: Clear loses nothing). */
  private readonly waiting: Waiting[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly kept: KeptConversations) {}

  /** The kept conversation being continued, as it was opened. */
  continue(summary: ConversationSummary): void {
    this.thread = { summary };
    this.greeting = null;
  }

  /** A new conversation: the next question starts it under a new id. */
  startNew(): void {
    this.thread = null;
    this.greeting = null;
  }

  get id(): string | undefined {
    return this.thread?.summary.id;
  }

  /** Resolves once every message asked for so far has been written or has failed. */
  settled(): Promise<void> {
    return this.writing;
  }

  record(kind: KeptKind, text: string, marks: KeptMarks = {}): void {
    if (kind === 'greeting' && !this.thread) {
      this.greeting = text;
      return;
    }
    if (!this.thread) {
      // Nothing to keep until something is asked.
      if (kind !== 'question') return;
      this.thread = newThread(text);
      if (this.greeting !== null) this.waiting.push({ thread: this.thread, kind: 'greeting', text: this.greeting, marks: {} });
    }
    // A text longer than a store keeps is kept cut, marked as cut, rather than not at all.
    const { text: keptText, cut } = keepable(text);
    this.waiting.push({ thread: this.thread, kind, text: keptText, marks: cut ? { ...marks, cutShort: true } : marks });
    this.writing = this.writing.then(() => this.writeWaiting());
  }

  /**
   * A conversation found deleted: nothing more is written to it. What waited for it, from its first
   * question on, starts a new conversation (a reply goes with its question); the chat, if it was
   * still writing to it, goes on in the new one.
   */
  private restartAfterDeletion(gone: Thread): void {
    const rest = this.waiting.filter((w) => w.thread === gone);
    const others = this.waiting.filter((w) => w.thread !== gone);
    const from = rest.findIndex((w) => w.kind === 'question');
    const next = from < 0 ? null : newThread(rest[from].text);
    this.waiting.splice(0, this.waiting.length, ...(next ? rest.slice(from).map((w) => ({ ...w, thread: next })) : []), ...others);
    if (this.thread === gone) {
      this.thread = next;
      this.greeting = null;
    }
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const { thread, kind, text, marks } = this.waiting[0];
      const before = thread.summary;
      const message: KeptMessage = {
        seq: before.count,
        kind,
        text,
        ...(marks.cutShort ? { cutShort: true } : {}),
        ...(marks.stopped ? { stopped: true } : {}),
        ...(marks.replyId !== undefined ? { replyId: marks.replyId } : {}),
        ...(marks.unfinished ? { unfinished: true } : {}),
      };
      // The clock may go back: a conversation's last change never does.
      const summary = { ...before, updatedAt: Math.max(Date.now(), before.updatedAt), count: before.count + 1 };
      const answering = kind === 'reply' || kind === 'failed' ? thread.question : undefined;
      let written = await this.kept.append(summary, message, answering);
      // Once more at once: a store busy for a moment (another tab's transaction) often takes it then.
      if (!written.ok && written.error !== DELETED) written = await this.kept.append(summary, message, answering);
      if (!written.ok && written.error === DELETED) {
        // Deleted on the conversations screen (here or in another tab).
        this.restartAfterDeletion(thread);
        continue;
      }
      if (!written.ok) {
        if (!this.saidFailure) ToastMessage.error(a11y('This conversation could not be kept on this device'));
        this.saidFailure = true;
        // Kept waiting: tried again, in order, with the next message.
        return;
      }
      this.waiting.shift();
      thread.summary = written.value;
      if (kind === 'question' || kind === 'marker') thread.question = { ...message, seq: written.value.count - 1 };
      else if (answering) thread.question = undefined;
    }
  }
}

/** A conversation begun by a question, not kept yet. */
function newThread(question: string): Thread {
  const now = Date.now();
  return { summary: { id: randomId(), title: titleOf(question), createdAt: now, updatedAt: now, count: 0 } };
}
