// Test double: predictable UUIDs (a counter) unless a test queues its own.
import type { CryptoPort } from './types';

let counter = 0;
const queued: string[] = [];

export const uuidCalls: string[] = [];

export function randomUUID(): string {
  counter += 1;
  const next = queued.shift() ?? `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
  uuidCalls.push(next);
  return next;
}

let secrets = 0;

/** Predictable secrets of the right form: 64 hex digits ending in a counter. */
export function randomSecret(): string {
  secrets += 1;
  return secrets.toString(16).padStart(64, 'a');
}

/** The next calls of randomUUID yield these, in order. */
export function queueUUIDs(...ids: string[]): void {
  queued.push(...ids);
}

export function resetCrypto(): void {
  counter = 0;
  secrets = 0;
  queued.length = 0;
  uuidCalls.length = 0;
}

export const cryptoPort = { randomUUID, randomSecret } satisfies CryptoPort;

export type { CryptoPort } from './types';
