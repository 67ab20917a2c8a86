import { Directory, File, Paths } from 'expo-file-system';

import { logger } from '#/log';

import type { CachedRecording, FileSystemPort } from './types';

const log = logger('Files');

/** Where the mosque's recordings are kept; the native player looks for them here too. */
const RECORDINGS_FOLDER = 'azaan-audio';

export function cacheDirectory(): string | null {
  try {
    const uri = Paths.cache.uri;
    if (!uri) return null;
    return uri.endsWith('/') ? uri : `${uri}/`;
  } catch (error) {
    log.debug('reading the cache folder failed:', error);
    return null;
  }
}

export async function makeDirectory(path: string): Promise<void> {
  new Directory(path).create({ intermediates: true, idempotent: true });
}

function filePathOf(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

export async function cachedRecording(url: string, name: string): Promise<CachedRecording> {
  const folder = new Directory(Paths.cache, RECORDINGS_FOLDER);
  folder.create({ intermediates: true, idempotent: true });
  const kept = new File(folder, name);
  if (kept.exists && (kept.size ?? 0) > 0)
    return { source: kept.uri, filePath: filePathOf(kept.uri) };
  // Downloaded beside the final name and moved there whole, so a download cut short is never
  // taken for the recording.
  const partial = new File(folder, `${name}.part`);
  const downloaded = await File.downloadFileAsync(url, partial, { idempotent: true });
  await downloaded.move(kept);
  return { source: kept.uri, filePath: filePathOf(kept.uri) };
}

export const fileSystemPort = {
  cacheDirectory,
  makeDirectory,
  cachedRecording,
} satisfies FileSystemPort;
