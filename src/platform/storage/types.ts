/** A string store by key, the shape zustand's `createJSONStorage` and supabase-js take. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StoragePort {
  /** The device's plain key-value storage (settings, device id). */
  keyValueStorage: KeyValueStorage;
  /** Storage for secrets such as the admin's sign-in session. */
  secureStorage: KeyValueStorage;
}
