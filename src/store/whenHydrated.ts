// The wait of a process woken only for a push: the saved choices a decision needs (the mute
// choice, the silenced prayers, the quiet announcement kinds) load from storage first.

/** The part of zustand's `persist` API the wait uses. */
export interface HydrationApi {
  hasHydrated(): boolean;
  onFinishHydration(listener: () => void): () => void;
}

/** Resolves true once the store has loaded, or false after `timeoutMs` at the latest. */
export function whenHydrated(api: HydrationApi, timeoutMs: number): Promise<boolean> {
  if (api.hasHydrated()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (loaded: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(loaded);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    const unsubscribe = api.onFinishHydration(() => finish(true));
    // The load may have finished between the first look and the subscription.
    if (api.hasHydrated()) finish(true);
  });
}
