import { KeptConversationsService } from '@/services/conversations/kept_conversations_service';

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
  const snapshots = new Map<string, MemorySearchSnapshot>();
  const snapshotOf = (owner: string) => {
    if (!snapshots.has(owner)) snapshots.set(owner, new MemorySearchSnapshot());
    return snapshots.get(owner)!;
  };
  const service = new KeptConversationsService({
    device: (owner) => storeOf(device, owner),
    cloud: (uid) => storeOf(cloud, uid),
    signedInUid,
    searchSnapshot: snapshotOf,
  });
  return Object.assign(service, {
    deviceStores: device,
    cloudStores: cloud,
    deviceStore: (owner: string) => storeOf(device, owner),
    searchSnapshots: snapshots,
    searchSnapshot: snapshotOf,
  });
}
