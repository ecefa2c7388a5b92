import { KeyValueStore } from '@/helper/key_value_store';
import { LocalStorage, localStore, openLocalStore, SECRET_KEYS } from '@/helper/local_storage';
import { NotificationModel } from '@/model/notification_model/notification_model';
import { locale } from '@/utils/language/locale';
import { Themes } from '@/utils/theme/themes';

import { fakeBackend } from '../fakes/backend';
import { FakeDeviceStorage, FakeSecureKeyStore } from '../fakes/device_storage';

const PREFIX = 'orvina.store:';

let storage: FakeDeviceStorage;
let secure: FakeSecureKeyStore;

/** Opens the store as a start would, on whatever the device holds now. */
async function start(): Promise<KeyValueStore> {
  return openLocalStore(new KeyValueStore(storage, secure, SECRET_KEYS));
}

beforeEach(async () => {
  storage = new FakeDeviceStorage();
  secure = new FakeSecureKeyStore();
  await start();
});

describe('a fresh install', () => {
  it.each([
    ['getLanguage', () => LocalStorage.getLanguage(), ['en', 'US', 'English']],
    ['getSelectedModel', () => LocalStorage.getSelectedModel(), 'gpt-3.5-turbo'],
    ['getSelectedToken', () => LocalStorage.getSelectedToken(), 2000],
    ['getSelectedImageType', () => LocalStorage.getSelectedImageType(), '256x256'],
    ['isLoggedIn', () => LocalStorage.isLoggedIn(), false],
    ['feature switches', () => [LocalStorage.getChatStatus(), LocalStorage.getImageStatus(), LocalStorage.getContentStatus()], [true, true, true]],
    ['theme', () => new Themes(localStore()).theme, 'dark'],
    ['getChatGptApiKey', () => LocalStorage.getChatGptApiKey(), undefined],
    ['getId', () => LocalStorage.getId(), undefined],
    ['announcements', () => LocalStorage.getAnouncments(), []],
  ])('%s gives its default', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('persistence', () => {
  it('switches the language at once and keeps it across a restart', async () => {
    const saved = LocalStorage.saveLanguage('SP', 'sp', 'Spanish');
    expect(locale).toMatchObject({ languageCode: 'sp', countryCode: 'SP' });
    await saved;
    expect(storage.writes).toEqual([`${PREFIX}smallLanguage`, `${PREFIX}capitalLanguage`, `${PREFIX}language`]);
    await start();
    expect(LocalStorage.getLanguage()).toEqual(['sp', 'SP', 'Spanish']);
  });

  it('appends announcements in arrival order across restarts', async () => {
    await LocalStorage.saveAnouncment(new NotificationModel('a', '1', 'u1'));
    await LocalStorage.saveAnouncment(new NotificationModel('b', '2', 'u2'));
    await start();
    await LocalStorage.saveAnouncment(new NotificationModel('c', '3', 'u3'));
    await start();
    expect(LocalStorage.getAnouncments().map((a) => a.title)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the service key only in the protected store, readable after a restart', async () => {
    await LocalStorage.saveChatGptApiKey('sk-secret');
    expect([...storage.entries.values()].join()).not.toContain('sk-secret');
    expect(secure.entries.get('chatGptApiKey')).toBe('sk-secret');
    await start();
    expect(LocalStorage.getChatGptApiKey()).toBe('sk-secret');
  });

  // A plain copy (from a build that kept the key there, or written by anything else) is not the key.
  it.each([
    ['no protected copy', undefined, undefined],
    ['a protected copy', 'sk-protected', 'sk-protected'],
  ])('never loads a plain copy of the service key, with %s', async (_case, protectedKey, expected) => {
    storage.entries.set(`${PREFIX}chatGptApiKey`, '"sk-plain"');
    if (protectedKey) secure.entries.set('chatGptApiKey', protectedKey);
    await start();
    expect(LocalStorage.getChatGptApiKey()).toBe(expected);
    // Nor is the plain copy left in the clear.
    expect(storage.entries.has(`${PREFIX}chatGptApiKey`)).toBe(false);
  });

  it('removes the service key from the protected store, for good', async () => {
    await LocalStorage.saveChatGptApiKey('sk-secret');
    await LocalStorage.removeChatGptApiKey();
    expect(LocalStorage.getChatGptApiKey()).toBeUndefined();
    expect(secure.entries.has('chatGptApiKey')).toBe(false);
    await start();
    expect(LocalStorage.getChatGptApiKey()).toBeUndefined();
  });

  it('stores whole token counts', async () => {
    await LocalStorage.saveSelectedToken(734.6);
    expect(LocalStorage.getSelectedToken()).toBe(734);
  });
});

describe('ordering and failures', () => {
  it('sees a write at once and lands writes in the order made', async () => {
    let release!: () => void;
    const blocked = new Promise<void>((r) => (release = r));
    storage.writeDelay = () => blocked;
    const first = LocalStorage.saveSelectedModel('text-davinci-003');
    const second = LocalStorage.saveSelectedModel('gpt-4');
    const third = LocalStorage.saveSelectedImageType('512x512');
    expect(LocalStorage.getSelectedModel()).toBe('gpt-4');
    release();
    await Promise.all([first, second, third]);
    expect(storage.writes).toEqual([`${PREFIX}selectedModel`, `${PREFIX}selectedModel`, `${PREFIX}selectedImageType`]);
    expect(storage.entries.get(`${PREFIX}selectedModel`)).toBe('"gpt-4"');
  });

  it('keeps the stored value when a write fails, and later writes still land', async () => {
    await LocalStorage.saveSelectedModel('gpt-4');
    storage.failWritesOf.add(`${PREFIX}selectedModel`);
    // The write says it did not land, and never throws.
    await expect(LocalStorage.saveSelectedModel('broken')).resolves.toBe(false);
    await expect(LocalStorage.saveSelectedImageType('512x512')).resolves.toBe(true);
    await LocalStorage.saveSelectedImageType('1024x1024');
    await start();
    expect(LocalStorage.getSelectedModel()).toBe('gpt-4');
    expect(LocalStorage.getSelectedImageType()).toBe('1024x1024');
  });

  it('gives the defaults for a store that cannot be read at all', async () => {
    storage.failReads = true;
    await start();
    expect(LocalStorage.getSelectedToken()).toBe(2000);
    expect(LocalStorage.getLanguage()).toEqual(['en', 'US', 'English']);
  });
});

describe('a corrupt entry for each key the app reads back', () => {
  const HUGE = 'x'.repeat(100_000);
  const announcement = { title: 'kept', body: 'b', url: '' };
  // The read, its default, a value of another type, and a huge value with what it reads as.
  // "nameKey" and "emailKey" are written at sign-in and never read back; the key lives in the protected store.
  const KEYS: { key: string; read: () => unknown; fallback: unknown; wrongType: unknown; huge: unknown; hugeReads: unknown }[] = [
    { key: 'smallLanguage', read: () => LocalStorage.getLanguage()[0], fallback: 'en', wrongType: 5, huge: HUGE, hugeReads: HUGE },
    { key: 'capitalLanguage', read: () => LocalStorage.getLanguage()[1], fallback: 'US', wrongType: true, huge: HUGE, hugeReads: HUGE },
    { key: 'language', read: () => LocalStorage.getLanguage()[2], fallback: 'English', wrongType: ['English'], huge: HUGE, hugeReads: HUGE },
    { key: 'selectedModel', read: () => LocalStorage.getSelectedModel(), fallback: 'gpt-3.5-turbo', wrongType: 3, huge: HUGE, hugeReads: HUGE },
    { key: 'selectedToken', read: () => LocalStorage.getSelectedToken(), fallback: 2000, wrongType: '500', huge: 10 ** 12, hugeReads: 2000 },
    {
      key: 'selectedImageType',
      read: () => LocalStorage.getSelectedImageType(),
      fallback: '256x256',
      wrongType: { size: 1 },
      huge: HUGE,
      hugeReads: HUGE,
    },
    { key: 'idKey', read: () => LocalStorage.getId(), fallback: undefined, wrongType: 12, huge: HUGE, hugeReads: HUGE },
    { key: 'isLoggedInKey', read: () => LocalStorage.isLoggedIn(), fallback: false, wrongType: 'true', huge: HUGE, hugeReads: false },
    { key: 'chatStatus', read: () => LocalStorage.getChatStatus(), fallback: true, wrongType: 0, huge: HUGE, hugeReads: true },
    { key: 'imageStatus', read: () => LocalStorage.getImageStatus(), fallback: true, wrongType: null, huge: HUGE, hugeReads: true },
    { key: 'contentStatus', read: () => LocalStorage.getContentStatus(), fallback: true, wrongType: {}, huge: HUGE, hugeReads: true },
    { key: 'isDarkMode', read: () => new Themes(localStore()).theme, fallback: 'dark', wrongType: 'false', huge: HUGE, hugeReads: 'dark' },
    {
      key: 'anouncment',
      read: () => LocalStorage.getAnouncments().length,
      fallback: 0,
      wrongType: announcement,
      huge: Array.from({ length: 10_000 }, () => announcement),
      hugeReads: 10_000,
    },
  ];
  const CASES = KEYS.flatMap((k) => [
    { ...k, damage: 'text that is not JSON', raw: '{"not json', expected: k.fallback, outcome: 'its default, the text kept aside' },
    { ...k, damage: 'a value of another type', raw: JSON.stringify(k.wrongType), expected: k.fallback, outcome: 'its default' },
    {
      ...k,
      damage: 'a huge value',
      raw: JSON.stringify(k.huge),
      expected: k.hugeReads,
      outcome: k.hugeReads === k.fallback ? 'its default' : 'the stored value',
    },
  ]);

  it.each(CASES)('"$key" holding $damage reads as $outcome', async ({ key, raw, read, expected, damage }) => {
    storage.entries.set(PREFIX + key, raw);
    storage.entries.set(`${PREFIX}selectedModel.ok`, '"a neighbour"');
    await start();
    expect(read()).toEqual(expected);
    // One bad entry costs only itself.
    expect(localStore().get('selectedModel.ok')).toBe('a neighbour');
    const aside = [...storage.entries].filter(([k]) => k.startsWith(`${PREFIX}${key}.unreadable.`));
    if (damage === 'text that is not JSON') {
      // Moved aside as it was, once: the key is free, and the next start finds nothing to move.
      expect(aside.map(([, text]) => JSON.parse(text))).toEqual([raw]);
      expect(storage.entries.has(PREFIX + key)).toBe(false);
      await start();
      expect(read()).toEqual(expected);
      expect([...storage.entries.keys()].filter((k) => k.startsWith(`${PREFIX}${key}.unreadable.`))).toHaveLength(1);
    } else {
      expect(aside).toEqual([]);
    }
  });
});

describe('logout', () => {
  it('removes the account keys in order, keeps the rest and starts the sign-out', async () => {
    const backend = fakeBackend();
    await Promise.all([
      LocalStorage.saveId('uid-1'),
      LocalStorage.saveName('Ada'),
      LocalStorage.saveEmail('ada@example.com'),
      LocalStorage.saveLoggedIn(),
      LocalStorage.saveChatGptApiKey('sk-keep'),
      LocalStorage.saveLanguage('AR', 'ar', 'Arabic'),
      new Themes(localStore())._saveThemeToBox(false),
    ]);
    storage.writes.length = 0;
    await LocalStorage.logout(backend.auth);
    expect(backend.auth.signOuts).toBe(1);
    expect(storage.writes).toEqual(
      ['idKey', 'nameKey', 'emailKey', 'imageKey', 'isLoggedInKey', 'isOnBoardDoneKey', 'isScheduleEmptyKey'].map((k) => `-${PREFIX}${k}`),
    );
    expect(LocalStorage.isLoggedIn()).toBe(false);
    expect(LocalStorage.getId()).toBeUndefined();
    expect(LocalStorage.getChatGptApiKey()).toBe('sk-keep');
    expect(LocalStorage.getLanguage()).toEqual(['ar', 'AR', 'Arabic']);
    expect(new Themes(localStore()).theme).toBe('light');
  });

  it('completes on a store that holds none of the keys', async () => {
    await expect(LocalStorage.logout(fakeBackend().auth)).resolves.toBeUndefined();
  });
});
