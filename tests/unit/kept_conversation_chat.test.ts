import { ChatController } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';

import { askChat } from '../fakes/chat_turns';
import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

// What a chat keeps when the person leaves it, deletes it from under it, or opens another.

let services: FakeServices;
let api: FakeServices['api'];
let kept: FakeServices['conversations'];

const chat = () => new ChatController(services);
/** The guest's kept conversations: each one's messages as place, kind, text and marks. */
const guestKept = () =>
  [...kept.deviceStore(GUEST_OWNER).messages.values()].map((messages) =>
    messages.map((m) => `${m.seq} ${m.kind}: ${m.text}${m.stopped ? ' (stopped)' : ''}`),
  );

beforeEach(async () => {
  jest.useFakeTimers();
  services = await freshServices();
  await LocalStorage.saveKeepConversations(true);
  ({ api, conversations: kept } = services);
});
afterEach(() => jest.useRealTimers());

const ask = (c: ChatController, question: string, answer?: string) => askChat(c, api, question, answer);

describe('deleted from under the chat that shows it', () => {
  it.each([
    ['Delete', (id: string) => kept.remove(id)],
    ['Delete all', () => kept.removeAll()],
  ])('after %s, the next question starts a new conversation and the deleted one stays deleted', async (_, remove) => {
    const c = chat();
    await ask(c, 'First?', 'One.');
    const [first] = [...kept.deviceStore(GUEST_OWNER).summaries.keys()];
    expect((await remove(first)).ok).toBe(true);
    await ask(c, 'Again?', 'Two.');
    const listed = await kept.list();
    expect(listed.ok && listed.value.map((s) => [s.id === first, s.title, s.count])).toEqual([[false, 'Again?', 2]]);
    expect(guestKept()).toEqual([['0 question: Again?', '1 reply: Two.']]);
    // On screen the chat is as it was.
    expect(c.conversation.messages).toHaveLength(5);
  });
});

describe('a streamed reply left behind', () => {
  beforeEach(() => LocalStorage.saveStreamReplies(true));

  it.each([
    ['Stop', (c: ChatController) => c.stop()],
    ['leaving the chat', (c: ChatController) => c.onClose()],
    ['another conversation opened over it', () => kept.choose('Conversation00000009')],
    ['a new conversation begun over it', () => kept.choose(undefined)],
  ])('%s keeps what had arrived, marked as stopped, and ends the request', async (_, leave) => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once', ' upon');
    expect(guestKept()[0]).toHaveLength(2);
    leave(c);
    await settle();
    expect(guestKept()[0].slice(2)).toEqual(['2 reply: Once upon (stopped)']);
    expect(api.signals[0]?.aborted).toBe(true);
  });

  it('on screen, a stopped reply carries its mark', async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    c.stop();
    await settle();
    expect(c.conversation.messages.at(-1)).toMatchObject({ text: 'Once', stopped: true });
  });
});
