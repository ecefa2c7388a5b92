import { deviceStorage } from '@/helper/storage/device_storage';
import { secureKeyStore } from '@/helper/storage/secure_key_store';
import { PICTURE_DETAILS, type PictureDetail } from '@/model/chat_model/picture_cost';
import { DEFAULT_LONGEST_SIDE, DEFAULT_PICTURE_BYTES, LONGEST_SIDES, PICTURE_BYTE_BUDGETS } from '@/model/chat_model/picture_fit';
import { NotificationModel } from '@/model/notification_model/notification_model';
import { updateLocale } from '@/utils/language/locale';
import { debugPrint } from '@/utils/logger';
import { randomBytes } from '@/utils/random_bytes';

import { KeyValueStore, type Json } from './key_value_store';

/**
 * Every key the store keeps on a device, and why. Devices keep their values across updates under
 * these names, so none is ever renamed (a new key is added here; tests/unit/kept_keys.test.ts holds
 * every key the store uses to this table). Some names look odd: they are what devices already hold.
 */
export const KEPT_KEYS = {
  anouncment: 'the push announcements received, oldest first (a value that is no list is moved aside to "anouncment.unreadable.<time>")',
  idKey: "the signed-in user's id",
  nameKey: "the signed-in user's name",
  emailKey: "the signed-in user's e-mail",
  isLoggedInKey: 'the signed-in mark: the splash opens home instead of sign-in',
  imageKey: 'written by older builds; sign-out still removes it',
  isOnBoardDoneKey: 'written by older builds; sign-out still removes it',
  isScheduleEmptyKey: 'written by older builds; sign-out still removes it',
  chatGptApiKey: "the OpenAI key the person typed in (kept in the platform's protected key store)",
  selectedModel: 'the model chosen in the settings',
  selectedToken: 'the token limit chosen in the settings',
  selectedImageType: 'the picture size chosen in the settings',
  streamReplies: 'the chat switch "Stream replies"',
  rememberConversation: 'the chat switch "Remember the conversation"',
  formatReplies: 'the chat switch "Format replies"',
  keepConversations: 'the switch "Keep conversations"',
  editQuestions: 'the chat switch "Edit questions"',
  questionPictures: 'the chat switch "Pictures in questions"',
  pictureDetail: 'how closely the model looks at a question\'s pictures ("auto", "low" or "high"; absent: "auto")',
  pictureLongestSide: "the longest side, in pixels, a question's picture is scaled down to (absent: the default)",
  pictureByteBudget: "the bytes a question's picture may take once scaled (absent: the default)",
  searchConversations: 'the chat switch "Search conversations" (the search field on the conversations screen, and its index)',
  finishRepliesInBackground: 'the chat switch "Finish replies in the background" (the relay finishes a reply the app was cut from)',
  memoryBudget: "the characters of earlier turns the chat may send (absent: the model's own budget)",
  useInstructions: 'the chat switch "Instructions": the instructions go before every conversation',
  guestInstructions: "a guest's instructions (a signed-in user's are kept in their profile record)",
  chatStatus: 'whether home shows the chat tile (absent: shown)',
  imageStatus: 'whether home shows the image tile (absent: shown)',
  contentStatus: 'whether home shows the content tile (absent: shown)',
  language: "the interface language's name",
  smallLanguage: "the interface language's code",
  capitalLanguage: "the interface language's country",
  installId: "the installation's random id, what a relay counts a guest's calls by",
  isDarkMode: 'the theme chosen (written by utils/theme/themes.ts through the store the root hands it)',
} as const satisfies Record<string, string>;

/** A key the store keeps: one of `KEPT_KEYS`. */
export type KeptKey = keyof typeof KEPT_KEYS;

/** The one secret the store keeps: it goes to the platform's protected key store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set<KeptKey>(['chatGptApiKey']);

/** What the store's logout needs of the signed-in session: the auth service gives it. */
export interface Session {
  signOut(): Promise<unknown>;
}

let store: KeyValueStore | undefined;
let opened: (kv: KeyValueStore) => void;
let whenOpen = new Promise<KeyValueStore>((resolve) => (opened = resolve));

