import { titleOf, type ConversationSummary, type KeptKind, type KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import { a11y } from '@/utils/language/accessibility_names';
import { randomId } from '@/utils/random_id';
import { ToastMessage } from '@/utils/toast_message';

/**
 * Writes one chat's conversation as it changes, a message at a time. A conversation that holds
 * only its greeting is not kept: it is written from its first question on. The first write that
 * fails says so; the conversation stays on screen either way.
 */
export class ConversationKeeper {
  private summary: ConversationSummary | null = null;
  private greeting: string | null = null;
  private saidFailure = false;

  constructor(private readonly kept: KeptConversations) {}

  /** The kept conversation being continued, as it was opened. */
  continue(summary: ConversationSummary): void {
    this.summary = summary;
    this.greeting = null;
  }

  /** A new conversation: the next question starts it under a new id. */
  startNew(): void {
    this.summary = null;
    this.greeting = null;
  }

  get id(): string | undefined {
    return this.summary?.id;
  }

  record(kind: KeptKind, text: string, cutShort = false): void {
    if (kind === 'greeting' && !this.summary) {
      this.greeting = text;
      return;
    }
    if (!this.summary) {
      // Nothing to keep until something is asked.
      if (kind !== 'question') return;
      const now = Date.now();
      this.summary = { id: randomId(), title: titleOf(text), createdAt: now, updatedAt: now, count: 0 };
      if (this.greeting !== null) this.write('greeting', this.greeting, false);
    }
    this.write(kind, text, cutShort);
  }

  private write(kind: KeptKind, text: string, cutShort: boolean): void {
    const before = this.summary!;
    const message: KeptMessage = { seq: before.count, kind, text, ...(cutShort ? { cutShort } : {}) };
    // The clock may go back: a conversation's last change never does.
    const summary = { ...before, updatedAt: Math.max(Date.now(), before.updatedAt), count: before.count + 1 };
    this.summary = summary;
    void this.kept.append(summary, message).then((written) => {
      if (written.ok || this.saidFailure) return;
      this.saidFailure = true;
      ToastMessage.error(a11y('This conversation could not be kept on this device'));
    });
  }
}
