// The recordings a listener can choose between. Each pack names a recording the
// app package carries (assets/audio/); the settings save only the pack's key.
import type { AudioSource } from '#/platform/audio/types';

export interface AudioPack {
  /** Saved in the settings. */
  key: string;
  /** Shown in the settings screen. */
  name: string;
  /** Shown under the name. */
  description: string;
  source: AudioSource;
}

// A bundled recording resolves to the module id the bundler gives the asset.
const AZAAN_RECORDING: AudioSource = require('../../assets/audio/azaan.mp3');
const FAJR_AZAAN_RECORDING: AudioSource = require('../../assets/audio/fajr_azaan.mp3');

export const BUNDLED_AUDIO_PACKS: readonly AudioPack[] = Object.freeze([
  Object.freeze({
    key: 'default',
    // Said as it is: the app ships a synthesised stand-in until a mosque's recording is added.
    name: 'Demo tone',
    description: 'A short synthesised tone, not a recorded azaan',
    source: AZAAN_RECORDING,
  }),
]);

export const BUNDLED_FAJR_AUDIO_PACKS: readonly AudioPack[] = Object.freeze([
  Object.freeze({
    key: 'fajr_default',
    name: 'Demo tone (Fajr)',
    description: 'A short synthesised tone for Fajr, not a recorded azaan',
    source: FAJR_AZAAN_RECORDING,
  }),
]);
