import { ChatController } from '@/controller/chat/chat_controller';
import { RESUME_FAILED } from '@/controller/chat/reply_resume';
import { HomeController } from '@/controller/home_controller';
import { LocalStorage } from '@/helper/local_storage';
import { settledMessages, type KeptMessage } from '@/model/chat_model/kept_conversation';
import { relayAccess } from '@/services/ai_access';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { updateLocale } from '@/utils/language/locale';
import { toastQueue } from '@/utils/toast_message';

import { askChat } from '../fakes/chat_turns';
import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

// A streamed reply through the relay that the app was cut from (a phone in the background, a
// hidden page, a restart): the chat takes the rest up from the relay, shows it growing and keeps
// it once.

let services: FakeServices;
let api: FakeServices['api'];
let kept: FakeServices['conversations'];

const chat = () => new ChatController(services);
const ask = (c: ChatController, question: string) => askChat(c, api, question);
/** The guest's one kept conversation, as it is stored. */
const stored = (): KeptMessage[] => [...kept.deviceStore(GUEST_OWNER).messages.values()][0] ?? [];
/** As the chat reads it back: a line each. */
const shown = () => settledMessages(stored()).map((m) => `${m.kind}: ${m.text}${m.cutShort ? ' (cut short)' : ''}${m.stopped ? ' (stopped)' : ''}`);
const toasts = () => toastQueue.items.map(({ message }) => message);
const lastBubble = (c: ChatController) => c.conversation.draft?.text ?? c.conversation.messages.at(-1)?.text;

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

describe('with the setting off, or without the relay', () => {
  it.each([
    ['the setting off', async () => LocalStorage.saveFinishRepliesInBackground(false)],
    ['the key on the device', async () => void (services = { ...services, aiAccess: { ...services.aiAccess, keyOnDevice: true } })],
  ])("%s: the request, the reply and the kept records are today's", async (_, arrange) => {
    await arrange();
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once', ' upon');
    await settle();
    api.finish(0);
    await settle();
    expect(api.sent).toEqual([{ kind: 'chat', prompt: 'Story?', streamed: true }]);
    expect(stored()).toEqual([
      { seq: 0, kind: 'greeting', text: 'Hello Guest' },
      { seq: 1, kind: 'question', text: 'Story?' },
      { seq: 2, kind: 'reply', text: 'Once upon' },
    ]);
    expect(services.presence.listening).toBe(0);
  });

  it('a broken connection without a reply id is not taken up', async () => {
    await LocalStorage.saveFinishRepliesInBackground(false);
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    services.presence.move(false);
    services.presence.move(true);
    await settle();
    expect(api.resumed).toEqual([]);
    expect(c.isStreaming).toBe(true);
  });
});

describe('sent to the background mid-stream and brought back', () => {
  it('a phone: the system cuts the connection; the rest comes from the last piece read, kept once', async () => {
    const messaging = services.backend.messaging as typeof services.backend.messaging & { pushToken?: () => Promise<string> };
    messaging.pushToken = async () => 'fcm-token-1';
    const c = chat();
    await ask(c, 'Story?');
    const [{ replyId }] = api.sent;
    expect(replyId).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // The relay is given the device's push token, to say when the reply is ready.
    expect(await api.pushTokens[0]?.()).toBe('fcm-token-1');
    api.stream(0, 'Once', ' upon');
    await settle();
    expect(stored()).toHaveLength(2);
    services.presence.move(false);
    await settle();
    // Kept unfinished as the app goes: a phone may end it in the background.
    expect(stored().at(-1)).toEqual({ seq: 2, kind: 'reply', text: '', replyId, unfinished: true });
    api.breakOff(0);
    await settle();
    // Tried at once; in the background that breaks off too, and waits for the app to come back.
    expect(api.resumed).toEqual([{ replyId, from: 2 }]);
    api.endResume(0, 'broken');
    await settle();
    expect(toasts()).toEqual([]);
    services.presence.move(true);
    await settle();
    expect(api.resumed).toEqual([
      { replyId, from: 2 },
      { replyId, from: 2 },
    ]);
    expect(c.isStreaming).toBe(true);
    api.resumeStream(0, ' a time');
    jest.advanceTimersByTime(20);
    expect(lastBubble(c)).toBe('Once upon a time');
    api.endResume(0, 'done');
    await settle();
    expect(c.isStreaming).toBe(false);
    expect(c.conversation.messages.filter((m) => m.text.startsWith('Once'))).toEqual([expect.objectContaining({ text: 'Once upon a time' })]);
    expect(shown()).toEqual(['greeting: Hello Guest', 'question: Story?', 'reply: Once upon a time']);
    expect(c.conversation.memory({ regenerating: false })).toEqual([{ question: 'Story?', answer: 'Once upon a time' }]);
    expect(services.systemNotifications.shown).toEqual([]);
  });

  it('the web: the hidden page cuts its own connection, the rest comes while hidden, and it is announced', async () => {
    services.presence.cutsWhenAway = true;
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    await settle();
    services.presence.move(false);
    await settle();
    expect(api.signals[0]?.aborted).toBe(true);
    const [{ replyId }] = api.sent;
    expect(api.resumed).toEqual([{ replyId, from: 1 }]);
    api.resumeStream(0, ' upon', ' a time');
    api.endResume(0, 'done');
    await settle();
    expect(services.systemNotifications.shown).toEqual([
      { id: `reply-${replyId}`, title: 'Your reply is ready', body: 'Once upon a time', data: { kind: 'reply-ready', reply: replyId } },
    ]);
    expect(shown()).toEqual(['greeting: Hello Guest', 'question: Story?', 'reply: Once upon a time']);
    services.presence.move(true);
    await settle();
    expect(api.resumed).toHaveLength(1);
  });

  it('a reply that ends in front is kept once, as it ends', async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once', ' upon');
    api.finish(0);
    await settle();
    expect(stored().slice(2)).toEqual([{ seq: 2, kind: 'reply', text: 'Once upon', replyId: api.sent[0].replyId }]);
    expect(c.conversation.messages.at(-1)?.text).toBe('Once upon');
  });

  it('a reply that finishes while the app is away, its connection held, is announced', async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Done.');
    services.presence.move(false);
    api.finish(0);
    await settle();
    expect(services.systemNotifications.shown.map((n) => n.title)).toEqual(['Your reply is ready']);
    expect(c.conversation.messages.at(-1)?.text).toBe('Done.');
  });

  it('Stop while it is taken up: the relay is told to stop, and what arrived is kept as stopped', async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    api.breakOff(0);
    await settle();
    api.resumeStream(0, ' upon');
    c.stop();
    await settle();
    const [{ replyId }] = api.sent;
    expect(api.stopped).toEqual([replyId]);
    expect(shown().at(-1)).toBe('reply: Once upon (stopped)');
    expect(c.isStreaming).toBe(false);
  });

  it('Stop on the first request tells the relay to stop too', async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    c.stop();
    await settle();
    expect(api.stopped).toEqual([api.sent[0].replyId]);
    expect(api.resumed).toEqual([]);
  });
});

