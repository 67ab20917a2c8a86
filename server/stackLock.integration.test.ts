// The data folder's lock: a second stack on the same folder is refused while the first runs,
// and a lock left behind by a stack that is gone never keeps the folder shut, even when its
// process id now belongs to another process or to one that exited and was never reaped.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataDirLockedError, lockDataDir } from './db';

const children: ChildProcess[] = [];
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'qolvara-lock-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** The start time (clock ticks since boot) of a process, read straight from the kernel. */
function startOf(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

/** A running process that is not this one, and the id of a child it never reaps. */
async function otherProcess(): Promise<{ pid: number; zombie: number }> {
  // `exec` turns the shell into `sleep`, which never waits for its children: the background
  // `sleep 1` outlives the shell and then exits into a zombie nobody collects.
  const child = spawn('sh', ['-c', 'sleep 1 & echo $!; exec sleep 60'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(child);
  const zombie = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))),
  );
  for (;;) {
    const stat = readFileSync(`/proc/${zombie}/stat`, 'utf8');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { pid: child.pid!, zombie };
}

let other: { pid: number; zombie: number };
beforeAll(async () => {
  other = await otherProcess();
});

describe('the data folder lock', () => {
  it('refuses a second holder while the first runs, and frees the folder on release', () => {
    const release = lockDataDir(dataDir);
    expect(() => lockDataDir(dataDir)).toThrow(DataDirLockedError);
    release();
    lockDataDir(dataDir)();
  });

  type Other = { pid: number; zombie: number };
  it.each([
    [
      'its process, still running',
      true,
      (p: Other) => ({ pid: p.pid, start: startOf(p.pid), boot: bootId() }),
    ],
    ['an older stack naming a running process', true, (p: Other) => p.pid],
    [
      'a process id now used by another process',
      false,
      (p: Other) => ({ pid: p.pid, start: '1', boot: bootId() }),
    ],
    [
      'a process of an earlier boot',
      false,
      (p: Other) => ({ pid: p.pid, start: startOf(p.pid), boot: 'earlier' }),
    ],
    ['a process that exited and was never reaped', false, (p: Other) => ({ pid: p.zombie })],
    ['a process that is gone', false, () => ({ pid: 2 ** 22 + 1 })],
    ['unreadable text', false, () => 'not a lock'],
  ] as const)('a lock written by %s keeps the folder shut: %s', (_, shut, holder) => {
    const written = holder(other);
    writeFileSync(
      join(dataDir, 'stack.lock'),
      typeof written === 'object' ? JSON.stringify(written) : String(written),
    );
    if (shut) {
      expect(() => lockDataDir(dataDir)).toThrow(DataDirLockedError);
    } else {
      const release = lockDataDir(dataDir);
      expect(JSON.parse(readFileSync(join(dataDir, 'stack.lock'), 'utf8'))).toMatchObject({
        pid: process.pid,
        start: startOf(process.pid),
      });
      release();
    }
  });
});
