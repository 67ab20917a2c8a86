// Clients of the throughput benchmark in a process of their own: supabase-js clients that
// register devices (the listener app's upsert) or refresh their presence, as fast as the
// stack answers, each client waiting for its answer before the next request.
import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type ChildHandle, serveChild, startChild } from './child';

export type LoadKind = 'register' | 'presence';

export interface LoadSetup {
  url: string;
  anonKey: string;
  mosqueId: string;
  clients: number;
}

export interface LoadRun {
  kind: LoadKind;
  /** Device ids this process works on, one operation each. */
  deviceIds: string[];
}

export interface LoadReport {
  startedAt: number;
  endedAt: number;
  latenciesMs: number[];
  errors: number;
  firstError: string | null;
}

export type Load = ChildHandle<{ clients: number }> & {
  run(run: LoadRun): Promise<LoadReport>;
};

export async function startLoad(setup: LoadSetup): Promise<Load> {
  const child = await startChild<{ clients: number }>(join(__dirname, 'restLoad.ts'), [
    '--serve',
    JSON.stringify(setup),
  ]);
  return Object.assign(child, { run: (run: LoadRun) => child.call<LoadReport>('run', run) });
}

/** The row the listener app writes when it registers (and the one its presence refreshes). */
export function deviceRow(id: string, mosqueId: string) {
  return {
    id,
    device_token: `fcm-bench-${id}`,
    platform: 'android',
    muted: false,
    last_seen_at: new Date().toISOString(),
    mosque_id: mosqueId,
  };
}

/** Each simulated phone's device secret, the same for its registration and its presence. */
function deviceSecret(id: string): string {
  return createHash('sha256').update(`bench-device-${id}`).digest('hex');
}

async function serve(setup: LoadSetup) {
  const clients: SupabaseClient[] = Array.from({ length: setup.clients }, () =>
    createClient(setup.url, setup.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }),
  );
  const run = async (params: unknown): Promise<LoadReport> => {
    const { kind, deviceIds } = params as LoadRun;
    const latenciesMs: number[] = [];
    let errors = 0;
    let firstError: string | null = null;
    let next = 0;
    const startedAt = performance.timeOrigin + performance.now();
    await Promise.all(
      clients.map(async (client) => {
        while (next < deviceIds.length) {
          const id = deviceIds[next++];
          const started = performance.now();
          const secret = deviceSecret(id);
          const { error } =
            kind === 'register'
              ? await client
                  .from('users')
                  .upsert(deviceRow(id, setup.mosqueId), { onConflict: 'id' })
                  .setHeader('x-device-secret', secret)
              : await client
                  .from('users')
                  .update({ last_seen_at: new Date().toISOString(), muted: false })
                  .eq('id', id)
                  .setHeader('x-device-secret', secret);
          latenciesMs.push(performance.now() - started);
          if (error) {
            errors += 1;
            firstError ??= error.message;
          }
        }
      }),
    );
    return {
      startedAt,
      endedAt: performance.timeOrigin + performance.now(),
      latenciesMs,
      errors,
      firstError,
    };
  };
  return { ready: { clients: clients.length }, handlers: { run }, stop: async () => undefined };
}

if (process.argv[2] === '--serve' && process.env.QOLVARA_BENCH_CHILD === '1') {
  void serveChild(() => serve(JSON.parse(process.argv[3] ?? '{}') as LoadSetup));
}
