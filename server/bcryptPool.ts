// Password hashing off the main thread. bcrypt is deliberately slow (tens of milliseconds a
// hash), and on the event loop a burst of sign-ins would stall every other request of the
// stack; a few worker threads do it instead, so REST, realtime and /health keep answering.
// The waiting jobs are served in turns by client address, so a crowd of sign-ins from a few
// addresses cannot push a sign-in from anywhere else to the back of one long queue.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job =
  | { kind: 'hash'; password: string; cost: number }
  | { kind: 'compare'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

export interface BcryptPool {
  /** `from` is the client address the work is done for; its jobs wait in its own line. */
  hash(password: string, cost: number, from?: string): Promise<string>;
  compare(password: string, hash: string, from?: string): Promise<boolean>;
  /** Jobs waiting for a worker or running. */
  readonly load: number;
  close(): Promise<void>;
}

/** Jobs beyond this many wait no more: the stack answers "busy" rather than queue forever. */
export const MAX_QUEUED_JOBS = 1000;
/** Jobs one address may have waiting; beyond them its next one is answered "busy". */
export const DEFAULT_MAX_QUEUED_PER_ADDRESS = 20;
/** The line of work the stack does for itself (accounts made by the operator). */
const OWN_WORK = '';

export class PoolBusyError extends Error {
  constructor() {
    super('Too many sign-ins at once; try again in a moment');
    this.name = 'PoolBusyError';
  }
}

const WORKER_SOURCE = (bcryptPath: string) => `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(bcryptPath)});
parentPort.on('message', async ({ id, job }) => {
  try {
    const value = job.kind === 'hash'
      ? await bcrypt.hash(job.password, job.cost)
      : await bcrypt.compare(job.password, job.hash);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

export interface BcryptPoolOptions {
  size?: number;
  maxQueuedPerAddress?: number;
}

export function createBcryptPool(opts: BcryptPoolOptions = {}) {
  const size = opts.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const perAddress = opts.maxQueuedPerAddress ?? DEFAULT_MAX_QUEUED_PER_ADDRESS;
  const source = WORKER_SOURCE(require.resolve('bcryptjs'));
  // One line per address, served in turns: the Map's order is the round.
  const lines = new Map<string, Pending[]>();
  let waiting = 0;
  const idle: Worker[] = [];
  const running = new Map<Worker, { id: number; pending: Pending }>();
  const workers: Worker[] = [];
  let nextId = 0;
  let closed = false;

  function start(): Worker {
    const worker = new Worker(source, { eval: true });
    worker.unref();
    worker.on('message', (message: { id: number; value?: string | boolean; error?: string }) => {
      const current = running.get(worker);
      running.delete(worker);
      if (current && current.id === message.id) {
        if (message.error !== undefined) current.pending.reject(new Error(message.error));
        else current.pending.resolve(message.value as string | boolean);
      }
      idle.push(worker);
      pump();
    });
    worker.on('error', (error) => {
      const current = running.get(worker);
      running.delete(worker);
      current?.pending.reject(error);
      workers.splice(workers.indexOf(worker), 1);
      if (!closed) {
        // A worker that died is replaced, so the pool never shrinks to nothing.
        const fresh = start();
        idle.push(fresh);
        pump();
      }
    });
    workers.push(worker);
    return worker;
  }

  for (let i = 0; i < size; i += 1) idle.push(start());

  /** The first job of the line whose turn it is; that line goes to the end of the round. */
  function nextJob(): Pending | undefined {
    const first = lines.entries().next().value;
    if (!first) return undefined;
    const [from, line] = first;
    const pending = line.shift()!;
    lines.delete(from);
    if (line.length > 0) lines.set(from, line);
    waiting -= 1;
    return pending;
  }

  function pump() {
    while (idle.length > 0 && waiting > 0) {
      const worker = idle.pop()!;
      const pending = nextJob()!;
      const id = (nextId += 1);
      running.set(worker, { id, pending });
      worker.postMessage({ id, job: pending.job });
    }
  }

  function submit(job: Job, from: string): Promise<string | boolean> {
    if (closed) return Promise.reject(new Error('The password hasher is closed'));
    const line = lines.get(from);
    if (waiting >= MAX_QUEUED_JOBS || (line?.length ?? 0) >= perAddress) {
      return Promise.reject(new PoolBusyError());
    }
    return new Promise((resolve, reject) => {
      if (line) line.push({ job, resolve, reject });
      else lines.set(from, [{ job, resolve, reject }]);
      waiting += 1;
      pump();
    });
  }

  const pool: BcryptPool = {
    hash: (password, cost, from = OWN_WORK) =>
      submit({ kind: 'hash', password, cost }, from) as Promise<string>,
    compare: (password, hash, from = OWN_WORK) =>
      submit({ kind: 'compare', password, hash }, from) as Promise<boolean>,
    get load() {
      return waiting + running.size;
    },
    async close() {
      closed = true;
      for (const line of lines.values()) {
        for (const pending of line) pending.reject(new Error('The stack is stopping'));
      }
      lines.clear();
      waiting = 0;
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
  return pool;
}
