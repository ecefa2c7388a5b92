import { ChatController } from '@/controller/chat/chat_controller';
import { ConversationsController } from '@/controller/conversations_controller';
import { LocalStorage } from '@/helper/local_storage';
import type { KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { CLOUD_LIST_MS } from '@/services/conversations/conversation_search';
import { GUEST_OWNER, KeptConversationsService } from '@/services/conversations/kept_conversations_service';

import { MemoryConversationStore } from '../fakes/conversation_store';
import { FakeKeptConversations } from '../fakes/kept_conversations';
import { MemorySearchSnapshot } from '../fakes/search_snapshot';
import { fakeServices, freshServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';

const conversation = (id: string, title: string, updatedAt: number, ...texts: string[]): KeptConversation => ({
  summary: { id, title, createdAt: updatedAt - 1000, updatedAt, count: texts.length },
  messages: texts.map((text, seq): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text })),
});

const TRIP = conversation('trip0000000000000001', 'Planning a trip', 3000, 'Hello', 'Where to stay?', 'Alfama, by the old tram line.');
const PAELLA = conversation('paella00000000000001', 'Receta de paella', 2000, '¿Cómo hago una paella?', 'Con azafrán.');

beforeEach(async () => {
  await freshLocalStore();
  await LocalStorage.saveKeepConversations(true);
});

describe("the conversations screen's search", () => {
  let kept: FakeKeptConversations;
  const screen = () => {
    const controller = new ConversationsController({ ...fakeServices(), conversations: kept });
    controller.onReady();
    return controller;
  };
  beforeEach(() => {
    kept = new FakeKeptConversations().put(TRIP, PAELLA);
  });

  it('asks at each change of the text and shows only the answer to the text as it stands', async () => {
    await LocalStorage.saveSearchConversations(true);
    const c = screen();
    await settle();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const search = kept.search.bind(kept);
    // The first answer comes after the second.
    kept.search = async (query) => {
      if (query === 'alf') await gate;
      return search(query);
    };
    c.searching.query.set('alf');
    c.searching.query.set('paella');
    await settle();
    expect(c.searching.results?.map((r) => r.summary.id)).toEqual([PAELLA.summary.id]);
    release();
    await settle();
    expect(c.searching.results?.map((r) => r.summary.id)).toEqual([PAELLA.summary.id]);
    expect(kept.calls.filter((call) => call.startsWith('search')).sort()).toEqual(['search alf', 'search paella']);
    c.searching.clear();
    await settle();
    expect([c.searching.active, c.searching.results]).toEqual([false, undefined]);
  });

  it('says when the search itself failed, apart from finding nothing', async () => {
    await LocalStorage.saveSearchConversations(true);
    const c = screen();
    c.searching.query.set('zebra');
    await settle();
    expect([c.searching.results, c.searching.failed]).toEqual([[], false]);
    kept.failing.add('search');
    c.searching.query.set('zebras');
    await settle();
    expect([c.searching.results, c.searching.failed]).toEqual([[], true]);
  });

  it('opens a result at its first match; a plain row opens as before, at the end', async () => {
    await LocalStorage.saveSearchConversations(true);
    const c = screen();
    c.searching.query.set('tram');
    await settle();
    const [result] = c.searching.results!;
    c.open(result.summary.id, result.seq);
    c.open(PAELLA.summary.id);
    expect(kept.calls.filter((call) => call.startsWith('choose'))).toEqual([`choose ${TRIP.summary.id} at 2`, `choose ${PAELLA.summary.id}`]);
  });

  it('with the setting off, is not there: typing asks nothing', async () => {
    const c = screen();
    c.searching.query.set('tram');
    await settle();
    expect([c.searching.available, c.searching.active, c.searching.results]).toEqual([false, false, undefined]);
    expect(kept.calls.some((call) => call.startsWith('search'))).toBe(false);
  });
});

describe('the chat opened from a result', () => {
  it('shows the matching message instead of the end', async () => {
    jest.useFakeTimers();
    try {
      const services = await freshServices();
      await LocalStorage.saveKeepConversations(true);
      await LocalStorage.saveSearchConversations(true);
      services.conversations.deviceStore(GUEST_OWNER).seed(TRIP);
      services.conversations.choose(TRIP.summary.id, 2);
      const chat = new ChatController(services);
      const scrolled: string[] = [];
      chat.listScroll = { scrollToEnd: () => scrolled.push('end'), scrollToIndex: (index) => scrolled.push(`row ${index}`) };
      chat.onReady();
      await settle();
      jest.runOnlyPendingTimers();
      expect(chat.conversation.messages.map((m) => m.text)).toEqual(TRIP.messages.map((m) => m.text));
      expect(scrolled).toEqual(['row 2']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('signed in on Firebase', () => {
  function signedIn() {
    const device = new MemoryConversationStore();
    const cloud = new MemoryConversationStore();
    let now = 0;
    const kept = new KeptConversationsService({
      device: () => device,
      cloud: () => cloud,
      signedInUid: () => 'ana',
      searchSnapshot: () => new MemorySearchSnapshot(),
    });
    return { kept, device, cloud, later: (ms: number) => (now += ms), now: () => now };
  }
  const ids = async (kept: KeptConversationsService, query: string) => {
    const found = await kept.search(query);
    if (!found.ok) throw new Error(found.error);
    return found.value.map((r) => [r.summary.id.slice(0, 6), r.summary.title, r.seq ?? '-', r.snippet?.text ?? '-']);
  };

  beforeEach(() => LocalStorage.saveSearchConversations(true));

  it("finds the device's messages and the cloud's titles, the copy changed last shown", async () => {
    const s = signedIn();
    // On this device: the trip and the paella. In the cloud: the trip renamed on another device, and one this device never had.
    s.device.seed(TRIP, PAELLA);
    s.cloud.seed(
      { ...TRIP, summary: { ...TRIP.summary, title: 'Lisbon trip', updatedAt: 9000 } },
      conversation('phone0000000000000001', 'Paella from the phone', 8000, 'far away'),
    );
    expect(await ids(s.kept, 'paella')).toEqual([
      ['phone0', 'Paella from the phone', '-', '-'],
      ['paella', 'Receta de paella', 0, '¿Cómo hago una paella?'],
    ]);
    // Message text as far as the device has it: the phone's message is not here.
    expect(await ids(s.kept, 'far')).toEqual([]);
    // The trip's text is found under the title the cloud has now; its old title no longer finds it.
    expect(await ids(s.kept, 'tram')).toEqual([['trip00', 'Lisbon trip', 2, 'Alfama, by the old tram line.']]);
    expect(await ids(s.kept, 'lisbon')).toEqual([['trip00', 'Lisbon trip', '-', '-']]);
    expect(await ids(s.kept, 'planning')).toEqual([]);
  });

  it("reads the cloud's list once for the searches typed in a row, and again after a change here", async () => {
    const s = signedIn();
    s.device.seed(TRIP);
    const lists = () => s.cloud.calls.filter(([name]) => name === 'list').length;
    await ids(s.kept, 'a');
    await ids(s.kept, 'al');
    await ids(s.kept, 'alf');
    expect(lists()).toBe(1);
    await s.kept.rename(TRIP.summary.id, 'Another');
    await settle();
    const before = lists();
    await ids(s.kept, 'another');
    expect(lists()).toBe(before + 1);
    expect(CLOUD_LIST_MS).toBeGreaterThan(0);
  });
});
