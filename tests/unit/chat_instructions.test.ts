import { ChatController } from '@/controller/chat/chat_controller';
import { INSTRUCTIONS_NOT_READ } from '@/controller/chat/chat_instructions';
import { INSTRUCTIONS_NOT_SAVED } from '@/controller/instructions_setting';
import { SettingsController } from '@/controller/settings_controller';
import { LocalStorage } from '@/helper/local_storage';
import { asDialogue, INSTRUCTIONS_LIMIT, INSTRUCTIONS_PREFACE, instructionsWithin, type Turn } from '@/model/chat_model/memory';
import type { DocumentData } from '@/services/backend/backend';
import { toastQueue } from '@/utils/toast_message';

import { testUser } from '../fakes/backend';
import { freshServices, type FakeServices } from '../fakes/services';
import { drainStore, freshLocalStore, settle } from '../fakes/stores';
import { resetToasts } from '../fakes/toasts';

let services: FakeServices;
let api: FakeServices['api'];

beforeEach(async () => {
  services = await freshServices();
  ({ api } = services);
});

const RULES = 'Answer in one sentence.';
const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);
const PROFILE = ['botUsers', 'uid-1'];
const profileRecord = (changes: DocumentData = {}): DocumentData => ({
  isActive: true,
  email: 'ada@example.com',
  image_url: '',
  unique_id: 'uid-1',
  name: 'Ada',
  phoneNumber: '',
  ...changes,
});

/** This device signed in as the test user, whose profile record stands in the documents. */
async function signIn(record: DocumentData = profileRecord()) {
  await LocalStorage.saveLoggedIn();
  await LocalStorage.saveId('uid-1');
  services.backend.auth.user = testUser();
  if (!services.backend.documents.docs.has(PROFILE.join('/'))) services.backend.documents.docs.set(PROFILE.join('/'), record);
}

async function ask(c: ChatController, question: string) {
  c.chatInput.set(question);
  c.send();
  await settle();
}

async function converse(c: ChatController, turns: [string, string][]) {
  for (const [question, answer] of turns) {
    await ask(c, question);
    api.answer(0, answer);
    await settle();
  }
}

/** Opens the settings, turns the instructions on, writes them and saves. */
async function saveInstructions(text: string) {
  const settings = new SettingsController(services);
  settings.instructions.setOn(true);
  await settle();
  settings.instructions.text.set(text);
  await settings.save();
  await drainStore();
  return settings;
}

describe('the instructions in the requests', () => {
  it('go first as the system message to the chat model, and as a preface before the dialogue to a completions model', async () => {
    await saveInstructions(RULES);
    let c = new ChatController(services);
    await ask(c, 'Name a colour');
    expect(api.sent).toEqual([{ kind: 'chat', prompt: 'Name a colour', instructions: RULES }]);

    await LocalStorage.saveSelectedModel('text-davinci-003');
    c.onClose();
    c = new ChatController(services);
    await ask(c, 'Name a colour');
    expect(api.sent[1]).toEqual({
      kind: 'completions',
      model: 'text-davinci-003',
      prompt: `${INSTRUCTIONS_PREFACE}\n${RULES}\n\nUser: Name a colour\nAssistant:`,
    });
  });

  it('come before the remembered turns, in both forms', async () => {
    await LocalStorage.saveRememberConversation(true);
    await saveInstructions(RULES);
    const c = new ChatController(services);
    await converse(c, [['One', 'Uno']]);
    await ask(c, 'Two');
    expect(api.sent[1]).toEqual({
      kind: 'chat',
      prompt: 'Two',
      instructions: RULES,
      history: [
        { role: 'user', content: 'One' },
        { role: 'assistant', content: 'Uno' },
      ],
    });
    const turns: Turn[] = [{ question: 'One', answer: 'Uno' }];
    expect(asDialogue(turns, 'Two', RULES)).toBe(`${INSTRUCTIONS_PREFACE}\n${RULES}\n\nUser: One\nAssistant: Uno\nUser: Two\nAssistant:`);
  });

  // Off, or on with nothing written, every request is what it was before the setting existed.
  it.each([
    { case: 'off, with a text kept', on: false, text: RULES },
    { case: 'on, with no text', on: true, text: '' },
    { case: 'on, with only blanks', on: true, text: '  \n ' },
  ])('$case: the requests are as they are without the setting', async ({ on, text }) => {
    await LocalStorage.saveGuestInstructions(text);
    await LocalStorage.saveUseInstructions(on);
    await LocalStorage.saveRememberConversation(true);
    const c = new ChatController(services);
    await converse(c, [['One', 'Uno']]);
    await LocalStorage.saveSelectedModel('text-davinci-003');
    await ask(c, 'Two');
    expect(api.sent).toEqual([
      { kind: 'chat', prompt: 'One' },
      { kind: 'completions', model: 'text-davinci-003', prompt: 'User: One\nAssistant: Uno\nUser: Two\nAssistant:' },
    ]);
    expect(asDialogue([], 'Two', '')).toBe('Two');
  });

  it('a question asked while the profile is still being read waits for the instructions', async () => {
    await signIn(profileRecord({ instructions: RULES }));
    await LocalStorage.saveUseInstructions(true);
    const { documents } = services.backend;
    const held: (() => void)[] = [];
    const original = documents.get.bind(documents);
    jest.spyOn(documents, 'get').mockImplementation(async (path) => {
      await new Promise<void>((resolve) => held.push(resolve));
      return original(path);
    });
    const c = new ChatController(services);
    await ask(c, 'Hi');
    expect(api.sent).toEqual([]);
    expect(held.length).toBeGreaterThan(0);
    held.forEach((release) => release());
    await settle();
    expect(api.sent).toEqual([{ kind: 'chat', prompt: 'Hi', instructions: RULES }]);
  });

  it('instructions that cannot be read are said once, and the chat goes on without them', async () => {
    await signIn();
    await LocalStorage.saveUseInstructions(true);
    services.backend.documents.failing = true;
    resetToasts();
    const c = new ChatController(services);
    await ask(c, 'Hi');
    await ask(c, 'Again');
    expect(api.sent.map((r) => r.instructions)).toEqual([undefined]);
    api.answer(0, 'Hello');
    await settle();
    expect(toasts()).toEqual([`Alert: ${INSTRUCTIONS_NOT_READ}`]);
  });
});

