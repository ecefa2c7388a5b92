// What the phones' exports carry: a build on the local backend holds none of the Firebase SDKs'
// code (a build given the Firebase options holds all of it), and neither carries a font or picture
// its screens never draw. Two exports of both phones, side by side; the bundle sizes are printed.
import { exportPhones, PHONES, type Phone, type PhoneExport } from './support/phone_export';

/** Well-formed option sets of a project that does not exist: the bundle only needs them to be set. */
const FIREBASE_BUILD = {
  EXPO_PUBLIC_FIREBASE_ANDROID: JSON.stringify({
    apiKey: 'demo-api-key',
    appId: '1:100000000001:android:1',
    messagingSenderId: '100000000001',
    projectId: 'demo-orvina',
    storageBucket: 'demo-orvina.appspot.com',
    googleWebClientId: '100000000001-web.apps.googleusercontent.com',
  }),
  EXPO_PUBLIC_FIREBASE_IOS: JSON.stringify({
    apiKey: 'demo-api-key',
    appId: '1:100000000001:ios:1',
    messagingSenderId: '100000000001',
    projectId: 'demo-orvina',
    storageBucket: 'demo-orvina.appspot.com',
    iosClientId: '100000000001-ios.apps.googleusercontent.com',
    iosBundleId: 'com.orvina.app',
  }),
};

/** A text that only each package's own code holds, for every Firebase package the phones use. */
const FIREBASE_CODE: Record<string, string> = {
  'firebase/firestore': 'firestore.googleapis.com',
  'firebase/auth': 'identitytoolkit.googleapis.com',
  'firebase/storage': 'firebasestorage.googleapis.com',
  '@react-native-firebase/app': 'RNFBNativeEventEmitter',
  '@react-native-firebase/messaging': 'ReactNativeFirebaseMessagingHeadlessTask',
};

const INTER = ['300Light', '400Regular', '500Medium', '600SemiBold', '800ExtraBold'].map(
  (weight) => `node_modules/@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`,
);
/** Inter's weights only: the icons are drawings (assets/icon/glyph), so no icon font ships. */
const FONTS: Record<Phone, string[]> = { android: INTER, ios: INTER };
const APP_PICTURES = ['assets/Logo/bot.png', 'assets/google.png', 'assets/person.png', 'assets/send2.png', 'assets/user.png'];
/** The router's own small pictures (its not-found, sitemap and loading screens, its header buttons), which its modules name. */
const ROUTER_PICTURE = /^node_modules\/expo-router\/assets\/[\w/-]+\.(png|xml)$/;
const FONT = /\.(ttf|otf|woff2?)$/;

let builds: { 'local backend': PhoneExport; Firebase: PhoneExport };

beforeAll(async () => {
  const made = await Promise.allSettled([exportPhones({}), exportPhones(FIREBASE_BUILD)]);
  const [local, firebase] = made.map((m) => (m.status === 'fulfilled' ? m.value : undefined));
  const failed = made.find((m): m is PromiseRejectedResult => m.status === 'rejected');
  if (failed || !local || !firebase) {
    local?.remove();
    firebase?.remove();
    throw failed?.reason;
  }
  builds = { 'local backend': local, Firebase: firebase };
});

afterAll(() => {
  builds?.['local backend'].remove();
  builds?.Firebase.remove();
});

const carried = (build: PhoneExport, phone: Phone) => {
  const bundle = build.bundle(phone);
  return Object.keys(FIREBASE_CODE).filter((name) => bundle.includes(FIREBASE_CODE[name]));
};

test.each(PHONES)('%s: the Firebase SDKs are in the Firebase build only', (phone) => {
  expect(Object.keys(FIREBASE_CODE)).toHaveLength(5);
  expect(carried(builds.Firebase, phone)).toEqual(Object.keys(FIREBASE_CODE));
  expect(carried(builds['local backend'], phone)).toEqual([]);
});

test.each(PHONES.flatMap((phone) => (['local backend', 'Firebase'] as const).map((build) => [phone, build] as const)))(
  '%s, %s: only the fonts and pictures the screens draw',
  (phone, build) => {
    const assets = builds[build].assets(phone);
    expect(assets.filter((file) => FONT.test(file))).toEqual([...FONTS[phone]].sort());
    expect(assets.filter((file) => file.startsWith('assets/'))).toEqual(APP_PICTURES);
    expect(assets.filter((file) => !FONT.test(file) && !file.startsWith('assets/') && !ROUTER_PICTURE.test(file))).toEqual([]);
  },
);

test('the local backend has the smaller bundles (the sizes are printed)', () => {
  const sizes = PHONES.map((phone) => ({
    phone,
    local: builds['local backend'].bundle(phone).length,
    firebase: builds.Firebase.bundle(phone).length,
  }));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB (${bytes} B)`;
  console.log(
    ['Phone bundles (Hermes bytecode):', ...sizes.map((s) => `  ${s.phone}: local backend ${kb(s.local)}, Firebase ${kb(s.firebase)}`)].join('\n'),
  );
  expect(sizes.filter((s) => s.local < s.firebase).map((s) => s.phone)).toEqual([...PHONES]);
});

/** Texts that only the code reading a reply as it streams holds: Expo's fetch, installed as the global one, and the event parser. */
const STREAMING_CODE: Record<string, string> = {
  "Expo's fetch installed as the global fetch": "expo/fetch expected `globalThis.Headers` to be installed by React Native's fetch polyfill.",
  'the event-stream parser': 'Buffered data exceeded max buffer size of ',
};

test.each(PHONES)('%s: replies stream through the fetch Expo installs, read by the event parser', (phone) => {
  const bundle = builds['local backend'].bundle(phone);
  const names = Object.keys(STREAMING_CODE);
  expect(names).toHaveLength(2);
  expect(names.filter((name) => !bundle.includes(STREAMING_CODE[name]))).toEqual([]);
});
