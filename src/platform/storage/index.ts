/*
 * Gives the app two stores on the phone behind the same three calls. Plain values go straight to
 * AsyncStorage, while secure ones pass through the chunking layer, which encodes keys and splits
 * long values before SecureStore sees them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createChunkedSecureStorage } from './chunkedSecureStore';
import type { KeyValueStorage, StoragePort } from './types';

export const keyValueStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const secureStorage: KeyValueStorage = createChunkedSecureStorage({
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
});

export const storagePort = { keyValueStorage, secureStorage } satisfies StoragePort;
