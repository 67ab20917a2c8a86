// Test double: an in-memory list of created directories.
import type { CachedRecording, FileSystemPort } from './types';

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

/** Recordings a test has made available, by address; any other address fails to download. */
export const downloadableRecordings = new Map<string, string>();
export const recordingRequests: { url: string; name: string }[] = [];

export async function cachedRecording(url: string, name: string): Promise<CachedRecording> {
  recordingRequests.push({ url, name });
  const source = downloadableRecordings.get(url);
  if (!source) throw new Error(`no recording at ${url}`);
  return { source, filePath: `/data/cache/azaan-audio/${name}` };
}

export function resetFileSystem(): void {
  cacheDir = 'file:///data/cache/';
  failure = null;
  createdDirectories.length = 0;
  downloadableRecordings.clear();
  recordingRequests.length = 0;
}

export const fileSystemPort = {
  cacheDirectory,
  makeDirectory,
  cachedRecording,
} satisfies FileSystemPort;
