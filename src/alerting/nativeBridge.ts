// The thin bridge to the app's own native Android part. Any module or operation
// may be missing (web, tests, an older native build) and any native call may
// fail: every operation here then does nothing and reports no native playback,
// and none of them ever fails towards its caller.
import type { PrayerKey } from '#/constants/prayers';
import { logger } from '#/log';
import { nativeModulesPort } from '#/platform/nativeModules';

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
