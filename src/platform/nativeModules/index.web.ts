// Browsers have no native part: every module is absent.
import type { AzaanPlaybackModule, MuteModule, NativeModulesPort } from './types';

export function azaanPlaybackModule(): AzaanPlaybackModule | null {
  return null;
}

export function muteModule(): MuteModule | null {
  return null;
}

export function addAzaanVolumeStopListener(_listener: () => void): () => void {
  return () => undefined;
}

export function addAzaanPlaybackStateListener(_listener: (state: unknown) => void): () => void {
  return () => undefined;
}

export const nativeModulesPort = {
  azaanPlaybackModule,
  muteModule,
  addAzaanVolumeStopListener,
  addAzaanPlaybackStateListener,
} satisfies NativeModulesPort;
