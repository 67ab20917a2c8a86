import { useEffect } from 'react';

import { playAzaan } from '#/alerting/playback';
import { subscribeToMosqueBroadcasts } from '#/backend/broadcasts';
import { isPrayerKey } from '#/constants/prayers';
import { logger } from '#/log';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

const log = logger('Bootstrap');

/**
 * While Home exists, follows the active mosque's broadcasts so that a muted listener, whose
 * phone the mosque's send skips, still sees that the mosque called. A listener who is not
 * muted hears the azaan by push; the feed then leaves everything to it.
 */
export function useMutedBroadcastFeed(): void {
  const mosqueId = useMosqueStore((state) => state.mosqueId);

  useEffect(() => {
    let stop = () => {};
    try {
      stop = subscribeToMosqueBroadcasts(mosqueId, (prayer) => {
        if (!useSettingsStore.getState().muted) return;
        // A muted play sounds nothing; it records the call for Home's quiet line.
        void playAzaan({ prayer: isPrayerKey(prayer) ? prayer : null });
      });
    } catch (error) {
      log.warn('broadcast feed failed:', error);
    }
    return stop;
  }, [mosqueId]);
}
