import { ChatController } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { asDialogue, defaultMemoryBudget, turnsWithin, type Turn } from '@/model/chat_model/memory';
import { toastQueue } from '@/utils/toast_message';

import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

let services: FakeServices;
let api: FakeServices['api'];

const chat = () => new ChatController(services);
/** Longer than a frame, whichever way frames are counted. */
const FRAME = 20;
const texts = (c: ChatController) => c.conversation.messages.map((m) => `${m.type}: ${m.text}`);

beforeEach(async () => {
  jest.useFakeTimers();
  services = await freshServices();
  ({ api } = services);
});
afterEach(() => jest.useRealTimers());

async function ask(c: ChatController, question: string) {
  c.chatInput.set(question);
  c.send();
  await settle();
}

describe('streamed replies', () => {
  beforeEach(() => LocalStorage.saveStreamReplies(true));

  it('shows the bubble at the first piece and grows it; the reply joins the transcript once it ends', async () => {
    const c = chat();
    await ask(c, 'Tell me');
    expect(api.sent).toEqual([{ kind: 'chat', prompt: 'Tell me', streamed: true }]);
    expect(c).toMatchObject({ isLoading: true, isStreaming: true });
    expect(texts(c)).toEqual(['bot: Hello Guest', 'user: Tell me']);

    api.stream(0, 'Once');
    expect(c.isLoading).toBe(false);
    expect(texts(c)).toEqual(['bot: Hello Guest', 'user: Tell me', 'bot: Once']);
    api.stream(0, ' upon', ' a time');
    // Pieces are drawn at the next frame, together.
    expect(c.conversation.draft?.text).toBe('Once');
    jest.advanceTimersByTime(FRAME);
    // The list keeps the first text; the growing one is the draft's, which only its row reads.
    expect(c.conversation.draft?.text).toBe('Once upon a time');
    expect(c.conversation.transcript.some((line) => line.includes('Once'))).toBe(false);

    api.finish(0);
    await settle();
    expect(c.isStreaming).toBe(false);
    expect(c.conversation.draft).toBeNull();
    expect(texts(c)).toEqual(['bot: Hello Guest', 'user: Tell me', 'bot: Once upon a time']);
    expect(c.conversation.transcript.slice(-1)).toEqual(['Once upon a time -By BOT\n']);
  });

  it('keeps the end in view as it grows, once a frame', async () => {
    const c = chat();
    const follows: number[] = [];
    c.listScroll = { scrollToEnd: () => undefined, followEnd: () => follows.push(1) };
    await ask(c, 'Tell me');
    api.stream(0, 'a', 'b', 'c');
    jest.advanceTimersByTime(FRAME);
    api.stream(0, 'd');
    jest.advanceTimersByTime(FRAME);
    // The first piece at once, then one frame for b and c, and one for d.
    expect(follows).toHaveLength(3);
    expect(c.conversation.draft?.text).toBe('abcd');
  });

  it('a piece not yet drawn when the reply ends is in the final text', async () => {
    const c = chat();
    await ask(c, 'Tell me');
    api.stream(0, 'a', 'b');
    api.finish(0);
    await settle();
    expect(texts(c).at(-1)).toBe('bot: ab');
  });

  it.each([
    { name: 'after two pieces: what arrived stays', pieces: ['Half', ' a reply'], shown: ['bot: Half a reply'] },
    { name: 'before any piece: no bubble', pieces: [], shown: [] },
  ])('Stop $name, and Send is back', async ({ pieces, shown }) => {
    const c = chat();
    await ask(c, 'Tell me');
    api.stream(0, ...pieces);
    c.stop();
    await settle();
    expect(api.signals[0]?.aborted).toBe(true);
    expect(c).toMatchObject({ isLoading: false, isStreaming: false });
    expect(texts(c).slice(2)).toEqual(shown);
    expect(toastQueue.items).toEqual([]);
  });

  it('a Send while a reply arrives is not a second question', async () => {
    const c = chat();
    await ask(c, 'First');
    await ask(c, 'Second');
    expect(api.sent.map((r) => r.prompt)).toEqual(['First']);
    expect(c.chatInput.text).toBe('Second');
  });

  it('leaving the screen ends the reply, and nothing more is shown', async () => {
    const c = chat();
    await ask(c, 'Tell me');
    api.stream(0, 'Half');
    c.onClose();
    await settle();
    expect(api.signals[0]?.aborted).toBe(true);
    expect(texts(c).slice(2)).toEqual(['bot: Half']);
  });

  it('Clear Conversation ends the reply, which does not come back into the new one', async () => {
    const c = chat();
    await ask(c, 'Tell me');
    api.stream(0, 'Half');
    c.clearConversation();
    await settle();
    expect(api.signals[0]?.aborted).toBe(true);
    expect(c.conversation.messages).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it('ends with the final text, marked when the service cut it at the length limit', async () => {
    const c = chat();
    await ask(c, 'Tell me');
    api.stream(0, 'All\nof it');
    api.finish(0, true);
    await settle();
    const last = c.conversation.messages[2];
    expect(last).toMatchObject({ text: 'All of it', cutShort: true });
  });

  it('streams with the completions models too', async () => {
    await LocalStorage.saveSelectedModel('text-davinci-003');
    const c = chat();
    await ask(c, 'Tell me');
    expect(api.sent).toEqual([{ kind: 'completions', prompt: 'Tell me', model: 'text-davinci-003', streamed: true }]);
  });
});

describe('a reply cut at the length limit, not streamed', () => {
  it('is marked, so the bubble can say so', async () => {
    const c = chat();
    await ask(c, 'Long one');
    api.answer(0, 'Partial', true);
    await settle();
    expect(c.conversation.messages[2]).toMatchObject({ text: 'Partial', cutShort: true });
  });
});

describe('conversation memory', () => {
  beforeEach(() => LocalStorage.saveRememberConversation(true));

  /** Asks and answers each question in turn. */
  async function converse(c: ChatController, turns: [string, string][]) {
    for (const [question, answer] of turns) {
      await ask(c, question);
      api.answer(0, answer);
      await settle();
    }
  }

  it('sends the earlier turns, the greeting excepted, before the question', async () => {
    const c = chat();
    await converse(c, [['Name a colour', 'Blue.']]);
    await ask(c, 'And in French?');
    expect(api.sent[0]).toEqual({ kind: 'chat', prompt: 'Name a colour' });
    expect(api.sent[1]).toEqual({
      kind: 'chat',
      prompt: 'And in French?',
      history: [
        { role: 'user', content: 'Name a colour' },
        { role: 'assistant', content: 'Blue.' },
      ],
    });
  });

  it('a regeneration resends the same turns, and its answer replaces the one before', async () => {
    const c = chat();
    await converse(c, [
      ['One', 'Uno'],
      ['Two', 'Dos'],
    ]);
    c.regenerate();
    await settle();
    expect(api.sent[2]).toMatchObject({ prompt: 'Two', history: [{ content: 'One' }, { content: 'Uno' }] });
    api.answer(0, 'Deux');
    await settle();
    await ask(c, 'Three');
    expect(api.sent[3].history?.map((m) => m.content)).toEqual(['One', 'Uno', 'Two', 'Deux']);
  });

  it('a failed reply is shown but not remembered', async () => {
    const c = chat();
    await ask(c, 'One');
    api.fail(0);
    await settle();
    await ask(c, 'Two');
    expect(api.sent[1]).toEqual({ kind: 'chat', prompt: 'Two' });
  });

  it('Clear Conversation starts a new memory', async () => {
    const c = chat();
    await converse(c, [['One', 'Uno']]);
    c.clearConversation();
    await ask(c, 'Two');
    expect(api.sent[1]).toEqual({ kind: 'chat', prompt: 'Two' });
  });

  it('keeps the budget set in the settings, dropping the oldest turns first', async () => {
    await LocalStorage.saveMemoryBudget(12);
    const c = chat();
    await converse(c, [
      ['aaaa', 'bbbb'],
      ['cc', 'dd'],
      ['e', 'f'],
    ]);
    await ask(c, 'Next');
    expect(api.sent[3].history?.map((m) => m.content)).toEqual(['cc', 'dd', 'e', 'f']);
  });

  it('writes the turns into the prompt as a dialogue for the completions models', async () => {
    await LocalStorage.saveSelectedModel('text-davinci-003');
    const c = chat();
    await converse(c, [['Name a colour', 'Blue.']]);
    await ask(c, 'And in French?');
    expect(api.sent[1]).toEqual({
      kind: 'completions',
      model: 'text-davinci-003',
      prompt: 'User: Name a colour\nAssistant: Blue.\nUser: And in French?\nAssistant:',
    });
  });

  it('is read at each request: turned off, the next question goes alone', async () => {
    const c = chat();
    await converse(c, [['One', 'Uno']]);
    await LocalStorage.saveRememberConversation(false);
    await ask(c, 'Two');
    expect(api.sent[1]).toEqual({ kind: 'chat', prompt: 'Two' });
  });

  it('remembers a streamed reply, and one stopped halfway, as it ended', async () => {
    await LocalStorage.saveStreamReplies(true);
    const c = chat();
    await ask(c, 'One');
    api.stream(0, 'Un', 'o');
    api.finish(0);
    await settle();
    await ask(c, 'Two');
    api.stream(0, 'Do');
    c.stop();
    await settle();
    await ask(c, 'Three');
    expect(api.sent[2].history?.map((m) => m.content)).toEqual(['One', 'Uno', 'Two', 'Do']);
  });
});

describe('the memory budget', () => {
  const turn = (question: string, answer: string): Turn => ({ question, answer });
  const TURNS = [turn('aaaa', 'bbbb'), turn('cc', 'dd'), turn('e', 'f')];
  it.each([
    { budget: 0, kept: [] },
    { budget: 1, kept: [] },
    { budget: 2, kept: [turn('e', 'f')] },
    { budget: 5, kept: [turn('e', 'f')] },
    { budget: 6, kept: [turn('cc', 'dd'), turn('e', 'f')] },
    { budget: 13, kept: [turn('cc', 'dd'), turn('e', 'f')] },
    { budget: 14, kept: TURNS },
    { budget: 1e6, kept: TURNS },
  ])('$budget characters keep $kept.length turns', ({ budget, kept }) => {
    expect(turnsWithin(TURNS, budget)).toEqual(kept);
  });

  it('drops a turn too long for the budget, and everything before it', () => {
    expect(turnsWithin([turn('a', 'b'), turn('x'.repeat(50), 'y'), turn('c', 'd')], 10)).toEqual([turn('c', 'd')]);
  });

  it('sends the question alone when no turn is remembered', () => {
    expect(asDialogue([], 'Hi')).toBe('Hi');
  });

  it.each([
    { model: 'gpt-3.5-turbo', chat: true, replyTokens: 2000, budget: (16385 - 1024 - 256) * 3 },
    { model: 'text-davinci-003', chat: false, replyTokens: 2000, budget: (4097 - 2000 - 256) * 3 },
    { model: 'text-davinci-001', chat: false, replyTokens: 2000, budget: 0 },
    { model: 'some-new-chat-model', chat: true, replyTokens: 2000, budget: (8192 - 1024 - 256) * 3 },
  ])("the model's own budget for $model fits its window", ({ model, chat: isChat, replyTokens, budget }) => {
    expect(defaultMemoryBudget(model, { chat: isChat, replyTokens })).toBe(budget);
  });
});

describe('a formatted reply', () => {
  it('keeps its line breaks, which are its structure; only leading ones go', async () => {
    await LocalStorage.saveFormatReplies(true);
    const c = chat();
    await ask(c, 'List');
    api.answer(0, '\n\n# Title\n\n- one\n- two');
    await settle();
    expect(c.conversation.messages[2].text).toBe('# Title\n\n- one\n- two');
  });
});
