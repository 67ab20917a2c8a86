// Test double: the app starts in the foreground; a test moves it with setAppState.
import type { AppStatePort, AppStateStatus } from './types';

let state: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

export function currentAppState(): AppStateStatus {
  return state;
}

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Moves the app to a state and tells the subscribers when it changed. */
export function setAppState(next: AppStateStatus): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function resetAppState(): void {
  state = 'active';
  listeners.clear();
}

export const appStatePort = { currentAppState, subscribeAppState } satisfies AppStatePort;
