/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import { ChatController } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { DEFAULT_MODELS } from '@/model/ai_models';
import { pictureAddress } from '@/model/chat_model/content_parts';
import { asJson, asMarkdown } from '@/model/chat_model/conversation_export';
import type { ChatTurn } from '@/model/chat_model/memory';
import { pictureTokens } from '@/model/chat_model/picture_cost';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import { storedKeyAccess } from '@/services/ai_access';
import type { ApiConfig } from '@/services/api_services';
import { keptMessageProblem } from '@/services/backend/cloud_schema';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { messageOf, messageProblem } from '@/services/conversations/kept_record_checks';
import { LazyApiServices } from '@/services/lazy_api_services';
import { settings } from '@/utils/settings';

import { askChat } from '../fakes/chat_turns';
import { fixtures } from '../fakes/question_pictures';
import { serveFakeOpenAi } from '../fakes/served_openai';
import { freshServices, type FakeServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

// The chat's pictures, its versions of questions and its instructions, each on, together: an edited
// question keeps its pictures, each version and each path carries its own, the instructions come
// first, and the kept records of all of them pass every check.

let services: FakeServices;
const PNG = fixtures.png(40, 30);
const GIF = fixtures.gif(20, 10);

beforeEach(async () => {
  jest.useFakeTimers();
  services = await freshServices();
  await LocalStorage.saveQuestionPictures(true);
  await LocalStorage.saveEditQuestions(true);
  await LocalStorage.saveRememberConversation(true);
  await LocalStorage.saveKeepConversations(true);
});
afterEach(() => jest.useRealTimers());

/** Attaches a picture of these bytes from the photo library. */
async function attach(c: ChatController, bytes: Uint8Array) {
  const uri = services.pictures.codec.put(`file:///picked/${bytes[0]}-${bytes.length}-${Math.random()}`, bytes);
  services.imagePicker.picked = { uri, mimeType: 'image/png', size: bytes.length };
  await c.pictures.pick();
  await settle();
}

const ask = (c: ChatController, question: string, answer?: string) => askChat(c, services.api, question, answer);
const idOf = (c: ChatController, text: string) => c.conversation.messages.find((m) => m.text === text)!.id;
/** The base64 of each picture, to tell them apart. */
const bytesOf = (pictures: readonly QuestionPicture[] | undefined) => (pictures ?? []).map((p) => p.base64);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** What each shown message is: its text, and the pictures it carries. */
const shown = (c: ChatController) => c.conversation.messages.map((m) => [m.text, bytesOf(m.pictures).map((p) => (p === b64(PNG) ? 'png' : 'gif'))]);
/** The pictures in a request's history, by message, as "png"/"gif". */
const historyPictures = (history: readonly ChatTurn[] | undefined) =>
  (history ?? []).map((turn) =>
    typeof turn.content === 'string'
      ? []
      : turn.content.flatMap((part) => (part.type === 'image_url' ? [part.image_url.url.endsWith(b64(PNG)) ? 'png' : 'gif'] : [])),
  );

/** Q1 asked with a PNG and answered, then Q2 asked and answered. */
async function pictured(): Promise<ChatController> {
  const c = new ChatController(services);
  await attach(c, PNG);
  await ask(c, 'Q1', 'A1');
  await ask(c, 'Q2', 'A2');
  return c;
}

describe('a question with pictures, edited into versions', () => {
  it('opens in the composer with its pictures; Cancel gives back what the composer held', async () => {
    const c = await pictured();
    await attach(c, GIF);
    c.chatInput.set('draft');
    c.versions.edit(idOf(c, 'Q1'));
    expect([c.chatInput.text, bytesOf(c.pictures.attached)]).toEqual(['Q1', [b64(PNG)]]);
    c.versions.cancelEditing();
    expect([c.chatInput.text, bytesOf(c.pictures.attached)]).toEqual(['draft', [b64(GIF)]]);
    // Up in a field with no text but a picture waiting: no edit, the picture stays.
    c.chatInput.set('');
    expect(c.versions.editLast()).toBe(false);
    expect([c.versions.editing, bytesOf(c.pictures.attached)]).toEqual([null, [b64(GIF)]]);
    c.pictures.remove(0);
    expect(c.versions.editLast()).toBe(true);
    expect([c.chatInput.text, bytesOf(c.pictures.attached)]).toEqual(['Q2', []]);
  });

  // Each case: what is done after Q1 (with a PNG) and Q2 are answered; then what the chat shows and what was last sent.
  const cases: [string, (c: ChatController) => Promise<void>, { shown: (string | string[])[][]; sent: object; historyPictures: string[][] }][] = [
    [
      'the edit sent as it opened: its pictures go with it, and the first version keeps its own',
      async (c) => {
        c.versions.edit(idOf(c, 'Q1'));
        await ask(c, 'Q1b', 'A1b');
      },
      {
        shown: [
          ['Hello Guest', []],
          ['Q1b', ['png']],
          ['A1b', []],
        ],
        sent: { prompt: 'Q1b', pictures: [{ base64: b64(PNG) }] },
        historyPictures: [],
      },
    ],
    [
      'the edit with its picture swapped: the new version goes with the new picture',
      async (c) => {
        c.versions.edit(idOf(c, 'Q1'));
        c.pictures.remove(0);
        await attach(c, GIF);
        await ask(c, 'Q1b', 'A1b');
      },
      {
        shown: [
          ['Hello Guest', []],
          ['Q1b', ['gif']],
          ['A1b', []],
        ],
        sent: { prompt: 'Q1b', pictures: [{ base64: b64(GIF) }] },
        historyPictures: [],
      },
    ],
    [
      'back to the first version and on from it: reminded of the first version’s picture',
      async (c) => {
        c.versions.edit(idOf(c, 'Q1'));
        c.pictures.remove(0);
        await attach(c, GIF);
        await ask(c, 'Q1b', 'A1b');
        c.versions.move(idOf(c, 'Q1b'), -1);
        await ask(c, 'Q3', 'A3');
      },
      {
        shown: [
          ['Hello Guest', []],
          ['Q1', ['png']],
          ['A1', []],
          ['Q2', []],
          ['A2', []],
          ['Q3', []],
          ['A3', []],
        ],
        sent: { prompt: 'Q3' },
        historyPictures: [['png'], [], [], []],
      },
    ],
    [
      'on from the edited version: reminded of its own picture',
      async (c) => {
        c.versions.edit(idOf(c, 'Q1'));
        c.pictures.remove(0);
        await attach(c, GIF);
        await ask(c, 'Q1b', 'A1b');
        await ask(c, 'Q3', 'A3');
      },
      {
        shown: [
          ['Hello Guest', []],
          ['Q1b', ['gif']],
          ['A1b', []],
          ['Q3', []],
          ['A3', []],
        ],
        sent: { prompt: 'Q3' },
        historyPictures: [['gif'], []],
      },
    ],
    [
      'Regenerate as a version of the reply to a question with pictures: asked again with them',
      async (c) => {
        c.versions.edit(idOf(c, 'Q1'));
        await ask(c, 'Q1b', 'A1b');
        c.regenerate();
        await settle();
        services.api.answer(0, 'A1c');
        await settle();
      },
      {
        shown: [
          ['Hello Guest', []],
          ['Q1b', ['png']],
          ['A1c', []],
        ],
        sent: { prompt: 'Q1b', pictures: [{ base64: b64(PNG) }] },
        historyPictures: [],
      },
    ],
  ];

  it.each(cases)('%s', async (_, steps, expected) => {
    const c = await pictured();
    await steps(c);
    expect(shown(c)).toEqual(expected.shown);
    expect(services.api.sent.at(-1)).toMatchObject(expected.sent);
    expect(historyPictures(services.api.sent.at(-1)?.history)).toEqual(expected.historyPictures);
  });

  it('moving between versions shows each version with its own pictures', async () => {
    const c = await pictured();
    c.versions.edit(idOf(c, 'Q1'));
    c.pictures.remove(0);
    await attach(c, GIF);
    await ask(c, 'Q1b', 'A1b');
    c.versions.move(idOf(c, 'Q1b'), -1);
    expect(shown(c).slice(1, 2)).toEqual([['Q1', ['png']]]);
    c.versions.move(idOf(c, 'Q1'), 1);
    expect(shown(c).slice(1, 2)).toEqual([['Q1b', ['gif']]]);
  });

  it('a kept conversation with versions and pictures reopens with every version’s pictures', async () => {
    const c = await pictured();
    c.versions.edit(idOf(c, 'Q1'));
    c.pictures.remove(0);
    await attach(c, GIF);
    await ask(c, 'Q1b', 'A1b');
    await settle();
    const [records] = [...services.conversations.deviceStore(GUEST_OWNER).messages.values()];
    const q1b = records.find((m) => m.text === 'Q1b')!;
    expect([q1b.parent, q1b.pictures?.map((p) => p.type)]).toEqual([0, ['image/gif']]);
    const [id] = [...services.conversations.deviceStore(GUEST_OWNER).summaries.keys()];
    c.onClose();
    services.conversations.choose(id);
    const again = new ChatController(services);
    await settle();
    expect(shown(again)).toEqual([
      ['Hello Guest', []],
      ['Q1b', ['gif']],
      ['A1b', []],
    ]);
    again.versions.move(idOf(again, 'Q1b'), -1);
    expect(shown(again).slice(1, 2)).toEqual([['Q1', ['png']]]);
    // Going on from the reopened first version: reminded of its picture.
    await ask(again, 'Q3', 'A3');
    expect(historyPictures(services.api.sent.at(-1)?.history)).toEqual([['png'], [], [], []]);
  });

  it('exports: Markdown notes the chosen version’s picture, JSON every version’s with the place it follows', async () => {
    const c = await pictured();
    c.versions.edit(idOf(c, 'Q1'));
    c.pictures.remove(0);
    await attach(c, GIF);
    await ask(c, 'Q1b', 'A1b');
    await settle();
    const [summary] = [...services.conversations.deviceStore(GUEST_OWNER).summaries.values()];
    const [messages] = [...services.conversations.deviceStore(GUEST_OWNER).messages.values()];
    const markdown = asMarkdown([{ summary, messages }]);
    expect(markdown.match(/Picture not kept in this file: `[^`]+`, image\/\w+/g)).toEqual([expect.stringContaining('image/gif')]);
    const json = JSON.parse(asJson([{ summary, messages }], 0)) as {
      conversations: { messages: { text: string; parent?: number; pictures?: { type: string }[] }[] }[];
    };
    const questions = json.conversations[0].messages.filter((m) => m.pictures);
    expect(questions.map((m) => [m.text, m.parent, m.pictures?.map((p) => p.type)])).toEqual([
      ['Q1', 0, ['image/png']],
      ['Q1b', 0, ['image/gif']],
    ]);
  });

  it('with "Pictures in questions" off, an edited question kept with pictures still carries them', async () => {
    const c = await pictured();
    await settle();
    const [id] = [...services.conversations.deviceStore(GUEST_OWNER).summaries.keys()];
    c.onClose();
    await LocalStorage.saveQuestionPictures(false);
    services.conversations.choose(id);
    const again = new ChatController(services);
    await settle();
    again.versions.edit(idOf(again, 'Q1'));
    expect(bytesOf(again.pictures.attached)).toEqual([b64(PNG)]);
    await ask(again, 'Q1b', 'A1b');
    expect(services.api.sent.at(-1)).toMatchObject({ prompt: 'Q1b', pictures: [{ base64: b64(PNG) }] });
  });
});

describe('instructions and pictures', () => {
  const RULES = 'Answer in one sentence.';
  beforeEach(async () => {
    await LocalStorage.saveUseInstructions(true);
    await LocalStorage.saveGuestInstructions(RULES);
  });

  it('the chat hands over the instructions, the history with its pictures and the question’s pictures together', async () => {
    const c = await pictured();
    await attach(c, GIF);
    await ask(c, 'Q3');
    expect(services.api.sent.at(-1)).toMatchObject({ prompt: 'Q3', instructions: RULES, pictures: [{ base64: b64(GIF) }] });
    expect(historyPictures(services.api.sent.at(-1)?.history)).toEqual([['png'], [], [], []]);
  });

  // Q1 (with a 40 × 30 PNG, 85 tokens at low detail) and its answer: 4 characters and 255 for the picture.
  const turn = 4 + pictureTokens(40, 30, 'low') * 3;
  it.each([
    ['the instructions and the earlier turn with its picture fit', RULES.length + turn, false, 1],
    ['one character short: the earlier turn with its picture is dropped, the instructions stay', RULES.length + turn - 1, false, 0],
    ['the question’s own picture takes its room too', RULES.length + turn, true, 0],
    ['with room for it as well the earlier turn stays', RULES.length + turn + pictureTokens(20, 10, 'low') * 3, true, 1],
  ])('the budget: %s', async (_, budget, withPicture, turns) => {
    await LocalStorage.savePictureDetail('low');
    await LocalStorage.saveMemoryBudget(budget);
    const c = new ChatController(services);
    await attach(c, PNG);
    await ask(c, 'Q1', 'A1');
    if (withPicture) await attach(c, GIF);
    await ask(c, 'Q2');
    const sent = services.api.sent.at(-1)!;
    expect(sent.instructions).toBe(RULES);
    expect((sent.history ?? []).length).toBe(turns * 2);
  });

  describe('the request body', () => {
    const fake = serveFakeOpenAi();
    let config: ApiConfig;
    beforeEach(async () => {
      jest.useRealTimers();
      config = { host: fake.url, timeoutMs: settings().openAiTimeoutMs, access: storedKeyAccess, models: DEFAULT_MODELS };
      resetToasts();
      await freshLocalStore();
      await LocalStorage.saveChatGptApiKey('sk-test');
    });

    it('goes to the model that reads pictures: the system message first, then the history, then the question as parts', async () => {
      const picture: QuestionPicture = { type: 'image/png', base64: 'AAAA', width: 1, height: 1, size: 4 };
      const history: ChatTurn[] = [
        { role: 'user', content: 'before' },
        { role: 'assistant', content: 'yes' },
      ];
      await new LazyApiServices(config).chatReply('What is this?', { instructions: RULES, history, pictures: [picture], detail: 'low' });
      expect(fake.requests[0].json).toEqual({
        model: DEFAULT_MODELS.vision,
        messages: [
          { role: 'system', content: RULES },
          { role: 'user', content: 'before' },
          { role: 'assistant', content: 'yes' },
          {
            role: 'user',
            content: [
              { type: 'text', text: 'What is this?' },
              { type: 'image_url', image_url: { url: pictureAddress(picture), detail: 'low' } },
            ],
          },
        ],
      });
    });
  });
});

describe('the kept record of an edited question with pictures', () => {
  const ID = 'Conv0000000000000001';
  const record = (path: string) => ({
    seq: 5,
    kind: 'question' as const,
    text: 'Q1b',
    parent: 0,
    pictures: [{ type: 'image/gif' as const, size: 64, width: 20, height: 10, path }],
  });

  it('passes the device’s checks and is kept whole', () => {
    const kept = record(`pictures/${ID}/Picture0000000000001.gif`);
    expect(messageProblem(kept, `pictures/${ID}/`)).toBeUndefined();
    expect(messageOf(kept)).toEqual(kept);
  });

  it('passes the cloud’s schema, and a parent that is no earlier place is still refused', () => {
    const kept = record(`botUsers/ana/conversations/${ID}/pictures/Picture0000000000001.gif`);
    expect(keptMessageProblem(kept, '5', { uid: 'ana', conversation: ID })).toBeUndefined();
    expect(keptMessageProblem({ ...kept, parent: 5 }, '5', { uid: 'ana', conversation: ID })).toMatch(/parent/);
  });
});
