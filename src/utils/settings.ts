// Build settings: read once from EXPO_PUBLIC_* variables (inlined by the bundler at build time),
// checked here, and handed to every part of the app from this one module.
// Each variable is referenced literally, since the bundler only inlines literal accesses. (The
// Firebase option sets are also tested where the Firebase code is named: see create_backend.ts.)
import { DEFAULT_MODELS, type AiModels } from '@/model/ai_models';

export interface FirebaseOptionSet {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** Web only: the sign-in pop-up's domain. */
  authDomain?: string;
  /** iOS only: Google Sign-In client ids and the bundle id. */
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
  /** Android only: the web client id Google Sign-In needs to issue an ID token. */
  googleWebClientId?: string;
}

/** Where the Firebase backend's clients connect instead of the cloud: the local emulators. */
export interface FirebaseEmulators {
  auth?: { host: string; port: number };
  firestore?: { host: string; port: number };
  storage?: { host: string; port: number };
}

export interface BuildSettings {
  openAiApiHost: string;
  openAiTimeoutMs: number;
  /**
   * 'on': the API host is the operator's relay, which holds the key; requests say who calls
   * instead, and the device never fetches or keeps the key.
   */
  openAiRelay: boolean;
  /** Web builds on Firebase: the reCAPTCHA v3 site key of App Check, for guests' calls to the relay. */
  appCheckSiteKey: string | undefined;
  models: AiModels;
  statusDocumentId: string;
  firebase: { android?: FirebaseOptionSet; ios?: FirebaseOptionSet; web?: FirebaseOptionSet };
  localBackendFile: string;
  /** Web builds with Firebase: the public key of the project's web push certificate. */
  firebaseVapidKey: string | undefined;
  /** Development only: the emulators the Firebase clients use; unset in every other build. */
  firebaseEmulators: FirebaseEmulators | undefined;
  adUnitChat: { android: string; ios: string };
  adUnitWebMode: { android: string; ios: string };
  adContentUrl: string;
  /** Web builds: show marked test interstitials ('auto': only on the local backend). */
  webTestInterstitials: 'auto' | 'on' | 'off';
  /** Phones, for trying the consent form: the region the consent SDK acts as in, on these test devices. */
  adsConsentDebug: AdsConsentDebug;
  privacyPolicyUrl: string;
  termsUrl: string;
  refundPolicyUrl: string;
  webModeUrl: string;
}

/** The consent SDK's debug settings; they act only on the listed test devices. */
export interface AdsConsentDebug {
  geography: 'off' | 'eea' | 'other';
  testDevices: readonly string[];
}

type Raw = Record<string, string | undefined>;

const REQUIRED_FIREBASE_FIELDS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const;

export class SettingsError extends Error {}