describe('what the relay answers', () => {
  const brokenOff = async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    api.breakOff(0);
    await settle();
    return c;
  };

  it('no longer there (404): cut short with what arrived', async () => {
    const c = await brokenOff();
    api.endResume(0, 'gone');
    await settle();
    expect(c.conversation.messages.at(-1)).toMatchObject({ text: 'Once', stopped: true });
    expect(c.conversation.messages.at(-1)?.cutShort).toBeUndefined();
    expect(shown().at(-1)).toBe('reply: Once (stopped)');
    expect(toasts()).toEqual([]);
  });

  it('a failure in front: said once, what arrived kept', async () => {
    const c = await brokenOff();
    api.resumeStream(0, ' upon');
    api.endResume(0, 'broken');
    await settle();
    expect(toasts()).toEqual([RESUME_FAILED]);
    expect(shown().at(-1)).toBe('reply: Once upon (stopped)');
    expect(c.isStreaming).toBe(false);
    services.presence.move(false);
    services.presence.move(true);
    await settle();
    expect(api.resumed).toHaveLength(1);
  });

  it('kept finished by another tab meanwhile: shown, not kept again', async () => {
    const c = await brokenOff();
    const [{ replyId }] = api.sent;
    const [summary] = [...kept.deviceStore(GUEST_OWNER).summaries.values()];
    await kept.append({ ...summary, count: summary.count + 1 }, { seq: summary.count, kind: 'reply', text: 'Once upon a time', replyId });
    api.resumeStream(0, ' upon a time');
    api.endResume(0, 'done');
    await settle();
    expect(stored().filter((m) => m.replyId === replyId && !m.unfinished)).toHaveLength(1);
    expect(c.conversation.messages.at(-1)?.text).toBe('Once upon a time');
  });
});

