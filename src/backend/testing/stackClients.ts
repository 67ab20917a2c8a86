// The app's own backend client pointed at a local stack, for the integration tests of the
// backend modules, with a fetch that counts requests and can drop some like a bad network.
import '../adminAuth';

import WebSocket from 'ws';

import type { AppRole } from '#/config';

import { type BackendClient, createBackendClient } from '../client';

export const NOOR = '00000000-0000-0000-0000-000000000001';
export const HUDA = '00000000-0000-0000-0000-000000000002';
export const FALAH_INACTIVE = '00000000-0000-0000-0000-000000000007';

export interface SeenRequest {
  method: string;
  path: string;
  params: URLSearchParams;
}

export interface NetworkLog {
  fetch: typeof fetch;
  seen: SeenRequest[];
  /** Requests of one method to one path, e.g. ('GET', '/rest/v1/settings'). */
  count(method: string, path: string): number;
  /** The next `times` requests to `path` fail as a refused connection does. */
  dropNext(path: string, times: number): void;
}

export function networkLog(): NetworkLog {
  const seen: SeenRequest[] = [];
  const drops = new Map<string, number>();
  const logged: typeof fetch = (input, init) => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href);
    seen.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      params: url.searchParams,
    });
    const left = drops.get(url.pathname) ?? 0;
    if (left > 0) {
      drops.set(url.pathname, left - 1);
      return Promise.reject(new TypeError('fetch failed'));
    }
    return fetch(input, init);
  };
  return {
    fetch: logged,
    seen,
    count: (method, path) =>
      seen.filter((request) => request.method === method && request.path === path).length,
    dropNext(path, times) {
      drops.set(path, times);
    },
  };
}

export function appClientFor(
  stack: { url: string; anonKey: string },
  appRole: AppRole,
  network: NetworkLog = networkLog(),
): BackendClient {
  return createBackendClient(
    { appRole, supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey },
    { fetch: network.fetch, realtimeTransport: WebSocket as never },
  );
}

// Taken before any test fakes the timers: waiting for real traffic needs the real clock.
const realSetTimeout = globalThis.setTimeout;

/** Waits, on the real clock, until `check` holds; fails after a bounded number of looks. */
export async function until(check: () => boolean, what: string, looks = 1000): Promise<void> {
  for (let look = 0; look < looks; look += 1) {
    if (check()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  throw new Error(`Still waiting for ${what}`);
}
