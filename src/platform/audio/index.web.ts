// Recordings play in an <audio> element attached to the page, so the page (and a
// browser test) can see what sounds. Bundled recordings are resolved to the address
// the web build serves them from.
import { Asset } from 'expo-asset';

import type { AudioModeSettings, AudioPort, AudioSource, LoadSoundOptions, Sound } from './types';

/** Marks the app's sound elements: `audio[data-qolvara-sound]`. */
export const SOUND_ELEMENT_ATTRIBUTE = 'data-qolvara-sound';
const LOAD_TIMEOUT_MS = 15000;

// The browser decides about silent mode, background play and routing itself.
export async function setAudioMode(_mode: AudioModeSettings): Promise<void> {}

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

export function resolveSourceUri(source: AudioSource): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object') {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string') return uri;
    const assetId = (source as { assetId?: unknown }).assetId;
    if (typeof assetId === 'number') return Asset.fromModule(assetId).uri;
  }
  throw new Error('Unplayable audio source');
}

function waitUntilPlayable(element: HTMLAudioElement): Promise<void> {
  // HAVE_FUTURE_DATA: enough to start playing.
  if (element.readyState >= 3) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onReady = () => done();
    const onError = () =>
      done(new Error(`The recording could not be loaded (${element.error?.code ?? 'unknown'})`));
    const timer = setTimeout(() => done(new Error('The recording did not load')), LOAD_TIMEOUT_MS);
    element.addEventListener('canplay', onReady);
    element.addEventListener('error', onError);
  });
}

export async function loadSound(source: AudioSource, options: LoadSoundOptions): Promise<Sound> {
  const uri = resolveSourceUri(source);
  const element = document.createElement('audio');
  element.setAttribute(SOUND_ELEMENT_ATTRIBUTE, 'azaan');
  element.preload = 'auto';
  element.loop = options.loop;
  element.volume = clampVolume(options.volume);
  const onEnded = () => options.onFinished();
  element.addEventListener('ended', onEnded);
  const release = async () => {
    element.removeEventListener('ended', onEnded);
    element.pause();
    element.removeAttribute('src');
    element.remove();
  };
  (document.body ?? document.documentElement).appendChild(element);
  element.src = uri;
  try {
    await waitUntilPlayable(element);
  } catch (error) {
    await release();
    throw error;
  }
  return {
    async play() {
      await element.play();
    },
    async stop() {
      element.pause();
      element.currentTime = 0;
    },
    async setVolume(volume) {
      element.volume = clampVolume(volume);
    },
    release,
  };
}

export const audioPort = { setAudioMode, loadSound } satisfies AudioPort;
