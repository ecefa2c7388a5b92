import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptPicture, QuestionPicture } from '@/model/chat_model/question_picture';
import { titleMatches } from '@/services/conversations/conversation_search';
import type { KeptConversations, SearchResult } from '@/services/conversations/kept_conversations';
import { highlightsIn, queryWords, snippetOf } from '@/services/conversations/search_words';
import { fail, ok, type Result } from '@/utils/result';

type Operation = 'list' | 'open' | 'append' | 'rename' | 'remove' | 'removeAll' | 'move' | 'search';

/**
 * The kept conversations in memory, as records: what a test puts in is what the screen lists and
 * opens. Each operation can be made to fail, and every call is recorded in order.
 */
export class FakeKeptConversations implements KeptConversations {
  enabled = true;
  readonly records = new Map<string, KeptConversation>();
  /** The guest's conversations on this device a signed-in user may move. */
  guestRecords: KeptConversation[] = [];
  readonly calls: string[] = [];
  /** Operations that fail until the test clears them. */
  readonly failing = new Set<Operation>();
  /** Conversations that cannot be read: opening one fails, as a record set aside does. */
  readonly unreadable = new Set<string>();
  /** A list that waits until the test lets it go (the loading state). */
  listGate: Promise<void> | undefined;
  chosen: string | undefined | null = null;
  chosenAt: number | undefined;
  /** Milliseconds the next write stamps (rename). */
  now = () => Date.now();

  put(...conversations: KeptConversation[]): this {
    for (const conversation of conversations) this.records.set(conversation.summary.id, conversation);
    return this;
  }

  private failed<T>(operation: Operation): Result<T> | undefined {
    return this.failing.has(operation) ? fail(`${operation} failed`) : undefined;
  }

  /** Pictures by their kept path, bytes in base64. */
  readonly pictures = new Map<string, string>();

  async keepPictures(conversationId: string, pictures: readonly QuestionPicture[]): Promise<Result<KeptPicture[]>> {
    this.calls.push(`keep ${pictures.length} pictures`);
    return ok(
      pictures.map(({ base64, ...p }, i) => {
        const path = `pictures/${conversationId}/p${this.pictures.size + i}`;
        this.pictures.set(path, base64);
        return { ...p, path };
      }),
    );
  }

  async openPictures(messages: readonly KeptMessage[]): Promise<Map<number, QuestionPicture[]>> {
    const byPlace = new Map<number, QuestionPicture[]>();
    for (const m of messages) {
      if (m.pictures?.length)
        byPlace.set(
          m.seq,
          m.pictures.map(({ path, ...p }) => ({ ...p, base64: this.pictures.get(path) ?? '' })),
        );
    }
    return byPlace;
  }

  async list(limit?: number): Promise<Result<ConversationSummary[]>> {
    this.calls.push(limit === undefined ? 'list' : `list first ${limit}`);
    await this.listGate;
    const newestFirst = [...this.records.values()].map((c) => c.summary).sort((a, b) => b.updatedAt - a.updatedAt);
    return this.failed('list') ?? ok(newestFirst.slice(0, limit));
  }

  async open(id: string): Promise<Result<KeptConversation | undefined>> {
    this.calls.push(`open ${id}`);
    if (this.unreadable.has(id)) return fail(`conversation ${id} could not be read; it was set aside`);
    return this.failed('open') ?? ok(this.records.get(id));
  }

  async append(summary: ConversationSummary, message: KeptMessage): Promise<Result<ConversationSummary>> {
    this.calls.push(`append ${summary.id}`);
    const failure = this.failed<ConversationSummary>('append');
    if (failure) return failure;
    const messages = [...(this.records.get(summary.id)?.messages ?? []), message];
    this.records.set(summary.id, { summary, messages });
    this.changed();
    return ok(summary);
  }

  async rename(id: string, title: string): Promise<Result<void>> {
    this.calls.push(`rename ${id} ${title}`);
    const failure = this.failed<void>('rename');
    if (failure) return failure;
    const kept = this.records.get(id);
    if (kept) this.records.set(id, { ...kept, summary: { ...kept.summary, title, updatedAt: this.now() } });
    return ok(undefined);
  }

  async remove(id: string): Promise<Result<void>> {
    this.calls.push(`remove ${id}`);
    const failure = this.failed<void>('remove');
    if (failure) return failure;
    this.records.delete(id);
    return ok(undefined);
  }

  async removeAll(): Promise<Result<void>> {
    this.calls.push('removeAll');
    const failure = this.failed<void>('removeAll');
    if (failure) return failure;
    this.records.clear();
    return ok(undefined);
  }

  /** A scan of the records with the search's own words: what the index finds, without one. */
  async search(query: string): Promise<Result<SearchResult[]>> {
    this.calls.push(`search ${query}`);
    const failure = this.failed<SearchResult[]>('search');
    if (failure) return failure;
    const words = queryWords(query);
    if (words.length === 0) return ok([]);
    const results: SearchResult[] = [];
    for (const { summary, messages } of [...this.records.values()].sort((a, b) => b.summary.updatedAt - a.summary.updatedAt)) {
      const texts = [summary.title, ...messages.map((m) => m.text)].join(' ');
      if (!titleMatches(texts, words)) continue;
      const first = messages.find((m) => snippetOf(m.text, words));
      const snippet = first && snippetOf(first.text, words);
      results.push({
        summary,
        titleHighlights: highlightsIn(summary.title, words),
        ...(first ? { seq: first.seq } : {}),
        ...(snippet ? { snippet } : {}),
      });
    }
    return ok(results);
  }

  choose(id: string | undefined, at?: number): void {
    this.calls.push(at === undefined ? `choose ${id}` : `choose ${id} at ${at}`);
    this.chosen = id;
    this.chosenAt = at;
    this.chooseListeners.forEach((listener) => listener());
  }

  private readonly chooseListeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();

  onChoose(listener: () => void): () => void {
    this.chooseListeners.add(listener);
    return () => this.chooseListeners.delete(listener);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Tells the listeners of a change, as a write here or in another tab does. */
  changed(): void {
    this.changeListeners.forEach((listener) => listener());
  }

  peekChosen(): string | undefined {
    return this.chosen ?? undefined;
  }

  peekChosenAt(): number | undefined {
    return this.chosenAt;
  }

  takeChosen(): string | undefined {
    const chosen = this.chosen ?? undefined;
    this.chosen = null;
    this.chosenAt = undefined;
    return chosen;
  }

  async guestConversationCount(): Promise<number> {
    this.calls.push('guestConversationCount');
    return this.guestRecords.length;
  }

  async moveGuestConversations(): Promise<Result<number>> {
    this.calls.push('moveGuestConversations');
    const failure = this.failed<number>('move');
    if (failure) return failure;
    const moved = this.guestRecords.length;
    this.put(...this.guestRecords);
    this.guestRecords = [];
    return ok(moved);
  }
}

/** A kept conversation of `count` messages: a question, then replies and questions in turn. */
export function keptConversation(id: string, title: string, updatedAt: number, count = 2, createdAt = updatedAt - 60_000): KeptConversation {
  const messages: KeptMessage[] = Array.from({ length: count }, (_, seq) => ({
    seq,
    kind: seq % 2 === 0 ? 'question' : 'reply',
    text: seq % 2 === 0 ? `Question ${seq}` : `Reply ${seq}`,
  }));
  return { summary: { id, title, createdAt, updatedAt, count }, messages };
}
