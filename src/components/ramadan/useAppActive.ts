import { useEffect, useState } from 'react';

import { currentAppState, subscribeAppState } from '#/platform/appState';

/** True while the app is in the foreground, following every change of its state. */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => currentAppState() === 'active');
  useEffect(() => {
    // A change between the first drawing and this subscription is not missed.
    setActive(currentAppState() === 'active');
    return subscribeAppState((state) => setActive(state === 'active'));
  }, []);
  return active;
}
