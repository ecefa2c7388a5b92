import { FETCH_AHEAD_MS, SPLASH_DELAY_MS, SplashController, STATUS_RETRY_MS } from '@/controller/splash_controller';
import { KeyValueStore } from '@/helper/key_value_store';
import { LocalStorage, localStore, openLocalStore } from '@/helper/local_storage';
import { relayAccess } from '@/services/ai_access';
import { languageLabel, locale, updateLocale } from '@/utils/language/locale';

import { FakeDeviceStorage, FakeSecureKeyStore } from '../fakes/device_storage';
import { fakeServices, type FakeServices } from '../fakes/services';

let services: FakeServices;
let backend: FakeServices['backend'];
let navigator: FakeServices['navigator'];

/** Lets pending promise callbacks run without moving the fake clock. */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let secure: FakeSecureKeyStore;

beforeEach(async () => {
  jest.useFakeTimers();
  secure = new FakeSecureKeyStore();
  await openLocalStore(new KeyValueStore(new FakeDeviceStorage(), secure, new Set(['chatGptApiKey'])));
  services = fakeServices();
  ({ backend, navigator } = services);
  updateLocale('en', 'US');
});
afterEach(() => jest.useRealTimers());

const status = (fields: Record<string, unknown>) => backend.documents.docs.set('auths/appStatus', fields);

describe('route choice', () => {
  it.each([
    { lives: 'no', signedIn: true, route: '/mains' },
    { lives: 'no', signedIn: false, route: '/mains' },
    { lives: 'yes', signedIn: true, route: '/homeScreen' },
    { lives: 'yes', signedIn: false, route: '/loginScreen' },
    { lives: '', signedIn: false, route: '/loginScreen' },
    { lives: 'No', signedIn: true, route: '/homeScreen' },
  ])('lives=$lives signedIn=$signedIn replaces the splash with $route three seconds after the read', async ({ lives, signedIn, route }) => {
    status({ lives });
    if (signedIn) await LocalStorage.saveLoggedIn();
    const splash = new SplashController(services);
    await splash.getstatus();
    // Its code is fetched once, a second before the splash leaves, and no other screen's.
    jest.advanceTimersByTime(SPLASH_DELAY_MS - FETCH_AHEAD_MS - 1);
    expect(navigator.prefetched).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(navigator.prefetched).toEqual([route]);
    jest.advanceTimersByTime(FETCH_AHEAD_MS - 1);
    expect(navigator.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(navigator.calls).toEqual([`replace ${route}`]);
    expect(navigator.stack).toEqual([route]);
    expect(navigator.prefetched).toEqual([route]);
  });

  it('fetches no screen ahead before the status has chosen one', async () => {
    backend.documents.failing = true;
    const splash = new SplashController(services);
    await splash.getstatus();
    jest.advanceTimersByTime(STATUS_RETRY_MS);
    await settle();
    expect(navigator.prefetched).toEqual([]);

    backend.documents.failing = false;
    status({ lives: 'yes' });
    jest.advanceTimersByTime(STATUS_RETRY_MS);
    await settle();
    jest.advanceTimersByTime(SPLASH_DELAY_MS - FETCH_AHEAD_MS);
    expect([navigator.prefetched, navigator.calls]).toEqual([['/loginScreen'], []]);
  });

  it.each([
    ['the backend cannot be reached', () => (backend.documents.failing = true), 'unreachable'],
    ['the status document does not exist', () => undefined, 'unusable'],
    ['the status document has no field "lives"', () => status({ testing: 'yes' }), 'unusable'],
  ])('never routes while %s: it says so and tries again', async (_case, arrange, phase) => {
    arrange();
    const splash = new SplashController(services);
    await splash.getstatus();
    expect(splash.phase).toBe(phase);
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(STATUS_RETRY_MS);
      await settle();
    }
    expect(navigator.calls).toEqual([]);
    expect(backend.documents.reads).toBeGreaterThanOrEqual(3);

    backend.documents.failing = false;
    status({ lives: 'no' });
    jest.advanceTimersByTime(STATUS_RETRY_MS);
    await settle();
    jest.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(navigator.calls).toEqual(['replace /mains']);
  });

  it('does nothing more once its route has closed', async () => {
    status({ lives: 'yes' });
    const splash = new SplashController(services);
    await splash.getstatus();
    splash.onClose();
    jest.advanceTimersByTime(SPLASH_DELAY_MS * 2);
    expect(navigator.calls).toEqual([]);
  });

  it.each([
    ['a usable status', () => status({ lives: 'yes' })],
    ['a failed read', () => (backend.documents.failing = true)],
  ])('closed while its status read is out, routes nowhere and reads no more after %s', async (_case, arrange) => {
    arrange();
    const splash = new SplashController(services);
    const reading = splash.getstatus();
    splash.onClose();
    await reading;
    // Long enough for a route change and for several retries, had either been scheduled.
    jest.advanceTimersByTime(SPLASH_DELAY_MS + STATUS_RETRY_MS * 3);
    await settle();
    expect(navigator.calls).toEqual([]);
    expect(backend.documents.reads).toBe(1);
  });
});

describe('ready hook', () => {
  it('restores the saved language and fetches the key into the store', async () => {
    await LocalStorage.saveLanguage('AR', 'ar', 'Arabic');
    updateLocale('en', 'US');
    backend.documents.docs.set('credentials/manage-api-key', { 'chat-gpt-api-key': 'sk-new' });
    new SplashController(services).onReady();
    expect(locale).toMatchObject({ languageCode: 'ar', countryCode: 'AR' });
    expect(languageLabel.get()).toBe('Arabic');
    await settle();
    expect(LocalStorage.getChatGptApiKey()).toBe('sk-new');
  });

  it.each([
    ['cannot be read', () => (backend.documents.failing = true)],
    ['has no key', () => backend.documents.docs.set('credentials/manage-api-key', { other: 'x' })],
    ['holds a key that is not a text', () => backend.documents.docs.set('credentials/manage-api-key', { 'chat-gpt-api-key': 42 })],
  ])('keeps the earlier key when the credentials document %s', async (_case, arrange) => {
    await LocalStorage.saveChatGptApiKey('sk-old');
    arrange();
    new SplashController(services).onReady();
    await settle();
    await localStore().flush();
    expect(LocalStorage.getChatGptApiKey()).toBe('sk-old');
  });

  it('with the relay, removes a stored key from the device and never reads the credentials document', async () => {
    await LocalStorage.saveChatGptApiKey('sk-old');
    await localStore().flush();
    backend.documents.docs.set('credentials/manage-api-key', { 'chat-gpt-api-key': 'sk-new' });
    new SplashController({ ...services, aiAccess: relayAccess(backend) }).onReady();
    await settle();
    await localStore().flush();
    expect([LocalStorage.getChatGptApiKey(), secure.entries.has('chatGptApiKey'), backend.documents.reads]).toEqual([undefined, false, 0]);
  });
});
