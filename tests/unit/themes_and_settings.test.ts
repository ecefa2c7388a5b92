import { DefaultFirebaseOptions } from '@/firebase_options';
import { KeyValueStore } from '@/helper/key_value_store';
import { localStore, openLocalStore } from '@/helper/local_storage';
import { designConstants } from '@/utils/dimensions';
import { parseSettings, SettingsError } from '@/utils/settings';
import { appearance, applyStoredTheme, Themes } from '@/utils/theme/themes';

import { FakeDeviceStorage, FakeSecureKeyStore } from '../fakes/device_storage';

describe('theme switch', () => {
  let storage: FakeDeviceStorage;
  beforeEach(async () => {
    storage = new FakeDeviceStorage();
    await openLocalStore(new KeyValueStore(storage, new FakeSecureKeyStore(), new Set()));
    applyStoredTheme(new Themes(localStore()));
  });

  it('starts dark on an empty store; a switch shows light and stores false', async () => {
    expect(appearance.mode).toBe('dark');
    new Themes(localStore()).switchTheme();
    expect(appearance.mode).toBe('light');
    await localStore().flush();
    await openLocalStore(new KeyValueStore(storage, new FakeSecureKeyStore(), new Set()));
    expect(new Themes(localStore())._loadThemeFromBox()).toBe(false);
  });

  it('returns to the first theme after two switches, the flag in step with it', () => {
    const themes = new Themes(localStore());
    themes.switchTheme();
    themes.switchTheme();
    expect(appearance.mode).toBe('dark');
    expect(themes._loadThemeFromBox()).toBe(true);
  });

  it('applies a stored false as the light theme at start', async () => {
    await new Themes(localStore())._saveThemeToBox(false);
    applyStoredTheme(new Themes(localStore()));
    expect(appearance.mode).toBe('light');
  });

  it.each([
    [Themes.light, '#000000', '#FFFFFF'],
    [Themes.dark, '#FFFFFF', '#25262C'],
  ])('defines primary and background colours', (theme, primary, background) => {
    expect(theme.primary).toBe(primary);
    expect(theme.background).toBe(background);
    expect(theme.text.fontFamily).toMatch(/^Inter/);
  });
});

describe('design constants', () => {
  it.each([
    [
      { width: 414, height: 896 },
      { widthSize: 10, heightSize: 12, buttonHeight: 50, radius: 10, defaultPaddingSize: 30, defaultTextSize: 10, mediumTextSize: 16 },
    ],
    [
      { width: 828, height: 1792 },
      { widthSize: 20, buttonHeight: 100, defaultTextSize: 20 },
    ],
    [
      { width: 414, height: 700 },
      { radius: 7.8125, widthSize: 10 },
    ],
  ])('scale for a %o screen', (size, expected) => {
    expect(designConstants(size)).toMatchObject(expected);
  });
});

