// Runs a helper of a benchmark (a fake service, a crowd of listeners) in its own Node
// process, so that its CPU time and memory are not booked to the code being measured.
// Requests and answers travel over the IPC channel; a helper whose parent goes away ends
// itself, so an interrupted benchmark never leaves a server behind.
import { type ChildProcess, fork } from 'node:child_process';

type Handler = (params: unknown) => unknown;

/**
 * Travels from parent to helper; `id` comes back in the matching `Reply`, so several calls can be
 * open at once and finish in any order.
 */
interface Request {
  id: number;
  method: string;
  params: unknown;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

export interface ChildHandle<Ready> {
  readonly info: Ready;
  readonly pid: number;
  call<T>(method: string, params?: unknown): Promise<T>;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 60_000;

/**
 * Forks `modulePath` and resolves once the helper sends its `ready` message. It rejects if the
 * helper reports a start error, exits first, or stays silent past the time limit; whichever comes
 * first settles the promise and later attempts have no effect.
 */
export function startChild<Ready>(
  modulePath: string,
  args: string[] = [],
): Promise<ChildHandle<Ready>> {
  // The parent's Node flags are passed on so that a loader given there also applies to a `.ts`
  // module path. The environment marker is one of the two conditions crowd.ts checks before it
  // starts serving.
  const child: ChildProcess = fork(modulePath, args, {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, QOLVARA_BENCH_CHILD: '1' },
  });
  const waiting = new Map<number, { ok: (value: unknown) => void; fail: (error: Error) => void }>();
  let nextId = 1;
  let exited = false;

  return new Promise((resolveReady, rejectReady) => {
    const timer = setTimeout(() => {
      child.kill();
      rejectReady(new Error(`${modulePath} did not start within ${READY_TIMEOUT_MS} ms`));
    }, READY_TIMEOUT_MS);

    // Covers both phases: before readiness this rejects the start, afterwards `rejectReady` does
    // nothing and the loop fails the calls still open, which would otherwise never settle.
    child.on('exit', (code, signal) => {
      exited = true;
      clearTimeout(timer);
      const error = new Error(`${modulePath} ended (${signal ?? `exit ${code}`})`);
      rejectReady(error);
      for (const pending of waiting.values()) pending.fail(error);
      waiting.clear();
    });

    child.on('message', (raw) => {
      const message = raw as { ready?: unknown; error?: string } & Partial<Reply>;
      // Tests for the key, not its value, because a failed start arrives as `ready: null` with an
      // `error` beside it.
      if ('ready' in message) {
        clearTimeout(timer);
        if (message.error) {
          rejectReady(new Error(message.error));
          return;
        }
        resolveReady({
          info: message.ready as Ready,
          pid: child.pid ?? 0,
          call<T>(method: string, params?: unknown) {
            if (exited) return Promise.reject(new Error(`${modulePath} is not running`));
            const id = nextId++;
            return new Promise<T>((ok, fail) => {
              waiting.set(id, { ok: ok as (value: unknown) => void, fail });
              child.send({ id, method, params } satisfies Request);
            });
          },
          stop() {
            if (exited) return Promise.resolve();
            return new Promise<void>((done) => {
              // SIGTERM lets the helper run its own stop function; if it has not exited after five
              // seconds it is killed outright. The promise resolves on exit in either case.
              const hardStop = setTimeout(() => child.kill('SIGKILL'), 5_000);
              child.once('exit', () => {
                clearTimeout(hardStop);
                done();
              });
              child.kill('SIGTERM');
            });
          },
        });
        return;
      }
      if (typeof message.id !== 'number') return;
      const pending = waiting.get(message.id);
      if (!pending) return;
      waiting.delete(message.id);
      if (message.error !== undefined) pending.fail(new Error(message.error));
      else pending.ok(message.result);
    });
  });
}

/** The helper's side: announce readiness (or the failure to start) and answer calls. */
export async function serveChild<Ready>(
  start: () => Promise<{
    ready: Ready;
    handlers: Record<string, Handler>;
    stop: () => Promise<void>;
  }>,
): Promise<void> {
  if (!process.send) throw new Error('Start this module through startChild()');
  let stopping = false;
  // Stays null until `start` has resolved, so a signal during start-up skips the clean-up and just
  // ends the process.
  let stopFn: (() => Promise<void>) | null = null;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await stopFn?.();
    } finally {
      // In `finally`, so a stop function that throws still ends the process.
      process.exit(0);
    }
  };
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());

  let started: Awaited<ReturnType<typeof start>>;
  try {
    started = await start();
  } catch (error) {
    process.send({ ready: null, error: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
  stopFn = started.stop;
  process.on('message', (raw) => {
    const request = raw as Request;
    const handler = started.handlers[request.method];
    const reply = (body: Omit<Reply, 'id'>) => process.send?.({ id: request.id, ...body });
    if (!handler) {
      reply({ error: `Unknown method ${request.method}` });
      return;
    }
    // Calling the handler inside `then` turns a synchronous throw into an error reply just like a
    // rejected promise. A handler that returns nothing is answered with null.
    Promise.resolve()
      .then(() => handler(request.params))
      .then(
        (result) => reply({ result: result ?? null }),
        (error: unknown) =>
          reply({ error: error instanceof Error ? error.message : String(error) }),
      );
  });
  // Sent last, once the message listener is in place, because the parent may call a handler as
  // soon as it sees this.
  process.send({ ready: started.ready });
}
