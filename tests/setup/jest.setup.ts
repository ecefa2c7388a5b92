// Native modules without a JavaScript fallback are replaced here, once for every test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (name: string) => values.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void values.set(name, value)),
    deleteItemAsync: jest.fn(async (name: string) => void values.delete(name)),
  };
});

// The app's development log lines would bury the test report; tests that care inject a sink.
jest.spyOn(console, 'log').mockImplementation(() => undefined);
// So would the AI client's cause lines (console.warn, every build) of the many failures tests
// provoke; other warnings still show. Tests that read the lines spy on console.warn themselves.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (!String(args[0]).startsWith('[HttpApiServices] ')) warn(...args);
});

// Google Mobile Ads has no JavaScript fallback; its boundary is tested with this stand-in.
jest.mock('react-native-google-mobile-ads', () => {
  const listeners: Record<string, ((e?: unknown) => void)[]> = {};
  const created: unknown[] = [];
  const InterstitialAd = {
    createForAdRequest: jest.fn((unitId: string, request: unknown) => {
      const ad = {
        unitId,
        request,
        listeners: {} as Record<string, ((e?: unknown) => void)[]>,
        addAdEventListener: jest.fn((type: string, fn: (e?: unknown) => void) => {
          (ad.listeners[type] ??= []).push(fn);
          return () => (ad.listeners[type] = ad.listeners[type].filter((f) => f !== fn));
        }),
        emit: (type: string, e?: unknown) => [...(ad.listeners[type] ?? [])].forEach((f) => f(e)),
        load: jest.fn(),
        show: jest.fn(async () => undefined),
      };
      created.push(ad);
      return ad;
    }),
  };
  const sdk = { initialize: jest.fn(async () => []) };
  // The consent SDK as its debug settings make it: the debug geography says whether the person's
  // region requires consent; the person's answer to the form is the test's (given or refused, or
  // a form that could not load).
  const person = { answer: 'given' as 'given' | 'refused' | 'no form', formsShown: 0 };
  let status = 'UNKNOWN';
  let canRequestAds = false;
  const info = () => ({ status, canRequestAds, isConsentFormAvailable: status !== 'NOT_REQUIRED', privacyOptionsRequirementStatus: 'UNKNOWN' });
  const AdsConsent = {
    requestInfoUpdate: jest.fn(async (options: { debugGeography?: number } = {}) => {
      if (status !== 'OBTAINED') status = options.debugGeography === 1 ? 'REQUIRED' : 'NOT_REQUIRED';
      canRequestAds = status !== 'REQUIRED';
      return info();
    }),
    loadAndShowConsentFormIfRequired: jest.fn(async () => {
      if (status !== 'REQUIRED') return info();
      if (person.answer === 'no form') throw new Error('The consent form could not load.');
      person.formsShown += 1;
      status = 'OBTAINED';
      canRequestAds = true;
      return info();
    }),
    getConsentInfo: jest.fn(async () => info()),
    // Refusing still allows limited, non-personalised ads, as the consent SDK does.
    getUserChoices: jest.fn(async () => ({ selectPersonalisedAds: status === 'OBTAINED' && person.answer === 'given' })),
    reset: jest.fn(() => {
      status = 'UNKNOWN';
      canRequestAds = false;
      person.answer = 'given';
      person.formsShown = 0;
    }),
  };
  return {
    __esModule: true,
    default: () => sdk,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    AdsConsent,
    AdsConsentDebugGeography: { DISABLED: 0, EEA: 1, NOT_EEA: 2, REGULATED_US_STATE: 3, OTHER: 4 },
    AdsConsentStatus: { UNKNOWN: 'UNKNOWN', REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED', OBTAINED: 'OBTAINED' },
    InterstitialAd,
    __created: created,
    __listeners: listeners,
    __sdk: sdk,
    __person: person,
  };
});

// App Tracking Transparency's native module (iOS); the person's answer is the test's.
jest.mock('expo-tracking-transparency', () => {
  const answer = (granted: boolean, canAskAgain: boolean) => ({
    granted,
    canAskAgain,
    expires: 'never',
    status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  });
  return {
    getTrackingPermissionsAsync: jest.fn(async () => answer(false, true)),
    requestTrackingPermissionsAsync: jest.fn(async () => answer(true, false)),
    __answer: answer,
  };
});

// The speech recogniser's native module; the adapter's boundary is tested with this stand-in.
jest.mock('expo-speech-recognition', () => {
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  return {
    ExpoSpeechRecognitionModule: {
      isRecognitionAvailable: jest.fn(() => true),
      requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
      start: jest.fn(),
      stop: jest.fn(),
      addListener: jest.fn((name: string, fn: (event: unknown) => void) => {
        (listeners[name] ??= []).push(fn);
        return { remove: () => (listeners[name] = listeners[name].filter((f) => f !== fn)) };
      }),
      __emit: (name: string, event: unknown) => [...(listeners[name] ?? [])].forEach((f) => f(event)),
    },
  };
});

// expo-crypto's native random source, served by Node's under Jest.
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  getRandomValues: <T extends ArrayBufferView>(array: T): T => require('node:crypto').webcrypto.getRandomValues(array),
}));

// The gallery of the phone; the image saver's boundary is tested with this.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  createAssetAsync: jest.fn(async (uri: string) => ({ id: 'asset-1', uri })),
  getAlbumAsync: jest.fn(async () => null),
  createAlbumAsync: jest.fn(async (title: string) => ({ id: 'album-1', title })),
  addAssetsToAlbumAsync: jest.fn(async () => true),
}));
// expo-file-system needs no stand-in: jest-expo serves the library's own in-memory file system
// (its mocks/FileSystem.ts) behind the real File and Directory classes.

// The share sheet for files, which needs its native half.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined), isAvailableAsync: jest.fn(async () => true) }));

// The web view's native component; screens are tested with a stand-in that reports what it loads.
jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
  const { View } = require('react-native');
  const { createElement } = require('react');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    WebView: (props: { source: { uri: string } }) => createElement(View, { accessibilityLabel: `Web page ${props.source.uri}`, ...props }),
  };
});

// The phones' notification module through its own Jest mock; Cloud Messaging, which ships none, through a stand-in.
jest.mock('@notifee/react-native', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@notifee/react-native/jest-mock'),
);
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getInitialNotification: jest.fn(async () => null),
  getToken: jest.fn(async () => 'fcm-registration-token'),
  onMessage: jest.fn(() => () => undefined),
  // As on Android: "authorized" without asking anyone.
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));

// Android's navigation bar module, which jest-expo does not stand in for; the iOS and web entries
// of the library draw nothing and never ask for it.
const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
expoGlobal.expo.modules.ExpoNavigationBar = { setStyle: jest.fn(async () => undefined), setHidden: jest.fn(async () => undefined) };
