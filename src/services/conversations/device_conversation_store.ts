// Each platform has its own file: device_conversation_store.web.ts (IndexedDB) and
// device_conversation_store.native.ts (the app's document folder). This file gives both one type;
// Jest's app project, like a phone, resolves the native one.
import type { ConversationStore } from './conversation_store';

/** The conversations kept on this device for one owner (the guest when none is named). */
export declare function deviceConversationStore(owner?: string): ConversationStore;
