// Test double: an in-memory list of created directories.
import type { FileSystemPort } from './types';

let cacheDir: string | null = 'file:///data/cache/';
let failure: Error | null = null;
export const createdDirectories: string[] = [];

export function cacheDirectory(): string | null {
  return cacheDir;
}

export async function makeDirectory(path: string): Promise<void> {
  if (failure) throw failure;
  createdDirectories.push(path);
}

export function setCacheDirectory(value: string | null): void {
  cacheDir = value;
}

/** Makes every later makeDirectory fail with the error (null: succeed again). */
export function failMakeDirectory(error: Error | null): void {
  failure = error;
}

export function resetFileSystem(): void {
  cacheDir = 'file:///data/cache/';
  failure = null;
  createdDirectories.length = 0;
}

export const fileSystemPort = { cacheDirectory, makeDirectory } satisfies FileSystemPort;
