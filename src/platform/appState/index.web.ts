// A page that is visible counts as the app in the foreground; a hidden tab or a
// minimised window counts as the background, as on a phone.
import type { AppStatePort, AppStateStatus } from './types';

export function currentAppState(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let last = currentAppState();
  const onChange = () => {
    const next = currentAppState();
    if (next === last) return;
    last = next;
    listener(next);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const appStatePort = { currentAppState, subscribeAppState } satisfies AppStatePort;
