import { LocalStorage } from '@/helper/local_storage';
import type { KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { ConversationIndex, SEARCH_INDEX_VERSION } from '@/services/conversations/conversation_index';
import { foldWord, queryWords, snippetOf, splitWords, wordsOf } from '@/services/conversations/search_words';
import { SearchableConversationStore } from '@/services/conversations/searchable_conversation_store';

import { MemoryConversationStore } from '../fakes/conversation_store';
import { MemorySearchSnapshot } from '../fakes/search_snapshot';
import { freshLocalStore } from '../fakes/stores';

const conversation = (id: string, title: string, updatedAt: number, ...texts: string[]): KeptConversation => ({
  summary: { id, title, createdAt: updatedAt - 1000, updatedAt, count: texts.length },
  messages: texts.map((text, seq): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text })),
});

// A small history in the five languages, each conversation with its id made of its language.
const SEEDED = [
  conversation(
    'english000000000000a',
    'Planning a trip to Lisbon',
    5000,
    'Where should I stay in Lisbon?',
    'Alfama is lovely; the Tram 28 passes through.',
  ),
  conversation('spanish000000000000a', 'Receta de paella', 4000, '¿Cómo hago una paella valenciana?', 'Necesitas arroz, azafrán y pollo. ¡Qué rico!'),
  conversation('arabic0000000000000a', 'سؤال عن الطقس', 3000, 'كيف حالُ الطقسِ في القاهرة؟', 'الجو مشمس وحار في أغسطس.'),
  conversation('bengali000000000000a', 'রান্নার প্রশ্ন', 2000, 'আমি ভাত রান্না করতে চাই', 'চাল ধুয়ে নিন, তারপর জল দিন।'),
  conversation('hindi00000000000000a', 'यात्रा की योजना', 1000, 'मुझे दिल्ली घूमना है', 'लाल क़िला और कुतुब मीनार देखिए।'),
];

const idsOf = (index: ConversationIndex, query: string) => index.find(queryWords(query), 100).map((h) => h.summary.id.replace(/0+a$/, ''));

describe('the words a search compares', () => {
  it.each([
    ['case', 'LISBON', 'lisbon'],
    ['Latin accents', 'Azafrán', 'azafran'],
    ['ñ and ç', 'Niño Façade', 'nino facade'],
    ["Arabic's short vowels and a letter's hamza", 'حالُ أغسطس', 'حال اغسطس'],
    ['Bengali vowel signs stay', 'রান্না', 'রান্না'],
    ['Hindi vowel signs stay', 'दिल्ली', 'दिल्ली'],
  ])('fold %s', (_, text, folded) => {
    expect(wordsOf(text).map((w) => w.word)).toEqual(folded.split(' '));
  });

  it('keep the vowel signs that make two Indic words different', () => {
    // কাল (time/tomorrow) and কল (tap), दिन (day) and दान (gift): a sign less is another word.
    expect(foldWord('কাল')).not.toEqual(foldWord('কল'));
    expect(foldWord('दिन')).not.toEqual(foldWord('दान'));
    expect(foldWord('दिन')).not.toEqual(foldWord('दन'));
  });

  it.each([true, false])('split Indic and Arabic text into whole words (the segmenter: %s)', (segmenter) => {
    const words = (text: string) => splitWords(text, segmenter).map((w) => w.text);
    expect(words('আমি ভাত রান্না করতে চাই')).toEqual(['আমি', 'ভাত', 'রান্না', 'করতে', 'চাই']);
    expect(words('लाल क़िला और कुतुब मीनार देखिए।')).toEqual(['लाल', 'क़िला', 'और', 'कुतुब', 'मीनार', 'देखिए']);
    expect(words('كيف حالُ الطقسِ في القاهرة؟')).toEqual(['كيف', 'حالُ', 'الطقسِ', 'في', 'القاهرة']);
    expect(words("Tram 28, isn't it?")).toContain('Tram');
  });

  it('show the words around the first match, the matching ones marked, whole words at either end', () => {
    const long = `${'word '.repeat(30)}the Alfama quarter ${'more '.repeat(40)}`;
    const snippet = snippetOf(long, queryWords('alfa'))!;
    expect(snippet.text.startsWith('…')).toBe(true);
    expect(snippet.text.endsWith('…')).toBe(true);
    expect(snippet.text).toContain('the Alfama quarter');
    expect(snippet.highlights).toHaveLength(1);
    const [mark] = snippet.highlights;
    expect(snippet.text.slice(mark.start, mark.end)).toBe('Alfama');
    expect(snippet.text.split(' ').every((w) => /^…?(word|the|Alfama|quarter|more)…?$/.test(w))).toBe(true);
    expect(snippetOf('short text', queryWords('nothing'))).toBeUndefined();
  });
});

