// The mosque's own recordings on the listener's phone: each one the settings name is fetched
// once by its public address and kept in the app's cache (under a name that changes with every
// new upload), handed to the native player as a file, and played by the app in place of the
// demo tone. Without an upload, or while a recording cannot be had, the demo tone plays.
import { appConfig } from '#/config';
import { type PrayerKey, usesFajrAzaan } from '#/constants/prayers';
import { recordingUrl } from '#/constants/recordings';
import { logger } from '#/log';
import { audioPort } from '#/platform/audio';
import type { Sound } from '#/platform/audio/types';
import { fileSystemPort } from '#/platform/fileSystem';
import type { CachedRecording } from '#/platform/fileSystem/types';
import { type MosqueRecordings, useMosqueStore } from '#/store/mosqueStore';

import { mirrorRecordingsToNative } from './nativeBridge';

const log = logger('Azaan');

/** How long a playback waits for a recording not yet kept before it plays the demo tone. */
export const RECORDING_WAIT_MS = 4000;

/** The recording a playback uses: Fajr's own for Fajr, else the mosque's regular azaan. */
export function recordingNameFor(
  recordings: MosqueRecordings,
  prayer: PrayerKey | null,
  test: boolean,
): string | null {
  if (!test && usesFajrAzaan(prayer) && recordings.fajr) return recordings.fajr;
  return recordings.azaan;
}

/** The file name of a kept copy: the object name with its folder, in file-name letters only. */
export function cachedFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}

const pending = new Map<string, Promise<CachedRecording>>();

/** The kept copy of a recording, fetched once however many ask at the same time. */
function fetchRecording(name: string): Promise<CachedRecording> {
  const running = pending.get(name);
  if (running) return running;
  const started = fileSystemPort
    .cachedRecording(recordingUrl(appConfig.supabaseUrl, name), cachedFileName(name))
    .finally(() => pending.delete(name));
  pending.set(name, started);
  return started;
}

/**
 * What the app's player plays for this playback: the mosque's kept recording, or null for the
 * demo tone (no upload, the download failed, or it takes longer than a playback may wait).
 */
export async function mosqueRecordingSource(
  prayer: PrayerKey | null,
  test: boolean,
  waitMs = RECORDING_WAIT_MS,
): Promise<string | null> {
  const name = recordingNameFor(useMosqueStore.getState().recordings, prayer, test);
  if (!name) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const kept = await Promise.race([fetchRecording(name), late]);
    return kept ? kept.source : null;
  } catch (error) {
    log.warn('the mosque recording could not be fetched; the demo tone plays:', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function keptPath(name: string | null): Promise<string> {
  if (!name) return '';
  try {
    return (await fetchRecording(name)).filePath ?? '';
  } catch (error) {
    log.warn('keeping the mosque recording failed:', error);
    return '';
  }
}

/**
 * Keeps the recordings the mosque's settings name, as they change, so that an azaan plays its
 * recording at once and without a connection, and tells the native player where they are.
 */
export function startKeepingMosqueRecordings(): () => void {
  let generation = 0;
  const keep = async (recordings: MosqueRecordings) => {
    generation += 1;
    const mine = generation;
    const [recordingPath, fajrRecordingPath] = await Promise.all([
      keptPath(recordings.azaan),
      keptPath(recordings.fajr),
    ]);
    if (mine !== generation) return;
    mirrorRecordingsToNative({ recordingPath, fajrRecordingPath });
  };
  void keep(useMosqueStore.getState().recordings);
  return useMosqueStore.subscribe(
    (state) => state.recordings,
    (recordings) => void keep(recordings),
  );
}

let preview: Sound | null = null;

async function endPreview(): Promise<void> {
  const sound = preview;
  preview = null;
  if (!sound) return;
  try {
    await sound.stop();
    await sound.release();
  } catch (error) {
    log.debug('ending the preview failed:', error);
  }
}

/**
 * Plays a recording once for the admin to hear; `onEnd` is told when it ends by itself. A
 * second preview ends the first. Fails when the recording cannot be loaded.
 */
export async function previewRecording(url: string, onEnd: () => void): Promise<void> {
  await endPreview();
  const sound = await audioPort.loadSound(url, {
    volume: 1,
    loop: false,
    onFinished: () => {
      if (preview !== sound) return;
      void endPreview();
      onEnd();
    },
  });
  preview = sound;
  await sound.play();
}

/** Ends the admin's preview; harmless when none plays. */
export function stopPreview(): Promise<void> {
  return endPreview();
}
