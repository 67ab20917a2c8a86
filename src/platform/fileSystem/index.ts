import { Directory, Paths } from 'expo-file-system';

import { logger } from '#/log';

import type { FileSystemPort } from './types';

const log = logger('Files');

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

export const fileSystemPort = { cacheDirectory, makeDirectory } satisfies FileSystemPort;
