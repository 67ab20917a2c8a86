/**
 * How the apps heal after an outage: the test that tells a failure to reach the server from a
 * refusal, the reporting of every request's outcome to the connection store, and the loop that
 * keeps trying until the server answers, with the backoff of `#/shared/backoff`.
 */
import { useEffect } from 'react';

import { logger } from '#/log';
import {
  BACKOFF_BASE_MS,
  BACKOFF_CAP_MS,
  backoffDelay,
  type BackoffOptions,
} from '#/shared/backoff';
import { type ConnectionLink, reportLink, useConnectionStore } from '#/store/connectionStore';

import { errorMessage } from './errors';

const log = logger('Connection');

export { BACKOFF_BASE_MS, BACKOFF_CAP_MS, backoffDelay, type BackoffOptions };

const CONNECTIVITY_PATTERNS = [
  /failed to fetch/i,
  /network ?request failed/i,
  /networkerror/i,
  /load failed/i,
  /fetch failed/i,
  /timed? ?out/i,
  /econnrefused|econnreset|enotfound|socket hang up/i,
  /failed to send a request/i,
  /push relay/i,
  /not reachable|unreachable|offline/i,
];

/**
 * Whether a failure means the server (or the push relay) could not be reached, as opposed
 * to an answer that refused the request. Only these are worth retrying by themselves.
 */
export function isConnectivityFailure(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (typeof error === 'object') {
    const record = error as { name?: unknown; status?: unknown; context?: unknown };
    if (record.name === 'TimeoutError' || record.name === 'AbortError') return true;
    if (record.name === 'FunctionsFetchError' || record.name === 'FunctionsRelayError') return true;
    if (typeof record.status === 'number' && [0, 502, 503, 504].includes(record.status)) {
      return true;
    }
  }
  const message = errorMessage(error);
  return CONNECTIVITY_PATTERNS.some((pattern) => pattern.test(message));
}

const GATEWAY_FAILURES = new Set([502, 503, 504]);

/**
 * Wraps the HTTP client so that every request tells the connection store whether the
 * server answered. A request the caller itself cancelled tells nothing; one its caller's
 * time limit cut short says the server is too slow to count as reached.
 */
export function reportingFetch(base: typeof fetch, link: ConnectionLink = 'server'): typeof fetch {
  return async (input, init) => {
    try {
      const response = await base(input, init);
      reportLink(link, !GATEWAY_FAILURES.has(response.status));
      return response;
    } catch (error) {
      const signal = init?.signal;
      // An abort's own reason is an "AbortError", which on its own says nothing of the server.
      const cancelled =
        signal?.aborted === true &&
        (signal.reason as { name?: unknown } | null)?.name !== 'TimeoutError';
      if (!cancelled) reportLink(link, false);
      throw error;
    }
  };
}

export interface RetryLoop {
  stop(): void;
}

/**
 * Runs `attempt` until it succeeds, pausing with backoff between tries. `shouldRetry`
 * decides which failures are tried again; any other failure ends the loop through
 * `onGiveUp`. Stopping cancels the next try; a try under way finishes without effect.
 */
export function retryUntilDone(
  attempt: () => Promise<void>,
  options: {
    shouldRetry?: (error: unknown) => boolean;
    onGiveUp?: (error: unknown) => void;
    onRetrying?: (error: unknown, attempt: number) => void;
    backoff?: BackoffOptions;
  } = {},
): RetryLoop {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let tries = 0;
  const run = async () => {
    timer = null;
    if (stopped) return;
    try {
      await attempt();
    } catch (error) {
      if (stopped) return;
      if (options.shouldRetry && !options.shouldRetry(error)) {
        options.onGiveUp?.(error);
        return;
      }
      options.onRetrying?.(error, tries);
      timer = setTimeout(() => void run(), backoffDelay(tries, options.backoff));
      tries += 1;
    }
  };
  void run();
  return {
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * While any link is down, knocks at the server with `probe` (a cheap read that goes
 * through the reporting client) with backoff; each time every link is up again after an
 * outage, runs `onRecovered` (re-register, re-read what may have changed meanwhile).
 * Yields the stop operation.
 */
export function startHealing(probe: () => Promise<unknown>, onRecovered: () => void): () => void {
  let loop: RetryLoop | null = null;
  const check = () => {
    const { links } = useConnectionStore.getState();
    const down = links.server === 'down' || links.realtime === 'down';
    if (down && !loop) {
      loop = retryUntilDone(async () => {
        // The first knock waits too: the link only just went down.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await probe();
        const now = useConnectionStore.getState().links;
        if (now.server === 'down' || now.realtime === 'down') {
          throw new Error('The server is not reachable yet');
        }
      });
    } else if (!down && loop) {
      loop.stop();
      loop = null;
    }
  };
  const offLinks = useConnectionStore.subscribe((state) => state.links, check);
  const offRecoveries = useConnectionStore.subscribe(
    (state) => state.recoveries,
    () => {
      try {
        onRecovered();
      } catch (error) {
        log.warn('recovery step failed:', error);
      }
    },
  );
  check();
  return () => {
    offLinks();
    offRecoveries();
    loop?.stop();
    loop = null;
  };
}

/** The screen-lifetime binding of `startHealing`. */
export function useConnectionHealing(probe: () => Promise<unknown>, onRecovered: () => void): void {
  useEffect(() => startHealing(probe, onRecovered), [probe, onRecovered]);
}