describe('the instructions in the memory budget', () => {
  // Turns of 8, 4 and 2 characters; the instructions are 8 ("Be brief").
  const TURNS: [string, string][] = [
    ['aaaa', 'bbbb'],
    ['cc', 'dd'],
    ['e', 'f'],
  ];
  it.each([
    { budget: 100, instructions: 'Be brief', turns: ['aaaa', 'bbbb', 'cc', 'dd', 'e', 'f'] },
    { budget: 22, instructions: 'Be brief', turns: ['aaaa', 'bbbb', 'cc', 'dd', 'e', 'f'] },
    { budget: 21, instructions: 'Be brief', turns: ['cc', 'dd', 'e', 'f'] },
    { budget: 14, instructions: 'Be brief', turns: ['cc', 'dd', 'e', 'f'] },
    { budget: 13, instructions: 'Be brief', turns: ['e', 'f'] },
    { budget: 10, instructions: 'Be brief', turns: ['e', 'f'] },
    { budget: 9, instructions: 'Be brief', turns: [] },
    { budget: 8, instructions: 'Be brief', turns: [] },
    { budget: 5, instructions: 'Be br', turns: [] },
  ])('$budget characters: the instructions "$instructions" first, then $turns.length messages', async ({ budget, instructions, turns }) => {
    await LocalStorage.saveRememberConversation(true);
    await LocalStorage.saveMemoryBudget(budget);
    await saveInstructions('Be brief');
    const c = new ChatController(services);
    await converse(c, TURNS);
    await ask(c, 'Next');
    expect(api.sent).toHaveLength(4);
    expect(api.sent[3].instructions).toBe(instructions);
    expect(api.sent[3].history?.map((m) => m.content) ?? []).toEqual(turns);
  });

  it.each([
    { text: 'Be brief', budget: 8, kept: 'Be brief' },
    { text: 'Be brief', budget: 3, kept: 'Be ' },
    { text: 'Be brief', budget: 0, kept: '' },
    // A character written with two code units is not split: the cut falls before it.
    { text: 'ab😀c', budget: 3, kept: 'ab' },
    { text: 'ab😀c', budget: 4, kept: 'ab😀' },
  ])('"$text" within $budget characters is "$kept"', ({ text, budget, kept }) => {
    expect(instructionsWithin(text, budget)).toBe(kept);
  });

  it("are cut to the model's own budget when none is set, and the settings say how far", async () => {
    // text-ada-001 with a 2000-token limit leaves no room in its window.
    await LocalStorage.saveSelectedModel('text-ada-001');
    const settings = await saveInstructions('Be brief');
    expect(settings.chatBudget).toBe(0);
    const c = new ChatController(services);
    await ask(c, 'Hi');
    expect(api.sent).toEqual([{ kind: 'completions', model: 'text-ada-001', prompt: 'Hi' }]);
  });
});

