import { TITLE_LIMIT, type ConversationSummary, type KeptConversation, type KeptMessage } from '@/model/chat_model/kept_conversation';
import { debugPrint } from '@/utils/logger';
import { describeError, fail, ok, type Result } from '@/utils/result';

import type { CollectionPath, DocumentData, DocumentPath, DocumentStore, ListedDocument } from '../backend/backend';
import { conversationSummaryProblem, keptMessageProblem } from '../backend/cloud_schema';
import type { ConversationStore } from './conversation_store';
import { appendProblem, messageOf } from './kept_record_checks';

// A signed-in user's conversations in the cloud: botUsers/{uid}/conversations/{id} holds the
// summary (title, createdAt, updatedAt, count) and .../messages/{seq} each message, created once.
//
// An append writes the message, then the summary that counts it. A crash (or a lost connection)
// between the two leaves a message the summary does not count yet; opening reads it all the same,
// since it was written whole. Removal deletes the messages, the last first, then the summary: one cut
// short leaves a summary that counts more messages than there are, which opens with the ones left.
// A first message whose summary never came is listed nowhere until the conversation's next append.

const ORDERED = { field: 'updatedAt', direction: 'desc' } as const;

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

const sameMessage = (there: DocumentData | undefined, message: KeptMessage) =>
  there !== undefined &&
  keptMessageProblem(there, String(message.seq)) === undefined &&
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
    // The count is what is there: more after a crash before the summary, fewer after a removal cut short.
    return ok({ summary: { ...summaryFrom(id, read.value), count: messages.length }, messages });
  }

  /** The messages from the first, without a gap; the first unreadable one or gap ends them. */
  private inOrder(id: string, listed: ListedDocument[]): KeptMessage[] {
    const messages: KeptMessage[] = [];
    for (const { id: seq, data } of listed) {
      const problem = keptMessageProblem(data, seq) ?? (data.seq !== messages.length ? `message ${messages.length} is missing` : undefined);
      if (problem) {
        debugPrint(`cloud conversations: ${id} is read up to message ${messages.length} (${problem})`);
        break;
      }
      messages.push(messageOf(data as unknown as KeptMessage));
    }
    return messages;
  }

  async append(summary: ConversationSummary, message: KeptMessage): Promise<Result<void>> {
    const problem = appendProblem(summary, message);
    if (problem) return fail(problem);
    const doing = `keeping message ${message.seq} of ${summary.id}`;
    const kept = messageOf(message);
    const document: DocumentData = { ...kept };
    const path = [...this.messagesPath(summary.id), String(message.seq)];
    const written = await this.documents.set(path, document);
    if (!written.ok) {
      // A message is never written over. The same one already there is an append tried again
      // after its summary failed: the summary is still to write.
      const there = await this.documents.get(path);
      if (!there.ok || !sameMessage(there.value, kept)) return failure(doing, written.error);
    }
    const counted = await this.documents.set(this.summaryPath(summary.id), summaryFields(summary));
    return counted.ok ? ok(undefined) : failure(doing, counted.error);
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
    return deleted.ok ? ok(undefined) : failure(`removing ${id}`, deleted.error);
  }

  /** Every conversation listed, readable or not: nothing is kept that the person asked to remove. */
  async removeAll(): Promise<Result<void>> {
    const listed = await this.documents.list(this.conversations());
    if (!listed.ok) return failure('removing every conversation', listed.error);
    for (const { id } of listed.value) {
      const removed = await this.remove(id);
      if (!removed.ok) return removed;
    }
    return ok(undefined);
  }
}

/** The conversations of the signed-in user `uid`, kept in the cloud's documents. */
export function cloudConversationStore(documents: DocumentStore, uid: string): ConversationStore {
  return new CloudConversationStore(documents, uid);
}

/** Deletes every conversation of `uid` from the cloud, messages before summaries (for removing the account). */
export function removeAllConversations(documents: DocumentStore, uid: string): Promise<Result<void>> {
  return cloudConversationStore(documents, uid).removeAll();
}
