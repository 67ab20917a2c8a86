// The edge functions of the local stack, run as a hosted project runs them: each function's own
// entry file (`supabase/functions/<name>/index.ts`) on the Deno runtime, with the environment the
// platform gives it, behind the stack's `/functions/v1/<name>`. A function's shard workers are
// its own invocations through this same route (the function calls the stack's address with the
// worker header), so each shard is one request to one of the function's processes.
//
// A function gets a small pool of Deno processes, started on its first call (most stacks a test
// starts never call one) and stopped with the stack; a request goes to the process with the
// fewest requests under way, so the shards of a big send spread over the machine's cores as
// hosted invocations spread over isolates.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, type IncomingMessage, request, type ServerResponse } from 'node:http';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { WORKER_HEADER } from '../supabase/functions/_shared/edge';
import { sendJson } from './http';
import { logger } from './log';

const log = logger('Functions');

export const EDGE_FUNCTIONS = ['send-azaan-broadcast', 'send-announcement'] as const;
export type EdgeFunctionName = (typeof EDGE_FUNCTIONS)[number];

const REPO_ROOT = resolve(__dirname, '..');
const FUNCTIONS_DIR = join(REPO_ROOT, 'supabase', 'functions');
export const DENO_BINARY = join(REPO_ROOT, 'node_modules', '.bin', 'deno');
/** How long a Deno process may take to listen before its call is answered with an error. */
const START_TIMEOUT_MS = 30_000;

export interface DenoFunctionsOptions {
  /** The environment each function sees (SUPABASE_URL, keys, FCM and fan-out settings). */
  env: Record<string, string>;
  /** Deno processes per function; a few by default. */
  processes?: number;
  /** Extra hosts the functions may reach (the FCM endpoint and token service). */
  allowNet?: string[];
  /** A PEM file of certificates the functions trust beside the system's (a fake FCM's). */
  caFile?: string;
}

/** One call a function received, in order: the admin's call or a shard worker's. */
export interface FunctionInvocation {
  name: EdgeFunctionName;
  worker: boolean;
}

