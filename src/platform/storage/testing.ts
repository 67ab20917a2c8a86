// Test double: two in-memory stores whose contents a test reads and writes
// directly, and which a test can make fail like a broken or full disk.
import type { KeyValueStorage, StoragePort } from './types';

export type StorageOperation = 'getItem' | 'setItem' | 'removeItem';

export interface MemoryStorage extends KeyValueStorage {
  readonly items: Map<string, string>;
  /** Makes an operation fail with the error until cleared with null. */
  fail(operation: StorageOperation, error: Error | null): void;
  /** Resolves after every write started so far has landed. */
  settle(): Promise<void>;
  reset(): void;
}

function createMemoryStorage(): MemoryStorage {
  const items = new Map<string, string>();
  const failures = new Map<StorageOperation, Error>();
  let pending: Promise<unknown> = Promise.resolve();

  function check(operation: StorageOperation): void {
    const error = failures.get(operation);
    if (error) throw error;
  }

  function track<T>(work: Promise<T>): Promise<T> {
    pending = pending.then(
      () => work.catch(() => undefined),
      () => undefined,
    );
    return work;
  }

  return {
    items,
    async getItem(key) {
      check('getItem');
      return items.has(key) ? (items.get(key) as string) : null;
    },
    setItem(key, value) {
      return track(
        (async () => {
          check('setItem');
          items.set(key, value);
        })(),
      );
    },
    removeItem(key) {
      return track(
        (async () => {
          check('removeItem');
          items.delete(key);
        })(),
      );
    },
    fail(operation, error) {
      if (error) failures.set(operation, error);
      else failures.delete(operation);
    },
    async settle() {
      await pending;
    },
    reset() {
      items.clear();
      failures.clear();
    },
  };
}

export const keyValueStorage: MemoryStorage = createMemoryStorage();
export const secureStorage: MemoryStorage = createMemoryStorage();

export function resetStorage(): void {
  keyValueStorage.reset();
  secureStorage.reset();
}

export const storagePort = { keyValueStorage, secureStorage } satisfies StoragePort;
