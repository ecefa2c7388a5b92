import { KeyValueStore } from '@/helper/key_value_store';
import { localStore, openLocalStore } from '@/helper/local_storage';

import { FakeDeviceStorage, FakeSecureKeyStore } from './device_storage';

/** Opens a fresh, empty local store for the process, as a first start would. */
export async function freshLocalStore(): Promise<FakeDeviceStorage> {
  const storage = new FakeDeviceStorage();
  await openLocalStore(new KeyValueStore(storage, new FakeSecureKeyStore(), new Set(['chatGptApiKey'])));
  return storage;
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Waits until every store write made so far, and those they start in turn, has landed. */
export async function drainStore(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await localStore().flush();
    await settle();
  }
}
