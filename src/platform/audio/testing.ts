// Test double: loaded sounds are plain records a test inspects (volume steps with
// the fake clock's time, playing, stopped, released) and drives (a sound finishing,
// a load that hangs or fails, an operation that fails).
import type { AudioModeSettings, AudioPort, AudioSource, LoadSoundOptions, Sound } from './types';

export type SoundOperation = 'play' | 'stop' | 'setVolume' | 'release';

export interface FakeSound extends Sound {
  source: AudioSource;
  loop: boolean;
  volume: number;
  /** Every volume set after loading, with the (fake) clock's time. */
  volumeSteps: { at: number; volume: number }[];
  playing: boolean;
  stopCount: number;
  released: boolean;
  /**
   * The player reports that the sound played to its end. Also after release: a real player's
   * completion event can still arrive once the app has let the sound go.
   */
  finish(): void;
}

interface PendingLoad {
  sound: FakeSound;
  resolve: (sound: FakeSound) => void;
  reject: (error: Error) => void;
}

export const audioModes: AudioModeSettings[] = [];
export const loadedSounds: FakeSound[] = [];
let holding = false;
const pendingLoads: PendingLoad[] = [];
const loadFailures: Error[] = [];
let modeFailure: Error | null = null;
const soundFailures = new Map<SoundOperation, Error>();

function failIfAsked(operation: SoundOperation): void {
  const error = soundFailures.get(operation);
  if (error) throw error;
}

export async function setAudioMode(mode: AudioModeSettings): Promise<void> {
  if (modeFailure) throw modeFailure;
  audioModes.push({ ...mode });
}

function makeSound(source: AudioSource, options: LoadSoundOptions): FakeSound {
  const sound: FakeSound = {
    source,
    loop: options.loop,
    volume: options.volume,
    volumeSteps: [],
    playing: false,
    stopCount: 0,
    released: false,
    async play() {
      failIfAsked('play');
      if (sound.released) throw new Error('Sound already released');
      sound.playing = true;
    },
    async stop() {
      failIfAsked('stop');
      sound.playing = false;
      sound.stopCount += 1;
    },
    async setVolume(volume) {
      failIfAsked('setVolume');
      sound.volume = volume;
      sound.volumeSteps.push({ at: Date.now(), volume });
    },
    async release() {
      sound.playing = false;
      sound.released = true;
      failIfAsked('release');
    },
    finish() {
      sound.playing = false;
      options.onFinished();
    },
  };
  return sound;
}

export function loadSound(source: AudioSource, options: LoadSoundOptions): Promise<Sound> {
  const failure = loadFailures.shift();
  if (failure) return Promise.reject(failure);
  const sound = makeSound(source, options);
  if (!holding) {
    loadedSounds.push(sound);
    return Promise.resolve(sound);
  }
  return new Promise<FakeSound>((resolve, reject) => {
    pendingLoads.push({ sound, resolve, reject });
  });
}

/** Later loads wait until the test completes or fails them. */
export function holdLoads(): void {
  holding = true;
}

export function pendingLoadCount(): number {
  return pendingLoads.length;
}

export function completePendingLoads(): void {
  holding = false;
  for (const load of pendingLoads.splice(0)) {
    loadedSounds.push(load.sound);
    load.resolve(load.sound);
  }
}

export function failPendingLoads(error: Error): void {
  holding = false;
  for (const load of pendingLoads.splice(0)) load.reject(error);
}

/** The next load fails with the error. */
export function failNextLoad(error: Error): void {
  loadFailures.push(error);
}

export function failAudioMode(error: Error | null): void {
  modeFailure = error;
}

/** Makes an operation of every sound fail until cleared with null. */
export function failSoundOperation(operation: SoundOperation, error: Error | null): void {
  if (error) soundFailures.set(operation, error);
  else soundFailures.delete(operation);
}

export function latestSound(): FakeSound | undefined {
  return loadedSounds[loadedSounds.length - 1];
}

export function resetAudio(): void {
  audioModes.length = 0;
  loadedSounds.length = 0;
  holding = false;
  pendingLoads.length = 0;
  loadFailures.length = 0;
  modeFailure = null;
  soundFailures.clear();
}

export const audioPort = { setAudioMode, loadSound } satisfies AudioPort;
