import { ChatController } from '@/controller/chat/chat_controller';
import { HomeController } from '@/controller/home_controller';
import { PICKUP_LIMIT, pickUpReplies } from '@/controller/reply_pickup';
import { LocalStorage } from '@/helper/local_storage';
import type { ConversationSummary, KeptMessage } from '@/model/chat_model/kept_conversation';
import { chosenPath } from '@/model/chat_model/kept_versions';
import { relayAccess } from '@/services/ai_access';
import type { ResumedReply } from '@/services/api_services';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { NotificationHelper } from '@/services/notifications/notification_helper';

import { askChat } from '../fakes/chat_turns';
import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

// A start of the app with a kept conversation whose last reply was left unfinished (the app was
// closed while it arrived): the reply is taken up in the background, without the conversation
// being opened, kept finished once and announced.

let services: FakeServices;
let api: FakeServices['api'];
let kept: FakeServices['conversations'];

const chat = () => new ChatController(services);
/** The guest's kept conversations, as they are stored: id to records. */
const conversationsStored = () => kept.deviceStore(GUEST_OWNER).messages;
/** One conversation as it is read back: a line each. */
const shown = (id: string) =>
  chosenPath(conversationsStored().get(id) ?? []).map(
    (m) => `${m.kind}: ${m.text}${m.stopped ? ' (stopped)' : ''}${m.unfinished ? ' (unfinished)' : ''}`,
  );

/** A conversation kept with its reply to `question` as `left` left it: unfinished (closed mid-stream) or finished. */
async function keptConversation(question: string, left: 'unfinished' | 'finished'): Promise<{ id: string; replyId: string }> {
  const before = new Set(conversationsStored().keys());
  const c = chat();
  await askChat(c, api, question);
  const index = api.pending.length - 1;
  const { replyId } = api.sent.at(-1)!;
  api.stream(index, 'Once');
  await settle();
  if (left === 'finished') api.finish(index);
  // Sent away (kept unfinished), then ended by the system: nothing more is written.
  else services.presence.move(false);
  await settle();
  if (left === 'unfinished') services.presence.move(true);
  api.pending.splice(0);
  const id = [...conversationsStored().keys()].find((key) => !before.has(key))!;
  return { id, replyId: replyId! };
}

/** The app starts again: new services over the same stores (a page loaded again, or a second tab), the chat of before gone. */
const startAgain = (): FakeServices => ({ ...services, notifications: new NotificationHelper(services.messaging, services.systemNotifications) });

beforeEach(async () => {
  jest.useFakeTimers();
  services = await freshServices();
  services = { ...services, aiAccess: relayAccess(services.backend) };
  ({ api, conversations: kept } = services);
  await LocalStorage.saveStreamReplies(true);
  await LocalStorage.saveKeepConversations(true);
  await LocalStorage.saveFinishRepliesInBackground(true);
});
afterEach(() => jest.useRealTimers());

