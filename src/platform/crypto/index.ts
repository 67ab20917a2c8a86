// Importing this module makes crypto.getRandomValues and a standards URL /
// URLSearchParams available to every module loaded after it; the entry loads it
// first, before the backend client or anything else that needs them.
import 'react-native-get-random-values';
import 'react-native-url-polyfill/auto';

import * as ExpoCrypto from 'expo-crypto';

import type { CryptoPort } from './types';

export function randomUUID(): string {
  return ExpoCrypto.randomUUID();
}

export function randomSecret(): string {
  return Array.from(ExpoCrypto.getRandomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const cryptoPort = { randomUUID, randomSecret } satisfies CryptoPort;

export type { CryptoPort } from './types';
