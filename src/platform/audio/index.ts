import {
  type AudioPlayer,
  type AudioStatus,
  createAudioPlayer,
  setAudioModeAsync,
} from 'expo-audio';

import type { AudioModeSettings, AudioPort, AudioSource, LoadSoundOptions, Sound } from './types';

/** A bundled recording loads in milliseconds; one that has not after this never will. */
const LOAD_TIMEOUT_MS = 15000;

export async function setAudioMode(mode: AudioModeSettings): Promise<void> {
  await setAudioModeAsync({
    allowsRecording: mode.allowsRecording,
    playsInSilentMode: mode.playsInSilentMode,
    shouldPlayInBackground: mode.shouldPlayInBackground,
    interruptionMode: mode.interruptionMode,
    shouldRouteThroughEarpiece: mode.shouldRouteThroughEarpiece,
  });
}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

function waitUntilLoaded(player: AudioPlayer): Promise<void> {
  if (player.isLoaded) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.remove();
      reject(new Error('The recording did not load'));
    }, LOAD_TIMEOUT_MS);
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!status.isLoaded) return;
      clearTimeout(timer);
      subscription.remove();
      resolve();
    });
  });
}

export async function loadSound(source: AudioSource, options: LoadSoundOptions): Promise<Sound> {
  const player = createAudioPlayer(source as Parameters<typeof createAudioPlayer>[0], {
    updateInterval: 250,
  });
  const finished = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (status.isLoaded && status.didJustFinish) options.onFinished();
  });
  const release = async () => {
    finished.remove();
    player.remove();
  };
  try {
    player.loop = options.loop;
    player.volume = clampVolume(options.volume);
    await waitUntilLoaded(player);
  } catch (error) {
    await release();
    throw error;
  }
  return {
    async play() {
      player.play();
    },
    async stop() {
      player.pause();
      await player.seekTo(0);
    },
    async setVolume(volume) {
      player.volume = clampVolume(volume);
    },
    release,
  };
}

export const audioPort = { setAudioMode, loadSound } satisfies AudioPort;
