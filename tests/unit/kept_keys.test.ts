import { KEPT_KEYS, LocalStorage, localStore } from '@/helper/local_storage';
import { NotificationModel } from '@/model/notification_model/notification_model';
import { Themes } from '@/utils/theme/themes';

import { fakeBackend } from '../fakes/backend';
import { freshLocalStore } from '../fakes/stores';

// Devices keep their values under the store's keys across updates: every key the store reads,
// writes or removes stands in KEPT_KEYS, the one list of them, and the list names no key the store
// has stopped using.

/** Every operation of the store's facade, each called once; a new one must be added here. */
const CALLS: Record<keyof typeof LocalStorage, () => unknown> = {
  getLanguage: () => LocalStorage.getLanguage(),
  saveLanguage: () => LocalStorage.saveLanguage('US', 'en', 'English'),
  getSelectedModel: () => LocalStorage.getSelectedModel(),
  saveSelectedModel: () => LocalStorage.saveSelectedModel('gpt-4o'),
  getSelectedToken: () => LocalStorage.getSelectedToken(),
  saveSelectedToken: () => LocalStorage.saveSelectedToken(500),
  getStreamReplies: () => LocalStorage.getStreamReplies(),
  saveStreamReplies: () => LocalStorage.saveStreamReplies(true),
  getRememberConversation: () => LocalStorage.getRememberConversation(),
  saveRememberConversation: () => LocalStorage.saveRememberConversation(true),
  getFormatReplies: () => LocalStorage.getFormatReplies(),
  saveFormatReplies: () => LocalStorage.saveFormatReplies(true),
  getKeepConversations: () => LocalStorage.getKeepConversations(),
  saveKeepConversations: () => LocalStorage.saveKeepConversations(true),
  getEditQuestions: () => LocalStorage.getEditQuestions(),
  saveEditQuestions: () => LocalStorage.saveEditQuestions(true),
  getQuestionPictures: () => LocalStorage.getQuestionPictures(),
  saveQuestionPictures: () => LocalStorage.saveQuestionPictures(true),
  getPictureDetail: () => LocalStorage.getPictureDetail(),
  savePictureDetail: () => LocalStorage.savePictureDetail('low'),
  getPictureLongestSide: () => LocalStorage.getPictureLongestSide(),
  savePictureLongestSide: () => LocalStorage.savePictureLongestSide(1024),
  getPictureByteBudget: () => LocalStorage.getPictureByteBudget(),
  savePictureByteBudget: () => LocalStorage.savePictureByteBudget(2 * 1024 * 1024),
  getSearchConversations: () => LocalStorage.getSearchConversations(),
  saveSearchConversations: () => LocalStorage.saveSearchConversations(true),
  getFinishRepliesInBackground: () => LocalStorage.getFinishRepliesInBackground(),
  saveFinishRepliesInBackground: () => LocalStorage.saveFinishRepliesInBackground(true),
  getMemoryBudget: () => LocalStorage.getMemoryBudget(),
  saveMemoryBudget: async () => {
    await LocalStorage.saveMemoryBudget(4000);
    await LocalStorage.saveMemoryBudget(undefined);
  },
  getUseInstructions: () => LocalStorage.getUseInstructions(),
  saveUseInstructions: () => LocalStorage.saveUseInstructions(true),
  getGuestInstructions: () => LocalStorage.getGuestInstructions(),
  saveGuestInstructions: async () => {
    await LocalStorage.saveGuestInstructions('Answer briefly.');
    await LocalStorage.saveGuestInstructions('');
  },
  getSelectedImageType: () => LocalStorage.getSelectedImageType(),
  saveSelectedImageType: () => LocalStorage.saveSelectedImageType('512x512'),
  getChatGptApiKey: () => LocalStorage.getChatGptApiKey(),
  saveChatGptApiKey: () => LocalStorage.saveChatGptApiKey('sk-kept'),
  removeChatGptApiKey: () => LocalStorage.removeChatGptApiKey(),
  installId: () => LocalStorage.installId(),
  getId: () => LocalStorage.getId(),
  saveId: () => LocalStorage.saveId('uid-1'),
  saveName: () => LocalStorage.saveName('Ada'),
  saveEmail: () => LocalStorage.saveEmail('ada@example.com'),
  isLoggedIn: () => LocalStorage.isLoggedIn(),
  saveLoggedIn: () => LocalStorage.saveLoggedIn(),
  getChatStatus: () => LocalStorage.getChatStatus(),
  saveChatStatus: () => LocalStorage.saveChatStatus(),
  getImageStatus: () => LocalStorage.getImageStatus(),
  saveImageStatus: () => LocalStorage.saveImageStatus(),
  getContentStatus: () => LocalStorage.getContentStatus(),
  saveContentStatus: () => LocalStorage.saveContentStatus(),
  getAnouncments: () => LocalStorage.getAnouncments(),
  saveAnouncment: () => LocalStorage.saveAnouncment(new NotificationModel('t', 'b', 'u')),
  logout: () => LocalStorage.logout(fakeBackend().auth),
};

/** The key under which a value the store could not read is moved aside, as the key it came from. */
const keptKeyOf = (key: string) => key.replace(/\.unreadable\.\d+$/, '');

describe('the kept keys', () => {
  it('hold every key the store and the theme use, and no other', async () => {
    const storage = await freshLocalStore();
    const store = localStore();
    const used = new Set<string>();
    for (const method of ['get', 'set', 'remove'] as const) {
      const original = store[method].bind(store) as (key: string, ...rest: unknown[]) => unknown;
      jest.spyOn(store, method).mockImplementation(((key: string, ...rest: unknown[]) => {
        used.add(key);
        return original(key, ...rest);
      }) as never);
    }
    // An announcement list that is no list, so the append moves it aside.
    await store.set('anouncment', 'not a list');
    used.clear();

    const calls = Object.entries(CALLS);
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(LocalStorage).sort());
    for (const [, call] of calls) await call();
    const themes = new Themes(store);
    expect(themes.theme).toBe('dark');
    themes.switchTheme();
    await store.flush();

    const written = storage.writes.map((entry) => entry.replace(/^-?orvina\.store:/, ''));
    expect(written.length).toBeGreaterThan(0);
    expect([...new Set([...used, ...written].map(keptKeyOf))].sort()).toEqual(Object.keys(KEPT_KEYS).sort());
  });
});
