import { useEffect, useState } from 'react';

import { useSettingsStore } from '#/store/settingsStore';

/**
 * The start-up gate: true once the saved settings have loaded, and from then on.
 * Open at once when the store has already loaded; otherwise it opens when the
 * store's load-finished listener fires, which is cancelled if the caller goes.
 */
export function useSettingsHydrated(): boolean {
  const [hydrated, setHydrated] = useState(() => useSettingsStore.persist.hasHydrated());

  useEffect(() => {
    if (hydrated) return;
    const unsubscribe = useSettingsStore.persist.onFinishHydration(() => setHydrated(true));
    // Loading may have finished between the first draw and this subscription.
    if (useSettingsStore.persist.hasHydrated()) setHydrated(true);
    return unsubscribe;
  }, [hydrated]);

  return hydrated;
}
