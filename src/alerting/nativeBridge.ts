// The thin bridge to the app's own native Android part. Any module or operation
// may be missing (web, tests, an older native build) and any native call may
// fail: every operation here then does nothing and reports no native playback,
// and none of them ever fails towards its caller.
import type { PrayerKey } from '#/constants/prayers';
import { logger } from '#/log';
import { nativeModulesPort } from '#/platform/nativeModules';
import type {
  NativeListenerSettings,
  NativePlaybackRequest,
  NativeRecordingPaths,
} from '#/platform/nativeModules/types';

const log = logger('Azaan');

export interface NativePlaybackState {
  active: boolean;
  /** As the native part reports it; check it with `parseNativePrayer` before use. */
  prayer?: string;
}

// The bridge's own list: the native part speaks these texts, whatever the catalogue holds.
const NATIVE_PRAYER_TEXTS: readonly PrayerKey[] = [
  'fajr',
  'zuhr',
  'jumma',
  'asr',
  'maghrib',
  'isha',
];

const NO_NATIVE_PLAYBACK: NativePlaybackState = Object.freeze({ active: false });

function swallow(result: unknown): void {
  if (result && typeof (result as { then?: unknown }).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => undefined);
  }
}

/** Calls an operation of a native module by name, not waiting; failures are dropped. */
function fireAndForget(lookUp: () => object | null, operation: string, ...args: unknown[]): void {
  try {
    const module = lookUp() as Record<string, unknown> | null;
    const call = module?.[operation];
    if (typeof call !== 'function') return;
    swallow((call as (...values: unknown[]) => unknown).apply(module, args));
  } catch (error) {
    log.debug('native call failed:', error);
    // the native part is away or refused; the app goes on without it
  }
}

export function setNativePlaybackActive(active: boolean): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'setPlaying', active);
}

export function stopNativePlayback(): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'stopPlayback');
}

export async function getNativePlaybackState(): Promise<NativePlaybackState> {
  try {
    const module = nativeModulesPort.azaanPlaybackModule();
    if (!module || typeof module.getPlaybackState !== 'function') return NO_NATIVE_PLAYBACK;
    const answer: unknown = await module.getPlaybackState();
    if (typeof answer !== 'object' || answer === null) return NO_NATIVE_PLAYBACK;
    const { active, prayer } = answer as { active?: unknown; prayer?: unknown };
    const state: NativePlaybackState = { active: active === true };
    if (typeof prayer === 'string') state.prayer = prayer;
    return state;
  } catch {
    return NO_NATIVE_PLAYBACK;
  }
}

/** The native part's "AzaanVolumeStop" event; without the module, nothing is subscribed. */
export function subscribeAzaanVolumeStop(callback: () => void): () => void {
  let unsubscribe: () => void;
  try {
    unsubscribe = nativeModulesPort.addAzaanVolumeStopListener(() => callback());
  } catch (error) {
    log.debug('following the volume keys failed:', error);
    return () => undefined;
  }
  return () => {
    try {
      unsubscribe();
    } catch (error) {
      log.debug('leaving the volume keys failed:', error);
      // gone with the module
    }
  };
}

/** The same text when it is one of the six prayer texts, else null. */
export function parseNativePrayer(value: unknown): PrayerKey | null {
  return typeof value === 'string' && (NATIVE_PRAYER_TEXTS as readonly string[]).includes(value)
    ? (value as PrayerKey)
    : null;
}

export function syncMuteToNative(muted: boolean): void {
  fireAndForget(() => nativeModulesPort.muteModule(), 'setMuted', muted);
}

/**
 * How the native player answered a start: it plays this request, or joined the
 * one it plays; it stays silent (muted there, or this broadcast played already);
 * or it declined (absent, refused by the platform, failed), and the app plays.
 */
export type NativeStartOutcome = 'started' | 'joined' | 'muted' | 'duplicate' | 'declined';

const NATIVE_OUTCOMES: readonly NativeStartOutcome[] = ['started', 'joined', 'muted', 'duplicate'];

/** The phone has the native player (the listener's Android build). */
export function hasNativePlayer(): boolean {
  try {
    return typeof nativeModulesPort.azaanPlaybackModule()?.startPlayback === 'function';
  } catch {
    return false;
  }
}

/** Hands a playback to the native player; never fails, a failure is "declined". */
export async function startNativePlayback(
  request: NativePlaybackRequest,
): Promise<NativeStartOutcome> {
  try {
    const module = nativeModulesPort.azaanPlaybackModule();
    if (!module || typeof module.startPlayback !== 'function') return 'declined';
    const answer: unknown = await module.startPlayback(request);
    return (NATIVE_OUTCOMES as readonly unknown[]).includes(answer)
      ? (answer as NativeStartOutcome)
      : 'declined';
  } catch {
    return 'declined';
  }
}

/** The native player's "AzaanPlaybackState" events, read as `NativePlaybackState`. */
export function subscribeNativePlaybackState(
  callback: (state: NativePlaybackState) => void,
): () => void {
  let unsubscribe: () => void;
  try {
    unsubscribe = nativeModulesPort.addAzaanPlaybackStateListener((payload) => {
      const { active, prayer } = (payload ?? {}) as { active?: unknown; prayer?: unknown };
      const state: NativePlaybackState = { active: active === true };
      if (typeof prayer === 'string') state.prayer = prayer;
      callback(state);
    });
  } catch {
    return () => undefined;
  }
  return () => {
    try {
      unsubscribe();
    } catch {
      // gone with the module
    }
  };
}

/** Passes the listener's playback choices to the native player; without it, nothing. */
export function mirrorSettingsToNative(settings: NativeListenerSettings): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'setListenerSettings', settings);
}

/** Tells the native player where the mosque's recordings are kept; without it, nothing. */
export function mirrorRecordingsToNative(paths: NativeRecordingPaths): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'setListenerSettings', paths);
}

/** Hands the native part the notifications' words in the language shown; without it, nothing. */
export function mirrorLiveWordsToNative(words: Readonly<Record<string, string>>): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'setLiveWords', { ...words });
}

/** Tells the native part which announcement kinds the listener switched off; without it, nothing. */
export function mirrorQuietAnnouncementTypesToNative(types: readonly string[]): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'setQuietAnnouncementTypes', [
    ...types,
  ]);
}

/** Tells the native part which prayers' broadcasts the listener keeps silent; without it, nothing. */
export function mirrorSilentPrayersToNative(prayers: readonly string[]): void {
  fireAndForget(() => nativeModulesPort.azaanPlaybackModule(), 'setSilentPrayers', [...prayers]);
}
