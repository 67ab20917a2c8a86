// The app's own native Android part, as far as the app's logic relies on it. Any
// module or operation may be missing (web, tests, an older native build), so every
// operation is optional and callers check before calling.

/** What the app asks the native player to play. */
export interface NativePlaybackRequest {
  prayer: string | null;
  title: string | null;
  body: string | null;
  broadcastId: string | null;
  /** A test play: sounds while muted, the regular recording. */
  test: boolean;
}

/** The listener's choices the native player decides by when no JavaScript runs. */
export interface NativeListenerSettings {
  muted: boolean;
  volume: number;
  vibrationEnabled: boolean;
  packKey: string;
  fajrPackKey: string;
}

/** The mosque's recordings as kept on this phone; "" plays the recording the app carries. */
export interface NativeRecordingPaths {
  recordingPath: string;
  fajrRecordingPath: string;
}

export interface AzaanPlaybackModule {
  setPlaying?: (active: boolean) => unknown;
  /** Answers later with a record of `active` and `prayer`. */
  getPlaybackState?: () => unknown;
  stopPlayback?: () => unknown;
  /** Plays through the native playback service; answers later with its outcome text. */
  startPlayback?: (request: NativePlaybackRequest) => unknown;
  setListenerSettings?: (settings: NativeListenerSettings | NativeRecordingPaths) => unknown;
  /**
   * The notifications' words in the language shown (templates name the prayer "{prayer}"),
   * replacing the set before; the native part says them while no JavaScript runs.
   */
  setLiveWords?: (words: Record<string, string>) => unknown;
  /** Announcement kinds the listener switched off; the native part holds their pushes back. */
  setQuietAnnouncementTypes?: (types: string[]) => unknown;
  /** Prayers whose broadcasts the listener keeps silent; the native part plays none of them. */
  setSilentPrayers?: (prayers: string[]) => unknown;
  /** The fallback azaan's alarms, as a set replacing the one before; the native part plays them. */
  replaceFallbackAlarms?: (alarms: NativeFallbackAlarm[]) => unknown;
  /** A broadcast answered this occurrence: its alarm must not ring. */
  answerFallbackAlarm?: (id: string) => unknown;
  /** Answers later whether the alarms ring at their minute (the listener may refuse exact alarms). */
  canScheduleExactAlarms?: () => unknown;
}

/** One fallback alarm as the native part keeps it. */
export interface NativeFallbackAlarm {
  id: string;
  prayer: string;
  start: number;
  at: number;
  wallClock?: string;
}

export interface MuteModule {
  setMuted?: (muted: boolean) => unknown;
}

export const AZAAN_VOLUME_STOP_EVENT = 'AzaanVolumeStop';
/** Sent by the native player when its playback starts or ends: `{ active, prayer }`. */
export const AZAAN_PLAYBACK_STATE_EVENT = 'AzaanPlaybackState';

export interface NativeModulesPort {
  azaanPlaybackModule(): AzaanPlaybackModule | null;
  muteModule(): MuteModule | null;
  /** Subscribes to "AzaanVolumeStop"; without the module it does nothing. */
  addAzaanVolumeStopListener(listener: () => void): () => void;
  /** Subscribes to "AzaanPlaybackState"; the payload is outside data. */
  addAzaanPlaybackStateListener(listener: (state: unknown) => void): () => void;
}