describe('the index', () => {
  let index: ConversationIndex;
  beforeEach(() => {
    index = ConversationIndex.empty();
    for (const c of SEEDED) index.put(c.summary, c.messages);
  });

  it.each([
    ['a word of a message', 'tram', ['english']],
    ['a word of a title', 'planning', ['english']],
    ['any case', 'ALFAMA', ['english']],
    ['without accents', 'azafran', ['spanish']],
    ['with accents the text lacks', 'pàëllà', ['spanish']],
    ['the last word as a prefix', 'valen', ['spanish']],
    ['every word, in title and messages alike', 'trip tram', ['english']],
    ['Arabic without its vowel marks', 'حال الطقس', ['arabic']],
    ['Arabic with marks the text lacks', 'مُشمِس', ['arabic']],
    ['Arabic hamza forms as one', 'اغسطس', ['arabic']],
    ['Bengali', 'রান্না', ['bengali']],
    ['Bengali by prefix', 'রান্', ['bengali']],
    ['Hindi', 'दिल्ली', ['hindi']],
    ['Hindi with a nukta', 'क़िला', ['hindi']],
    ['a word in more than one, the last changed first', 'a', ['english', 'spanish']],
    ['no match', 'zebra', []],
    ['a word only some words match', 'tram zebra', []],
    ['nothing typed', '  ', []],
  ])('finds %s', (_, query, expected) => {
    expect(idsOf(index, query)).toEqual(expected);
  });

  it('does not take a Hindi or Bengali word for one its vowel sign changes', () => {
    // দিন (give) is in the Bengali reply; দন is not a word of it. लाल is in the Hindi; लल is not.
    expect(idsOf(index, 'দিন')).toEqual(['bengali']);
    expect(idsOf(index, 'দন')).toEqual([]);
    expect(idsOf(index, 'लल')).toEqual([]);
  });

  it('gives the first message that holds a word, or none when only the title does', () => {
    expect(index.find(queryWords('lisbon'), 10)[0].seq).toBe(0);
    expect(index.find(queryWords('alfama'), 10)[0].seq).toBe(1);
    expect(index.find(queryWords('planning'), 10)[0].seq).toBeUndefined();
  });

  it('follows appends, renames and removals', () => {
    const english = SEEDED[0].summary;
    const later = { ...english, count: 3, updatedAt: 6000 };
    expect(index.append(later, [{ seq: 2, kind: 'question', text: 'And the castle of São Jorge?' }])).toBe(true);
    expect(idsOf(index, 'sao jorge')).toEqual(['english']);
    expect(index.find(queryWords('castle'), 10)[0]).toMatchObject({ seq: 2, summary: { count: 3 } });
    // A message that does not follow what is indexed is refused: the caller indexes the whole again.
    expect(index.append({ ...later, count: 5 }, [{ seq: 4, kind: 'question', text: 'gap' }])).toBe(false);

    index.rename({ ...later, title: 'Weekend in Porto' });
    expect(idsOf(index, 'porto')).toEqual(['english']);
    expect(idsOf(index, 'planning')).toEqual([]);
    // The messages are still found under the new title.
    expect(idsOf(index, 'tram')).toEqual(['english']);

    index.remove(english.id);
    expect(idsOf(index, 'tram')).toEqual([]);
    expect(idsOf(index, 'porto')).toEqual([]);
    expect(idsOf(index, 'paella')).toEqual(['spanish']);
    index.clear();
    expect(idsOf(index, 'paella')).toEqual([]);
  });

  it('comes back whole from its snapshot, and not at all from another version or a torn one', async () => {
    const text = await index.toSnapshot();
    const again = ConversationIndex.fromSnapshot(text)!;
    expect(idsOf(again, 'রান্না')).toEqual(['bengali']);
    expect(again.indexedAt(SEEDED[1].summary.id)).toEqual(SEEDED[1].summary);
    const older = JSON.stringify({ ...JSON.parse(text), version: SEARCH_INDEX_VERSION - 1 });
    expect(ConversationIndex.fromSnapshot(older)).toBeUndefined();
    expect(ConversationIndex.fromSnapshot(text.slice(0, text.length / 2))).toBeUndefined();
  });
});

