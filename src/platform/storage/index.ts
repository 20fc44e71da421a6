export type { KeyValueStore } from './definitions';
export { KeyValueStoreWeb, MemoryStorage, STORE_PREFIX } from './web';