describe('where the instructions are kept', () => {
  it("a guest's on the device: the switch and the text each under their own key, nothing in the documents", async () => {
    await saveInstructions(RULES);
    expect([LocalStorage.getUseInstructions(), LocalStorage.getGuestInstructions()]).toEqual([true, RULES]);
    expect(services.backend.documents.docs.size).toBe(0);
    const reopened = new SettingsController(services);
    await settle();
    expect([reopened.instructions.on, reopened.instructions.text.text]).toEqual([true, RULES]);
  });

  it("a signed-in user's in the profile record, the other fields as they were, and so on another device", async () => {
    await signIn();
    await saveInstructions(RULES);
    expect(services.backend.documents.docs.get(PROFILE.join('/'))).toEqual(profileRecord({ instructions: RULES }));
    expect(LocalStorage.getGuestInstructions()).toBe('');

    // Another device: a fresh store, the same account.
    await freshLocalStore();
    await signIn();
    await LocalStorage.saveUseInstructions(true);
    const settings = new SettingsController(services);
    await settle();
    expect(settings.instructions.text.text).toBe(RULES);
    const c = new ChatController(services);
    await ask(c, 'Hi');
    expect(api.sent).toEqual([{ kind: 'chat', prompt: 'Hi', instructions: RULES }]);
  });

  it('a profile record without the field reads as no instructions, and a save that changes nothing writes nothing', async () => {
    await signIn();
    const update = jest.spyOn(services.backend.documents, 'update');
    await saveInstructions('');
    expect(update).not.toHaveBeenCalled();
    expect(services.backend.documents.docs.get(PROFILE.join('/'))).toEqual(profileRecord());
    expect(services.navigator.stack).toEqual(['/homeScreen']);
  });

  it('off, the settings read nothing and write no instructions', async () => {
    await signIn();
    const reads = services.backend.documents.reads;
    const settings = new SettingsController(services);
    await settings.save();
    await drainStore();
    expect(services.backend.documents.reads).toBe(reads);
    expect(services.backend.documents.docs.get(PROFILE.join('/'))).toEqual(profileRecord());
    expect(LocalStorage.getUseInstructions()).toBe(false);
  });

  it('a failed write says so, keeps the screen and the text, and the next save keeps it', async () => {
    await signIn();
    services.navigator.stack = ['/homeScreen', '/settingsScreen'];
    const settings = new SettingsController(services);
    settings.instructions.setOn(true);
    await settle();
    settings.instructions.text.set(RULES);
    services.backend.documents.failing = true;
    resetToasts();
    await settings.save();
    expect(toasts()).toEqual([`Alert: ${INSTRUCTIONS_NOT_SAVED}`]);
    expect(services.navigator.stack).toEqual(['/homeScreen', '/settingsScreen']);
    expect(settings.instructions.text.text).toBe(RULES);

    services.backend.documents.failing = false;
    await settings.save();
    expect(services.backend.documents.docs.get(PROFILE.join('/'))?.instructions).toBe(RULES);
    expect(services.navigator.stack).toEqual(['/homeScreen']);
  });

  it('instructions that could not be read are not wiped by a save; only what is typed replaces them', async () => {
    await signIn(profileRecord({ instructions: RULES }));
    await LocalStorage.saveUseInstructions(true);
    services.backend.documents.failing = true;
    const settings = new SettingsController(services);
    await settle();
    expect(settings.instructions).toMatchObject({ state: 'unread', editable: true });
    services.backend.documents.failing = false;
    await settings.save();
    expect(services.backend.documents.docs.get(PROFILE.join('/'))?.instructions).toBe(RULES);

    const again = new SettingsController(services);
    services.backend.documents.failing = true;
    await settle();
    services.backend.documents.failing = false;
    again.instructions.text.set('Shorter.');
    await again.save();
    expect(services.backend.documents.docs.get(PROFILE.join('/'))?.instructions).toBe('Shorter.');
  });

  it('a text longer than the limit is kept to the limit', async () => {
    await saveInstructions('x'.repeat(INSTRUCTIONS_LIMIT + 20));
    expect(LocalStorage.getGuestInstructions()).toHaveLength(INSTRUCTIONS_LIMIT);
  });
});
