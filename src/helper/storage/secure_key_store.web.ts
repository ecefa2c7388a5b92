import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SecureKeyStore } from './secure_key_store';

// Browsers: AES-GCM through WebCrypto. The key is generated non-extractable and kept in IndexedDB
// (a CryptoKey is stored as an object, never as bytes), so web storage only ever holds ciphertext.

const DB_NAME = 'orvina-keys';
const STORE = 'keys';
const KEY_ID = 'secret-key';
const CIPHER_PREFIX = 'orvina.secret:';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('the request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

let keyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function secretKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export const secureKeyStore = {
  async get(name: string) {
    const sealed = await AsyncStorage.getItem(CIPHER_PREFIX + name);
    if (!sealed) return undefined;
    const [iv, data] = sealed.split('.');
    if (!iv || !data) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await secretKey(), fromBase64(data));
      return new TextDecoder().decode(plain);
    } catch {
      // A key from another browser profile, or tampered data: treat the secret as absent.
      return undefined;
    }
  },
  async set(name: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await secretKey(), new TextEncoder().encode(value));
    await AsyncStorage.setItem(CIPHER_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  remove: (name: string) => AsyncStorage.removeItem(CIPHER_PREFIX + name),
} satisfies SecureKeyStore;
