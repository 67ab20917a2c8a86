// The app's own native Android part, as far as the app's logic relies on it. Any
// module or operation may be missing (web, tests, an older native build), so every
// operation is optional and callers check before calling.

export interface AzaanPlaybackModule {
  setPlaying?: (active: boolean) => unknown;
  /** Answers later with a record of `active` and `prayer`. */
  getPlaybackState?: () => unknown;
  stopPlayback?: () => unknown;
}

export interface MuteModule {
  setMuted?: (muted: boolean) => unknown;
}

export const AZAAN_VOLUME_STOP_EVENT = 'AzaanVolumeStop';

export interface NativeModulesPort {
  azaanPlaybackModule(): AzaanPlaybackModule | null;
  muteModule(): MuteModule | null;
  /** Subscribes to "AzaanVolumeStop"; without the module it does nothing. */
  addAzaanVolumeStopListener(listener: () => void): () => void;
}
