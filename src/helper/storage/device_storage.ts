import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's plain key-value persistence (the app's own storage on the phone, web storage in
 * the browser; one library serves both). Values are raw texts; callers encode them.
 */
export interface DeviceStorage {
  read(key: string): Promise<string | undefined>;
  readAll(prefix: string): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const deviceStorage = {
  async read(key: string) {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async readAll(prefix: string): Promise<Map<string, string>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    const out = new Map<string, string>();
    for (const [key, raw] of pairs) if (raw !== null) out.set(key.slice(prefix.length), raw);
    return out;
  },
  write: (key: string, raw: string) => AsyncStorage.setItem(key, raw),
  remove: (key: string) => AsyncStorage.removeItem(key),
} satisfies DeviceStorage;
