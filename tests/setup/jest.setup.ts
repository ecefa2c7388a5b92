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

// The gallery and the file system of the phone; the image saver's boundary is tested with these.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  createAssetAsync: jest.fn(async (uri: string) => ({ id: 'asset-1', uri })),
  getAlbumAsync: jest.fn(async () => null),
  createAlbumAsync: jest.fn(async (title: string) => ({ id: 'album-1', title })),
  addAssetsToAlbumAsync: jest.fn(async () => true),
}));
jest.mock('expo-file-system', () => {
  const uriOf = (parts: unknown[]) => parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  const existing = new Map<string, string>();
  // The bytes of the files that have any, by address.
  const contents = new Map<string, Uint8Array>();
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    create() {}
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return existing.has(this.uri);
    }
    get type() {
      return existing.get(this.uri) ?? '';
    }
    get size() {
      return contents.get(this.uri)?.length ?? 0;
    }
    async move(to: File) {
      await this.copy(to);
      this.delete();
    }
    async copy(to: File) {
      existing.set(to.uri, this.type);
      const bytes = contents.get(this.uri);
      if (bytes) contents.set(to.uri, bytes);
    }
    delete() {
      existing.delete(this.uri);
      contents.delete(this.uri);
    }
    create() {
      existing.set(this.uri, '');
    }
    write(content: string, options?: { encoding?: string }) {
      File.written(this.uri, content, options);
    }
    open() {
      const bytes = contents.get(this.uri) ?? new Uint8Array(0);
      let offset = 0;
      const read = (length: number) => bytes.slice(offset, (offset = Math.min(bytes.length, offset + length)));
      return { readBytes: async (length: number) => read(length), readBytesSync: read, close: () => undefined };
    }
    /** Puts a file with these bytes at the address, as a picker or an earlier download would. */
    static put(uri: string, bytes: Uint8Array, type = '') {
      existing.set(uri, type);
      contents.set(uri, bytes);
    }
    /** Every write, as (uri, content, options). */
    static written = jest.fn();
    /** What the next downloads receive: a JPEG's first bytes unless a test says otherwise. */
    static served: Uint8Array = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    static downloadFileAsync = jest.fn(async (_url: string, to: File, options?: { signal?: AbortSignal }) => {
      if (options?.signal?.aborted) throw new DOMException('the download was cancelled', 'AbortError');
      File.put(to.uri, File.served, 'image/jpeg');
      return new File(to.uri);
    });
  }
  return {
    Directory,
    File,
    FileMode: { ReadOnly: 'r' },
    Paths: { cache: new Directory('file:///cache'), document: new Directory('file:///document') },
  };
});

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

// The phones' notification and Cloud Messaging modules, which need their native halves.
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: { createChannel: jest.fn(async (channel: { id: string }) => channel.id), displayNotification: jest.fn(async () => 'shown') },
  AndroidImportance: { HIGH: 4 },
  AndroidStyle: { BIGTEXT: 1 },
  AndroidVisibility: { PRIVATE: 0 },
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => () => undefined),
  requestPermission: jest.fn(async () => 1),
  setBackgroundMessageHandler: jest.fn(),
}));