function parseFirebase(name: string, text: string | undefined): FirebaseOptionSet | undefined {
  if (!text || !text.trim()) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SettingsError(`${name} is not valid JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(`${name} must be a JSON object`);
  }
  const set = value as Record<string, unknown>;
  for (const field of REQUIRED_FIREBASE_FIELDS) {
    if (typeof set[field] !== 'string' || !set[field]) {
      throw new SettingsError(`${name} lacks the text field "${field}"`);
    }
  }
  for (const [field, v] of Object.entries(set)) {
    if (typeof v !== 'string') throw new SettingsError(`${name}: "${field}" must be a text`);
  }
  return set as unknown as FirebaseOptionSet;
}

function httpAddress(name: string, value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback;
  if (!/^https?:\/\/[^\s/]+/i.test(text)) throw new SettingsError(`${name} must be an http(s) address`);
  return text;
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (!value?.trim()) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new SettingsError(`${name} must be a positive whole number`);
  return n;
}

function oneOf<T extends string>(name: string, value: string | undefined, options: readonly T[], fallback: T): T {
  const v = value?.trim();
  if (!v) return fallback;
  if (!(options as readonly string[]).includes(v)) throw new SettingsError(`${name} must be one of ${options.join(', ')}`);
  return v as T;
}

const MODEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;

function modelName(name: string, value: string | undefined, fallback: string): string;
function modelName(name: string, value: string | undefined, fallback: undefined): string | undefined;
function modelName(name: string, value: string | undefined, fallback: string | undefined): string | undefined {
  const v = value?.trim();
  if (!v) return fallback;
  if (!MODEL_NAME.test(v)) throw new SettingsError(`${name} is not a model name`);
  return v;
}

/** A comma-separated list of distinct entries, each matching `entry`. */
function list(name: string, value: string | undefined, entry: RegExp, fallback: readonly string[]): readonly string[] {
  if (!value?.trim()) return fallback;
  const items = value.split(',').map((item) => item.trim());
  if (items.some((item) => !entry.test(item))) throw new SettingsError(`${name} must be a comma-separated list without empty entries`);
  if (new Set(items).size !== items.length) throw new SettingsError(`${name} names an entry twice`);
  return items;
}

const EMULATED = ['auth', 'firestore', 'storage'] as const;

/** "auth=127.0.0.1:9099,firestore=127.0.0.1:8080": each service at most once, each a host and a port. */
function emulators(name: string, value: string | undefined): FirebaseEmulators | undefined {
  if (!value?.trim()) return undefined;
  const parsed: FirebaseEmulators = {};
  for (const part of value.split(',')) {
    const match = /^\s*(\w+)=([A-Za-z0-9.-]+):(\d{1,5})\s*$/.exec(part);
    const service = match?.[1] as (typeof EMULATED)[number] | undefined;
    const port = Number(match?.[3]);
    if (!match || !service || !EMULATED.includes(service) || parsed[service] || port < 1 || port > 65535) {
      throw new SettingsError(`${name} must list ${EMULATED.join(', ')} as service=host:port, each at most once`);
    }
    parsed[service] = { host: match[2], port };
  }
  return parsed;
}

function text(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback;
}

// The ad network's published test units: safe defaults until the operator sets real ones.
const TEST_INTERSTITIAL = {
  android: 'ca-app-pub-3940256099942544/1033173712',
  ios: 'ca-app-pub-3940256099942544/4411468910',
};

/** Parses a set of raw variables; exported for tests. */
export function parseSettings(env: Raw): BuildSettings {
  return {
    openAiApiHost: httpAddress('EXPO_PUBLIC_OPENAI_API_HOST', env.EXPO_PUBLIC_OPENAI_API_HOST, 'https://api.openai.com').replace(/\/+$/, ''),
    openAiTimeoutMs: positiveInt('EXPO_PUBLIC_OPENAI_TIMEOUT_MS', env.EXPO_PUBLIC_OPENAI_TIMEOUT_MS, 60000),
    openAiRelay: oneOf('EXPO_PUBLIC_OPENAI_RELAY', env.EXPO_PUBLIC_OPENAI_RELAY, ['on', 'off'] as const, 'off') === 'on',
    appCheckSiteKey: env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY?.trim() || undefined,
    models: {
      chat: modelName('EXPO_PUBLIC_OPENAI_CHAT_MODEL', env.EXPO_PUBLIC_OPENAI_CHAT_MODEL, DEFAULT_MODELS.chat),
      vision: modelName('EXPO_PUBLIC_OPENAI_VISION_MODEL', env.EXPO_PUBLIC_OPENAI_VISION_MODEL, DEFAULT_MODELS.vision),
      textModels: list('EXPO_PUBLIC_OPENAI_TEXT_MODELS', env.EXPO_PUBLIC_OPENAI_TEXT_MODELS, MODEL_NAME, DEFAULT_MODELS.textModels),
      writer: modelName('EXPO_PUBLIC_OPENAI_WRITER_MODEL', env.EXPO_PUBLIC_OPENAI_WRITER_MODEL, DEFAULT_MODELS.writer),
      image: modelName('EXPO_PUBLIC_OPENAI_IMAGE_MODEL', env.EXPO_PUBLIC_OPENAI_IMAGE_MODEL, undefined),
      imageSizes: list('EXPO_PUBLIC_OPENAI_IMAGE_SIZES', env.EXPO_PUBLIC_OPENAI_IMAGE_SIZES, /^\d+x\d+$|^auto$/, DEFAULT_MODELS.imageSizes),
    },
    statusDocumentId: text(env.EXPO_PUBLIC_STATUS_DOCUMENT_ID, 'appStatus'),
    firebase: {
      android: parseFirebase('EXPO_PUBLIC_FIREBASE_ANDROID', env.EXPO_PUBLIC_FIREBASE_ANDROID),
      ios: parseFirebase('EXPO_PUBLIC_FIREBASE_IOS', env.EXPO_PUBLIC_FIREBASE_IOS),
      web: parseFirebase('EXPO_PUBLIC_FIREBASE_WEB', env.EXPO_PUBLIC_FIREBASE_WEB),
    },
    localBackendFile: text(env.EXPO_PUBLIC_LOCAL_BACKEND_FILE, '/local-backend.json'),
    firebaseVapidKey: env.EXPO_PUBLIC_FIREBASE_VAPID_KEY?.trim() || undefined,
    firebaseEmulators: emulators('EXPO_PUBLIC_FIREBASE_EMULATORS', env.EXPO_PUBLIC_FIREBASE_EMULATORS),
    adUnitChat: {
      android: text(env.EXPO_PUBLIC_AD_UNIT_ANDROID, TEST_INTERSTITIAL.android),
      ios: text(env.EXPO_PUBLIC_AD_UNIT_IOS, TEST_INTERSTITIAL.ios),
    },
    adUnitWebMode: {
      android: text(env.EXPO_PUBLIC_AD_UNIT_WEB_MODE_ANDROID, TEST_INTERSTITIAL.android),
      ios: text(env.EXPO_PUBLIC_AD_UNIT_WEB_MODE_IOS, TEST_INTERSTITIAL.ios),
    },
    webTestInterstitials: oneOf('EXPO_PUBLIC_WEB_TEST_INTERSTITIALS', env.EXPO_PUBLIC_WEB_TEST_INTERSTITIALS, ['auto', 'on', 'off'] as const, 'auto'),
    adContentUrl: httpAddress('EXPO_PUBLIC_AD_CONTENT_URL', env.EXPO_PUBLIC_AD_CONTENT_URL, 'https://example.com'),
    adsConsentDebug: {
      geography: oneOf(
        'EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY',
        env.EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY,
        ['off', 'eea', 'other'] as const,
        'off',
      ),
      testDevices: list('EXPO_PUBLIC_ADS_TEST_DEVICES', env.EXPO_PUBLIC_ADS_TEST_DEVICES, /^[A-Za-z0-9-]+$/, []),
    },
    privacyPolicyUrl: httpAddress('EXPO_PUBLIC_PRIVACY_POLICY_URL', env.EXPO_PUBLIC_PRIVACY_POLICY_URL, 'https://example.com/privacy'),
    termsUrl: httpAddress('EXPO_PUBLIC_TERMS_URL', env.EXPO_PUBLIC_TERMS_URL, 'https://example.com/terms'),
    refundPolicyUrl: httpAddress('EXPO_PUBLIC_REFUND_POLICY_URL', env.EXPO_PUBLIC_REFUND_POLICY_URL, 'https://example.com/refund'),
    webModeUrl: httpAddress('EXPO_PUBLIC_WEB_MODE_URL', env.EXPO_PUBLIC_WEB_MODE_URL, 'https://chatgpt.com'),
  };
}

let read: BuildSettings | undefined;

/**
 * The build settings, checked at the first call rather than when the bundle loads, so a malformed
 * one stops start-up on the app's own error screen, which names it.
 */
export function settings(): BuildSettings {
  read ??= parseSettings({
    EXPO_PUBLIC_OPENAI_API_HOST: process.env.EXPO_PUBLIC_OPENAI_API_HOST,
    EXPO_PUBLIC_OPENAI_TIMEOUT_MS: process.env.EXPO_PUBLIC_OPENAI_TIMEOUT_MS,
    EXPO_PUBLIC_OPENAI_RELAY: process.env.EXPO_PUBLIC_OPENAI_RELAY,
    EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY,
    EXPO_PUBLIC_OPENAI_CHAT_MODEL: process.env.EXPO_PUBLIC_OPENAI_CHAT_MODEL,
    EXPO_PUBLIC_OPENAI_VISION_MODEL: process.env.EXPO_PUBLIC_OPENAI_VISION_MODEL,
    EXPO_PUBLIC_OPENAI_TEXT_MODELS: process.env.EXPO_PUBLIC_OPENAI_TEXT_MODELS,
    EXPO_PUBLIC_OPENAI_WRITER_MODEL: process.env.EXPO_PUBLIC_OPENAI_WRITER_MODEL,
    EXPO_PUBLIC_OPENAI_IMAGE_MODEL: process.env.EXPO_PUBLIC_OPENAI_IMAGE_MODEL,
    EXPO_PUBLIC_OPENAI_IMAGE_SIZES: process.env.EXPO_PUBLIC_OPENAI_IMAGE_SIZES,
    EXPO_PUBLIC_STATUS_DOCUMENT_ID: process.env.EXPO_PUBLIC_STATUS_DOCUMENT_ID,
    EXPO_PUBLIC_FIREBASE_ANDROID: process.env.EXPO_PUBLIC_FIREBASE_ANDROID,
    EXPO_PUBLIC_FIREBASE_IOS: process.env.EXPO_PUBLIC_FIREBASE_IOS,
    EXPO_PUBLIC_FIREBASE_WEB: process.env.EXPO_PUBLIC_FIREBASE_WEB,
    EXPO_PUBLIC_LOCAL_BACKEND_FILE: process.env.EXPO_PUBLIC_LOCAL_BACKEND_FILE,
    EXPO_PUBLIC_FIREBASE_VAPID_KEY: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
    EXPO_PUBLIC_FIREBASE_EMULATORS: process.env.EXPO_PUBLIC_FIREBASE_EMULATORS,
    EXPO_PUBLIC_AD_UNIT_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_ANDROID,
    EXPO_PUBLIC_AD_UNIT_IOS: process.env.EXPO_PUBLIC_AD_UNIT_IOS,
    EXPO_PUBLIC_AD_UNIT_WEB_MODE_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_WEB_MODE_ANDROID,
    EXPO_PUBLIC_AD_UNIT_WEB_MODE_IOS: process.env.EXPO_PUBLIC_AD_UNIT_WEB_MODE_IOS,
    EXPO_PUBLIC_AD_CONTENT_URL: process.env.EXPO_PUBLIC_AD_CONTENT_URL,
    EXPO_PUBLIC_WEB_TEST_INTERSTITIALS: process.env.EXPO_PUBLIC_WEB_TEST_INTERSTITIALS,
    EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY: process.env.EXPO_PUBLIC_ADS_CONSENT_DEBUG_GEOGRAPHY,
    EXPO_PUBLIC_ADS_TEST_DEVICES: process.env.EXPO_PUBLIC_ADS_TEST_DEVICES,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    EXPO_PUBLIC_TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
    EXPO_PUBLIC_REFUND_POLICY_URL: process.env.EXPO_PUBLIC_REFUND_POLICY_URL,
    EXPO_PUBLIC_WEB_MODE_URL: process.env.EXPO_PUBLIC_WEB_MODE_URL,
  });
  return read;
}
