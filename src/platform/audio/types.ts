/** A recording the app carries (a bundled asset) or an address of one. */
export type AudioSource = number | string | { uri: string } | Record<string, unknown>;

export interface AudioModeSettings {
  allowsRecording: boolean;
  /** Play even when the phone is set to silent. */
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  /** How other audio is treated while this plays. */
  interruptionMode: 'doNotMix' | 'mixWithOthers' | 'duckOthers';
  shouldRouteThroughEarpiece: boolean;
}

export interface LoadSoundOptions {
  /** Start volume, 0 to 1. */
  volume: number;
  loop: boolean;
  /** Told each time the loaded sound plays to its end. */
  onFinished: () => void;
}

/** One loaded recording; every operation may fail. */
export interface Sound {
  play(): Promise<void>;
  /** Stops and rewinds. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Frees the player; the sound cannot be used afterwards. */
  release(): Promise<void>;
}

export interface AudioPort {
  setAudioMode(mode: AudioModeSettings): Promise<void>;
  /** Resolves once the recording is ready to play; fails when it cannot be loaded. */
  loadSound(source: AudioSource, options: LoadSoundOptions): Promise<Sound>;
}
