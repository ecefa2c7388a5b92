import type { DeviceStorage } from '@/helper/storage/device_storage';
import type { SecureKeyStore } from '@/helper/storage/secure_key_store';
import { debugPrint } from '@/utils/logger';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/**
 * Keeps every value in memory and writes each change through to the device, one write at a time in
 * the order made. Each key is its own stored entry, so a failed or torn write can only ever affect
 * that one key, and the entry keeps its previous value. Secret keys go to the protected key store
 * instead and exist in clear only in memory.
 */
export class KeyValueStore {
  private readonly values = new Map<string, Json>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: DeviceStorage,
    private readonly secure: SecureKeyStore,
    private readonly secretKeys: ReadonlySet<string>,
    private readonly prefix = 'orvina.store:',
  ) {}

  /**
   * Loads what the device holds. Never fails: an unreadable store or entry reads as absent. An
   * entry that is not JSON is moved aside under "<key>.unreadable.<time>" (as a JSON text, so it
   * reads next time), leaving its key free for a new value.
   */
  async open(): Promise<void> {
    let raw = new Map<string, string>();
    try {
      raw = await this.storage.readAll(this.prefix);
    } catch {
      debugPrint('local store: the stored values could not be read; starting from the defaults');
    }
    for (const [key, text] of raw) {
      if (this.secretKeys.has(key)) {
        // A secret belongs in the protected store only: a plain copy (an older build's, say) goes.
        await this.storage.remove(this.prefix + key).catch(() => debugPrint(`local store: a plain copy of "${key}" could not be removed`));
        continue;
      }
      try {
        this.values.set(key, JSON.parse(text) as Json);
      } catch {
        await this.keepAside(key, text);
      }
    }
    for (const key of this.secretKeys) {
      try {
        const secret = await this.secure.get(key);
        if (secret !== undefined) this.values.set(key, secret);
      } catch {
        debugPrint(`local store: the protected entry "${key}" could not be read`);
      }
    }
  }

  private async keepAside(key: string, text: string): Promise<void> {
    const aside = `${key}.unreadable.${Date.now()}`;
    try {
      await this.storage.write(this.prefix + aside, JSON.stringify(text));
      await this.storage.remove(this.prefix + key);
      debugPrint(`local store: the entry "${key}" is unreadable; it is ignored and kept as "${aside}"`);
    } catch {
      debugPrint(`local store: the entry "${key}" is unreadable and is ignored`);
    }
  }

  get(key: string): Json | undefined {
    return this.values.get(key);
  }

  /** Changes memory at once; completes when the write has been tried, with whether it landed. */
  set(key: string, value: Json): Promise<boolean> {
    this.values.set(key, value);
    if (this.secretKeys.has(key)) {
      if (typeof value !== 'string') throw new TypeError(`the protected entry "${key}" holds text only`);
      return this.enqueue(key, () => this.secure.set(key, value));
    }
    const text = JSON.stringify(value);
    return this.enqueue(key, () => this.storage.write(this.prefix + key, text));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    if (this.secretKeys.has(key)) return this.enqueue(key, () => this.secure.remove(key));
    return this.enqueue(key, () => this.storage.remove(this.prefix + key));
  }

  /** Completes when every write made so far has been tried. */
  flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<boolean> {
    const next = this.tail.then(write).then(
      () => true,
      () => {
        debugPrint(`local store: writing "${key}" failed; the device keeps its previous value`);
        return false;
      },
    );
    this.tail = next;
    return next;
  }
}
