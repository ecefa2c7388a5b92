import { KeptConversationsService } from '@/services/conversations/kept_conversations_service';
import type { PictureStore } from '@/services/pictures/picture_store';
import { ok } from '@/utils/result';

import { MemoryConversationStore } from './conversation_store';
import { MemorySearchSnapshot } from './search_snapshot';

/** The kept conversations over memory stores: one per device owner, and a cloud one per user. */
export function memoryConversations(signedInUid: () => string | undefined = () => undefined) {
  const device = new Map<string, MemoryConversationStore>();
  const cloud = new Map<string, MemoryConversationStore>();
  const storeOf = (stores: Map<string, MemoryConversationStore>, key: string) => {
    if (!stores.has(key)) stores.set(key, new MemoryConversationStore());
    return stores.get(key)!;
  };
  const devicePictures = new Map<string, MemoryPictureStore>();
  const cloudPictures = new Map<string, MemoryPictureStore>();
  const picturesOf = (stores: Map<string, MemoryPictureStore>, key: string) => {
    if (!stores.has(key)) stores.set(key, new MemoryPictureStore());
    return stores.get(key)!;
  };
  const snapshots = new Map<string, MemorySearchSnapshot>();
  const snapshotOf = (owner: string) => {
    if (!snapshots.has(owner)) snapshots.set(owner, new MemorySearchSnapshot());
    return snapshots.get(owner)!;
  };
  const service = new KeptConversationsService({
    device: (owner) => storeOf(device, owner),
    cloud: (uid) => storeOf(cloud, uid),
    signedInUid,
    pictures: (owner) => picturesOf(devicePictures, owner),
    cloudPictures: (uid) => picturesOf(cloudPictures, uid),
    searchSnapshot: snapshotOf,
  });
  return Object.assign(service, {
    deviceStores: device,
    cloudStores: cloud,
    deviceStore: (owner: string) => storeOf(device, owner),
    devicePictureStores: devicePictures,
    cloudPictureStores: cloudPictures,
    searchSnapshots: snapshots,
    searchSnapshot: snapshotOf,
  });
}

/** Pictures by path, in memory. */
export class MemoryPictureStore implements PictureStore {
  readonly files = new Map<string, string>();
  async put(path: string, picture: { base64: string }) {
    this.files.set(path, picture.base64);
    return ok(undefined);
  }
  async read(path: string) {
    return ok(this.files.get(path));
  }
  async remove(path: string) {
    this.files.delete(path);
    return ok(undefined);
  }
  async removeFolder(folder: string) {
    for (const path of [...this.files.keys()]) if (path.startsWith(`${folder}/`)) this.files.delete(path);
    return ok(undefined);
  }
  async removeAll() {
    this.files.clear();
    return ok(undefined);
  }
}
