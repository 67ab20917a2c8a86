// The phone's secure store keeps small values only (about 2048 bytes each) and
// allows only letters, digits, ".", "-" and "_" in keys. A sign-in session is
// larger than that, so a long value is written as numbered chunks plus a small
// head record that names them. New chunks are written under a fresh generation
// before the head is switched to them, so an interrupted write leaves the old
// value readable instead of a mix of two.
import { logger } from '#/log';

import type { KeyValueStorage } from './types';

const log = logger('Storage');

export interface RawSecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Starts a head record; a NUL never begins a real value, and one that does is chunked. */
const HEAD_MARKER = '\u0000chunks:';
/** Comfortably below the store's limit, leaving room for its own bookkeeping. */
export const DEFAULT_CHUNK_BYTES = 1800;

interface Head {
  generation: string;
  count: number;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0) ?? 0);
  return bytes;
}

/** Splits text into pieces of at most maxBytes UTF-8 bytes, never inside a character. */
export function splitByBytes(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const char of text) {
    const bytes = utf8Length(char.codePointAt(0) ?? 0);
    if (currentBytes + bytes > maxBytes && current !== '') {
      pieces.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += bytes;
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

/**
 * Maps any key to the store's alphabet, one to one: letters, digits and "-" stay,
 * every other character becomes "_<hex>_". "." is therefore free to separate a
 * key from its chunk numbers.
 */
export function encodeStoreKey(key: string): string {
  let encoded = '';
  for (const char of key) {
    encoded += /^[A-Za-z0-9-]$/.test(char) ? char : `_${(char.codePointAt(0) ?? 0).toString(16)}_`;
  }
  return encoded === '' ? '_empty_' : encoded;
}

function parseHead(value: string): Head | null {
  if (!value.startsWith(HEAD_MARKER)) return null;
  const match = /^([a-z0-9]+):(\d{1,6})$/.exec(value.slice(HEAD_MARKER.length));
  if (!match) return null;
  const count = Number(match[2]);
  // Every chunked value has at least one chunk; a head naming none is damaged.
  return count > 0 ? { generation: match[1], count } : null;
}

function chunkKey(storeKey: string, generation: string, index: number): string {
  return `${storeKey}.${generation}.${index}`;
}

let generationCounter = 0;
function nextGeneration(): string {
  generationCounter = (generationCounter + 1) % 1_000_000;
  return `${Date.now().toString(36)}${generationCounter.toString(36)}`;
}

async function removeChunks(raw: RawSecureStore, storeKey: string, head: Head): Promise<void> {
  for (let index = 0; index < head.count; index += 1) {
    try {
      await raw.remove(chunkKey(storeKey, head.generation, index));
    } catch (error) {
      log.debug('removing a chunk failed:', error);
      // a leftover chunk only costs space
    }
  }
}

export function createChunkedSecureStorage(
  raw: RawSecureStore,
  maxBytes: number = DEFAULT_CHUNK_BYTES,
): KeyValueStorage {
  async function readHead(storeKey: string): Promise<Head | null> {
    const value = await raw.get(storeKey);
    return value === null ? null : parseHead(value);
  }

  // One call at a time. Otherwise a read that saw the old head finds its chunks
  // already cleaned up, and a write finishing late overwrites a later sign-out.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  }

  const store: KeyValueStorage = {
    async getItem(key) {
      const storeKey = encodeStoreKey(key);
      const value = await raw.get(storeKey);
      if (value === null) return null;
      if (!value.startsWith(HEAD_MARKER)) return value;
      const head = parseHead(value);
      if (!head) return null;
      let joined = '';
      for (let index = 0; index < head.count; index += 1) {
        const piece = await raw.get(chunkKey(storeKey, head.generation, index));
        // An incomplete set is no value at all, rather than a truncated one.
        if (piece === null) return null;
        joined += piece;
      }
      return joined;
    },

    async setItem(key, value) {
      const storeKey = encodeStoreKey(key);
      const previous = await readHead(storeKey).catch(() => null);
      if (utf8ByteLength(value) <= maxBytes && !value.startsWith(HEAD_MARKER)) {
        await raw.set(storeKey, value);
      } else {
        const generation = nextGeneration();
        const pieces = splitByBytes(value, maxBytes);
        for (let index = 0; index < pieces.length; index += 1) {
          await raw.set(chunkKey(storeKey, generation, index), pieces[index]);
        }
        await raw.set(storeKey, `${HEAD_MARKER}${generation}:${pieces.length}`);
      }
      if (previous) await removeChunks(raw, storeKey, previous);
    },

    async removeItem(key) {
      const storeKey = encodeStoreKey(key);
      const previous = await readHead(storeKey).catch(() => null);
      await raw.remove(storeKey);
      if (previous) await removeChunks(raw, storeKey, previous);
    },
  };

  return {
    getItem: (key) => inTurn(() => store.getItem(key)),
    setItem: (key, value) => inTurn(() => store.setItem(key, value)),
    removeItem: (key) => inTurn(() => store.removeItem(key)),
  };
}
