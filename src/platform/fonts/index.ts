// Urdu is written in Nastaliq, but Android's fonts carry only Naskh for the Arabic script; the
// app brings Noto Nastaliq Urdu (OFL) and names it in the Urdu texts' style.
import { NotoNastaliqUrdu_400Regular } from '@expo-google-fonts/noto-nastaliq-urdu/400Regular';
import { isLoaded, loadAsync } from 'expo-font';

import { logger } from '#/log';

import type { FontPort } from './types';

const log = logger('Language');

const NASTALIQ = 'NotoNastaliqUrdu';

let loading: Promise<void> | null = null;

export function prepareScriptFont(language: string): Promise<void> {
  if (language !== 'ur') return Promise.resolve();
  loading ??= loadAsync({ [NASTALIQ]: NotoNastaliqUrdu_400Regular }).catch((error: unknown) => {
    log.warn('the Nastaliq font could not be loaded; Urdu stays in the system font:', error);
    loading = null;
  });
  return loading;
}

export function scriptFontFamily(language: string): string | null {
  return language === 'ur' && isLoaded(NASTALIQ) ? NASTALIQ : null;
}

export const fontPort = { prepareScriptFont, scriptFontFamily } satisfies FontPort;
