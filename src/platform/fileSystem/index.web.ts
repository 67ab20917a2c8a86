// Browsers give the app no file system: the bundled recordings are served with the page, and a
// mosque's own recording is kept in the page's Cache Storage (where the browser has it) and
// played from an object address of its bytes.
import type { CachedRecording, FileSystemPort } from './types';

const CACHE_NAME = 'azaan-recordings';
const playable = new Map<string, string>();

export function cacheDirectory(): string | null {
  return null;
}

export async function makeDirectory(_path: string): Promise<void> {}

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME);
  } catch {
    // Cache Storage is refused on plain-HTTP pages other than localhost and in private windows.
    return null;
  }
}

export async function cachedRecording(url: string, name: string): Promise<CachedRecording> {
  const known = playable.get(name);
  if (known) return { source: known, filePath: null };
  const cache = await openCache();
  const key = new URL(name, 'https://recordings.invalid/').href;
  let response = cache ? await cache.match(key) : undefined;
  if (!response) {
    const fetched = await fetch(url);
    if (!fetched.ok) throw new Error(`The recording could not be fetched (${fetched.status})`);
    if (cache) {
      try {
        await cache.put(key, fetched.clone());
      } catch {
        // a full cache: played this time, fetched again next time
      }
    }
    response = fetched;
  }
  const source = URL.createObjectURL(await response.blob());
  playable.set(name, source);
  return { source, filePath: null };
}

export const fileSystemPort = {
  cacheDirectory,
  makeDirectory,
  cachedRecording,
} satisfies FileSystemPort;
