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

  it.each([
    ['an unreadable entry', () => storage.entries.set(`${PREFIX}selectedToken`, '{not json')],
    ['an entry of another type', () => storage.entries.set(`${PREFIX}selectedToken`, '"many"')],
    ['a store that cannot be read at all', () => (storage.failReads = true)],
  ])('gives the defaults for %s', async (_case, corrupt) => {
    corrupt();
    await start();
    expect(LocalStorage.getSelectedToken()).toBe(2000);
    expect(LocalStorage.getLanguage()).toEqual(['en', 'US', 'English']);
  });
});

describe('logout', () => {
  it('removes the account keys in order, keeps the rest and starts the sign-out', async () => {
    const backend = fakeBackend();
    await Promise.all([
      LocalStorage.saveId('uid-1'),
      LocalStorage.saveName('Ada'),
      LocalStorage.saveEmail('ada@example.com'),
      LocalStorage.isLoginSuccess(),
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
