import { LocalStorage } from '@/helper/local_storage';
import type { ConversationSummary, KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import type { KeptPicture, QuestionPicture } from '@/model/chat_model/question_picture';
import type { PictureStore } from '@/services/pictures/picture_store';
import { PICTURE_EXTENSIONS } from '@/utils/image_signature';
import { debugPrint } from '@/utils/logger';
import { randomId } from '@/utils/random_id';
import { fail, ok, type Result } from '@/utils/result';

import type { ConversationSearch } from './conversation_search';
import type { ConversationStore } from './conversation_store';
import type { KeptConversations, SearchResult } from './kept_conversations';
import { LazySearchableStore } from './lazy_searchable_store';
import type { SearchSnapshot } from './search_snapshot';

/** The channel the tabs of one browser tell each other of a change on. */
export const CHANGES_CHANNEL = 'orvina.conversations.changes';

/** The device's store of a guest's conversations; a signed-in user's are kept apart, under the user's id. */
export const GUEST_OWNER = 'guest';

export interface KeptConversationsParts {
  /** The device's store for one owner (the guest, or a user's id). */
  device: (owner: string) => ConversationStore;
  /** The cloud's store for a signed-in user; null where the backend keeps nothing in a cloud. */
  cloud: (uid: string) => ConversationStore | null;
  /** Who is signed in now; undefined for a guest. */
  signedInUid: () => string | undefined;
  /** The device's pictures for one owner; none given: pictures are not kept. */
  pictures?: (owner: string) => PictureStore;
  /** The cloud's pictures for a signed-in user; null where the backend keeps none in a cloud. */
  cloudPictures?: (uid: string) => PictureStore | null;
  /** Where the device keeps an owner's search index (asked for once the search's code is fetched); without it nothing is searched. */
  searchSnapshot?: (owner: string) => SearchSnapshot | Promise<SearchSnapshot>;
}

/** Where a conversation's pictures are: on the device alone, or the Storage path of a signed-in user's. */
export const pictureFolder = (conversationId: string, cloudUid?: string): string =>
  cloudUid ? `botUsers/${cloudUid}/conversations/${conversationId}/pictures` : `pictures/${conversationId}`;

/**
 * A guest's conversations live on the device. A signed-in user's are written to the device and to
 * the cloud, and listed from both, so that a second device sees them and this one works offline.
 */
export class KeptConversationsService implements KeptConversations {
  private chosen: string | undefined;
  private chosenAt: number | undefined;
  /** The search, its code fetched with the first search (the start carries none of it). */
  private searching?: ConversationSearch;
  private searchLoading?: Promise<ConversationSearch>;
  private readonly stores = new Map<string, ConversationStore>();
  private cloudWrites: Promise<void> = Promise.resolve();
  private readonly chooseListeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();
  /** Other tabs of the same browser, told of each change; none where the platform has no channel. */
  private readonly tabs: BroadcastChannel | null = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANGES_CHANNEL);

  constructor(private readonly parts: KeptConversationsParts) {
    if (!this.tabs) return;
    this.tabs.onmessage = () => this.changeListeners.forEach((listener) => listener());
    // Node's channel (tests, tools) would otherwise keep the process running.
    (this.tabs as { unref?: () => void }).unref?.();
  }

  get enabled(): boolean {
    return LocalStorage.getKeepConversations();
  }

  async list(limit?: number): Promise<Result<ConversationSummary[]>> {
    const [device, cloud] = this.current();
    const [here, there] = await Promise.all([device.list(limit), cloud?.list(limit)]);
    if (!here.ok && !there?.ok) return here;
    // The same conversation in both: the one changed last is the one to show.
    const byId = new Map<string, ConversationSummary>();
    for (const summary of [...(here.ok ? here.value : []), ...(there?.ok ? there.value : [])]) {
      const seen = byId.get(summary.id);
      if (!seen || seen.updatedAt < summary.updatedAt || (seen.updatedAt === summary.updatedAt && seen.count < summary.count)) {
        byId.set(summary.id, summary);
      }
    }
    const newestFirst = [...byId.values()].sort((a, b) => b.updatedAt - a.updatedAt);
    return ok(limit === undefined ? newestFirst : newestFirst.slice(0, limit));
  }

  async open(id: string): Promise<Result<KeptConversation | undefined>> {
    const [device, cloud] = this.current();
    const [here, there] = await Promise.all([device.open(id), cloud?.open(id)]);
    const candidates = [here, there].flatMap((r) => (r?.ok && r.value ? [r.value] : []));
    // The copy with more messages is the more complete one (the other missed a write).
    const best = candidates.sort((a, b) => b.messages.length - a.messages.length)[0];
    if (best) return ok(best);
    if (!here.ok && (!there || !there.ok)) {
      // Unreadable, so set aside: the lists showing it change.
      this.changeListeners.forEach((listener) => listener());
      return here;
    }
    return ok(undefined);
  }

  append(summary: ConversationSummary, message: KeptMessage, answering?: KeptMessage): Promise<Result<ConversationSummary>> {
    return this.write((store) => store.append(summary, message, answering));
  }

  rename(id: string, title: string): Promise<Result<void>> {
    const at = Date.now();
    return this.write((store) => store.rename(id, title, at));
  }

  async remove(id: string): Promise<Result<void>> {
    const opened = await this.open(id);
    const removed = await this.write((store) => store.remove(id));
    if (removed.ok) await this.removePictures([id], opened.ok && opened.value ? [opened.value] : []);
    return removed;
  }

  async removeAll(): Promise<Result<void>> {
    const listed = await this.list();
    const ids = listed.ok ? listed.value.map((s) => s.id) : [];
    // The cloud's pictures are removed by their paths, which only the messages hold.
    const opened = this.cloudPictures() ? await Promise.all(ids.map((id) => this.open(id))) : [];
    const removed = await this.write((store) => store.removeAll());
    if (!removed.ok) return removed;
    await this.devicePictures()?.removeAll();
    await this.removePictures(
      [],
      opened.flatMap((o) => (o.ok && o.value ? [o.value] : [])),
    );
    return removed;
  }

  async keepPictures(conversationId: string, pictures: readonly QuestionPicture[]): Promise<Result<KeptPicture[]>> {
    const device = this.devicePictures();
    if (!device) return fail('pictures are not kept here');
    const cloud = this.cloudPictures();
    const folder = pictureFolder(conversationId, cloud ? this.parts.signedInUid() : undefined);
    const kept: KeptPicture[] = [];
    for (const picture of pictures) {
      const path = `${folder}/${randomId()}.${PICTURE_EXTENSIONS[picture.type]}`;
      const written = await device.put(path, picture);
      if (!written.ok) return written;
      if (cloud) {
        // As the messages' cloud writes: in order, not waited for.
        this.cloudWrites = this.cloudWrites
          .then(() => cloud.put(path, picture))
          .then((sent) => {
            if (!sent.ok) debugPrint(`a picture could not be written to the cloud: ${sent.error}`);
          });
      }
      kept.push({ type: picture.type, size: picture.size, width: picture.width, height: picture.height, path });
    }
    return ok(kept);
  }

  async openPictures(messages: readonly KeptMessage[]): Promise<Map<number, QuestionPicture[]>> {
    const device = this.devicePictures();
    const cloud = this.cloudPictures();
    const byPlace = new Map<number, QuestionPicture[]>();
    for (const message of messages) {
      if (!message.pictures?.length) continue;
      const read: QuestionPicture[] = [];
      for (const { path, ...picture } of message.pictures) {
        let bytes = device ? await device.read(path) : undefined;
        if (cloud && !(bytes?.ok && bytes.value)) bytes = await cloud.read(path);
        if (bytes?.ok && bytes.value) read.push({ ...picture, base64: bytes.value });
        else debugPrint(`a kept picture could not be read: ${path}`);
      }
      byPlace.set(message.seq, read);
    }
    return byPlace;
  }

  /** The pictures of removed conversations: their folders on the device, each by its path in the cloud. */
  private async removePictures(ids: readonly string[], conversations: readonly KeptConversation[]): Promise<void> {
    const device = this.devicePictures();
    const cloud = this.cloudPictures();
    const uid = this.parts.signedInUid();
    for (const id of ids) {
      await device?.removeFolder(pictureFolder(id));
      if (uid) await device?.removeFolder(pictureFolder(id, uid));
    }
    const paths = conversations.flatMap((c) => c.messages.flatMap((m) => (m.pictures ?? []).map((p) => p.path)));
    for (const path of paths) {
      await device?.remove(path);
      if (cloud) {
        const removed = await cloud.remove(path);
        if (!removed.ok) debugPrint(`a picture could not be removed from the cloud: ${removed.error}`);
      }
    }
  }

  private devicePictures(): PictureStore | null {
    return this.parts.pictures?.(this.parts.signedInUid() ?? GUEST_OWNER) ?? null;
  }

  private cloudPictures(): PictureStore | null {
    const uid = this.parts.signedInUid();
    return uid ? (this.parts.cloudPictures?.(uid) ?? null) : null;
  }

  async search(query: string): Promise<Result<SearchResult[]>> {
    if (!LocalStorage.getSearchConversations()) return ok([]);
    this.searchLoading ??= import('./search_code').then(
      (m) =>
        (this.searching = new m.ConversationSearch(() => {
          const [device, cloud] = this.current();
          return { device, cloud, uid: this.parts.signedInUid() };
        })),
    );
    try {
      return await (await this.searchLoading).search(query);
    } catch (error) {
      // A fetch that failed is tried again at the next search.
      this.searchLoading = undefined;
      return fail(`the search could not be loaded: ${String(error)}`);
    }
  }

  choose(id: string | undefined, at?: number): void {
    this.chosen = id;
    this.chosenAt = id === undefined ? undefined : at;
    this.chooseListeners.forEach((listener) => listener());
  }

  onChoose(listener: () => void): () => void {
    this.chooseListeners.add(listener);
    return () => this.chooseListeners.delete(listener);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  peekChosen(): string | undefined {
    return this.chosen;
  }

  peekChosenAt(): number | undefined {
    return this.chosenAt;
  }

  takeChosen(): string | undefined {
    const id = this.chosen;
    this.chosen = undefined;
    this.chosenAt = undefined;
    return id;
  }

  async guestConversationCount(): Promise<number> {
    if (!this.parts.signedInUid()) return 0;
    const listed = await this.store(GUEST_OWNER).list();
    return listed.ok ? listed.value.length : 0;
  }

  async moveGuestConversations(): Promise<Result<number>> {
    if (!this.parts.signedInUid()) return fail('no one is signed in');
    const guest = this.store(GUEST_OWNER);
    const listed = await guest.list();
    if (!listed.ok) return listed;
    let moved = 0;
    // Oldest first, each one whole before the next, and removed from the guest's only once copied.
    for (const summary of [...listed.value].reverse()) {
      const opened = await guest.open(summary.id);
      if (!opened.ok || !opened.value) continue;
      const withPictures = await this.movedPictures(opened.value);
      if (!withPictures.ok) return moved > 0 ? ok(moved) : withPictures;
      const copied = await this.copy(withPictures.value);
      if (!copied.ok) return moved > 0 ? ok(moved) : copied;
      await guest.remove(summary.id);
      await this.parts.pictures?.(GUEST_OWNER).removeFolder(pictureFolder(summary.id));
      moved++;
    }
    return ok(moved);
  }

  /** A guest's conversation with its pictures kept again for the account, each message naming its new copies. */
  private async movedPictures(conversation: KeptConversation): Promise<Result<KeptConversation>> {
    const guest = this.parts.pictures?.(GUEST_OWNER);
    if (!guest || !conversation.messages.some((m) => m.pictures?.length)) return ok(conversation);
    const messages: KeptMessage[] = [];
    for (const message of conversation.messages) {
      if (!message.pictures?.length) {
        messages.push(message);
        continue;
      }
      const pictures: QuestionPicture[] = [];
      for (const { path, ...picture } of message.pictures) {
        const bytes = await guest.read(path);
        // One the guest's store no longer has is left out, as opening the conversation leaves it out.
        if (bytes.ok && bytes.value) pictures.push({ ...picture, base64: bytes.value });
      }
      const kept = await this.keepPictures(conversation.summary.id, pictures);
      if (!kept.ok) return kept;
      const { pictures: _gone, ...rest } = message;
      messages.push(kept.value.length ? { ...rest, pictures: kept.value } : rest);
    }
    return ok({ ...conversation, messages });
  }

  /** Writes every message of a conversation again, each with the summary as it stood after it. */
  private async copy({ summary, messages }: KeptConversation): Promise<Result<void>> {
    for (const [at, message] of messages.entries()) {
      const written = await this.append({ ...summary, count: at + 1 }, { ...message, seq: at });
      if (!written.ok) return written;
    }
    return ok(undefined);
  }

  /** The device's store of whoever is signed in, and the cloud's when there is one. */
  private current(): [ConversationStore, ConversationStore | null] {
    const uid = this.parts.signedInUid();
    if (!uid) return [this.store(GUEST_OWNER), null];
    return [this.store(uid), this.cloudStore(uid)];
  }

  private store(owner: string): ConversationStore {
    let store = this.stores.get(owner);
    if (!store) {
      const device = this.parts.device(owner);
      const snapshot = this.parts.searchSnapshot;
      store = snapshot
        ? new LazySearchableStore(
            device,
            () => snapshot(owner),
            () => LocalStorage.getSearchConversations(),
            // The index's store (and the index with it) is fetched with the first search or the first write it keeps.
            () =>
              import('./search_code').then(
                (m) =>
                  (...args) =>
                    new m.SearchableConversationStore(...args),
              ),
          )
        : device;
      this.stores.set(owner, store);
    }
    return store;
  }

  private cloudStore(uid: string): ConversationStore | null {
    const key = `cloud:${uid}`;
    if (!this.stores.has(key)) {
      const cloud = this.parts.cloud(uid);
      if (!cloud) return null;
      this.stores.set(key, cloud);
    }
    return this.stores.get(key) ?? null;
  }

  /**
   * One write to the device and the cloud alike. It is kept once the device has it; the cloud's
   * writes follow in order, unawaited: offline, the cloud's SDK keeps them and sends them later, and
   * the chat must not wait for that.
   */
  private async write<T>(change: (store: ConversationStore) => Promise<Result<T>>): Promise<Result<T>> {
    const [device, cloud] = this.current();
    if (cloud) {
      this.cloudWrites = this.cloudWrites
        .then(() => change(cloud))
        .then((sent) => {
          if (!sent.ok) debugPrint(`a conversation could not be written to the cloud: ${sent.error}`);
        });
    }
    const written = await change(device);
    this.searching?.changed();
    this.changeListeners.forEach((listener) => listener());
    this.tabs?.postMessage('changed');
    return written;
  }

  /** Resolves once the cloud has taken (or refused) every write asked of it so far. */
  cloudSettled(): Promise<void> {
    return this.cloudWrites;
  }
}
