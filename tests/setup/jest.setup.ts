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
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(async () => []) }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    InterstitialAd,
    __created: created,
    __listeners: listeners,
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
  onMessage: jest.fn(() => () => undefined),
  // As on Android: "authorized" without asking anyone.
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));