describe('a restart with an unfinished reply', () => {
  it('the conversation opened again asks for the reply from its first piece, and keeps it once', async () => {
    const first = chat();
    await ask(first, 'Story?');
    api.stream(0, 'Once');
    // Sent away, then ended by the system: nothing more is written.
    services.presence.move(false);
    await settle();
    services.presence.move(true);
    const [{ replyId }] = api.sent;
    const [id] = [...kept.deviceStore(GUEST_OWNER).summaries.keys()];
    api.pending.splice(0);
    kept.choose(id);
    const c = chat();
    c.onReady();
    await settle();
    expect(api.resumed).toEqual([{ replyId, from: 0 }]);
    expect(c.isStreaming).toBe(true);
    api.resumeStream(0, 'Once', ' upon');
    jest.advanceTimersByTime(20);
    expect(lastBubble(c)).toBe('Once upon');
    api.endResume(0, 'done');
    await settle();
    expect(c.conversation.messages.map((m) => m.text)).toEqual(['Hello Guest', 'Story?', 'Once upon']);
    expect(shown()).toEqual(['greeting: Hello Guest', 'question: Story?', 'reply: Once upon']);
  });

  it('with the setting turned off since: nothing is asked, the reply ends cut short as kept', async () => {
    const first = chat();
    await ask(first, 'Story?');
    api.stream(0, 'Once');
    // Sent away, then ended by the system: nothing more is written.
    services.presence.move(false);
    await settle();
    services.presence.move(true);
    const [id] = [...kept.deviceStore(GUEST_OWNER).summaries.keys()];
    api.pending.splice(0);
    await LocalStorage.saveFinishRepliesInBackground(false);
    kept.choose(id);
    const c = chat();
    await settle();
    expect(api.resumed).toEqual([]);
    expect(c.isStreaming).toBe(false);
    expect(c.conversation.draft).toBeNull();
    expect(c.conversation.messages.at(-1)).toMatchObject({ stopped: true });
    expect(shown().at(-1)).toBe('reply:  (stopped)');
  });
});

describe('the notification "Your reply is ready"', () => {
  /** A conversation kept with its reply unfinished, as the app left it; its id and the reply's. */
  const keptWithReply = async () => {
    const c = chat();
    await ask(c, 'Story?');
    api.stream(0, 'Once');
    await settle();
    c.onClose();
    await settle();
    const [id] = [...kept.deviceStore(GUEST_OWNER).summaries.keys()];
    return { id, replyId: api.sent[0].replyId! };
  };

  it("the relay's push message, with the app behind: shown in the interface language, with the reply to open", async () => {
    updateLocale('sp', 'SP');
    services.notifications.getBackgroundNotification();
    await services.messaging.behind({ data: { kind: 'reply-ready', reply: 'Reply0123456789abcdef' } });
    expect(services.systemNotifications.shown).toEqual([
      {
        id: 'reply-Reply0123456789abcdef',
        title: 'Tu respuesta está lista',
        body: '',
        data: { kind: 'reply-ready', reply: 'Reply0123456789abcdef' },
      },
    ]);
  });

  it('a tap opens the conversation that holds the reply, from the home screen', async () => {
    const { id, replyId } = await keptWithReply();
    const home = new HomeController(services);
    home.onReady();
    await services.notifications.replyReady(replyId, 'Once upon a time');
    services.systemNotifications.tap(0);
    await settle();
    expect(kept.peekChosen()).toBe(id);
    expect(services.navigator.calls.at(-1)).toBe('push /chatScreen');
    home.onClose();
  });

  it('the tap that started the app opens it once the home screen is there', async () => {
    const { id, replyId } = await keptWithReply();
    services.systemNotifications.startedBy = { kind: 'reply-ready', reply: replyId };
    await services.notifications.initialization();
    const home = new HomeController(services);
    home.onReady();
    await settle();
    expect(kept.peekChosen()).toBe(id);
    home.onClose();
  });

  it('a tap on a reply the open chat holds leaves it to that chat; an unknown reply opens nothing', async () => {
    const home = new HomeController(services);
    home.onReady();
    const c = chat();
    await ask(c, 'Story?');
    const moves = services.navigator.calls.length;
    await services.notifications.replyReady(api.sent[0].replyId!, 'Once');
    await services.notifications.replyReady('NoSuchReply0123456789', 'Once');
    services.systemNotifications.tap(0);
    services.systemNotifications.tap(1);
    await settle();
    expect(services.navigator.calls).toHaveLength(moves);
    expect(kept.peekChosen()).toBeUndefined();
    home.onClose();
  });
});

describe('the kept records read back', () => {
  const q = (seq: number, text: string): KeptMessage => ({ seq, kind: 'question', text });
  const r = (seq: number, text: string, marks: Partial<KeptMessage> = {}): KeptMessage => ({ seq, kind: 'reply', text, ...marks });
  const ID = 'Reply0123456789abcdef';
  it.each([
    ['no reply ids: as kept', [q(0, 'A?'), r(1, 'a')], ['A?', 'a']],
    [
      'unfinished, then finished: the finished one, in the first place',
      [q(0, 'A?'), r(1, '', { replyId: ID, unfinished: true }), q(2, 'B?'), r(3, 'a', { replyId: ID })],
      ['A?', 'a', 'B?'],
    ],
    [
      'finished twice (two tabs): once, the last written',
      [q(0, 'A?'), r(1, '', { replyId: ID, unfinished: true }), r(2, 'a', { replyId: ID }), r(3, 'a!', { replyId: ID })],
      ['A?', 'a!'],
    ],
    ['still unfinished: kept as it is', [q(0, 'A?'), r(1, '', { replyId: ID, unfinished: true })], ['A?', '']],
  ])('%s', (_, messages, texts) => {
    expect(settledMessages(messages).map((m) => m.text)).toEqual(texts);
  });
});
