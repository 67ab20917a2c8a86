// The data folder: made private at every start, and reported in plain words when unusable.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataDirError, describeDataDirFailure, MIN_FREE_BYTES } from './dataDir';
import { openDatabase } from './db';

const mode = (path: string) => statSync(path).mode & 0o777;
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qolvara-datadir-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('makes an existing open folder and every file in it private at start', async () => {
    const dataDir = join(root, 'data');
    mkdirSync(join(dataDir, 'old'), { recursive: true });
    writeFileSync(join(dataDir, 'old', 'notes.txt'), 'x');
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'old'), 0o777);
    chmodSync(join(dataDir, 'old', 'notes.txt'), 0o666);

    const db = await openDatabase({ dataDir });
    try {
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(join(dataDir, 'old'))).toBe(0o700);
      expect(mode(join(dataDir, 'old', 'notes.txt'))).toBe(0o600);
      // The database's own files too.
      expect(mode(join(dataDir, 'pgdata', 'PG_VERSION'))).toBe(0o600);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('names the folder when it cannot be made', async () => {
    writeFileSync(join(root, 'a-file'), 'x');
    const dataDir = join(root, 'a-file', 'data');
    const opening = openDatabase({ dataDir });
    await expect(opening).rejects.toBeInstanceOf(DataDirError);
    await expect(opening).rejects.toThrow(`The data folder ${dataDir} is missing`);
  });

  it.each([
    ['a full disk', { code: 'ENOSPC' }, 1024 * 1024 * 1024, 'is full'],
    ['little space left', new Error('ErrnoError { errno: 51 }'), MIN_FREE_BYTES - 1, 'is full'],
    ['a read-only folder', { code: 'EROFS' }, undefined, 'is read-only'],
    ['no permission', { code: 'EACCES' }, undefined, 'is read-only'],
    ['a removed folder', { code: 'ENOENT' }, undefined, 'is missing'],
    [
      "the database's file layer",
      new Error('ErrnoError { errno: 51 }'),
      undefined,
      'could not read or write its files',
    ],
    [
      "the database's abort",
      new Error('Aborted(). Build with -sASSERTIONS'),
      undefined,
      'could not read or write',
    ],
  ])('describes %s in plain words naming the folder', (_name, error, free, words) => {
    const message = describeDataDirFailure('/srv/qolvara', error, free);
    expect(message).toContain('/srv/qolvara');
    expect(message).toContain(words);
  });

  it('leaves other failures as they are', () => {
    expect(
      describeDataDirFailure('/srv/qolvara', new Error('syntax error'), undefined),
    ).toBeUndefined();
  });
});
