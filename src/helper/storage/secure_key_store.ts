import * as SecureStore from 'expo-secure-store';

/** The platform's protected key storage, for the one secret the app keeps. */
export interface SecureKeyStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// Phones: the Keychain on iOS, the Keystore-backed store on Android.
export const secureKeyStore = {
  async get(name: string) {
    return (await SecureStore.getItemAsync(name)) ?? undefined;
  },
  set: (name: string, value: string) => SecureStore.setItemAsync(name, value),
  remove: (name: string) => SecureStore.deleteItemAsync(name),
} satisfies SecureKeyStore;
