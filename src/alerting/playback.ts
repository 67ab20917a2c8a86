// The one place that plays the azaan. Around the sound it keeps the vibration,
// the live notification, the native part's playing flag, the device store and
// the banner in step, and it ends every playback through one clean-up step.
//
// Everything runs on the app's one logic thread, so the only hazards are the
// gaps where a playback waits (loading, playing, each fade step). A stop can
// land in any of them. Each playback therefore carries its own identity: the
// clean-up takes it away at once, and a start step that resumes afterwards sees
// that it is no longer the current playback, throws away what it made (a sound
// that has loaded, a live notification that has just appeared) and touches
// nothing else, so a playback started after the stop is never disturbed.
import {
  type AudioPack,
  BUNDLED_AUDIO_PACKS,
  BUNDLED_FAJR_AUDIO_PACKS,
} from '#/constants/audioPacks';
import { isPrayerKey, type PrayerKey, usesFajrAzaan } from '#/constants/prayers';
import { logger } from '#/log';
import { audioPort } from '#/platform/audio';
import type { AudioSource, Sound } from '#/platform/audio/types';
import { fileSystemPort } from '#/platform/fileSystem';
import { hapticsPort } from '#/platform/haptics';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useSettingsStore } from '#/store/settingsStore';

import { dismissAzaanLiveNotification, showAzaanLiveNotification } from './liveNotification';
import { mosqueRecordingSource } from './mosqueRecordingsOnDemand';
import {
  getNativePlaybackState,
  hasNativePlayer,
  parseNativePrayer,
  setNativePlaybackActive,
  startNativePlayback,
  stopNativePlayback,
  subscribeNativePlaybackState,
} from './nativeBridge';

const log = logger('Azaan');

/** Off / on durations in ms, starting with off, repeated until cancelled. */
export const AZAAN_VIBRATION_PATTERN: readonly number[] = Object.freeze([0, 400, 800]);
export const FADE_IN_DURATION_MS = 600;
export const FADE_IN_STEPS = 12;
export const AUDIO_CACHE_FOLDER = 'azaan-audio/';

export interface PlayAzaanOptions {
  prayer?: PrayerKey | null;
  notificationTitle?: string | null;
  notificationBody?: string | null;
  /** The broadcast's id, so the native player plays a broadcast delivered twice once. */
  broadcastId?: string | null;
  /** A test play from the home screen: sounds even when muted, no live notification. */
  test?: boolean;
  /**
   * Called once when this request's own playback really sounds (the native player took it,
   * or the app's recording began); never for a request that joined one, was muted or failed.
   */
  onSounding?: () => void;
  /** The phone's own play at the start time (no broadcast came), so no screen credits the mosque. */
  byPhone?: boolean;
}

interface Playback {
  /** Completes when the playback has ended, for every caller that joined it. */
  done: Promise<void>;
  complete: () => void;
  prayer: PrayerKey | null;
  liveText: { title?: string | null; body?: string | null };
  broadcastId: string | null;
  test: boolean;
  /** The native player plays it, with its own live notification. */
  native?: boolean;
  onSounding?: () => void;
}

interface SettingsSnapshot {
  muted: boolean;
  vibrationEnabled: boolean;
  volume: number;
  packKey: string;
  fajrPackKey: string;
}

let currentSound: Sound | null = null;
let running: Playback | null = null;
let finishSignal: (() => void) | null = null;
let activePrayer: PrayerKey | null = null;

/** Thrown inside a start step that finds its playback already ended. */
class PlaybackEnded extends Error {}

function isCurrent(playback: Playback): boolean {
  return running === playback;
}

