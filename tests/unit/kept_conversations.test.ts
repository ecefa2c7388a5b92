import { ChatController } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { titleOf } from '@/model/chat_model/kept_conversation';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { toastQueue } from '@/utils/toast_message';

import { testUser } from '../fakes/backend';
import { askChat } from '../fakes/chat_turns';
import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

let services: FakeServices;
let api: FakeServices['api'];
let kept: FakeServices['conversations'];

const chat = () => new ChatController(services);
const texts = (c: ChatController) => c.conversation.messages.map((m) => `${m.type}: ${m.text}`);
/** The guest's kept conversations on this device: each one's messages as kind and text. */
const guestKept = () => [...kept.deviceStore(GUEST_OWNER).messages.values()].map((messages) => messages.map((m) => `${m.seq} ${m.kind}: ${m.text}`));

beforeEach(async () => {
  jest.useFakeTimers();
  services = await freshServices();
  await LocalStorage.saveKeepConversations(true);
  ({ api, conversations: kept } = services);
});
afterEach(() => jest.useRealTimers());

async function listed() {
  const result = await kept.list();
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

const ask = (c: ChatController, question: string, answer?: string) => askChat(c, api, question, answer);

describe('keeping the chat', () => {
  it('keeps nothing for a greeting alone; from the first question on, every message in order', async () => {
    const c = chat();
    await settle();
    expect(guestKept()).toEqual([]);
    await ask(c, 'What is a fox?', 'An animal.');
    c.regenerate();
    await settle();
    api.fail(0);
    await settle();
    expect(guestKept()).toEqual([
      [
        '0 greeting: Hello Guest',
        '1 question: What is a fox?',
        '2 reply: An animal.',
        '3 marker: Regenerating Response..',
        expect.stringMatching(/^4 failed: /),
      ],
    ]);
    const [summary] = await listed();
    expect(summary).toMatchObject({ title: 'What is a fox?', count: 5 });
  });

  it('keeps a streamed reply once, when it ends or is stopped', async () => {
    await LocalStorage.saveStreamReplies(true);
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once', ' upon');
    expect(guestKept()[0]).toHaveLength(2);
    c.stop();
    await settle();
    expect(guestKept()[0].slice(2)).toEqual(['2 reply: Once upon']);
  });

  it('Clear Conversation leaves the kept one as it was and starts a new one', async () => {
    const c = chat();
    await ask(c, 'First', 'One');
    c.clearConversation();
    await ask(c, 'Second', 'Two');
    expect(guestKept()).toEqual([
      ['0 greeting: Hello Guest', '1 question: First', '2 reply: One'],
      ['0 question: Second', '1 reply: Two'],
    ]);
  });

  it('a write that fails says so once, and the conversation stays on screen', async () => {
    kept.deviceStore(GUEST_OWNER).failWrites = 'the store is full';
    const c = chat();
    await ask(c, 'First', 'One');
    await ask(c, 'Second', 'Two');
    expect(toastQueue.items.map((t) => t.message)).toEqual(['This conversation could not be kept on this device']);
    expect(texts(c)).toHaveLength(5);
  });

  it('with the setting off, nothing is kept', async () => {
    await LocalStorage.saveKeepConversations(false);
    const c = chat();
    await ask(c, 'First', 'One');
    expect(guestKept()).toEqual([]);
  });
});

describe('going on with a kept conversation', () => {
  it('shows it again as it was, reminds the model of it, and keeps what follows under the same id', async () => {
    await LocalStorage.saveRememberConversation(true);
    const first = chat();
    await ask(first, 'Name a colour', 'Blue.');
    first.onClose();
    const [summary] = await listed();
    expect(summary).toBeDefined();

    kept.choose(summary.id);
    // A render set aside before the screen shows built a controller too: it leaves the choice.
    chat();
    const again = chat();
    again.onReady();
    expect(again.isRestoring).toBe(true);
    await settle();
    expect(again.isRestoring).toBe(false);
    expect(texts(again)).toEqual(['bot: Hello Guest', 'user: Name a colour', 'bot: Blue.']);
    await ask(again, 'And in French?', 'Bleu.');
    expect(api.sent[1].history?.map((m) => m.content)).toEqual(['Name a colour', 'Blue.']);
    expect(guestKept()).toEqual([
      ['0 greeting: Hello Guest', '1 question: Name a colour', '2 reply: Blue.', '3 question: And in French?', '4 reply: Bleu.'],
    ]);
    again.onClose();
    // The choice is taken once, by the screen shown: the next visit starts a new conversation.
    expect(texts(chat())).toEqual(['bot: Hello Guest']);
  });

  it('one that cannot be opened says so and leaves a new conversation', async () => {
    kept.choose('no-such-conversation');
    const c = chat();
    await settle();
    expect(toastQueue.items.map((t) => t.message)).toEqual(['This conversation could not be opened']);
    await ask(c, 'Hi', 'Hello');
    expect(guestKept()).toEqual([['0 question: Hi', '1 reply: Hello']]);
  });
});

describe('whose conversations', () => {
  it("a signed-in user's are kept on the device apart from the guest's, and in the cloud", async () => {
    await ask(chat(), 'As a guest', 'Yes');
    services.backend.auth.user = testUser();
    await LocalStorage.saveLoggedIn();
    await ask(chat(), 'As Ada', 'Yes');
    await kept.cloudSettled();
    const uid = testUser().uid;
    expect([...kept.deviceStore(uid).summaries.values()].map((s) => s.title)).toEqual(['As Ada']);
    expect([...kept.cloudStores.get(uid)!.summaries.values()].map((s) => s.title)).toEqual(['As Ada']);
    expect((await listed()).map((s) => s.title)).toEqual(['As Ada']);

    expect(await kept.guestConversationCount()).toBe(1);
    expect(await kept.moveGuestConversations()).toEqual({ ok: true, value: 1 });
    await kept.cloudSettled();
    expect(await kept.guestConversationCount()).toBe(0);
    expect((await listed()).map((s) => s.title).sort()).toEqual(['As Ada', 'As a guest']);
    const moved = (await listed()).find((s) => s.title === 'As a guest')!;
    expect(
      kept.cloudStores
        .get(uid)!
        .messages.get(moved.id)
        ?.map((m) => m.text),
    ).toEqual(['Hello Guest', 'As a guest', 'Yes']);
  });

  it('a second device of the same account lists and opens what the first kept in the cloud', async () => {
    services.backend.auth.user = testUser();
    await LocalStorage.saveLoggedIn();
    await ask(chat(), 'On the first device', 'Yes');
    await kept.cloudSettled();
    const uid = testUser().uid;
    // The second device: its own store is empty; the cloud is the same.
    kept.deviceStores.get(uid)!.summaries.clear();
    kept.deviceStores.get(uid)!.messages.clear();
    const [summary] = await listed();
    expect(summary.title).toBe('On the first device');
    const opened = await kept.open(summary.id);
    expect(opened.ok && opened.value?.messages.map((m) => m.text)).toEqual(['Hello Ada Lovelace', 'On the first device', 'Yes']);
  });
});

describe('titles', () => {
  it.each([
    ['  What   is\na fox? ', 'What is a fox?'],
    ['x'.repeat(80), `${'x'.repeat(60)}…`],
    [`${'word '.repeat(20)}end`, `${'word '.repeat(12).trim()}…`],
  ])('%j is titled %j', (question, title) => {
    expect(titleOf(question)).toBe(title);
  });
});
