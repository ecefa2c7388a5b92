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
}

interface Waiting {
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
  /** The conversation as the store last kept it (count 0: begun, nothing kept yet). */
  private summary: ConversationSummary | null = null;
  private greeting: string | null = null;
  private saidFailure = false;
  /** The messages not yet kept, in order. */
  private readonly waiting: Waiting[] = [];
  /** The last question, at the place it was kept: a reply is kept right after it. */
  private question: KeptMessage | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly kept: KeptConversations) {}

  /** The kept conversation being continued, as it was opened. */
  continue(summary: ConversationSummary): void {
    this.summary = summary;
    this.greeting = null;
    this.question = undefined;
  }

  /** A new conversation: the next question starts it under a new id. */
  startNew(): void {
    this.summary = null;
    this.greeting = null;
    this.question = undefined;
    this.waiting.length = 0;
  }

  get id(): string | undefined {
    return this.summary?.id;
  }

  /** Resolves once every message asked for so far has been written or has failed. */
  settled(): Promise<void> {
    return this.writing;
  }

  record(kind: KeptKind, text: string, marks: KeptMarks = {}): void {
    if (kind === 'greeting' && !this.summary) {
      this.greeting = text;
      return;
    }
    if (!this.summary) {
      // Nothing to keep until something is asked.
      if (kind !== 'question') return;
      const now = Date.now();
      this.summary = { id: randomId(), title: titleOf(text), createdAt: now, updatedAt: now, count: 0 };
      if (this.greeting !== null) this.waiting.push({ kind: 'greeting', text: this.greeting, marks: {} });
    }
    // A text longer than a store keeps is kept cut, marked as cut, rather than not at all.
    const { text: keptText, cut } = keepable(text);
    this.waiting.push({ kind, text: keptText, marks: cut ? { ...marks, cutShort: true } : marks });
    this.writing = this.writing.then(() => this.writeWaiting());
  }

  /** What waits from its first question on starts a new conversation; a reply to the deleted one goes with it. */
  private restartAfterDeletion(): void {
    const rest = this.waiting.splice(0);
    const from = rest.findIndex((w) => w.kind === 'question');
    this.summary = null;
    this.greeting = null;
    this.question = undefined;
    if (from < 0) return;
    const now = Date.now();
    this.summary = { id: randomId(), title: titleOf(rest[from].text), createdAt: now, updatedAt: now, count: 0 };
    this.waiting.push(...rest.slice(from));
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0 && this.summary) {
      const { kind, text, marks } = this.waiting[0];
      const before = this.summary;
      const message: KeptMessage = {
        seq: before.count,
        kind,
        text,
        ...(marks.cutShort ? { cutShort: true } : {}),
        ...(marks.stopped ? { stopped: true } : {}),
      };
      // The clock may go back: a conversation's last change never does.
      const summary = { ...before, updatedAt: Math.max(Date.now(), before.updatedAt), count: before.count + 1 };
      const answering = kind === 'reply' || kind === 'failed' ? this.question : undefined;
      let written = await this.kept.append(summary, message, answering);
      // Once more at once: a store busy for a moment (another tab's transaction) often takes it then.
      if (!written.ok && written.error !== DELETED) written = await this.kept.append(summary, message, answering);
      if (this.summary !== before) return;
      if (!written.ok && written.error === DELETED) {
        // Deleted on the conversations screen (here or in another tab): nothing more is written to it.
        this.restartAfterDeletion();
        continue;
      }
      if (!written.ok) {
        if (!this.saidFailure) ToastMessage.error(a11y('This conversation could not be kept on this device'));
        this.saidFailure = true;
        // Kept waiting: tried again, in order, with the next message.
        return;
      }
      this.waiting.shift();
      this.summary = written.value;
      if (kind === 'question' || kind === 'marker') this.question = { ...message, seq: written.value.count - 1 };
      else if (answering) this.question = undefined;
    }
  }
}
