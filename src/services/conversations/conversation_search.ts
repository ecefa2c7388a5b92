import type { ConversationSummary } from '@/model/chat_model/kept_conversation';
import { ok, type Result } from '@/utils/result';

import type { IndexHit } from './conversation_index';
import type { ConversationStore, IndexedConversationStore } from './conversation_store';
import type { SearchResult } from './kept_conversations';
import { highlightsIn, queryWords, snippetOf, wordsOf } from './search_words';

/** The most results a search gives, and how many of the first carry the words around their match. */
export const SEARCH_LIMIT = 100;
export const SNIPPETS = 30;
/** How long the cloud's list is taken as it was read: a search per key typed asks the cloud at most this often. */
export const CLOUD_LIST_MS = 30000;

/**
 * The search over kept conversations: the device's index (message text and titles) and, for a
 * signed-in user, the titles of the cloud's list, which holds conversations this device may not
 * have. Message text is searched as far as the device has it.
 */
export class ConversationSearch {
  private cloudList?: { uid: string; at: number; summaries: Promise<ConversationSummary[]> };
  /** A message's text by conversation, place and count, for the snippets of the rows shown. */
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly current: () => { device: ConversationStore; cloud: ConversationStore | null; uid?: string },
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept conversations changed here: the cloud's list is read again at the next search. */
  changed(): void {
    this.cloudList = undefined;
    // A deleted conversation's words are not kept in memory either.
    this.texts.clear();
  }

  async search(query: string, limit = SEARCH_LIMIT): Promise<Result<SearchResult[]>> {
    const words = queryWords(query);
    if (words.length === 0) return ok([]);
    const { device, cloud, uid } = this.current();
    const [indexed, cloudSummaries] = await Promise.all([
      isIndexed(device) ? device.search(words, limit) : Promise.resolve(ok<IndexHit[]>([])),
      cloud && uid ? this.cloudSummaries(cloud, uid) : Promise.resolve<ConversationSummary[]>([]),
    ]);
    // The device's index could not be read: the cloud's titles alone would pass for all there is.
    if (!indexed.ok) return indexed;
    const hits = indexed.value;
    const byId = new Map<string, { summary: ConversationSummary; seq?: number }>();
    for (const hit of hits) byId.set(hit.summary.id, hit);
    for (const summary of cloudSummaries) {
      const seen = byId.get(summary.id);
      // The cloud's copy changed later (another device): its title is the one shown, and must still match.
      if (seen && seen.summary.updatedAt >= summary.updatedAt) continue;
      if (titleMatches(summary.title, words)) byId.set(summary.id, { summary, ...(seen?.seq !== undefined ? { seq: seen.seq } : {}) });
      else if (seen && seen.seq !== undefined) byId.set(summary.id, { summary, seq: seen.seq });
      else byId.delete(summary.id);
    }
    const found = [...byId.values()].sort((a, b) => b.summary.updatedAt - a.summary.updatedAt).slice(0, limit);
    const results: SearchResult[] = [];
    for (const [at, { summary, seq }] of found.entries()) {
      const text = seq !== undefined && at < SNIPPETS ? await this.textOf(device, summary.id, seq) : undefined;
      const snippet = text === undefined ? undefined : snippetOf(text, words);
      results.push({
        summary,
        titleHighlights: highlightsIn(summary.title, words),
        ...(seq !== undefined ? { seq } : {}),
        ...(snippet ? { snippet } : {}),
      });
    }
    return ok(results);
  }

  private cloudSummaries(cloud: ConversationStore, uid: string): Promise<ConversationSummary[]> {
    const held = this.cloudList;
    if (held && held.uid === uid && this.now() - held.at < CLOUD_LIST_MS) return held.summaries;
    const summaries = cloud.list().then((listed) => (listed.ok ? listed.value : []));
    this.cloudList = { uid, at: this.now(), summaries };
    return summaries;
  }

  /** The text of one message, read from the device's store once while the conversation stays as it is. */
  private async textOf(device: ConversationStore, id: string, seq: number): Promise<string | undefined> {
    const key = `${id}/${seq}`;
    const held = this.texts.get(key);
    if (held !== undefined) return held;
    const opened = await device.open(id);
    const text = opened.ok ? opened.value?.messages.find((m) => m.seq === seq)?.text : undefined;
    if (text === undefined) return undefined;
    // The few rows of a search or two: the oldest go first.
    if (this.texts.size >= SNIPPETS * 4) this.texts.delete(this.texts.keys().next().value!);
    this.texts.set(key, text);
    return text;
  }
}

/** Whether the device's store keeps an index to search (the store works alone without the search's setting stores). */
const isIndexed = (store: ConversationStore): store is IndexedConversationStore =>
  typeof (store as Partial<IndexedConversationStore>).search === 'function';

/** Whether a title holds every word of the query, the last as the start of a word. */
export function titleMatches(title: string, words: readonly string[]): boolean {
  const titleWords = wordsOf(title).map((w) => w.word);
  const last = words.length - 1;
  return words.every((q, i) => titleWords.some((w) => (i === last ? w.startsWith(q) : w === q)));
}
