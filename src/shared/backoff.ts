// How long to wait before trying again after a failure to reach a server, for every link the
// apps keep (requests, the live feed, the push relay).

export interface BackoffOptions {
  baseMs?: number;
  capMs?: number;
  /** A number from 0 (inclusive) to 1; tests pass a fixed one. */
  random?: () => number;
}

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 10000;

/**
 * The pause before retry number `attempt` (0 for the first retry): the exponential step
 * base × 2^attempt, capped, of which a random half is taken off, so that many devices
 * coming back after the same outage do not all knock at the same moment.
 */
export function backoffDelay(attempt: number, options: BackoffOptions = {}): number {
  const base = options.baseMs ?? BACKOFF_BASE_MS;
  const cap = options.capMs ?? BACKOFF_CAP_MS;
  const random = options.random ?? Math.random;
  const step = Math.min(cap, base * 2 ** Math.max(0, Math.min(30, Math.floor(attempt))));
  return Math.round(step / 2 + (step / 2) * random());
}