/** Opens the process's store over the device's storage and its protected key store. */
export const openDeviceLocalStore = (): Promise<KeyValueStore> => openLocalStore(new KeyValueStore(deviceStorage, secureKeyStore, SECRET_KEYS));

/** Whether the process's store is open (a headless start may have opened it for a message). */
export const localStoreIsOpen = (): boolean => store !== undefined;

/** Opens the process's one store; start-up waits for this before anything reads it. */
export async function openLocalStore(kv: KeyValueStore): Promise<KeyValueStore> {
  await kv.open();
  if (store) whenOpen = Promise.resolve(kv);
  store = kv;
  opened(kv);
  return kv;
}

export function localStore(): KeyValueStore {
  if (!store) throw new Error('the local store is used before start-up opened it');
  return store;
}

const text = (key: KeptKey): string | undefined => {
  const v = localStore().get(key);
  return typeof v === 'string' ? v : undefined;
};
const bool = (key: KeptKey): boolean | undefined => {
  const v = localStore().get(key);
  return typeof v === 'boolean' ? v : undefined;
};
const int = (key: KeptKey): number | undefined => {
  const v = localStore().get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
};
const put = (key: KeptKey, value: Json) => localStore().set(key, value);
const drop = (key: KeptKey) => localStore().remove(key);

/** The token limits the settings slider offers; the highest is the default. */
export const TOKEN_MIN = 7;
export const TOKEN_MAX = 2000;

const ANNOUNCEMENTS: KeptKey = 'anouncment';

/**
 * A stored value that is not a list is moved aside under its own key before a new list is written,
 * so nothing received earlier is overwritten (an entry that is not JSON at all was moved aside when
 * the store opened).
 */
