import { File, Paths } from 'expo-file-system';

import { ChatController } from '@/controller/chat/chat_controller';
import { LocalStorage } from '@/helper/local_storage';
import { asJson, asMarkdown } from '@/model/chat_model/conversation_export';
import type { KeptConversation } from '@/model/chat_model/kept_conversation';
import type { QuestionPicture } from '@/model/chat_model/question_picture';
import type { FileStore } from '@/services/backend/backend';
import type { ConversationStore } from '@/services/conversations/conversation_store';
import { GUEST_OWNER, KeptConversationsService } from '@/services/conversations/kept_conversations_service';
import { cloudPictureStore } from '@/services/pictures/cloud_picture_store';
import { devicePictureStore, PICTURES_FOLDER } from '@/services/pictures/picture_store.native';
import { fail, failWith, ok } from '@/utils/result';
import { toastQueue } from '@/utils/toast_message';

import { askChat } from '../fakes/chat_turns';
import { FakeKeptConversations } from '../fakes/kept_conversations';
import { memoryConversations, MemoryPictureStore } from '../fakes/memory_conversations';
import { fixtures } from '../fakes/question_pictures';
import { freshServices, type FakeServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';

const PNG: QuestionPicture = { type: 'image/png', base64: Buffer.from(fixtures.png(40, 30)).toString('base64'), width: 40, height: 30, size: 64 };
const GIF: QuestionPicture = { type: 'image/gif', base64: Buffer.from(fixtures.gif(8, 8)).toString('base64'), width: 8, height: 8, size: 64 };

describe('a chat that keeps its pictures', () => {
  let services: Omit<FakeServices, 'conversations'> & { conversations: FakeKeptConversations };
  const chat = () => new ChatController(services);

  beforeEach(async () => {
    services = { ...(await freshServices()), conversations: new FakeKeptConversations() };
    await LocalStorage.saveKeepConversations(true);
    await LocalStorage.saveQuestionPictures(true);
    await LocalStorage.saveRememberConversation(true);
    services.imagePicker.picked = { uri: services.pictures.codec.put('file:///picked/a.png', fixtures.png(40, 30)), mimeType: 'image/png', size: 64 };
  });

  it('keeps the question with what its pictures are, their bytes apart, and opens it again with them', async () => {
    const c = chat();
    await c.pictures.pick();
    await askChat(c, services.api, 'What is this?', 'A cat.');
    const [record] = [...services.conversations.records.values()];
    const question = record.messages.find((m) => m.kind === 'question');
    expect(question?.pictures).toEqual([{ type: 'image/png', size: 64, width: 40, height: 30, path: expect.stringMatching(/^pictures\//) }]);
    expect(JSON.stringify(record)).not.toContain(PNG.base64);
    c.onClose();

    services.conversations.choose(record.summary.id);
    const again = chat();
    await settle();
    expect(again.conversation.messages[1].pictures).toEqual([PNG]);
    // The model is reminded of the picture with the next question.
    await askChat(again, services.api, 'Its colour?');
    expect(services.api.sent[1].history?.[0].content).toEqual([
      { type: 'text', text: 'What is this?' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${PNG.base64}`, detail: 'auto' } },
    ]);
  });

  it('says once that the pictures could not be kept, and keeps the question once they can be', async () => {
    const keep = services.conversations.keepPictures.bind(services.conversations);
    const spy = jest.spyOn(services.conversations, 'keepPictures').mockResolvedValue(fail('the disk is full'));
    const c = chat();
    await c.pictures.pick();
    await askChat(c, services.api, 'What is this?', 'A cat.');
    expect(toastQueue.items.map((t) => t.message)).toEqual(['The pictures could not be kept on this device']);
    // The greeting is kept; the question waits for its pictures, and nothing after it goes before it.
    expect([...services.conversations.records.values()].map((r) => r.messages.map((m) => m.kind))).toEqual([['greeting']]);
    spy.mockImplementation(keep);
    await askChat(c, services.api, 'And now?', 'Still a cat.');
    const [record] = [...services.conversations.records.values()];
    expect(record.messages.map((m) => [m.kind, m.text, m.pictures?.length ?? 0])).toEqual([
      ['greeting', 'Hello Guest', 0],
      ['question', 'What is this?', 1],
      ['reply', 'A cat.', 0],
      ['question', 'And now?', 0],
      ['reply', 'Still a cat.', 0],
    ]);
  });

  it('with "Pictures in questions" off keeps the records it always did', async () => {
    await LocalStorage.saveQuestionPictures(false);
    const c = chat();
    await c.pictures.pick();
    await askChat(c, services.api, 'hello', 'hi');
    const [record] = [...services.conversations.records.values()];
    expect(record.messages).toEqual([
      { seq: 0, kind: 'greeting', text: 'Hello Guest' },
      { seq: 1, kind: 'question', text: 'hello' },
      { seq: 2, kind: 'reply', text: 'hi' },
    ]);
    expect(services.conversations.calls.some((call) => call.includes('pictures'))).toBe(false);
  });
});

describe('the kept pictures of the device and the cloud', () => {
  beforeEach(() => freshLocalStore());

  it("keeps a guest's pictures on the device, under the conversation", async () => {
    const kept = memoryConversations();
    const pictures = await kept.keepPictures('c1', [PNG, GIF]);
    if (!pictures.ok) throw new Error(pictures.error);
    expect(pictures.value.map((p) => p.path)).toEqual([
      expect.stringMatching(/^pictures\/c1\/\w{20}\.png$/),
      expect.stringMatching(/^pictures\/c1\/\w{20}\.gif$/),
    ]);
    expect([...kept.devicePictureStores.get(GUEST_OWNER)!.files.values()]).toEqual([PNG.base64, GIF.base64]);
    const read = await kept.openPictures([{ seq: 1, kind: 'question', text: 'q', pictures: pictures.value }]);
    expect(read.get(1)).toEqual([PNG, GIF]);
  });

  it("keeps a signed-in user's at the Storage path, on the device and in the cloud", async () => {
    const kept = memoryConversations(() => 'user-1');
    const pictures = await kept.keepPictures('c1', [PNG]);
    if (!pictures.ok) throw new Error(pictures.error);
    const [{ path }] = pictures.value;
    expect(path).toMatch(/^botUsers\/user-1\/conversations\/c1\/pictures\/\w{20}\.png$/);
    await kept.cloudSettled();
    expect(kept.devicePictureStores.get('user-1')!.files.get(path)).toBe(PNG.base64);
    expect(kept.cloudPictureStores.get('user-1')!.files.get(path)).toBe(PNG.base64);
    // A second device has them only in the cloud.
    kept.devicePictureStores.get('user-1')!.files.clear();
    expect((await kept.openPictures([{ seq: 1, kind: 'question', text: 'q', pictures: pictures.value }])).get(1)).toEqual([PNG]);
  });

  it('removes a conversation with its pictures, and all of them with "Delete all"', async () => {
    const kept = memoryConversations();
    const summary = { id: 'c1', title: 'q', createdAt: 1, updatedAt: 1, count: 1 };
    await kept.append(summary, { seq: 0, kind: 'question', text: 'q' });
    await kept.append({ ...summary, id: 'c2' }, { seq: 0, kind: 'question', text: 'q' });
    await kept.keepPictures('c1', [PNG]);
    await kept.keepPictures('c2', [GIF]);
    const files = kept.devicePictureStores.get(GUEST_OWNER)!.files;
    await kept.remove('c1');
    expect([...files.keys()]).toEqual([expect.stringMatching(/^pictures\/c2\//)]);
    await kept.removeAll();
    expect(files.size).toBe(0);
  });
});

describe("a guest's pictures moved into the account", () => {
  beforeEach(() => freshLocalStore());

  /** A store that keeps records as given (the record checks are the device stores' own, tested with them). */
  function rawStore(): ConversationStore {
    const kept = new Map<string, KeptConversation>();
    return {
      list: async () => ok([...kept.values()].map((c) => c.summary)),
      open: async (id) => ok(kept.get(id)),
      async append(summary, message) {
        kept.set(summary.id, { summary, messages: [...(kept.get(summary.id)?.messages ?? []), message] });
        return ok(summary);
      },
      rename: async () => ok(undefined),
      async remove(id) {
        kept.delete(id);
        return ok(undefined);
      },
      async removeAll() {
        kept.clear();
        return ok(undefined);
      },
    };
  }

  it("keeps them again for the account, at its Storage path, and lets the guest's go", async () => {
    let uid: string | undefined;
    const stores = new Map<string, ConversationStore>();
    const pictures = new Map<string, MemoryPictureStore>();
    const storeOf = <T>(map: Map<string, T>, key: string, make: () => T) => map.get(key) ?? (map.set(key, make()), map.get(key)!);
    const kept = new KeptConversationsService({
      device: (owner) => storeOf(stores, owner, rawStore),
      cloud: (id) => storeOf(stores, `cloud:${id}`, rawStore),
      signedInUid: () => uid,
      pictures: (owner) => storeOf(pictures, owner, () => new MemoryPictureStore()),
      cloudPictures: (id) => storeOf(pictures, `cloud:${id}`, () => new MemoryPictureStore()),
    });
    const summary = { id: 'c1', title: 'q', createdAt: 1, updatedAt: 1, count: 1 };
    const asGuest = await kept.keepPictures('c1', [PNG]);
    if (!asGuest.ok) throw new Error(asGuest.error);
    await kept.append(summary, { seq: 0, kind: 'question', text: 'q', pictures: asGuest.value });

    uid = 'user-1';
    expect(await kept.moveGuestConversations()).toEqual({ ok: true, value: 1 });
    await kept.cloudSettled();
    const opened = await kept.open('c1');
    const [moved] = (opened.ok && opened.value?.messages[0].pictures) || [];
    expect(moved.path).toMatch(/^botUsers\/user-1\/conversations\/c1\/pictures\/\w{20}\.png$/);
    expect(pictures.get('user-1')!.files.get(moved.path)).toBe(PNG.base64);
    expect(pictures.get('cloud:user-1')!.files.get(moved.path)).toBe(PNG.base64);
    expect(pictures.get(GUEST_OWNER)!.files.size).toBe(0);
  });
});

describe("the phones' picture files (expo-file-system's own mock)", () => {
  const store = () => devicePictureStore('guest');

  it('writes, reads back and removes a conversation, then everything', async () => {
    expect(await store().put('pictures/c1/a.png', PNG)).toEqual({ ok: true, value: undefined });
    await store().put('pictures/c2/b.gif', GIF);
    const file = new File(Paths.document, PICTURES_FOLDER, 'guest', 'pictures', 'c1', 'a.png');
    expect(file.exists).toBe(true);
    expect(await store().read('pictures/c1/a.png')).toEqual({ ok: true, value: PNG.base64 });
    expect(await store().read('pictures/c9/none.png')).toEqual({ ok: true, value: undefined });
    await store().removeFolder('pictures/c1');
    expect(file.exists).toBe(false);
    expect((await store().read('pictures/c2/b.gif')).ok && (await store().read('pictures/c2/b.gif'))).toEqual({ ok: true, value: GIF.base64 });
    await store().removeAll();
    expect(await store().read('pictures/c2/b.gif')).toEqual({ ok: true, value: undefined });
  });

  it("refuses a path that would lead out of the owner's folder", async () => {
    const put = await store().put('pictures/../../secret.png', PNG);
    expect(put.ok).toBe(false);
  });
});

describe("a signed-in user's pictures in the backend's file store", () => {
  /** A file store that keeps what is uploaded, by path, as a cloud does. */
  function cloudFiles() {
    const kept = new Map<string, Uint8Array>();
    const files: FileStore = {
      async upload(path, uri) {
        const data = /^data:image\/\w+;base64,(.*)$/.exec(uri)?.[1];
        if (data === undefined) return failWith({ kind: 'failed' as const, message: `not a data: address: ${uri.slice(0, 20)}` });
        kept.set(path.join('/'), Buffer.from(data, 'base64'));
        return ok(`https://storage.test/${path.join('/')}`);
      },
      displayAddress: async (address) => address,
      async remove(path) {
        kept.delete(path.join('/'));
        return ok(undefined);
      },
      readBytes: async (path) => ok(kept.get(path.join('/'))),
    };
    return { files, kept };
  }

  it('uploads a picture at its Storage path, reads it back on another device, and removes it', async () => {
    const { files, kept } = cloudFiles();
    const path = 'botUsers/user-1/conversations/c1/pictures/p.png';
    expect(await cloudPictureStore(files).put(path, PNG)).toEqual({ ok: true, value: undefined });
    expect(Buffer.from(kept.get(path)!).toString('base64')).toBe(PNG.base64);
    expect(await cloudPictureStore(files).read(path)).toEqual({ ok: true, value: PNG.base64 });
    await cloudPictureStore(files).remove(path);
    expect(await cloudPictureStore(files).read(path)).toEqual({ ok: true, value: undefined });
  });
});

describe('exports', () => {
  const conversation: KeptConversation = {
    summary: { id: 'c1', title: 'Plants', createdAt: 0, updatedAt: 0, count: 2 },
    messages: [
      {
        seq: 0,
        kind: 'question',
        text: 'What plant is this?',
        pictures: [{ type: 'image/jpeg', size: 1234, width: 800, height: 600, path: 'pictures/c1/p.jpg' }],
      },
      { seq: 1, kind: 'reply', text: 'A fern.' },
    ],
  };

  it('Markdown: a note where each picture stood, since the file holds no picture', () => {
    expect(asMarkdown([conversation])).toContain(
      '**You:** What plant is this?\n\n*(Picture not kept in this file: `pictures/c1/p.jpg`, image/jpeg, 800 × 600)*',
    );
  });

  it("JSON: each picture's type, size and path", () => {
    const [message] = (JSON.parse(asJson([conversation], 0)) as { conversations: KeptConversation[] }).conversations[0].messages;
    expect(message.pictures).toEqual([{ type: 'image/jpeg', size: 1234, width: 800, height: 600, path: 'pictures/c1/p.jpg' }]);
  });
});
