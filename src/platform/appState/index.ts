import { AppState } from 'react-native';

import type { AppStatePort, AppStateStatus } from './types';

export function currentAppState(): AppStateStatus {
  return (AppState.currentState as AppStateStatus | null) ?? 'unknown';
}

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) =>
    listener(state as AppStateStatus),
  );
  return () => subscription.remove();
}

export const appStatePort = { currentAppState, subscribeAppState } satisfies AppStatePort;
