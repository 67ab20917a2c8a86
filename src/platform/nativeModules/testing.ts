// Test double: no native part unless a test installs one. An installed fake
// records its calls and answers with the playback state the test gives it.
import type {
  AzaanPlaybackModule,
  MuteModule,
  NativeListenerSettings,
  NativeModulesPort,
  NativePlaybackRequest,
  NativeRecordingPaths,
} from './types';

export interface FakeAzaanPlayback extends AzaanPlaybackModule {
  calls: string[];
  /** What getPlaybackState answers (or the error it fails with). */
  state: unknown;
}

export interface FakeMute extends MuteModule {
  calls: boolean[];
}

/** A module with the native player: it plays what it is asked to, as the service would. */
export interface FakeNativePlayer extends FakeAzaanPlayback {
  requests: NativePlaybackRequest[];
  settings: (NativeListenerSettings | NativeRecordingPaths)[];
  /** Every set of notification words handed over, in order. */
  words: Record<string, string>[];
  /** What `startPlayback` answers (or the error it fails with). */
  outcome: unknown;
}

let playback: AzaanPlaybackModule | null = null;
let mute: MuteModule | null = null;
const volumeStopListeners = new Set<() => void>();
const stateListeners = new Set<(state: unknown) => void>();

export function azaanPlaybackModule(): AzaanPlaybackModule | null {
  return playback;
}

export function muteModule(): MuteModule | null {
  return mute;
}

export function addAzaanVolumeStopListener(listener: () => void): () => void {
  if (!playback) return () => undefined;
  volumeStopListeners.add(listener);
  return () => {
    volumeStopListeners.delete(listener);
  };
}

/** Installs a working AzaanPlayback module that reports the given state. */
export function installAzaanPlayback(state: unknown = { active: false }): FakeAzaanPlayback {
  const fake: FakeAzaanPlayback = {
    calls: [],
    state,
    setPlaying(active) {
      fake.calls.push(`setPlaying:${active}`);
    },
    async getPlaybackState() {
      fake.calls.push('getPlaybackState');
      if (fake.state instanceof Error) throw fake.state;
      return fake.state;
    },
    stopPlayback() {
      fake.calls.push('stopPlayback');
    },
  };
  playback = fake;
  return fake;
}

export function addAzaanPlaybackStateListener(listener: (state: unknown) => void): () => void {
  if (!playback) return () => undefined;
  stateListeners.add(listener);
  return () => {
    stateListeners.delete(listener);
  };
}

/**
 * Installs the module with its native player. A start it answers "started" makes
 * it report active for the request's prayer (and sends the state event) until a
 * stop, or until the test ends the playback with `emitPlaybackState(false)`.
 */
export function installNativePlayer(outcome: unknown = 'started'): FakeNativePlayer {
  const fake = installAzaanPlayback() as FakeNativePlayer;
  fake.requests = [];
  fake.settings = [];
  fake.words = [];
  fake.outcome = outcome;
  fake.startPlayback = async (request) => {
    fake.calls.push('startPlayback');
    fake.requests.push(request);
    if (fake.outcome instanceof Error) throw fake.outcome;
    if (fake.outcome === 'started') emitPlaybackState(true, request.prayer);
    return fake.outcome;
  };
  fake.stopPlayback = () => {
    fake.calls.push('stopPlayback');
    if ((fake.state as { active?: unknown } | null)?.active === true) emitPlaybackState(false);
  };
  fake.setListenerSettings = (settings) => {
    fake.settings.push(settings);
  };
  fake.setLiveWords = (words) => {
    fake.words.push({ ...words });
  };
  return fake;
}

/** The native player reports its playback state (and answers it to `getPlaybackState`). */
export function emitPlaybackState(active: boolean, prayer: string | null = null): void {
  const state = prayer ? { active, prayer } : { active };
  if (playback && 'state' in playback) (playback as FakeAzaanPlayback).state = state;
  for (const listener of [...stateListeners]) listener(state);
}

/** Sends any payload as the "AzaanPlaybackState" event, as a broken native part might. */
export function emitPlaybackStatePayload(payload: unknown): void {
  for (const listener of [...stateListeners]) listener(payload);
}

/** Installs any object as the AzaanPlayback module (partial or throwing ones too). */
export function setAzaanPlaybackModule(module: AzaanPlaybackModule | null): void {
  playback = module;
}

export function installMuteModule(): FakeMute {
  const fake: FakeMute = {
    calls: [],
    setMuted(muted) {
      fake.calls.push(muted);
    },
  };
  mute = fake;
  return fake;
}

export function setMuteModule(module: MuteModule | null): void {
  mute = module;
}

/** The native part reports a volume-key stop. */
export function emitAzaanVolumeStop(): void {
  for (const listener of [...volumeStopListeners]) listener();
}

export function resetNativeModules(): void {
  playback = null;
  mute = null;
  volumeStopListeners.clear();
  stateListeners.clear();
}

export const nativeModulesPort = {
  azaanPlaybackModule,
  muteModule,
  addAzaanVolumeStopListener,
  addAzaanPlaybackStateListener,
} satisfies NativeModulesPort;
