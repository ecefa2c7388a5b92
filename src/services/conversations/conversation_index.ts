import MiniSearch from 'minisearch';

import type { ConversationSummary, KeptMessage } from '@/model/chat_model/kept_conversation';

import { foldWord, splitWords } from './search_words';

// The search over kept conversations, kept as they are written: MiniSearch's inverted index (a
// radix tree of words, so the last word typed is found as a prefix without a scan) with one
// document per message and one per title. Our own are the words (search_words.ts), which
// conversations a query finds (every word somewhere in it) and the summary each was indexed at,
// which tells a stale index from the store on loading.

/** Changes whenever what is indexed, or how words are folded, changes: an index of another version is built again. */
export const SEARCH_INDEX_VERSION = 1;

/** The place of a conversation's title among its documents. */
const TITLE = -1;

interface Doc {
  readonly id: string;
  readonly text: string;
}

/** Conversation ids are [A-Za-z0-9]; a slash cannot be one of them. */
const docId = (conversation: string, seq: number) => `${conversation}/${seq}`;
const parseDocId = (id: string): [string, number] => {
  const slash = id.lastIndexOf('/');
  return [id.slice(0, slash), Number(id.slice(slash + 1))];
};

/** The earlier of two places, a message before the title. */
const earliest = (a: number | undefined, b: number) => (a === undefined || a === TITLE ? b : b === TITLE ? a : Math.min(a, b));

const OPTIONS = {
  fields: ['text'],
  storeFields: [],
  tokenize: (text: string) => splitWords(text).map((w) => w.text),
  processTerm: (term: string) => foldWord(term) || null,
  // Removed documents are swept out of the tree before each snapshot, in one go (toSnapshot), rather
  // than in the background on timers of the library's own.
  autoVacuum: false,
};

/** A conversation the index found: the summary it was indexed at, and its first matching message. */
export interface IndexHit {
  readonly summary: ConversationSummary;
  /** The first message holding a word of the query; undefined when only the title holds them. */
  readonly seq?: number;
}

/** What the index holds of each conversation: the summary it last indexed, and which messages. */
interface Indexed {
  summary: ConversationSummary;
  /** The places of the messages indexed (the title is not among them). */
  seqs: number[];
}

/** The snapshot kept on the device between runs. */
interface Snapshot {
  version: number;
  conversations: [string, Indexed][];
  index: unknown;
}

export class ConversationIndex {
  private readonly conversations = new Map<string, Indexed>();

  private constructor(private readonly search: MiniSearch<Doc>) {}

  static empty(): ConversationIndex {
    return new ConversationIndex(new MiniSearch<Doc>(OPTIONS));
  }

  /** The index a snapshot holds; undefined when it cannot be read or is of another version. */
  static fromSnapshot(text: string): ConversationIndex | undefined {
    try {
      const snapshot = JSON.parse(text) as Snapshot;
      if (snapshot?.version !== SEARCH_INDEX_VERSION || !Array.isArray(snapshot.conversations)) return undefined;
      const index = new ConversationIndex(MiniSearch.loadJS<Doc>(snapshot.index as Parameters<typeof MiniSearch.loadJS>[0], OPTIONS));
      for (const [id, indexed] of snapshot.conversations) index.conversations.set(id, indexed);
      return index;
    } catch {
      return undefined;
    }
  }

  /** The index as text; the words of removed documents are swept out first, so none of a deleted conversation is kept. */
  async toSnapshot(): Promise<string> {
    if (this.search.dirtCount > 0) await this.search.vacuum({ batchSize: Number.MAX_SAFE_INTEGER });
    const snapshot: Snapshot = { version: SEARCH_INDEX_VERSION, conversations: [...this.conversations], index: this.search.toJSON() };
    return JSON.stringify(snapshot);
  }

  /** The summary a conversation was last indexed at; undefined when it is not indexed. */
  indexedAt(id: string): ConversationSummary | undefined {
    return this.conversations.get(id)?.summary;
  }

  /** Every conversation indexed. */
  ids(): string[] {
    return [...this.conversations.keys()];
  }

  /** A whole conversation, in place of whatever was indexed of it. */
  put(summary: ConversationSummary, messages: readonly KeptMessage[]): void {
    this.remove(summary.id);
    this.conversations.set(summary.id, { summary, seqs: [] });
    this.add(summary, messages);
  }

  /**
   * Messages written after those indexed, with the summary that counts them. Gives false when they
   * do not follow on from what is indexed (a write the index missed): the caller puts the whole
   * conversation again.
   */
  append(summary: ConversationSummary, messages: readonly KeptMessage[]): boolean {
    const indexed = this.conversations.get(summary.id);
    const next = indexed ? indexed.summary.count : 0;
    if (messages.length === 0 || messages[0].seq !== next || summary.count !== next + messages.length) return false;
    if (!indexed) this.conversations.set(summary.id, { summary, seqs: [] });
    this.add(summary, messages);
    return true;
  }

  /** A new title (and last change). */
  rename(summary: ConversationSummary): void {
    const indexed = this.conversations.get(summary.id);
    if (!indexed) return;
    this.setTitle(indexed, summary.title);
    indexed.summary = summary;
  }

  remove(id: string): void {
    const indexed = this.conversations.get(id);
    if (!indexed) return;
    this.search.discardAll([docId(id, TITLE), ...indexed.seqs.map((seq) => docId(id, seq))]);
    this.conversations.delete(id);
  }

  clear(): void {
    this.search.removeAll();
    this.conversations.clear();
  }

  /**
   * The conversations holding every word of the query (folded), each somewhere in its title or
   * messages, the last word as the start of a word; the last changed first.
   */
  find(words: readonly string[], limit: number): IndexHit[] {
    if (words.length === 0) return [];
    // For each word in turn, the conversations that hold it and every word before it, with the
    // first message that holds any of them (the title only when no message does).
    let found: Map<string, number> | undefined;
    for (const [i, word] of words.entries()) {
      // The words are folded already: each is looked up as given, the last as a prefix.
      const hits = this.search.search(word, { prefix: i === words.length - 1, tokenize: (t) => [t], processTerm: (t) => t });
      const here = new Map<string, number>();
      for (const hit of hits) {
        const [id, seq] = parseDocId(hit.id as string);
        if (!found || found.has(id)) here.set(id, earliest(here.get(id), seq));
      }
      if (found) for (const [id, seq] of here) here.set(id, earliest(found.get(id), seq));
      found = here;
    }
    const hits: IndexHit[] = [];
    for (const [id, seq] of found ?? []) {
      const indexed = this.conversations.get(id);
      if (indexed) hits.push({ summary: indexed.summary, ...(seq === TITLE ? {} : { seq }) });
    }
    return hits.sort((a, b) => b.summary.updatedAt - a.summary.updatedAt).slice(0, limit);
  }

  private add(summary: ConversationSummary, messages: readonly KeptMessage[]): void {
    const indexed = this.conversations.get(summary.id)!;
    this.setTitle(indexed, summary.title);
    indexed.summary = summary;
    const docs = messages.filter((m) => m.text).map((m) => ({ id: docId(summary.id, m.seq), text: m.text }));
    this.search.addAll(docs);
    indexed.seqs.push(...docs.map((d) => parseDocId(d.id)[1]));
  }

  private setTitle(indexed: Indexed, title: string): void {
    const id = docId(indexed.summary.id, TITLE);
    if (this.search.has(id)) {
      if (indexed.summary.title === title) return;
      this.search.discard(id);
    }
    this.search.add({ id, text: title });
  }
}
