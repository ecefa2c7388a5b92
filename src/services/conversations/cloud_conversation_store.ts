import { TITLE_LIMIT, type ConversationSummary, type KeptConversation, type KeptMessage } from '@/model/chat_model/kept_conversation';
import { debugPrint } from '@/utils/logger';
import { describeError, fail, ok, type Result } from '@/utils/result';

import type { CollectionPath, DocumentData, DocumentPath, DocumentStore, ListedDocument } from '../backend/backend';
import { CONVERSATION_ID, conversationSummaryProblem, keptMessageProblem, type MessageOwner } from '../backend/cloud_schema';
import type { ConversationStore } from './conversation_store';
import { appendProblem, cloudPictureFolder, DELETED, messageOf, planAppend } from './kept_record_checks';

// A signed-in user's conversations in the cloud: botUsers/{uid}/conversations/{id} holds the
// summary (title, createdAt, updatedAt, count) and .../messages/{seq} each message, created once.
//
// An append writes the message and the summary that counts it in one batch, at the place after the
// summary's count: a second device that took that place first makes the batch fail (a message is
// never written over), and the append reads the summary again and takes the next. Removal deletes
// the messages, the last first, then the summary: one cut short leaves a summary that counts more
// messages than there are, which opens with the ones left.

const ORDERED = { field: 'updatedAt', direction: 'desc' } as const;
/** How often an append reads the last place again after another device took it first. */
const APPEND_ATTEMPTS = 3;

const failure = (doing: string, error: unknown): Result<never> => {
  debugPrint(`cloud conversations: ${doing} failed: ${describeError(error)}`);
  return fail(`${doing} failed: ${describeError(error)}`);
};

/** A summary's document: its fields but the id, which is the document's own. */
const summaryFields = (s: ConversationSummary): DocumentData => ({ title: s.title, createdAt: s.createdAt, updatedAt: s.updatedAt, count: s.count });

/** A summary from its document, once the schema has found nothing wrong with it. */
const summaryFrom = (id: string, data: DocumentData): ConversationSummary => ({
  id,
  title: data.title as string,
  createdAt: data.createdAt as number,
  updatedAt: data.updatedAt as number,
  count: data.count as number,
});

const sameMessage = (there: DocumentData | undefined, message: KeptMessage, owner: MessageOwner) =>
  there !== undefined &&
  keptMessageProblem(there, String(message.seq), owner) === undefined &&
  JSON.stringify(messageOf(there as unknown as KeptMessage)) === JSON.stringify(message);

class CloudConversationStore implements ConversationStore {
  constructor(
    private readonly documents: DocumentStore,
    private readonly uid: string,
  ) {}

  private conversations(): CollectionPath {
    return ['botUsers', this.uid, 'conversations'];
  }

  private summaryPath(id: string): DocumentPath {
    return [...this.conversations(), id];
  }

  private messagesPath(id: string): CollectionPath {
    return [...this.summaryPath(id), 'messages'];
  }

  async list(): Promise<Result<ConversationSummary[]>> {
    const listed = await this.documents.list(this.conversations(), ORDERED);
    if (!listed.ok) return failure('listing the conversations', listed.error);
    const summaries: ConversationSummary[] = [];
    for (const { id, data } of listed.value) {
      const problem = conversationSummaryProblem(data, id);
      if (problem) debugPrint(`cloud conversations: the summary of ${id} is set aside (${problem})`);
      else summaries.push(summaryFrom(id, data));
    }
    return ok(summaries);
  }

  async open(id: string): Promise<Result<KeptConversation | undefined>> {
    const read = await this.documents.get(this.summaryPath(id));
    if (!read.ok) return failure(`opening conversation ${id}`, read.error);
    if (!read.value) return ok(undefined);
    const problem = conversationSummaryProblem(read.value, id);
    if (problem) return failure(`opening conversation ${id}`, `its summary cannot be read (${problem})`);
    const listed = await this.documents.list(this.messagesPath(id), { field: 'seq', direction: 'asc' });
    if (!listed.ok) return failure(`opening conversation ${id}`, listed.error);
    const messages = this.inOrder(id, listed.value);
    const summary = summaryFrom(id, read.value);
    // The count is the next free place: never less than the messages there (a crash before the summary).
    const count = Math.max(summary.count, (messages[messages.length - 1]?.seq ?? -1) + 1);
    return ok({ summary: { ...summary, count }, messages });
  }

  /** Every readable message in order of place; a missing place or an unreadable message is passed over. */
  private inOrder(id: string, listed: ListedDocument[]): KeptMessage[] {
    const messages: KeptMessage[] = [];
    for (const { id: seq, data } of listed) {
      const problem = keptMessageProblem(data, seq, { uid: this.uid, conversation: id });
      if (problem) debugPrint(`cloud conversations: message ${seq} of ${id} is passed over (${problem})`);
      else messages.push(messageOf(data as unknown as KeptMessage));
    }
    return messages;
  }

