// The data folder of the local stack holds the database files and the signing secret. It is
// made private (0700, its files 0600) at every start, a folder made by someone else included,
// and a folder the stack cannot use is reported in plain words that name it, rather than as
// whatever the embedded database's file layer happens to throw.
import {
  accessSync,
  chmodSync,
  constants,
  lstatSync,
  mkdirSync,
  readdirSync,
  statfsSync,
} from 'node:fs';
import { join } from 'node:path';

/** Below this much free space the database cannot be trusted to write its next page. */
export const MIN_FREE_BYTES = 16 * 1024 * 1024;

export class DataDirError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataDirError';
  }
}

const code = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Free bytes where the folder lives, or undefined when the system does not say. */
export function freeBytes(dir: string): number | undefined {
  try {
    const stats = statfsSync(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return undefined;
  }
}

/** Plain words for a failure to use the data folder; undefined when it is not one. */
export function describeDataDirFailure(
  dataDir: string,
  error: unknown,
  free: number | undefined,
): string | undefined {
  const errorCode = code(error);
  const text = error instanceof Error ? error.message : String(error);
  const change = 'Free some space, fix its permissions or set QOLVARA_DATA_DIR to another folder.';
  if (errorCode === 'ENOSPC' || (free !== undefined && free < MIN_FREE_BYTES)) {
    return `The data folder ${dataDir} is full (${Math.floor((free ?? 0) / 1024 / 1024)} MB free). ${change}`;
  }
  if (errorCode === 'EROFS' || errorCode === 'EACCES' || errorCode === 'EPERM') {
    return `The data folder ${dataDir} is read-only for this process. ${change}`;
  }
  if (errorCode === 'ENOENT' || errorCode === 'ENOTDIR') {
    return `The data folder ${dataDir} is missing and could not be made (a part of its path is missing or not a folder). ${change}`;
  }
  // The embedded database reports file-layer failures as "ErrnoError { errno: N }" or an abort.
  if (/ErrnoError|errno|Aborted\(/.test(text)) {
    return `The database in the data folder ${dataDir} could not read or write its files (${text}). Is the folder full, read-only or removed? ${change}`;
  }
  return undefined;
}

/** Rethrows a failure to use the data folder as a DataDirError naming it. */
export function explainDataDirFailure(dataDir: string, error: unknown): never {
  if (error instanceof DataDirError) throw error;
  const message = describeDataDirFailure(dataDir, error, freeBytes(dataDir));
  if (message) throw new DataDirError(message, { cause: error });
  throw error;
}

/** Makes the folder and everything in it private to this user: 0700 folders, 0600 files. */
export function makePrivate(dir: string): void {
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stats = lstatSync(path);
    if (stats.isSymbolicLink()) continue;
    if (stats.isDirectory()) makePrivate(path);
    else chmodSync(path, 0o600);
  }
}

/** Makes the folder if needed, checks that it can be written, and makes it private. */
export function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
    const free = freeBytes(dataDir);
    if (free !== undefined && free < MIN_FREE_BYTES) {
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    }
    makePrivate(dataDir);
  } catch (error) {
    explainDataDirFailure(dataDir, error);
  }
}
