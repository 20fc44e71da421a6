/**
 * The key-value store's default container. Values are JSON values. A write or remove is visible
 * to reads at once; a stored value that cannot be read back reads as absent.
 */
export interface KeyValueStore {
  /** The stored value, or null when absent or unreadable. */
  read(key: string): unknown;
  /** Stores a value; fails when the store refuses it (quota, a value JSON cannot carry). */
  write(key: string, value: unknown): Promise<void>;
  /** Stores the value only when nothing is stored under the key. */
  writeIfNull(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the container. */
  erase(): Promise<void>;
  keys(): string[];
}
