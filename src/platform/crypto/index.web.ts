// Browsers have crypto.getRandomValues and URL natively: no polyfills here.
import type { CryptoPort } from './types';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function randomUUID(): string {
  const webCrypto = globalThis.crypto;
  // randomUUID exists only in secure contexts (https, localhost); a page served
  // over plain http on a LAN address still has getRandomValues.
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const bytes = new Uint8Array(16);
  webCrypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function randomSecret(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return hex(bytes);
}

export const cryptoPort = { randomUUID, randomSecret } satisfies CryptoPort;

export type { CryptoPort } from './types';
