// Password hashing off the main thread. bcrypt is deliberately slow (tens of milliseconds a
// hash), and on the event loop a burst of sign-ins would stall every other request of the
// stack; a few worker threads do it instead, so REST, realtime and /health keep answering.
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
  hash(password: string, cost: number): Promise<string>;
  compare(password: string, hash: string): Promise<boolean>;
  /** Jobs waiting for a worker or running. */
  readonly load: number;
  close(): Promise<void>;
}

/** Jobs beyond this many wait no more: the stack answers "busy" rather than queue forever. */
export const MAX_QUEUED_JOBS = 1000;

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

export function createBcryptPool(size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
  const source = WORKER_SOURCE(require.resolve('bcryptjs'));
  const queue: Pending[] = [];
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

  function pump() {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop()!;
      const pending = queue.shift()!;
      const id = (nextId += 1);
      running.set(worker, { id, pending });
      worker.postMessage({ id, job: pending.job });
    }
  }

  function submit(job: Job): Promise<string | boolean> {
    if (closed) return Promise.reject(new Error('The password hasher is closed'));
    if (queue.length >= MAX_QUEUED_JOBS) return Promise.reject(new PoolBusyError());
    return new Promise((resolve, reject) => {
      queue.push({ job, resolve, reject });
      pump();
    });
  }

  const pool: BcryptPool = {
    hash: (password, cost) => submit({ kind: 'hash', password, cost }) as Promise<string>,
    compare: (password, hash) => submit({ kind: 'compare', password, hash }) as Promise<boolean>,
    get load() {
      return queue.length + running.size;
    },
    async close() {
      closed = true;
      for (const pending of queue.splice(0)) pending.reject(new Error('The stack is stopping'));
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
  return pool;
}