  async append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    const problem = appendProblem(summary, message, cloudPictureFolder(this.uid, summary.id));
    if (problem) return fail(problem);
    const doing = `keeping message ${message.seq} of ${summary.id}`;
    let refused = 'no place was free';
    for (let attempt = 0; attempt < APPEND_ATTEMPTS; attempt++) {
      const read = await this.documents.get(this.summaryPath(summary.id));
      if (!read.ok) return failure(doing, read.error);
      const unreadable = read.value && conversationSummaryProblem(read.value, summary.id);
      if (unreadable) return failure(doing, `its summary cannot be read (${unreadable})`);
      const stored = read.value && summaryFrom(summary.id, read.value);
      // The place the writer meant is read only when it is taken (another device, or a write tried again).
      const there =
        stored && message.seq < stored.count ? await this.documents.get([...this.messagesPath(summary.id), String(message.seq)]) : undefined;
      const plan = planAppend(stored, summary, message, answering, there?.ok ? there.value : undefined);
      if ('deleted' in plan) return fail(DELETED);
      if (plan.messages.length === 0) return ok(plan.summary);
      const last = plan.messages[plan.messages.length - 1];
      const lastPath = [...this.messagesPath(summary.id), String(last.seq)];
      const written = await this.documents.setMany([
        ...plan.messages.map((m) => ({ path: [...this.messagesPath(summary.id), String(m.seq)], data: { ...m } })),
        { path: this.summaryPath(summary.id), data: summaryFields(plan.summary) },
      ]);
      if (written.ok) return ok(plan.summary);
      refused = written.error;
      // The batch may have gone through with only its answer lost: the message is there already.
      const landed = await this.documents.get(lastPath);
      if (landed.ok && sameMessage(landed.value, last, { uid: this.uid, conversation: summary.id })) return ok(plan.summary);
    }
    return failure(doing, refused);
  }

  async rename(id: string, title: string, updatedAt: number): Promise<Result<void>> {
    const doing = `renaming ${id}`;
    if (title.length > TITLE_LIMIT) return failure(doing, `a title holds at most ${TITLE_LIMIT} characters`);
    // An update, not a write: a conversation that is not there stays not there.
    const renamed = await this.documents.update(this.summaryPath(id), { title, updatedAt });
    return renamed.ok ? ok(undefined) : failure(doing, renamed.error);
  }

  async remove(id: string): Promise<Result<void>> {
    const listed = await this.documents.list(this.messagesPath(id));
    if (!listed.ok) return failure(`removing ${id}`, listed.error);
    // The last first, so that a removal cut short leaves the conversation's beginning, which opens.
    const place = (d: ListedDocument) => (typeof d.data.seq === 'number' ? d.data.seq : Number.MAX_SAFE_INTEGER);
    const messages = [...listed.value].sort((a, b) => place(b) - place(a)).map((d) => [...this.messagesPath(id), d.id]);
    const deleted = await this.documents.deleteMany([...messages, this.summaryPath(id)]);
    if (!deleted.ok) return failure(`removing ${id}`, deleted.error);
    // Said done only when nothing is left under it (another device may have written meanwhile).
    const left = await this.documents.list(this.messagesPath(id));
    if (!left.ok) return failure(`removing ${id}`, left.error);
    return left.value.length === 0 ? ok(undefined) : failure(`removing ${id}`, `${left.value.length} messages are still there`);
  }

  /** Every conversation listed, readable or not: nothing is kept that the person asked to remove. */
  removeAll(): Promise<Result<void>> {
    return this.removeEvery([]);
  }

  /**
   * Every conversation listed, and those named in `known` (a device's ids: an older build's first
   * message whose summary never came is under no listed summary), each checked to be gone.
   */
  async removeEvery(known: readonly string[]): Promise<Result<void>> {
    const listed = await this.documents.list(this.conversations());
    if (!listed.ok) return failure('removing every conversation', listed.error);
    const ids = new Set([...listed.value.map((d) => d.id), ...known.filter((id) => CONVERSATION_ID.test(id))]);
    for (const id of ids) {
      const removed = await this.remove(id);
      if (!removed.ok) return removed;
    }
    const left = await this.documents.list(this.conversations());
    if (!left.ok) return failure('removing every conversation', left.error);
    return left.value.length === 0 ? ok(undefined) : failure('removing every conversation', `${left.value.length} conversations are still there`);
  }
}

/** The conversations of the signed-in user `uid`, kept in the cloud's documents. */
export function cloudConversationStore(documents: DocumentStore, uid: string): ConversationStore {
  return new CloudConversationStore(documents, uid);
}

/**
 * Deletes every conversation of `uid` from the cloud, messages before summaries (for removing the
 * account), with those of the ids `known` on the device; succeeds only when none is left.
 */
export function removeAllConversations(documents: DocumentStore, uid: string, known: readonly string[] = []): Promise<Result<void>> {
  return new CloudConversationStore(documents, uid).removeEvery(known);
}
