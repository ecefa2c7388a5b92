/**
 * @jest-environment ./tests/setup/node_environment.js
 */
import 'fake-indexeddb/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureKeyStore } from '@/helper/storage/secure_key_store.web';

describe('browser secret store', () => {
  it('keeps only ciphertext in web storage and reads the secret back', async () => {
    await secureKeyStore.set('chatGptApiKey', 'sk-live-123');
    const keys = await AsyncStorage.getAllKeys();
    const stored = (await AsyncStorage.multiGet(keys)).map(([, v]) => v).join('\n');
    expect(stored).not.toContain('sk-live-123');
    expect(await secureKeyStore.get('chatGptApiKey')).toBe('sk-live-123');
  });

  it('treats tampered or foreign ciphertext as absent', async () => {
    await secureKeyStore.set('chatGptApiKey', 'sk-live-123');
    const [key] = (await AsyncStorage.getAllKeys()).filter((k) => k.includes('chatGptApiKey'));
    const [iv, data] = (await AsyncStorage.getItem(key))!.split('.');
    await AsyncStorage.setItem(key, `${iv}.${data.slice(0, -4)}AAAA`);
    expect(await secureKeyStore.get('chatGptApiKey')).toBeUndefined();
    await AsyncStorage.setItem(key, 'garbage');
    expect(await secureKeyStore.get('chatGptApiKey')).toBeUndefined();
  });
});
