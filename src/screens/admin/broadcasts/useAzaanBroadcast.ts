import { useCallback, useEffect, useRef, useState } from 'react';

import { checkAdminSession } from '#/backend/adminSession';
import { fetchMutedListenerCount, sendAzaanBroadcast } from '#/backend/broadcasts';
import { failureText } from '#/backend/failureText';
import type { PrayerKey } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import { showAlert } from '#/platform/dialogs';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import { broadcastSentText, confirmBroadcastTexts } from './broadcastText';
import { offTimeNote } from './broadcastTiming';

const log = logger('Admin');

/**
 * Confirm-and-send for the prayer tiles. Each screen that uses it has its own
 * `loadingPrayer`; `afterSuccess` (the admin reload) runs before the spinner stops.
 */
export function useAzaanBroadcast(afterSuccess?: () => Promise<unknown> | unknown) {
  const [loadingPrayer, setLoadingPrayer] = useState<PrayerKey | null>(null);
  const afterSuccessRef = useRef(afterSuccess);
  useEffect(() => {
    afterSuccessRef.current = afterSuccess;
  }, [afterSuccess]);

  const send = useCallback(async (prayer: PrayerKey) => {
    setLoadingPrayer(prayer);
    try {
      let result;
      try {
        result = await sendAzaanBroadcast(prayer);
      } catch (failure) {
        useToastStore.getState().show(failureText(failure, 'broadcast'), 'error');
        // A refusal may mean the session was ended elsewhere: find out now, not at the next check.
        void checkAdminSession().catch(() => undefined);
        return;
      }
      // Muted listeners are skipped by the send; their count makes the figures add up.
      const mutedCount = await fetchMutedListenerCount().catch((error: unknown) => {
        log.debug('muted count failed:', error);
        return null;
      });
      const sent = broadcastSentText(prayer, { ...result, mutedCount });
      useToastStore.getState().show(sent.text, sent.kind);
      try {
        await afterSuccessRef.current?.();
      } catch (error) {
        log.debug('reload after the broadcast failed:', error);
        // The reload logs its own failures; the broadcast itself went out.
      }
    } finally {
      setLoadingPrayer(null);
    }
  }, []);

  const broadcast = useCallback(
    (prayer: PrayerKey) => {
      const { prayerTimes, timetableRules, timetableDate } = useMosqueStore.getState();
      const clock = {
        timeZone: timetableRules.startTimes?.place.timeZone ?? null,
        dateKey: timetableDate || null,
      };
      const offTime = offTimeNote(prayer, prayerTimes, new Date(), clock);
      const { title, message } = confirmBroadcastTexts(prayer, offTime);
      showAlert(title, message, [
        { text: t('admin.broadcast.cancel'), style: 'cancel' },
        { text: t('admin.broadcast.send'), style: 'destructive', onPress: () => void send(prayer) },
      ]);
    },
    [send],
  );

  return { loadingPrayer, broadcast };
}
