import { keepable, titleOf, type ConversationSummary, type KeptKind, type KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptPicture, QuestionPicture } from '@/model/chat_model/question_picture';
import type { KeptConversations } from '@/services/conversations/kept_conversations';
import { DELETED } from '@/services/conversations/kept_record_checks';
import { a11y } from '@/utils/language/accessibility_names';
import { randomId } from '@/utils/random_id';
import { ToastMessage } from '@/utils/toast_message';

/** What a kept message may carry besides its text. */
export interface KeptMarks {
  cutShort?: boolean;
  stopped?: boolean;
  /** The chat's id of the message, so that a version after it, or a choice of it, can name its place. */
  id?: number;
  /** Kept with versions: the chat's id of the message it follows (null: at the start). */
  follows?: number | null;
  /** A choice: the chat's id of the version chosen. */
  chosen?: number;
  /** A question's pictures: kept first, then named in its message. */
  pictures?: readonly QuestionPicture[];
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
  /** The place each message of the chat was kept at, by the chat's id. */
  places: Map<number, number>;
}

interface Waiting {
  thread: Thread;
  kind: KeptKind;
  text: string;
  marks: KeptMarks;
  /** Its pictures once kept: a message tried again does not keep them twice. */
  kept?: KeptPicture[];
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
  private greeting: { text: string; marks: KeptMarks } | null = null;
  private saidFailure = false;
  private saidPictureFailure = false;
  /** The messages not yet kept, in order (a cleared conversation's too: Clear loses nothing). */
  private readonly waiting: Waiting[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly kept: KeptConversations) {}

  /** The kept conversation being continued, as it was opened. */
  continue(summary: ConversationSummary, places = new Map<number, number>()): void {
    this.thread = { summary, places };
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
      this.greeting = { text, marks };
      return;
    }
    if (!this.thread) {
      // Nothing to keep until something is asked.
      if (kind !== 'question') return;
      this.thread = newThread(text);
      if (this.greeting !== null) this.waiting.push({ thread: this.thread, kind: 'greeting', text: this.greeting.text, marks: this.greeting.marks });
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
    // What the moved messages follow is kept again in the new one: where it is not, they follow what is kept before them.
    this.waiting.splice(0, this.waiting.length, ...(next ? rest.slice(from).map((w) => ({ ...w, thread: next, kept: undefined })) : []), ...others);
    if (this.thread === gone) {
      this.thread = next;
      this.greeting = null;
    }
  }

  private async writeWaiting(): Promise<void> {
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      const { thread, kind, text, marks } = next;
      if (marks.pictures?.length && !next.kept) {
        const kept = await this.kept.keepPictures(thread.summary.id, marks.pictures);
        if (!kept.ok) {
          if (!this.saidPictureFailure) ToastMessage.error(a11y('The pictures could not be kept on this device'));
          this.saidPictureFailure = true;
          // Kept waiting, as a message whose write failed: tried again with the next message.
          return;
        }
        next.kept = kept.value;
      }
      const before = thread.summary;
      const chosen = marks.chosen === undefined ? undefined : thread.places.get(marks.chosen);
      // A choice of a version this conversation never kept (it began after it) has nothing to name.
      if (kind === 'choice' && chosen === undefined) {
        this.waiting.shift();
        continue;
      }
      const parent = marks.follows === undefined || marks.follows === null ? undefined : thread.places.get(marks.follows);
      const message: KeptMessage = {
        seq: before.count,
        kind,
        text,
        ...(marks.cutShort ? { cutShort: true } : {}),
        ...(marks.stopped ? { stopped: true } : {}),
        ...(parent !== undefined ? { parent } : {}),
        ...(chosen !== undefined ? { chosen } : {}),
        ...(next.kept ? { pictures: next.kept } : {}),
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
      if (marks.id !== undefined) thread.places.set(marks.id, written.value.count - 1);
      if (kind === 'question' || kind === 'marker') thread.question = { ...message, seq: written.value.count - 1 };
      else if (answering) thread.question = undefined;
    }
  }
}

/** A conversation begun by a question, not kept yet. */
function newThread(question: string): Thread {
  const now = Date.now();
  return { summary: { id: randomId(), title: titleOf(question), createdAt: now, updatedAt: now, count: 0 }, places: new Map() };
}