function ensureCurrent(playback: Playback): void {
  if (!isCurrent(playback)) throw new PlaybackEnded('playback ended');
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function readSettings(): SettingsSnapshot {
  const state = useSettingsStore.getState();
  return {
    muted: state.muted === true,
    vibrationEnabled: state.vibrationEnabled !== false,
    volume:
      typeof state.volume === 'number' && Number.isFinite(state.volume)
        ? Math.min(1, Math.max(0, state.volume))
        : 1,
    packKey: typeof state.selectedAudioPackKey === 'string' ? state.selectedAudioPackKey : '',
    fajrPackKey:
      typeof state.selectedFajrAudioPackKey === 'string' ? state.selectedFajrAudioPackKey : '',
  };
}

async function stopAndRelease(sound: Sound): Promise<void> {
  try {
    await sound.stop();
  } catch (error) {
    log.debug('stopping a sound failed:', error);
    // a sound that cannot stop is released all the same
  }
  try {
    await sound.release();
  } catch (error) {
    log.debug('releasing a sound failed:', error);
    // already gone
  }
}

function packWithKey(packs: readonly AudioPack[], key: string): AudioPack | undefined {
  return packs.find((pack) => pack.key === key);
}

/** The recording of a pack key from either list; an unknown key plays the regular azaan. */
export function getAudioSourceForKey(key: string): AudioSource {
  const pack =
    packWithKey(BUNDLED_AUDIO_PACKS, key) ??
    packWithKey(BUNDLED_FAJR_AUDIO_PACKS, key) ??
    BUNDLED_AUDIO_PACKS[0];
  return pack.source;
}

export function startVibration(): void {
  try {
    hapticsPort.cancelVibration();
    hapticsPort.vibratePattern(AZAAN_VIBRATION_PATTERN, true);
  } catch (error) {
    log.debug('starting the vibration failed:', error);
    // a phone without a vibration motor
  }
}

export function stopVibration(): void {
  try {
    hapticsPort.cancelVibration();
  } catch (error) {
    log.debug('stopping the vibration failed:', error);
    // nothing vibrates
  }
}

export async function configureAudioSession(): Promise<void> {
  await audioPort.setAudioMode({
    allowsRecording: false,
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: 'doNotMix',
    shouldRouteThroughEarpiece: false,
  });
}

/** "azaan-audio/" under the app's cache directory, or on its own where there is none. */
export function audioCacheDirectory(): string {
  let cache: string | null = null;
  try {
    cache = fileSystemPort.cacheDirectory();
  } catch (error) {
    log.debug('reading the cache folder failed:', error);
    cache = null;
  }
  return cache ? `${cache}${AUDIO_CACHE_FOLDER}` : AUDIO_CACHE_FOLDER;
}

export async function warmAudioCache(): Promise<void> {
  try {
    await fileSystemPort.makeDirectory(audioCacheDirectory());
  } catch (error) {
    log.debug('making the audio cache folder failed:', error);
    // the recordings play from the package without it
  }
  try {
    await configureAudioSession();
  } catch (error) {
    log.debug('setting up the audio session failed:', error);
    // tried again at the start of every playback
  }
}

export function isAzaanPlaying(): boolean {
  return useDeviceStore.getState().isPlaying;
}

export function getActivePrayer(): PrayerKey | null {
  return activePrayer ?? useDeviceStore.getState().lastPrayer ?? null;
}

/** Completes when the running playback has ended; at once when none runs. */
export function whenPlaybackEnds(): Promise<void> {
  return running ? running.done : Promise.resolve();
}

/** A playback of the app's own is starting or playing (not one mirrored from the native part). */
export function isPlaybackRunning(): boolean {
  return running !== null;
}

async function fadeIn(sound: Sound, target: number, playback: Playback): Promise<void> {
  await sound.setVolume(0);
  const stepMs = FADE_IN_DURATION_MS / FADE_IN_STEPS;
  for (let step = 1; step <= FADE_IN_STEPS; step += 1) {
    ensureCurrent(playback);
    await sound.setVolume((target * step) / FADE_IN_STEPS);
    await wait(stepMs);
  }
}

function soundedFor(playback: Playback): void {
  const tell = playback.onSounding;
  playback.onSounding = undefined;
  if (!tell) return;
  try {
    tell();
  } catch (error) {
    log.debug('a playback start listener failed:', error);
    // the azaan plays on
  }
}

function onSoundFinished(playback: Playback): void {
  // A sound of an ended playback finishing must not end a later one.
  if (!isCurrent(playback)) return;
  finishPlayback().catch((error: unknown) => log.error('finishPlayback:', error));
}

async function runPlayback(playback: Playback, settings: SettingsSnapshot): Promise<void> {
  const { prayer } = playback;
  let loaded: Sound | null = null;
  try {
    const device = useDeviceStore.getState();
    device.setIsPlaying(true);
    device.setLastAzaanAt(Date.now(), prayer);
    setNativePlaybackActive(true);

    if (settings.vibrationEnabled) startVibration();
    await configureAudioSession();
    ensureCurrent(playback);

    if (prayer) {
      try {
        await showAzaanLiveNotification(prayer, playback.liveText);
      } finally {
        // A stop while it was being shown has already dismissed it: take down the
        // late one, unless a newer playback has put up its own meanwhile.
        if (!isCurrent(playback) && running === null) void dismissAzaanLiveNotification();
      }
      ensureCurrent(playback);
    }

    if (currentSound) {
      const left = currentSound;
      currentSound = null;
      await stopAndRelease(left);
      ensureCurrent(playback);
    }

    const key = usesFajrAzaan(prayer) ? settings.fajrPackKey : settings.packKey;
    const soundOptions = {
      volume: 0,
      loop: false,
      onFinished: () => onSoundFinished(playback),
    };
    const own = await mosqueRecordingSource(prayer, playback.test);
    ensureCurrent(playback);
    if (own) {
      try {
        loaded = await audioPort.loadSound(own, soundOptions);
      } catch (error) {
        // A recording the player cannot open still leaves the listener an azaan.
        log.warn('the mosque recording did not load; the demo tone plays:', error);
      }
      ensureCurrent(playback);
    }
    loaded ??= await audioPort.loadSound(getAudioSourceForKey(key), soundOptions);
    ensureCurrent(playback);
    currentSound = loaded;
    loaded = null;

    await currentSound.play();
    ensureCurrent(playback);
    soundedFor(playback);
    await fadeIn(currentSound, settings.volume, playback);
    ensureCurrent(playback);

    await new Promise<void>((resolve) => {
      finishSignal = resolve;
    });
  } catch (error) {
    if (loaded) await stopAndRelease(loaded);
    if (!isCurrent(playback)) return;
    log.error('Playback failed:', error);
    await finishPlayback();
  } finally {
    playback.complete();
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * On a phone with the native player, the native playback service plays: it
 * keeps playing with the screen off and the app gone, and one player at a time
 * means the app then plays nothing itself. The app mirrors it (the playing flag,
 * the banner) until the player reports its end or a stop comes. Only when the
 * player declines does the app play the recording itself.
 */
async function runNativePlayback(playback: Playback, settings: SettingsSnapshot): Promise<void> {
  let unsubscribe: () => void = () => undefined;
  try {
    const device = useDeviceStore.getState();
    device.setIsPlaying(true);
    device.setLastAzaanAt(Date.now(), playback.prayer);
    const ended = new Promise<void>((resolve) => {
      finishSignal = resolve;
    });
    unsubscribe = subscribeNativePlaybackState((state) => {
      if (state.active || !isCurrent(playback)) return;
      finishPlayback().catch((error: unknown) => log.error('finishPlayback:', error));
    });
    const outcome = await startNativePlayback({
      prayer: playback.prayer,
      title: textOrNull(playback.liveText.title),
      body: textOrNull(playback.liveText.body),
      broadcastId: playback.broadcastId,
      test: playback.test,
    });
    if (!isCurrent(playback)) {
      // A stop came while the player was being asked, and may have reached it
      // before the start did: a playback it began for this request ends now.
      if (outcome === 'started') stopNativePlayback();
      return;
    }
    if (outcome === 'started' || outcome === 'joined') {
      playback.native = true;
      soundedFor(playback);
      await ended;
      return;
    }
    if (outcome === 'muted' || outcome === 'duplicate') {
      await finishPlayback();
      return;
    }
    unsubscribe();
    finishSignal = null;
    await runPlayback(playback, settings);
  } catch (error) {
    if (!isCurrent(playback)) return;
    log.error('Playback failed:', error);
    await finishPlayback();
  } finally {
    unsubscribe();
    playback.complete();
  }
}

/**
 * Plays the azaan for a prayer (the Fajr recording for Fajr) or a test play.
 * Completes when the playback has ended. Single-flight: while one runs, every
 * call gets that one, and its prayer, title and body are dropped.
 */
export function playAzaan(options: PlayAzaanOptions = {}): Promise<void> {
  const settings = readSettings();
  const test = options?.test === true;
  if (settings.muted && !test) {
    // Nothing sounds, but the listener can see that the mosque called.
    const given = options?.prayer;
    useDeviceStore.getState().setMutedBroadcast({
      prayer: isPrayerKey(given) ? given : null,
      at: Date.now(),
    });
    return Promise.resolve();
  }
  if (running) return running.done;
  useDeviceStore.getState().setPlayingTest(test);
  useDeviceStore.getState().setPlayingByPhone(!test && options?.byPhone === true);

  // A push's prayer is outside data: any text other than a catalogue key is
  // passed on as it came (the live notification then reads as Maghrib).
  const given: unknown = options?.prayer;
  const prayer = !test && typeof given === 'string' && given !== '' ? (given as PrayerKey) : null;
  activePrayer = prayer;

  let complete: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  const playback: Playback = {
    done,
    complete,
    prayer,
    liveText: { title: options?.notificationTitle, body: options?.notificationBody },
    broadcastId: typeof options?.broadcastId === 'string' ? options.broadcastId : null,
    test,
    onSounding: options?.onSounding,
  };
  running = playback;
  // Started at once, so the playing flag is set in the same step as the call.
  if (hasNativePlayer()) void runNativePlayback(playback, settings);
  else void runPlayback(playback, settings);
  return done;
}

/**
 * Shows the live notification of the running playback again, for a push that
 * joins it after clearing the tray. Without a running playback with a prayer,
 * nothing happens; failures are dropped.
 */
export async function restoreLiveNotification(): Promise<void> {
  const playback = running;
  // The native player's notification belongs to its service; no tray clearing takes it.
  if (!playback?.prayer || playback.native) return;
  try {
    await showAzaanLiveNotification(playback.prayer, playback.liveText);
  } catch (error) {
    log.debug('showing the live notification failed:', error);
    // the playback goes on; the banner and the volume keys still stop it
  }
  if (running === null) void dismissAzaanLiveNotification();
}

/** Runs one clean-up part; a failing store subscriber must not stop the others. */
function safely(part: () => void): void {
  try {
    part();
  } catch (error) {
    log.debug('a clean-up step failed:', error);
    // the rest of the clean-up still runs
  }
}

/** The one clean-up step, run by every end of a playback. */
export async function finishPlayback(): Promise<void> {
  // The ended playback stops being current before anything waits, so a start
  // step that resumes during the clean-up cannot take the sound or the flags.
  const ended = running;
  running = null;
  const signal = finishSignal;
  finishSignal = null;

  stopVibration();
  const sound = currentSound;
  currentSound = null;
  if (sound) await stopAndRelease(sound);

  // A playback that started while the sound was stopping keeps its own state.
  const superseded = running !== null;
  if (!superseded) {
    activePrayer = null;
    safely(() => useDeviceStore.getState().setIsPlaying(false));
    setNativePlaybackActive(false);
  }
  signal?.();
  ended?.complete();
  if (superseded) return;

  const dismissal = dismissAzaanLiveNotification();
  safely(() => useAzaanBannerStore.getState().hide());
  await dismissal;
}

/** Ends any playback, the native part's included; harmless when nothing plays. */
export async function stopAzaan(): Promise<void> {
  stopNativePlayback();
  const signal = finishSignal;
  finishSignal = null;
  signal?.();
  await finishPlayback();
}

/**
 * Brings the playing flag and the banner into line with what really plays, when
 * the app returns to the foreground, the home screen gains focus and at start.
 */
export async function syncAzaanPlaybackUi(): Promise<void> {
  const native = await getNativePlaybackState();
  const device = useDeviceStore.getState();

  if (currentSound || native.active) {
    const prayer = activePrayer ?? parseNativePrayer(native.prayer) ?? (device.lastPrayer || null);
    device.setIsPlaying(true);
    if (prayer) {
      device.setLastAzaanAt(device.lastAzaanAt ?? Date.now(), prayer);
      activePrayer = prayer;
      try {
        useAzaanBannerStore.getState().show(prayer);
      } catch (error) {
        log.debug('showing the banner failed:', error);
        // the home screen shows the playback all the same
      }
    }
    return;
  }

  if (!device.isPlaying) return;
  // A playback of the app's own that is still loading is not stale.
  if (running) return;
  // The flag is left from playback that ended while the app was away (native
  // playback that finished by itself): nothing plays, so nothing offers a Stop.
  await finishPlayback();
}

/** For tests: forget every playback without the clean-up. */
export function resetPlaybackForTests(): void {
  currentSound = null;
  running = null;
  finishSignal = null;
  activePrayer = null;
}