export interface DenoFunctions {
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  invocations: FunctionInvocation[];
  /** CPU time the running Deno processes have used so far, in ms (Linux; 0 elsewhere). */
  cpuMs(): number;
  /** Ends the running processes; the next call starts fresh ones (a cold start). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface Isolate {
  child: ChildProcess;
  port: Promise<number>;
  busy: number;
}

export function denoAvailable(): boolean {
  return existsSync(DENO_BINARY);
}

export function defaultDenoProcesses(): number {
  return Math.max(1, Math.min(4, cpus().length));
}

export function createDenoFunctions(opts: DenoFunctionsOptions): DenoFunctions {
  const size = Math.max(1, opts.processes ?? defaultDenoProcesses());
  const pools = new Map<EdgeFunctionName, Isolate[]>();
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const invocations: FunctionInvocation[] = [];
  let closed = false;

  const allowNet = ['127.0.0.1', ...(opts.allowNet ?? [])].join(',');

  const startIsolate = (name: EdgeFunctionName): Isolate => {
    const dir = join(FUNCTIONS_DIR, name);
    // Through a small shell that ends Deno when this process closes its stdin or dies, so a
    // stack that crashes leaves no function behind.
    const child = spawn(
      '/bin/sh',
      [
        '-c',
        'exec 3<&0; "$0" "$@" </dev/null 3<&- & pid=$!; { read _ <&3; kill $pid; } >/dev/null 2>&1 & exec 3<&-; wait $pid 2>/dev/null',
        DENO_BINARY,
        'run',
        '--no-prompt',
        `--allow-net=${allowNet}`,
        '--allow-env',
        `--allow-read=${REPO_ROOT}`,
        `--config=${join(dir, 'deno.json')}`,
        join(dir, 'index.ts'),
      ],
      {
        cwd: dir,
        // Only what the platform gives a function, and what Deno itself needs to run.
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          ...(process.env.DENO_DIR && { DENO_DIR: process.env.DENO_DIR }),
          NO_COLOR: '1',
          DENO_NO_UPDATE_CHECK: '1',
          DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
          ...(opts.caFile && { DENO_CERT: opts.caFile }),
          ...opts.env,
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    const port = new Promise<number>((resolvePort, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`${name} did not start within ${START_TIMEOUT_MS} ms`));
        child.stdin?.end();
      }, START_TIMEOUT_MS);
      const onLine = (line: string) => {
        const listening = /^Listening on https?:\/\/[^\s]*:(\d+)\/?/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolvePort(Number(listening[1]));
        } else if (line.trim()) {
          log.error(`${name}: ${line}`);
        }
      };
      createInterface({ input: child.stdout! }).on('line', onLine);
      createInterface({ input: child.stderr! }).on('line', onLine);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`${name} ended (${signal ?? code}) before it listened`));
      });
    });
    port.catch(() => undefined);
    const isolate: Isolate = { child, port, busy: 0 };
    child.once('exit', () => {
      // A process that ended is replaced by the next call.
      const pool = pools.get(name);
      const at = pool?.indexOf(isolate) ?? -1;
      if (pool && at >= 0) pool.splice(at, 1);
    });
    return isolate;
  };

  const pick = (name: EdgeFunctionName): Isolate => {
    let pool = pools.get(name);
    if (!pool) {
      pool = [];
      pools.set(name, pool);
    }
    while (pool.length < size) pool.push(startIsolate(name));
    let best = pool[0];
    for (const isolate of pool) if (isolate.busy < best.busy) best = isolate;
    return best;
  };

  const forward = (req: IncomingMessage, res: ServerResponse, port: number, path: string) =>
    new Promise<void>((done) => {
      const headers = { ...req.headers, host: `127.0.0.1:${port}` };
      const upstream = request(
        { host: '127.0.0.1', port, method: req.method, path, headers, agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.once('end', done);
          answer.once('error', () => {
            res.destroy();
            done();
          });
        },
      );
      upstream.once('error', (error) => {
        log.error(`${path} failed:`, error.message);
        if (!res.headersSent) {
          sendJson(res, 502, { code: 'function_failed', message: 'The function did not answer' });
        } else res.destroy();
        done();
      });
      req.pipe(upstream);
    });

  const stopAll = async () => {
    const ends: Promise<void>[] = [];
    for (const pool of pools.values()) {
      for (const { child } of pool) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        ends.push(new Promise<void>((done) => child.once('exit', () => done())));
        child.stdin?.end();
      }
    }
    pools.clear();
    await Promise.all(ends);
  };

  return {
    invocations,
    cpuMs() {
      let total = 0;
      for (const pool of pools.values()) {
        for (const { child } of pool) if (child.pid) total += denoCpuMs(child.pid);
      }
      return total;
    },
    restart: stopAll,
    async handle(req, res, path) {
      const name = path.replace(/^\/+|\/+$/g, '') as EdgeFunctionName;
      if (!EDGE_FUNCTIONS.includes(name)) {
        sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
        return;
      }
      if (closed || !denoAvailable()) {
        sendJson(res, 503, {
          code: 'function_unavailable',
          message: closed ? 'The stack is stopping' : 'Deno is not installed (run npm install)',
        });
        return;
      }
      if (req.method !== 'OPTIONS') {
        invocations.push({ name, worker: req.headers[WORKER_HEADER] !== undefined });
      }
      const isolate = pick(name);
      isolate.busy += 1;
      try {
        let port: number;
        try {
          port = await isolate.port;
        } catch (error) {
          log.error('no isolate:', error instanceof Error ? error.message : error);
          sendJson(res, 503, {
            code: 'function_unavailable',
            message: 'The function did not start',
          });
          return;
        }
        await forward(req, res, port, `/functions/v1/${name}`);
      } finally {
        isolate.busy -= 1;
      }
    },
    async close() {
      closed = true;
      await stopAll();
      agent.destroy();
    },
  };
}

let ticksPerSecond: number | undefined;

/** The CPU time of the Deno process under the shell `shellPid`, from /proc. */
function denoCpuMs(shellPid: number): number {
  try {
    ticksPerSecond ??=
      Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
    const children = readFileSync(`/proc/${shellPid}/task/${shellPid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    let total = 0;
    for (const pid of children) {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'deno') continue;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += ((Number(fields[11]) + Number(fields[12])) / ticksPerSecond) * 1000;
    }
    return total;
  } catch {
    return 0;
  }
}