describe('build settings', () => {
  const firebase = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' };

  it('has working defaults with nothing set: the public API and the local backend', () => {
    const s = parseSettings({});
    expect(s.openAiApiHost).toBe('https://api.openai.com');
    expect(s.firebase).toEqual({ android: undefined, ios: undefined, web: undefined });
    expect(s.statusDocumentId).toBe('appStatus');
    expect(s.adUnitChat.android).toMatch(/^ca-app-pub-/);
    expect([s.openAiRelay, s.appCheckSiteKey]).toEqual([false, undefined]);
    expect(s.models).toEqual({
      chat: 'gpt-3.5-turbo',
      vision: 'gpt-4o-mini',
      textModels: ['gpt-3.5-turbo', 'text-davinci-001', 'text-davinci-002', 'text-davinci-003', 'text-ada-001', 'text-curie-001', 'text-babbage-001'],
      writer: 'text-davinci-003',
      image: undefined,
      imageSizes: ['256x256', '512x512', '1024x1024'],
    });
  });

  it('reads the models and picture sizes an operator names', () => {
    const { models } = parseSettings({
      EXPO_PUBLIC_OPENAI_CHAT_MODEL: 'gpt-4o-mini',
      EXPO_PUBLIC_OPENAI_VISION_MODEL: 'gpt-4.1-mini',
      EXPO_PUBLIC_OPENAI_TEXT_MODELS: ' gpt-4o-mini, gpt-4.1-nano ',
      EXPO_PUBLIC_OPENAI_WRITER_MODEL: 'gpt-3.5-turbo-instruct',
      EXPO_PUBLIC_OPENAI_IMAGE_MODEL: 'gpt-image-1',
      EXPO_PUBLIC_OPENAI_IMAGE_SIZES: '1024x1024,1536x1024,auto',
    });
    expect(models).toEqual({
      chat: 'gpt-4o-mini',
      vision: 'gpt-4.1-mini',
      textModels: ['gpt-4o-mini', 'gpt-4.1-nano'],
      writer: 'gpt-3.5-turbo-instruct',
      image: 'gpt-image-1',
      imageSizes: ['1024x1024', '1536x1024', 'auto'],
    });
  });

  it('reads a Firebase option set and an API address pointed elsewhere', () => {
    const s = parseSettings({ EXPO_PUBLIC_FIREBASE_WEB: JSON.stringify(firebase), EXPO_PUBLIC_OPENAI_API_HOST: 'http://127.0.0.1:9999/' });
    expect(s.firebase.web).toEqual(firebase);
    expect(s.openAiApiHost).toBe('http://127.0.0.1:9999');
    expect(parseSettings({ EXPO_PUBLIC_OPENAI_RELAY: 'on' }).openAiRelay).toBe(true);
    expect(parseSettings({}).firebaseEmulators).toBeUndefined();
    expect(parseSettings({ EXPO_PUBLIC_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099, firestore=localhost:8080' }).firebaseEmulators).toEqual({
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: 'localhost', port: 8080 },
    });
  });

  it.each([
    ['EXPO_PUBLIC_FIREBASE_IOS', '{not json'],
    ['EXPO_PUBLIC_FIREBASE_IOS', JSON.stringify({ ...firebase, projectId: '' })],
    ['EXPO_PUBLIC_FIREBASE_ANDROID', JSON.stringify([firebase])],
    ['EXPO_PUBLIC_OPENAI_API_HOST', 'api.openai.com'],
    ['EXPO_PUBLIC_OPENAI_TIMEOUT_MS', '-5'],
    ['EXPO_PUBLIC_OPENAI_RELAY', 'yes'],
    ['EXPO_PUBLIC_FIREBASE_EMULATORS', 'auth=127.0.0.1'],
    ['EXPO_PUBLIC_FIREBASE_EMULATORS', 'database=127.0.0.1:9000'],
    ['EXPO_PUBLIC_FIREBASE_EMULATORS', 'auth=a:1,auth=b:2'],
    ['EXPO_PUBLIC_FIREBASE_EMULATORS', 'auth=127.0.0.1:70000'],
    ['EXPO_PUBLIC_OPENAI_CHAT_MODEL', 'gpt 4'],
    ['EXPO_PUBLIC_OPENAI_VISION_MODEL', 'gpt 4o'],
    ['EXPO_PUBLIC_OPENAI_TEXT_MODELS', 'gpt-4o,,gpt-4.1'],
    ['EXPO_PUBLIC_OPENAI_TEXT_MODELS', 'gpt-4o,gpt-4o'],
    ['EXPO_PUBLIC_OPENAI_IMAGE_SIZES', 'large'],
    ['EXPO_PUBLIC_FIREBASE_WEB', JSON.stringify({ ...firebase, authDomain: 5 })],
    ['EXPO_PUBLIC_FIREBASE_WEB', JSON.stringify({ ...firebase, iosClientId: null })],
    ['EXPO_PUBLIC_FIREBASE_WEB', 'null'],
    ['EXPO_PUBLIC_FIREBASE_ANDROID', JSON.stringify({ ...firebase, appId: 7 })],
    ['EXPO_PUBLIC_OPENAI_TIMEOUT_MS', '1.5'],
    ['EXPO_PUBLIC_OPENAI_TIMEOUT_MS', '0'],
    ['EXPO_PUBLIC_OPENAI_WRITER_MODEL', '-davinci'],
    ['EXPO_PUBLIC_OPENAI_IMAGE_MODEL', 'dall e'],
    ['EXPO_PUBLIC_FIREBASE_EMULATORS', 'auth=127.0.0.1:0'],
    ['EXPO_PUBLIC_WEB_TEST_INTERSTITIALS', 'always'],
    ['EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY', 'EU'],
    ['EXPO_PUBLIC_ADS_TEST_DEVICES', 'ABC,,DEF'],
    ['EXPO_PUBLIC_AD_CONTENT_URL', 'ftp://ads.example'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'example.com/privacy'],
    ['EXPO_PUBLIC_TERMS_URL', 'https://'],
    ['EXPO_PUBLIC_REFUND_POLICY_URL', 'refund'],
    ['EXPO_PUBLIC_WEB_MODE_URL', 'xhttps://chatgpt.com'],
  ])('refuses a malformed %s, naming it', (name, value) => {
    expect(() => parseSettings({ [name]: value })).toThrow(SettingsError);
    // The error screen shows the message: it starts with the setting to mend.
    expect(() => parseSettings({ [name]: value })).toThrow(new RegExp(`^${name}\\b`));
  });

  it('has these defaults, so a build with nothing set runs on the local backend with test ads', () => {
    expect(parseSettings({})).toEqual({
      openAiApiHost: 'https://api.openai.com',
      openAiTimeoutMs: 60000,
      openAiRelay: false,
      appCheckSiteKey: undefined,
      models: parseSettings({}).models,
      statusDocumentId: 'appStatus',
      firebase: { android: undefined, ios: undefined, web: undefined },
      localBackendFile: '/local-backend.json',
      firebaseVapidKey: undefined,
      firebaseEmulators: undefined,
      adUnitChat: { android: 'ca-app-pub-3940256099942544/1033173712', ios: 'ca-app-pub-3940256099942544/4411468910' },
      adUnitWebMode: { android: 'ca-app-pub-3940256099942544/1033173712', ios: 'ca-app-pub-3940256099942544/4411468910' },
      webTestInterstitials: 'auto',
      adContentUrl: 'https://example.com',
      adsConsentDebug: { geography: 'off', testDevices: [] },
      privacyPolicyUrl: 'https://example.com/privacy',
      termsUrl: 'https://example.com/terms',
      refundPolicyUrl: 'https://example.com/refund',
      webModeUrl: 'https://chatgpt.com',
    });
  });

  // A variable set to nothing, or to spaces only, is as good as unset.
  it.each(['', '   '])('takes the default for every setting given %j', (blank) => {
    const names = [
      'EXPO_PUBLIC_OPENAI_API_HOST',
      'EXPO_PUBLIC_OPENAI_TIMEOUT_MS',
      'EXPO_PUBLIC_OPENAI_RELAY',
      'EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY',
      'EXPO_PUBLIC_OPENAI_CHAT_MODEL',
      'EXPO_PUBLIC_OPENAI_VISION_MODEL',
      'EXPO_PUBLIC_OPENAI_TEXT_MODELS',
      'EXPO_PUBLIC_OPENAI_WRITER_MODEL',
      'EXPO_PUBLIC_OPENAI_IMAGE_MODEL',
      'EXPO_PUBLIC_OPENAI_IMAGE_SIZES',
      'EXPO_PUBLIC_STATUS_DOCUMENT_ID',
      'EXPO_PUBLIC_FIREBASE_ANDROID',
      'EXPO_PUBLIC_FIREBASE_IOS',
      'EXPO_PUBLIC_FIREBASE_WEB',
      'EXPO_PUBLIC_LOCAL_BACKEND_FILE',
      'EXPO_PUBLIC_FIREBASE_VAPID_KEY',
      'EXPO_PUBLIC_FIREBASE_EMULATORS',
      'EXPO_PUBLIC_AD_UNIT_ANDROID',
      'EXPO_PUBLIC_AD_UNIT_IOS',
      'EXPO_PUBLIC_AD_UNIT_WEB_MODE_ANDROID',
      'EXPO_PUBLIC_AD_UNIT_WEB_MODE_IOS',
      'EXPO_PUBLIC_AD_CONTENT_URL',
      'EXPO_PUBLIC_WEB_TEST_INTERSTITIALS',
      'EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY',
      'EXPO_PUBLIC_ADS_TEST_DEVICES',
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      'EXPO_PUBLIC_TERMS_URL',
      'EXPO_PUBLIC_REFUND_POLICY_URL',
      'EXPO_PUBLIC_WEB_MODE_URL',
    ];
    expect(parseSettings(Object.fromEntries(names.map((name) => [name, blank])))).toEqual(parseSettings({}));
  });

  it('reads every other setting an operator gives, without the spaces around it', () => {
    const s = parseSettings({
      EXPO_PUBLIC_OPENAI_TIMEOUT_MS: ' 5000 ',
      EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: ' 6Lc-site-key ',
      EXPO_PUBLIC_FIREBASE_VAPID_KEY: ' BPublicVapidKey ',
      EXPO_PUBLIC_STATUS_DOCUMENT_ID: ' appStatusTest ',
      EXPO_PUBLIC_LOCAL_BACKEND_FILE: ' /operator.json ',
      EXPO_PUBLIC_AD_UNIT_ANDROID: ' ca-app-pub-1/1 ',
      EXPO_PUBLIC_AD_UNIT_IOS: 'ca-app-pub-1/2',
      EXPO_PUBLIC_AD_UNIT_WEB_MODE_ANDROID: 'ca-app-pub-1/3',
      EXPO_PUBLIC_AD_UNIT_WEB_MODE_IOS: 'ca-app-pub-1/4',
      EXPO_PUBLIC_WEB_TEST_INTERSTITIALS: ' off ',
      EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY: ' eea ',
      EXPO_PUBLIC_ADS_TEST_DEVICES: ' 33BE2250B43518CCDA7DE426D04EE231 , 2077ef9a63d2b398840261c8221a0c9b ',
      EXPO_PUBLIC_AD_CONTENT_URL: ' https://ads.example ',
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://orvina.example/privacy',
      EXPO_PUBLIC_TERMS_URL: 'https://orvina.example/terms',
      EXPO_PUBLIC_REFUND_POLICY_URL: 'https://orvina.example/refund',
      EXPO_PUBLIC_WEB_MODE_URL: 'HTTP://web.example',
      EXPO_PUBLIC_FIREBASE_EMULATORS: 'storage=127.0.0.1:65535',
    });
    expect(s).toMatchObject({
      openAiTimeoutMs: 5000,
      appCheckSiteKey: '6Lc-site-key',
      firebaseVapidKey: 'BPublicVapidKey',
      statusDocumentId: 'appStatusTest',
      localBackendFile: '/operator.json',
      adUnitChat: { android: 'ca-app-pub-1/1', ios: 'ca-app-pub-1/2' },
      adUnitWebMode: { android: 'ca-app-pub-1/3', ios: 'ca-app-pub-1/4' },
      webTestInterstitials: 'off',
      adContentUrl: 'https://ads.example',
      adsConsentDebug: { geography: 'eea', testDevices: ['33BE2250B43518CCDA7DE426D04EE231', '2077ef9a63d2b398840261c8221a0c9b'] },
      privacyPolicyUrl: 'https://orvina.example/privacy',
      termsUrl: 'https://orvina.example/terms',
      refundPolicyUrl: 'https://orvina.example/refund',
      webModeUrl: 'HTTP://web.example',
      firebaseEmulators: { storage: { host: '127.0.0.1', port: 65535 } },
    });
    const full = { ...firebase, authDomain: 'p.firebaseapp.com', iosBundleId: 'com.orvina' };
    expect(parseSettings({ EXPO_PUBLIC_FIREBASE_IOS: ` ${JSON.stringify(full)} ` }).firebase.ios).toEqual(full);
  });

  it.each([
    ['windows', /configured for windows/],
    ['macos', /configured for macos/],
    ['tvos', /not supported for this platform/],
  ])('fails on %s with an unsupported-platform error', (os, message) => {
    expect(() => DefaultFirebaseOptions.currentPlatform(os)).toThrow(message);
  });

  it('gives no option set on the phone platforms when none is configured', () => {
    const none = parseSettings({});
    expect(DefaultFirebaseOptions.currentPlatform('android', none)).toBeUndefined();
    expect(DefaultFirebaseOptions.currentPlatform('web', none)).toBeUndefined();
  });
});

describe('a malformed build setting', () => {
  it('loads the bundle, then stops start-up with an error naming the setting', async () => {
    const before = process.env.EXPO_PUBLIC_OPENAI_TIMEOUT_MS;
    process.env.EXPO_PUBLIC_OPENAI_TIMEOUT_MS = 'abc';
    try {
      let startUp: (() => Promise<unknown>) | undefined;
      jest.isolateModules(() => {
        // Loading the entry's module must not throw: the error screen has to be able to draw.
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module with the bad setting
        startUp = require('@/main').startUp;
      });
      await expect(startUp!()).rejects.toThrow('EXPO_PUBLIC_OPENAI_TIMEOUT_MS must be a positive whole number');
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_OPENAI_TIMEOUT_MS;
      else process.env.EXPO_PUBLIC_OPENAI_TIMEOUT_MS = before;
    }
  });
});
