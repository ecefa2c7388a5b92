import { updateLocale } from '@/utils/language/locale';

import { KeyValueStore, type Json } from './key_value_store';

export interface AnnouncementRecord {
  title: string;
  body: string;
  url: string;
}

/** The one secret the store keeps: it goes to the platform's protected key store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['chatGptApiKey']);

/** What the store's logout needs of the signed-in session: the auth service gives it. */
export interface Session {
  signOut(): Promise<unknown>;
}

let store: KeyValueStore | undefined;

/** Opens the process's one store; start-up waits for this before anything reads it. */
export async function openLocalStore(kv: KeyValueStore): Promise<KeyValueStore> {
  await kv.open();
  store = kv;
  return kv;
}

export function localStore(): KeyValueStore {
  if (!store) throw new Error('the local store is used before start-up opened it');
  return store;
}

const text = (key: string): string | undefined => {
  const v = localStore().get(key);
  return typeof v === 'string' ? v : undefined;
};
const bool = (key: string): boolean | undefined => {
  const v = localStore().get(key);
  return typeof v === 'boolean' ? v : undefined;
};
const int = (key: string): number | undefined => {
  const v = localStore().get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
};
const put = (key: string, value: Json) => localStore().set(key, value);

function isAnnouncement(v: unknown): v is AnnouncementRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.title === 'string' && typeof r.body === 'string' && typeof r.url === 'string';
}

/** Typed facade over the device store: one getter (with its default) and one setter per key. */
export const LocalStorage = {
  getLanguage(): [string, string, string] {
    return [text('smallLanguage') ?? 'en', text('capitalLanguage') ?? 'US', text('language') ?? 'English'];
  },
  /** Switches the running locale at once, then writes the three keys one after another. */
  async saveLanguage(countryCode: string, languageCode: string, label: string): Promise<void> {
    updateLocale(languageCode, countryCode);
    await put('smallLanguage', languageCode);
    await put('capitalLanguage', countryCode);
    await put('language', label);
  },

  getSelectedModel: () => text('selectedModel') ?? 'gpt-3.5-turbo',
  saveSelectedModel: (model: string) => put('selectedModel', model),
  getSelectedToken: () => int('selectedToken') ?? 2000,
  saveSelectedToken: (tokens: number) => put('selectedToken', Math.trunc(tokens)),
  getSelectedImageType: () => text('selectedImageType') ?? '256x256',
  saveSelectedImageType: (size: string) => put('selectedImageType', size),

  getChatGptApiKey: () => text('chatGptApiKey'),
  saveChatGptApiKey: (key: string) => put('chatGptApiKey', key),

  getId: () => text('idKey'),
  saveId: (id: string) => put('idKey', id),
  saveName: (name: string) => put('nameKey', name),
  saveEmail: (email: string) => put('emailKey', email),
  isLoggedIn: () => bool('isLoggedInKey') ?? false,
  isLoginSuccess: () => put('isLoggedInKey', true),

  getChatStatus: () => bool('chatStatus') ?? true,
  saveChatStatus: () => put('chatStatus', true),
  getImageStatus: () => bool('imageStatus') ?? true,
  saveImageStatus: () => put('imageStatus', true),
  getContentStatus: () => bool('contentStatus') ?? true,
  saveContentStatus: () => put('contentStatus', true),

  getAnouncments(): AnnouncementRecord[] {
    const list = localStore().get('anouncment');
    return Array.isArray(list) ? (list as unknown[]).filter(isAnnouncement) : [];
  },
  saveAnouncment(record: AnnouncementRecord): Promise<void> {
    const list = [...LocalStorage.getAnouncments(), record].map(({ title, body, url }) => ({ title, body, url }));
    return put('anouncment', list);
  },

  /** Starts the sign-out (not waited for), then removes the account keys in order. */
  async logout(session: Session): Promise<void> {
    void session.signOut();
    for (const key of ['idKey', 'nameKey', 'emailKey', 'imageKey', 'isLoggedInKey', 'isOnBoardDoneKey', 'isScheduleEmptyKey']) {
      await localStore().remove(key);
    }
  },
};