describe('the store with its index', () => {
  let store: MemoryConversationStore;
  let snapshot: MemorySearchSnapshot;
  let on: boolean;
  const searchable = () => new SearchableConversationStore(store, snapshot, () => on, 10);
  const found = async (s: SearchableConversationStore, query: string) => {
    const hits = await s.search(queryWords(query), 100);
    if (!hits.ok) throw new Error(hits.error);
    return hits.value.map((h) => h.summary.id.replace(/0+a$/, ''));
  };
  const opened = () => store.calls.filter(([name]) => name === 'open').length;

  beforeEach(async () => {
    await freshLocalStore();
    store = new MemoryConversationStore().seed(...SEEDED);
    snapshot = new MemorySearchSnapshot();
    on = true;
  });

  it('is built once from the store when there is no index, then kept and read back without opening a conversation', async () => {
    const first = searchable();
    expect(await found(first, 'paella')).toEqual(['spanish']);
    expect(opened()).toBe(SEEDED.length);
    await first.flush();
    expect(snapshot.writes).toBe(1);

    const next = searchable();
    expect(await found(next, 'paella')).toEqual(['spanish']);
    expect(opened()).toBe(SEEDED.length);
  });

  it('indexes what is written as it lands: appends, a question written again, renames, removals', async () => {
    const s = searchable();
    await found(s, 'x');
    const english = SEEDED[0].summary;
    const appended = await s.append({ ...english, count: 3, updatedAt: 7000 }, { seq: 2, kind: 'question', text: 'Is the castle open?' });
    expect(appended.ok).toBe(true);
    expect(await found(s, 'castle')).toEqual(['english']);
    // Another writer took place 3 first: the reply comes after its question, written again.
    await store.append({ ...english, count: 4, updatedAt: 7100 }, { seq: 3, kind: 'question', text: 'elsewhere' });
    await s.append(
      { ...english, count: 4, updatedAt: 7200 },
      { seq: 3, kind: 'reply', text: 'Yes, from nine.' },
      { seq: 2, kind: 'question', text: 'Is the castle open?' },
    );
    expect(await found(s, 'nine')).toEqual(['english']);
    // The write the index missed (made past it) is read from the store.
    expect(await found(s, 'elsewhere')).toEqual(['english']);

    await s.rename(english.id, 'Castles', 8000);
    expect(await found(s, 'castles')).toEqual(['english']);
    expect(await found(s, 'planning')).toEqual([]);
    await s.remove(SEEDED[1].summary.id);
    expect(await found(s, 'paella')).toEqual([]);
    await s.removeAll();
    expect(await found(s, 'lisbon')).toEqual([]);
  });

  it('catches up with changes made while it was off or after its last snapshot', async () => {
    const first = searchable();
    await found(first, 'x');
    await first.flush();
    on = false;
    const off = searchable();
    await off.rename(SEEDED[0].summary.id, 'Porto instead', 9000);
    await off.append({ ...SEEDED[2].summary, count: 3, updatedAt: 9100 }, { seq: 2, kind: 'question', text: 'والإسكندرية؟' });
    // Nothing of the index is read or written while it is off.
    expect(snapshot.writes).toBe(1);
    on = true;
    const openedBefore = opened();
    const next = searchable();
    expect(await found(next, 'porto')).toEqual(['english']);
    expect(await found(next, 'والاسكندرية')).toEqual(['arabic']);
    // Only the two that changed were read again.
    expect(opened() - openedBefore).toBe(2);
  });

  it('drops a kept index when a conversation is deleted with the setting off, so none of its words stay', async () => {
    const first = searchable();
    await found(first, 'x');
    await first.flush();
    expect(snapshot.text).toContain('paella');
    on = false;
    await searchable().remove(SEEDED[1].summary.id);
    expect(snapshot.text).toBeUndefined();
    on = true;
    expect(await found(searchable(), 'paella')).toEqual([]);
    expect(await found(searchable(), 'lisbon')).toEqual(['english']);
  });

  it("takes a deleted conversation's words off the device at once, and Delete all the whole index", async () => {
    const s = searchable();
    await found(s, 'x');
    await s.flush();
    const writes = snapshot.writes;
    await s.remove(SEEDED[1].summary.id);
    await s.flush();
    expect(snapshot.writes).toBe(writes + 1);
    expect(snapshot.text).toContain('lisbon');
    expect(snapshot.text).not.toContain('paella');
    await s.removeAll();
    await s.flush();
    expect(snapshot.text).not.toContain('lisbon');
  });

  it('says so when the store cannot be listed, and is read again at the next search', async () => {
    const s = searchable();
    const list = store.list.bind(store);
    store.list = async () => ({ ok: false, error: 'the disk is gone' });
    expect(await s.search(queryWords('paella'), 10)).toEqual({ ok: false, error: expect.stringContaining('the disk is gone') });
    store.list = list;
    expect(await found(s, 'paella')).toEqual(['spanish']);
  });

  it('is built again from the store when its snapshot is of an older build', async () => {
    snapshot.text = JSON.stringify({ version: SEARCH_INDEX_VERSION - 1, conversations: [], index: {} });
    expect(await found(searchable(), 'दिल्ली')).toEqual(['hindi']);
    expect(opened()).toBe(SEEDED.length);
  });

  it('leaves the store as it is with the setting off: the same calls, and no index written', async () => {
    on = false;
    const plain = new MemoryConversationStore().seed(...SEEDED);
    const s = searchable();
    const steps = async (target: MemoryConversationStore | SearchableConversationStore) => {
      await target.append({ ...SEEDED[0].summary, count: 3, updatedAt: 7000 }, { seq: 2, kind: 'question', text: 'q' });
      await target.rename(SEEDED[0].summary.id, 'T', 7100);
      await target.list();
      await target.open(SEEDED[0].summary.id);
    };
    await steps(s);
    await steps(plain);
    expect(store.calls).toEqual(plain.calls);
    expect(snapshot.writes).toBe(0);
    expect(LocalStorage.getSearchConversations()).toBe(false);
  });
});
