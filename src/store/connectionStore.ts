import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

/** What the apps say about their link to the mosque's server. */
export type ConnectionStatus = 'connected' | 'reconnecting' | 'offline';

/** The links that can fail on their own: plain requests and the live feed. */
export type ConnectionLink = 'server' | 'realtime';

export type LinkState = 'unknown' | 'up' | 'down';

/** A link that stays down this long (or was never up in this run) counts as offline. */
export const OFFLINE_AFTER_MS = 8000;

export interface ConnectionState {
  links: Record<ConnectionLink, LinkState>;
  /** When the first link of the current outage went down; null while nothing is down. */
  downSince: number | null;
  /** Some link has been up in this run. */
  everConnected: boolean;
  status: ConnectionStatus;
  /** Bumped each time every link is up again after an outage. */
  recoveries: number;
}

export function deriveStatus(
  state: Pick<ConnectionState, 'links' | 'downSince' | 'everConnected'>,
  now: number,
): ConnectionStatus {
  const anyDown = Object.values(state.links).some((link) => link === 'down');
  if (!anyDown || state.downSince === null) return 'connected';
  if (!state.everConnected) return 'offline';
  return now - state.downSince >= OFFLINE_AFTER_MS ? 'offline' : 'reconnecting';
}

export function initialConnectionState(): ConnectionState {
  return {
    links: { server: 'unknown', realtime: 'unknown' },
    downSince: null,
    everConnected: false,
    status: 'connected',
    recoveries: 0,
  };
}

export const useConnectionStore = create<ConnectionState>()(
  subscribeWithSelector(() => initialConnectionState()),
);

let offlineTimer: ReturnType<typeof setTimeout> | null = null;

function settleStatus(now: number): void {
  const state = useConnectionStore.getState();
  const status = deriveStatus(state, now);
  if (status !== state.status) useConnectionStore.setState({ status });
  if (offlineTimer !== null) clearTimeout(offlineTimer);
  offlineTimer = null;
  if (status === 'reconnecting' && state.downSince !== null) {
    // Reconnecting turns into offline by itself once the outage has lasted long enough.
    offlineTimer = setTimeout(
      () => settleStatus(Date.now()),
      Math.max(0, state.downSince + OFFLINE_AFTER_MS - now),
    );
    // Never the reason a process (a test run, a background task) stays alive.
    (offlineTimer as { unref?: () => void }).unref?.();
  }
}

/** Records what one link just did; repeated reports of the same state change nothing. */
export function reportLink(link: ConnectionLink, up: boolean, now: number = Date.now()): void {
  const state = useConnectionStore.getState();
  const next: LinkState = up ? 'up' : 'down';
  if (state.links[link] === next) return;
  const links = { ...state.links, [link]: next };
  const anyDown = Object.values(links).some((value) => value === 'down');
  const wasDown = state.downSince !== null;
  useConnectionStore.setState({
    links,
    everConnected: state.everConnected || up,
    downSince: anyDown ? (state.downSince ?? now) : null,
    recoveries: wasDown && !anyDown ? state.recoveries + 1 : state.recoveries,
  });
  settleStatus(now);
}

/** Back to the start of a run (tests, and a new sign-in). */
export function resetConnection(): void {
  if (offlineTimer !== null) clearTimeout(offlineTimer);
  offlineTimer = null;
  useConnectionStore.setState(initialConnectionState());
}
