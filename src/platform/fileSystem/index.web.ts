// Browsers give the app no file system: recordings are served with the page.
import type { FileSystemPort } from './types';

export function cacheDirectory(): string | null {
  return null;
}

export async function makeDirectory(_path: string): Promise<void> {}

export const fileSystemPort = { cacheDirectory, makeDirectory } satisfies FileSystemPort;
