import { ChatController, SCROLL_DELAY_MS, SHARE_SUBJECT, SPEECH_LOADING_MS } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { ChatMessageType } from '@/model/chat_model/chat_model';
import { TRANSCRIPT_HEADER } from '@/model/chat_model/conversation';
import { updateLocale } from '@/utils/language/locale';
import { spanish } from '@/utils/language/spanish';
import { toastQueue } from '@/utils/toast_message';

import { testUser } from '../fakes/backend';
import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

let services: FakeServices;
let backend: FakeServices['backend'];
let api: FakeServices['api'];
let recognizer: FakeServices['recognizer'];
let tts: FakeServices['tts'];
let share: FakeServices['share'];

const chat = () => new ChatController(services);
const texts = (c: ChatController) => c.conversation.messages.map((m) => `${m.type}: ${m.text}`);
const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

beforeEach(async () => {
  jest.useFakeTimers();
  services = await freshServices();
  ({ backend, api, recognizer, tts, share } = services);
});
afterEach(() => jest.useRealTimers());

async function ask(c: ChatController, question: string) {
  c.chatInput.set(question);
  c.proccessChat();
  await settle();
}

describe('greeting', () => {
  it('greets a guest with one bot message and two transcript entries', () => {
    const c = chat();
    expect(texts(c)).toEqual(['bot: Hello Guest']);
    expect(c.conversation.transcript).toEqual([TRANSCRIPT_HEADER, 'Hello Guest -By KELTO\n\n']);
    expect(c.userModel?.name).toBe('Guest');
    expect(c.conversation.messageCount).toBe(1);
  });

  it.each([
    ['Ada Lovelace', 'Hello Ada Lovelace'],
    [null, 'Hello '],
  ])('greets a signed-in user named %p as %p', async (name, greeting) => {
    await LocalStorage.saveLoggedIn();
    backend.auth.user = testUser({ displayName: name, photoURL: 'https://p/a.png' });
    const c = chat();
    expect(texts(c)).toEqual([`bot: ${greeting}`]);
    expect(c.conversation.transcript[1]).toBe(`${greeting} -By KELTO\n`);
    expect(c.userModel).toMatchObject({ isActive: true, image_url: 'https://p/a.png', unique_id: 'uid-1' });
  });

  it('greets in the interface language', () => {
    updateLocale('sp', 'SP');
    expect(texts(chat())).toEqual([`bot: ${spanish['Hello Guest']}`]);
  });
});

