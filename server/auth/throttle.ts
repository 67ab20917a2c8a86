// How often one address may sign in or refresh, and how many failed sign-ins of one account
// from one address are tolerated before that pair is turned away for a while. Keyed on both,
// so nobody elsewhere can lock an admin out. Both tables are bounded: the oldest entry goes.
import { AuthError } from './parse';

/** Requests per client address per five minutes, as the hosted auth service's defaults. */
export interface AuthRateLimits {
  signIns: number;
  refreshes: number;
}
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = { signIns: 30, refreshes: 150 };

const MAX_FAILED_SIGN_INS = 10;
const FAILED_SIGN_IN_WINDOW_MS = 5 * 60_000;
const MAX_TRACKED_EMAILS = 10_000;
const RATE_WINDOW_MS = 5 * 60_000;
const MAX_TRACKED_ADDRESSES = 10_000;

export function createAuthThrottle(limits: AuthRateLimits, now: () => number) {
  const failures = new Map<string, { count: number; since: number }>();
  const requests = new Map<string, { count: number; since: number }>();

  /** Counts a request of this kind from the address; refuses it beyond the limit. */
  function checkRate(kind: keyof AuthRateLimits, address: string) {
    const key = `${kind} ${address}`;
    const at = now();
    let entry = requests.get(key);
    if (!entry || at - entry.since > RATE_WINDOW_MS) {
      requests.delete(key);
      if (requests.size >= MAX_TRACKED_ADDRESSES) {
        const oldest = requests.keys().next().value;
        if (oldest !== undefined) requests.delete(oldest);
      }
      entry = { count: 0, since: at };
      requests.set(key, entry);
    }
    entry.count += 1;
    if (entry.count > limits[kind]) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached; try again in a few minutes',
      );
    }
  }

  function tooManyFailures(account: string): boolean {
    const entry = failures.get(account);
    if (!entry) return false;
    if (now() - entry.since > FAILED_SIGN_IN_WINDOW_MS) {
      failures.delete(account);
      return false;
    }
    return entry.count >= MAX_FAILED_SIGN_INS;
  }

  function noteFailure(account: string) {
    const entry = failures.get(account);
    if (entry && now() - entry.since <= FAILED_SIGN_IN_WINDOW_MS) {
      entry.count += 1;
      return;
    }
    if (failures.size >= MAX_TRACKED_EMAILS) {
      const oldest = failures.keys().next().value;
      if (oldest !== undefined) failures.delete(oldest);
    }
    failures.set(account, { count: 1, since: now() });
  }

  return {
    checkRate,
    tooManyFailures,
    noteFailure,
    clearFailures: (account: string) => failures.delete(account),
  };
}
