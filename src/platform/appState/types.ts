/** "active" means in the foreground; everything else counts as away. */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStatePort {
  currentAppState(): AppStateStatus;
  /** Told every change of the state; yields the unsubscribe. */
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
}