function announcementList(kv: KeyValueStore): Json[] {
  const stored = kv.get(ANNOUNCEMENTS);
  if (stored === undefined || Array.isArray(stored)) return stored ?? [];
  void kv.set(`${ANNOUNCEMENTS}.unreadable.${Date.now()}`, stored);
  return [];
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
  /** The stored limit, when it is one the settings slider can set; the default otherwise. */
  getSelectedToken(): number {
    const tokens = int('selectedToken');
    return tokens !== undefined && tokens >= TOKEN_MIN && tokens <= TOKEN_MAX ? tokens : TOKEN_MAX;
  },
  saveSelectedToken: (tokens: number) => put('selectedToken', Math.trunc(tokens)),
  /** The chat's three ways beyond the plain question and answer; each is off until the person turns it on. */
  getStreamReplies: () => bool('streamReplies') ?? false,
  saveStreamReplies: (on: boolean) => put('streamReplies', on),
  getRememberConversation: () => bool('rememberConversation') ?? false,
  saveRememberConversation: (on: boolean) => put('rememberConversation', on),
  getFormatReplies: () => bool('formatReplies') ?? false,
  saveFormatReplies: (on: boolean) => put('formatReplies', on),
  /** Conversations written as they change, to come back to; off until the person turns it on. */
  getKeepConversations: () => bool('keepConversations') ?? false,
  saveKeepConversations: (on: boolean) => put('keepConversations', on),
  /** Questions edited and replies asked for again kept as versions; off until the person turns it on. */
  getEditQuestions: () => bool('editQuestions') ?? false,
  saveEditQuestions: (on: boolean) => put('editQuestions', on),
  /** A search field over the kept conversations, with an index kept as they are written; off until turned on. */
  getSearchConversations: () => bool('searchConversations') ?? false,
  saveSearchConversations: (on: boolean) => put('searchConversations', on),
  /** The relay finishes a streamed reply the app was cut from, and the chat takes it up again; off until turned on. */
  getFinishRepliesInBackground: () => bool('finishRepliesInBackground') ?? false,
  saveFinishRepliesInBackground: (on: boolean) => put('finishRepliesInBackground', on),
  /** The characters of earlier turns the chat may send; undefined: the chosen model's own budget. */
  getMemoryBudget(): number | undefined {
    const budget = int('memoryBudget');
    return budget !== undefined && budget > 0 ? budget : undefined;
  },
  /** Undefined goes back to the model's own budget. */
  saveMemoryBudget: (budget: number | undefined) => (budget === undefined ? drop('memoryBudget') : put('memoryBudget', Math.trunc(budget))),
  /** Whether the person's instructions go before every conversation; off until turned on. */
  getUseInstructions: () => bool('useInstructions') ?? false,
  saveUseInstructions: (on: boolean) => put('useInstructions', on),
  /** A guest's instructions, kept on the device; empty when none are written. */
  getGuestInstructions: () => text('guestInstructions') ?? '',
  /** An empty text removes the key, so a device without instructions keeps no trace of them. */
  saveGuestInstructions: (instructions: string) => (instructions === '' ? drop('guestInstructions') : put('guestInstructions', instructions)),
  /** Pictures in chat questions: off until the person turns it on, with how they are sent. */
  getQuestionPictures: () => bool('questionPictures') ?? false,
  saveQuestionPictures: (on: boolean) => put('questionPictures', on),
  getPictureDetail: (): PictureDetail => PICTURE_DETAILS.find((d) => d === text('pictureDetail')) ?? 'auto',
  savePictureDetail: (detail: PictureDetail) => put('pictureDetail', detail),
  /** One of the sides the settings offer; the default otherwise. */
  getPictureLongestSide: (): number => LONGEST_SIDES.find((side) => side === int('pictureLongestSide')) ?? DEFAULT_LONGEST_SIDE,
  savePictureLongestSide: (side: number) => put('pictureLongestSide', Math.trunc(side)),
  getPictureByteBudget: (): number => PICTURE_BYTE_BUDGETS.find((bytes) => bytes === int('pictureByteBudget')) ?? DEFAULT_PICTURE_BYTES,
  savePictureByteBudget: (bytes: number) => put('pictureByteBudget', Math.trunc(bytes)),
  getSelectedImageType: () => text('selectedImageType') ?? '256x256',
  saveSelectedImageType: (size: string) => put('selectedImageType', size),

  getChatGptApiKey: () => text('chatGptApiKey'),
  saveChatGptApiKey: (key: string) => put('chatGptApiKey', key),
  /** Removes the key from the device, the protected store included. */
  removeChatGptApiKey: () => drop('chatGptApiKey'),
  /**
   * A random id of this installation, made on first use: what a relay counts a guest's calls by.
   * It names no one and is kept until the app's data is cleared.
   */
  installId(): string {
    const stored = text('installId');
    if (stored) return stored;
    const id = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    void put('installId', id);
    return id;
  },

  getId: () => text('idKey'),
  saveId: (id: string) => put('idKey', id),
  saveName: (name: string) => put('nameKey', name),
  saveEmail: (email: string) => put('emailKey', email),
  isLoggedIn: () => bool('isLoggedInKey') ?? false,
  saveLoggedIn: () => put('isLoggedInKey', true),

  getChatStatus: () => bool('chatStatus') ?? true,
  saveChatStatus: () => put('chatStatus', true),
  getImageStatus: () => bool('imageStatus') ?? true,
  saveImageStatus: () => put('imageStatus', true),
  getContentStatus: () => bool('contentStatus') ?? true,
  saveContentStatus: () => put('contentStatus', true),

  getAnouncments(): NotificationModel[] {
    const list = localStore().get(ANNOUNCEMENTS);
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry) => NotificationModel.fromJson(entry) ?? []);
  },
  /**
   * Appends one record, waiting for the store to be open (the background handler may run before
   * anything else). Each append reads and extends the list at once and the writes keep their order,
   * so records arriving back to back are all kept, oldest first; entries it cannot read stay as they were.
   */
  async saveAnouncment(record: NotificationModel): Promise<boolean> {
    const kv = await whenOpen;
    debugPrint(JSON.stringify(record.toJson()));
    const list = [...announcementList(kv), record.toJson()];
    debugPrint(`${list.length} announcements`);
    return kv.set(ANNOUNCEMENTS, list);
  },

  /** Starts the sign-out (not waited for), then removes the account keys in order. */
  async logout(session: Session): Promise<void> {
    void session.signOut();
    for (const key of ['idKey', 'nameKey', 'emailKey', 'imageKey', 'isLoggedInKey', 'isOnBoardDoneKey', 'isScheduleEmptyKey'] satisfies KeptKey[]) {
      await drop(key);
    }
  },
};
