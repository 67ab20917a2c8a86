// Test double: no native part unless a test installs one. An installed fake
// records its calls and answers with the playback state the test gives it.
import type { AzaanPlaybackModule, MuteModule, NativeModulesPort } from './types';

export interface FakeAzaanPlayback extends AzaanPlaybackModule {
  calls: string[];
  /** What getPlaybackState answers (or the error it fails with). */
  state: unknown;
}

export interface FakeMute extends MuteModule {
  calls: boolean[];
}

let playback: AzaanPlaybackModule | null = null;
let mute: MuteModule | null = null;
const volumeStopListeners = new Set<() => void>();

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
}

export const nativeModulesPort = {
  azaanPlaybackModule,
  muteModule,
  addAzaanVolumeStopListener,
} satisfies NativeModulesPort;