describe('a start of the app', () => {
  it.each<[string, 'unfinished' | 'finished', ResumedReply['outcome'] | undefined, () => Promise<void>, string[], number]>([
    [
      'an unfinished last reply: asked from its first piece, kept finished, announced',
      'unfinished',
      'done',
      async () => undefined,
      ['reply: Once upon'],
      1,
    ],
    ['a finished last reply: nothing asked', 'finished', undefined, async () => undefined, ['reply: Once'], 0],
    ['the relay no longer has it (404): ended with what arrived, as stopped', 'unfinished', 'gone', async () => undefined, ['reply:  (stopped)'], 0],
    [
      'the relay out of reach: left unfinished for the conversation opened later',
      'unfinished',
      'broken',
      async () => undefined,
      ['reply:  (unfinished)'],
      0,
    ],
    [
      'the setting off: nothing asked',
      'unfinished',
      undefined,
      async () => void (await LocalStorage.saveFinishRepliesInBackground(false)),
      ['reply:  (unfinished)'],
      0,
    ],
  ])('%s', async (_, left, outcome, arrange, last, announced) => {
    const { id, replyId } = await keptConversation('Story?', left);
    const sentBefore = api.sent.length;
    await arrange();
    services = startAgain();
    const running = pickUpReplies(services);
    await settle();
    expect(api.resumed).toEqual(outcome ? [{ replyId, from: 0 }] : []);
    if (outcome) {
      if (outcome === 'done') api.resumeStream(0, 'Once', ' upon');
      api.endResume(0, outcome);
    }
    await running;
    await settle();
    expect(shown(id).slice(0, 2)).toEqual(['greeting: Hello Guest', 'question: Story?']);
    expect(shown(id).slice(2)).toEqual(last);
    expect(services.systemNotifications.shown.map((n) => `${n.title}: ${n.body}`)).toEqual(announced ? ['Your reply is ready: Once upon'] : []);
    // Nothing was asked of the service itself.
    expect(api.sent).toHaveLength(sentBefore);
  });

  it('the reply kept finished is one record under its relay id, in the unfinished one’s place; the tap opens its conversation', async () => {
    const { id, replyId } = await keptConversation('Story?', 'unfinished');
    services = startAgain();
    const home = new HomeController(services);
    home.onReady();
    await settle();
    api.resumeStream(0, 'Once upon');
    api.endResume(0, 'done');
    await settle();
    const records = conversationsStored().get(id)!;
    expect(records.filter((m) => m.replyId === replyId).map((m) => [m.seq, m.unfinished === true, m.text])).toEqual([
      [2, true, ''],
      [3, false, 'Once upon'],
    ]);
    expect(chosenPath(records).map((m) => m.seq)).toEqual([0, 1, 2]);
    services.systemNotifications.tap(0);
    await settle();
    expect(kept.peekChosen()).toBe(id);
    expect(services.navigator.calls.at(-1)).toBe('push /chatScreen');
    // The home screen shown again in the same run asks nothing more.
    home.onReady();
    await settle();
    expect(api.resumed).toHaveLength(1);
    home.onClose();
  });

  it(`only the ${PICKUP_LIMIT} newest conversations are looked through, each of their unfinished replies taken up`, async () => {
    const left: { id: string; replyId: string }[] = [];
    for (let i = 0; i <= PICKUP_LIMIT; i++) {
      jest.advanceTimersByTime(1000);
      left.push(await keptConversation(`Story ${i}?`, 'unfinished'));
    }
    services = startAgain();
    const running = pickUpReplies(services);
    for (let i = 0; i < PICKUP_LIMIT; i++) {
      await settle();
      expect(api.resumes).toHaveLength(1);
      api.endResume(0, 'done');
    }
    await running;
    // The newest first; the oldest, past the limit, waits to be opened.
    expect(api.resumed.map((r) => r.replyId)).toEqual(
      left
        .slice(1)
        .reverse()
        .map((l) => l.replyId),
    );
  });

  it('two tabs started together: the reply is kept finished once', async () => {
    const { id, replyId } = await keptConversation('Story?', 'unfinished');
    const tabs = [startAgain(), startAgain()];
    const running = tabs.map((tab) => pickUpReplies(tab));
    await settle();
    expect(api.resumed).toEqual([
      { replyId, from: 0 },
      { replyId, from: 0 },
    ]);
    api.resumeStream(0, 'Once upon');
    api.resumeStream(1, 'Once upon');
    api.endResume(1, 'done');
    api.endResume(0, 'done');
    await Promise.all(running);
    expect(
      conversationsStored()
        .get(id)!
        .filter((m) => m.replyId === replyId && !m.unfinished),
    ).toHaveLength(1);
    expect(shown(id).at(-1)).toBe('reply: Once upon');
  });

  it.each([
    ['finished', 'done', ['reply: Once upon'], []],
    ['gone from the relay', 'gone', ['reply:  (stopped)'], []],
    ['not fetched', 'broken', ['reply:  (stopped)'], ['the reply']],
  ] as const)(
    'Stop while the chat waits for the start, the reply %s: what the start kept stands, else it ends stopped',
    async (_, outcome, last, toldToStop) => {
      const { id, replyId } = await keptConversation('Story?', 'unfinished');
      services = startAgain();
      const running = pickUpReplies(services);
      await settle();
      kept.choose(id);
      const c = chat();
      c.onReady();
      await settle();
      c.stop();
      if (outcome === 'done') api.resumeStream(0, 'Once upon');
      api.endResume(0, outcome);
      await running;
      await settle();
      expect(c.isStreaming).toBe(false);
      expect(shown(id).slice(2)).toEqual(last);
      expect(api.resumed).toHaveLength(1);
      expect(api.stopped).toEqual(toldToStop.map(() => replyId));
      c.onClose();
    },
  );

  it('the conversation opened while the start takes its reply up: the chat waits for it, asks nothing more, and shows it once', async () => {
    const { id } = await keptConversation('Story?', 'unfinished');
    services = startAgain();
    const running = pickUpReplies(services);
    await settle();
    kept.choose(id);
    const c = chat();
    c.onReady();
    await settle();
    expect(c.isStreaming).toBe(true);
    api.resumeStream(0, 'Once upon');
    api.endResume(0, 'done');
    await running;
    await settle();
    expect(api.resumed).toHaveLength(1);
    expect(c.isStreaming).toBe(false);
    expect(c.conversation.messages.map((m) => m.text)).toEqual(['Hello Guest', 'Story?', 'Once upon']);
    expect(
      conversationsStored()
        .get(id)!
        .filter((m) => m.kind === 'reply' && !m.unfinished),
    ).toHaveLength(1);
    c.onClose();
  });

  it('a choice kept after the unfinished reply (by another device) is passed over: the start, and the chat opened, take it up', async () => {
    const replyId = 'Reply0123456789abcdef';
    const records: KeptMessage[] = [
      { seq: 0, kind: 'greeting', text: 'Hello Guest' },
      { seq: 1, kind: 'question', text: 'Story?', parent: 0 },
      { seq: 2, kind: 'reply', text: 'Once', parent: 1 },
      { seq: 3, kind: 'reply', text: '', parent: 1, replyId, unfinished: true },
      { seq: 4, kind: 'choice', text: '', chosen: 3 },
    ];
    let summary: ConversationSummary = { id: 'Conversation00000048', title: 'Story?', createdAt: 1, updatedAt: 1, count: 0 };
    for (const message of records) {
      const written = await kept.append({ ...summary, count: summary.count + 1 }, message);
      if (!written.ok) throw new Error(written.error);
      summary = written.value;
    }
    const running = pickUpReplies(startAgain());
    await settle();
    expect(api.resumed).toEqual([{ replyId, from: 0 }]);
    api.endResume(0, 'broken');
    await running;
    kept.choose(summary.id);
    const c = chat();
    c.onReady();
    await settle();
    expect(api.resumed).toEqual([
      { replyId, from: 0 },
      { replyId, from: 0 },
    ]);
    api.resumeStream(0, ' upon');
    api.endResume(0, 'done');
    await settle();
    expect(c.isStreaming).toBe(false);
    expect(shown(summary.id).at(-1)).toBe('reply:  upon');
    c.onClose();
  });
});