describe('questions and replies', () => {
  it.each([
    ['gpt-3.5-turbo', { kind: 'chat', prompt: 'Hi?' }],
    ['text-davinci-002', { kind: 'completions', prompt: 'Hi?', model: 'text-davinci-002' }],
  ])('with the stored model %s sends %o', async (model, request) => {
    await LocalStorage.saveSelectedModel(model);
    await ask(chat(), 'Hi?');
    expect(api.sent).toEqual([request]);
  });

  it.each([
    ['the configured chat model', 'gpt-4o-mini', { kind: 'chat', prompt: 'Hi?' }],
    ['another model of the list', 'gpt-4.1-nano', { kind: 'completions', prompt: 'Hi?', model: 'gpt-4.1-nano' }],
    ['a model the list no longer offers (its first entry is asked)', 'text-davinci-002', { kind: 'chat', prompt: 'Hi?' }],
  ])('with configured models, %s sends %o', async (_, stored, request) => {
    await LocalStorage.saveSelectedModel(stored);
    const models = { ...services.models, chat: 'gpt-4o-mini', textModels: ['gpt-4o-mini', 'gpt-4.1-nano'] };
    await ask(new ChatController({ ...services, models }), 'Hi?');
    expect(api.sent).toEqual([request]);
  });

  it('shows the question at once, clears the composer and replaces only the first two line breaks of the reply', async () => {
    const c = chat();
    await ask(c, '  spaced ');
    expect(texts(c)).toEqual(['bot: Hello Guest', 'user:   spaced ']);
    expect(c.chatInput.text).toBe('');
    expect(c.isLoading).toBe(true);
    expect(c.conversation.lastQuestion).toBe('  spaced ');
    api.answer(0, '\n\nfirst\nsecond');
    await settle();
    expect(c.isLoading).toBe(false);
    expect(texts(c)[2]).toBe('bot:   first\nsecond');
    expect(c.conversation.transcript.slice(2)).toEqual(['  spaced  - Myself\n', '  first\nsecond -By BOT\n']);
  });

  it('keeps sending while a reply is awaited; replies land in answer order and the first clears the loading state', async () => {
    const c = chat();
    await ask(c, 'one');
    await ask(c, 'two');
    expect(texts(c).slice(1)).toEqual(['user: one', 'user: two']);
    api.answer(1, 'reply two');
    await settle();
    expect(c.isLoading).toBe(false);
    api.answer(0, 'reply one');
    await settle();
    expect(texts(c).slice(3)).toEqual(['bot: reply two', 'bot: reply one']);
  });

  it('regenerates the last question with a marker message', async () => {
    const c = chat();
    await ask(c, 'Why?');
    api.answer(0, 'Because.');
    await settle();
    c.resendLastQuestion();
    await settle();
    expect(texts(c)[3]).toBe('user: Regenerating Response..');
    expect(c.conversation.transcript[4]).toBe('Regenerating Response.. -Myself\n');
    expect(api.sent.map((r) => r.prompt)).toEqual(['Why?', 'Why?']);
    api.answer(0, 'Again.');
    await settle();
    expect(texts(c)[4]).toBe('bot: Again.');
  });

  it.each([
    [
      'a question',
      (c: ChatController) => {
        c.chatInput.set('Again?');
        c.send();
      },
    ],
    ['a regeneration', (c: ChatController) => c.regenerate()],
  ])('%s shows the loading state until its reply, and the reply scrolls the list to its end', async (_case, act) => {
    const c = chat();
    await ask(c, 'Why?');
    api.answer(0, 'Because.');
    await settle();
    let scrolls = 0;
    c.listScroll = { scrollToEnd: () => scrolls++ };
    act(c);
    await settle();
    expect(c.isLoading).toBe(true);
    // The scrolls for the question itself are not the reply's.
    jest.advanceTimersByTime(SCROLL_DELAY_MS);
    scrolls = 0;
    api.answer(0, 'Still because.');
    await settle();
    expect(c.isLoading).toBe(false);
    jest.advanceTimersByTime(SCROLL_DELAY_MS - 1);
    expect(scrolls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(scrolls).toBe(1);
  });

  it('gives up a request still out when the chat closes, and ignores its reply', async () => {
    const c = chat();
    await ask(c, 'late?');
    expect(api.signals[0]?.aborted).toBe(false);
    c.onClose();
    // The client ends a given-up request without a toast, so the next screen hears nothing of it.
    expect(api.signals[0]?.aborted).toBe(true);
    api.answer(0, 'too late');
    await settle();
    expect(c.conversation.messages).toHaveLength(2);
  });
});

describe('composer and menu', () => {
  it('refuses an empty composer with an error toast and sends nothing; spaces go out', async () => {
    const c = chat();
    c.send();
    expect(toasts()).toEqual(['Alert: Write Something']);
    expect(texts(c)).toEqual(['bot: Hello Guest']);
    c.chatInput.set('   ');
    c.send();
    await settle();
    expect(api.sent.map((r) => r.prompt)).toEqual(['   ']);
    expect(toasts()).toEqual(['Alert: Write Something']);
  });

  it('regenerates only once a question has been asked', async () => {
    const c = chat();
    c.regenerate();
    await settle();
    expect(texts(c)).toEqual(['bot: Hello Guest']);
    expect(api.sent).toEqual([]);
    await ask(c, 'Why?');
    c.regenerate();
    await settle();
    expect(api.sent.map((r) => r.prompt)).toEqual(['Why?', 'Why?']);
  });

  it('shares the conversation, and only shows a notice once it is empty', async () => {
    const c = chat();
    c.shareConversation();
    await settle();
    expect(share.shared.map((s) => s.subject)).toEqual([SHARE_SUBJECT]);
    c.clearConversation();
    c.shareConversation();
    await settle();
    expect(share.shared).toHaveLength(1);
    expect(toasts()).toEqual(['OH No!!: No Conversation yet']);
  });
});

describe('share and clear', () => {
  it('shares the transcript as a bracketed list with its closing line and subject', async () => {
    const c = chat();
    await ask(c, 'Q');
    api.answer(0, 'A');
    await settle();
    await c.shareChat();
    expect(share.shared).toEqual([
      {
        text: `[${TRANSCRIPT_HEADER}, Hello Guest -By KELTO\n\n, Q - Myself\n, A -By BOT\n]\n\n --CONVERSATION END--`,
        subject: SHARE_SUBJECT,
      },
    ]);
  });

  it.each([
    ['shared', []],
    ['copied', ['Success: Conversation copied to the clipboard']],
    ['failed', ['Alert: The conversation could not be shared']],
  ] as const)('says what became of a share the sheet answers as %s', async (outcome, said) => {
    const c = chat();
    share.outcome = outcome;
    await c.shareChat();
    expect(toasts()).toEqual(said);
  });

  it('clears to an empty list and a header-only transcript, forgetting the last question, with no new greeting', async () => {
    const c = chat();
    await ask(c, 'Q');
    c.clearConversation();
    expect(c.conversation.messages).toEqual([]);
    expect(c.conversation.transcript).toEqual([TRANSCRIPT_HEADER]);
    expect(c.conversation.lastQuestion).toBe('');
    expect(c.conversation.messageCount).toBe(0);
    expect(tts.calls.filter((x) => x === 'stop').length).toBeGreaterThanOrEqual(2);
  });
});

describe('speech', () => {
  it('reads aloud with the language, pitch and rate, flags two seconds, and stops on request', async () => {
    const c = chat();
    await c.speechMethod('Hello', 'en-US');
    expect(tts.calls).toEqual(['language en-US', 'pitch 1', 'rate 0.45', 'speak Hello']);
    expect(c.isSpeechLoading).toBe(true);
    jest.advanceTimersByTime(SPEECH_LOADING_MS);
    expect(c.isSpeechLoading).toBe(false);
    await c.speechStopMethod();
    expect(tts.calls.at(-1)).toBe('stop');
  });

  it('listens in the stored language, fills the composer with what it hears, and stops on the next tap', async () => {
    await LocalStorage.saveLanguage('SP', 'sp', 'Spanish');
    const c = chat();
    c.chatInput.set('old');
    await c.listen();
    expect(recognizer.started).toEqual(['sp']);
    expect(c.isListening).toBe(true);
    recognizer.handlers!.onWords('hola');
    recognizer.handlers!.onWords('hola mundo');
    expect(c.chatInput.text).toBe('hola mundo');
    expect(c.recognizedWords).toBe('hola mundo');
    await c.listen();
    expect(c.isListening).toBe(false);
    expect(recognizer.stops).toBe(1);
    expect(c.chatInput.text).toBe('');
  });

  it.each([
    [
      'mid-dictation stops the recogniser',
      async (c: ChatController) => {
        await c.listen();
        c.onClose();
      },
      { started: ['en'], stops: 1 },
    ],
    [
      'while the recogniser is being readied never starts it',
      async (c: ChatController) => {
        const listening = c.listen();
        c.onClose();
        await listening;
      },
      { started: [], stops: 0 },
    ],
  ])('closing the chat %s', async (_case, act, expected) => {
    const c = chat();
    await act(c);
    expect({ started: recognizer.started, stops: recognizer.stops }).toEqual(expected);
  });

  it('starts the recogniser once for two quick taps while it is being readied', async () => {
    const c = chat();
    await Promise.all([c.listen(), c.listen()]);
    expect([recognizer.initializations, recognizer.started, c.isListening]).toEqual([1, ['en'], true]);
  });

  it('does nothing visible when recognition is not available', async () => {
    recognizer.available = false;
    const c = chat();
    await c.listen();
    expect(c.isListening).toBe(false);
    expect(recognizer.started).toEqual([]);
  });
});

describe('message types', () => {
  it('marks the greeting as a bot message and a question as a user message', async () => {
    const c = chat();
    await ask(c, 'x');
    expect(c.conversation.messages.map((m) => m.type)).toEqual([ChatMessageType.bot, ChatMessageType.user]);
  });
});
