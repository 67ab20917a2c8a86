// The hall screen's root: once the saved link has loaded, the clock of the linked mosque, or
// the join-code screen when the screen follows none yet.
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { activateLinkedMosque } from '#/backend/displayLink';
import { useDisplayStore } from '#/store/displayStore';

import { HALL_DAY } from './hallLook';
import { HallScreen } from './HallScreen';
import { LinkScreen } from './LinkScreen';

function useLinkLoaded(): boolean {
  const [loaded, setLoaded] = useState(() => useDisplayStore.persist.hasHydrated());
  useEffect(() => {
    if (loaded) return;
    const stop = useDisplayStore.persist.onFinishHydration(() => setLoaded(true));
    if (useDisplayStore.persist.hasHydrated()) setLoaded(true);
    return stop;
  }, [loaded]);
  return loaded;
}

export function DisplayRoot() {
  const loaded = useLinkLoaded();
  const link = useDisplayStore((s) => s.link);
  const mosqueId = link?.mosqueId ?? null;

  useEffect(() => {
    if (loaded && mosqueId)
      activateLinkedMosque(mosqueId, useDisplayStore.getState().link?.mosqueName);
  }, [loaded, mosqueId]);

  if (!loaded) return <View style={{ flex: 1, backgroundColor: HALL_DAY.background }} />;
  return link ? <HallScreen key={link.mosqueId} /> : <LinkScreen />;
}
