/*
 * Keeps JSON values in a `Storage` under a shared key prefix, so that other entries in the same
 * storage stay out of listing and erasing. Callers use bare keys: the prefix is added on each
 * access and cut off again in `keys`, which `erase` builds on. Failed reads answer null, while
 * failed writes and removals become rejected promises.
 */
import type { KeyValueStore } from './definitions';

/** Prefix of the container's keys in the browser's storage. */
export const STORE_PREFIX = 'torle.';

/** The default container over `localStorage`, each value JSON-encoded under one prefix. */
export class KeyValueStoreWeb implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  read(key: string): unknown {
    let raw: string | null;
    try {
      raw = this.storage.getItem(STORE_PREFIX + key);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  write(key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value);
      // JSON.stringify answers undefined instead of throwing for undefined, a function or a
      // symbol; without this check setItem would store the text "undefined".
      if (text === undefined) throw new TypeError(`cannot store ${typeof value} under "${key}"`);
      this.storage.setItem(STORE_PREFIX + key, text);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  writeIfNull(key: string, value: unknown): Promise<void> {
    // A stored JSON null or unparsable text also reads as null, so either is overwritten.
    return this.read(key) === null ? this.write(key, value) : Promise.resolve();
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(STORE_PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  erase(): Promise<void> {
    try {
      // `keys` returns a finished array, so removing entries here cannot shift the indexes it
      // walks.
      for (const key of this.keys()) this.storage.removeItem(STORE_PREFIX + key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        // An entry `torle.lang` is listed as `lang`.
        if (k?.startsWith(STORE_PREFIX)) out.push(k.slice(STORE_PREFIX.length));
      }
    } catch {
      return [];
    }
    return out;
  }
}

/** A `Storage` in memory, for hosts where `localStorage` is unavailable. */
export class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Indexes follow insertion order, and a removal moves the later ones down.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}
