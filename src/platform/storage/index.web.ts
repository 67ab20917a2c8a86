// Both stores live in the page's localStorage. A browser that refuses storage
// (private modes, a full quota) makes the calls fail; the callers decide.
import type { KeyValueStorage, StoragePort } from './types';

function local(): Storage {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return storage;
}

function localStorageStore(): KeyValueStorage {
  return {
    getItem: async (key) => local().getItem(key),
    setItem: async (key, value) => local().setItem(key, value),
    removeItem: async (key) => local().removeItem(key),
  };
}

export const keyValueStorage: KeyValueStorage = localStorageStore();
export const secureStorage: KeyValueStorage = localStorageStore();

export const storagePort = { keyValueStorage, secureStorage } satisfies StoragePort;
