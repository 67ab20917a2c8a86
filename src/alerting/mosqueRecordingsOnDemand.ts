// Most mosques upload no recording of their own, so the code that fetches, keeps and plays one
// is loaded only once the mosque's settings name one; a playback or the keeping of recordings
// asks for it here. Until then the demo tone plays and the native player is told to use it.
import type { PrayerKey } from '#/constants/prayers';
import { logger } from '#/log';
import { type MosqueRecordings, useMosqueStore } from '#/store/mosqueStore';

import { mirrorRecordingsToNative } from './nativeBridge';

const log = logger('Azaan');

const hasRecording = (recordings: MosqueRecordings) => Boolean(recordings.azaan || recordings.fajr);

const load = () => import('./mosqueRecordings');

/** What this playback plays: the mosque's kept recording, or null for the demo tone. */
export async function mosqueRecordingSource(
  prayer: PrayerKey | null,
  test: boolean,
): Promise<string | null> {
  if (!hasRecording(useMosqueStore.getState().recordings)) return null;
  try {
    return await (await load()).mosqueRecordingSource(prayer, test);
  } catch (error) {
    log.warn('the mosque recording could not be had; the demo tone plays:', error);
    return null;
  }
}

/**
 * Keeps the recordings the settings name from the moment there is one. Without one, the native
 * player is told so at once: a path it kept from an upload since removed must not play.
 */
export function startKeepingMosqueRecordings(): () => void {
  let ended = false;
  let stopKeeping: () => void = () => undefined;
  let stopWaiting: () => void = () => undefined;
  const begin = () => {
    stopWaiting();
    load()
      .then((recordings) => {
        if (!ended) stopKeeping = recordings.startKeepingMosqueRecordings();
      })
      .catch((error: unknown) => {
        log.warn('the code that keeps the mosque recordings did not load:', error);
      });
  };
  if (hasRecording(useMosqueStore.getState().recordings)) {
    begin();
  } else {
    mirrorRecordingsToNative({ recordingPath: '', fajrRecordingPath: '' });
    stopWaiting = useMosqueStore.subscribe(
      (state) => state.recordings,
      (recordings) => {
        if (hasRecording(recordings)) begin();
      },
    );
  }
  return () => {
    ended = true;
    stopWaiting();
    stopKeeping();
  };
}
