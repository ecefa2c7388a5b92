import type { DeviceStorage } from '@/helper/storage/device_storage';
import type { SecureKeyStore } from '@/helper/storage/secure_key_store';

/** The device's storage in memory, with switches for the ways a real one fails. */
export class FakeDeviceStorage implements DeviceStorage {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];
  failWritesOf = new Set<string>();
  /** A full device: every write fails (removals still work, as they free space). */
  full = false;
  failReads = false;
  /** When set, each write waits for this before it lands. */
  writeDelay?: () => Promise<void>;

  async read(key: string) {
    if (this.failReads) throw new Error('storage unreadable');
    return this.entries.get(key);
  }

  async readAll(prefix: string) {
    if (this.failReads) throw new Error('storage unreadable');
    const out = new Map<string, string>();
    for (const [k, v] of this.entries) if (k.startsWith(prefix)) out.set(k.slice(prefix.length), v);
    return out;
  }

  async write(key: string, raw: string) {
    await this.writeDelay?.();
    if (this.full || this.failWritesOf.has(key)) throw new Error('disk full');
    this.entries.set(key, raw);
    this.writes.push(key);
  }

  async remove(key: string) {
    await this.writeDelay?.();
    this.entries.delete(key);
    this.writes.push(`-${key}`);
  }
}

export class FakeSecureKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();
  async get(name: string) {
    return this.entries.get(name);
  }
  async set(name: string, value: string) {
    this.entries.set(name, value);
  }
  async remove(name: string) {
    this.entries.delete(name);
  }
}
