// The native player keeps its own small copies of the catalogue's words, the live
// notification's body and the pack keys, because it decides while no JavaScript
// runs. These cases hold the copies equal to the app's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUNDLED_AUDIO_PACKS, BUNDLED_FAJR_AUDIO_PACKS } from '#/constants/audioPacks';
import { PRAYER_META, PRAYER_ORDER } from '#/constants/prayers';

import { liveNotificationBody } from './liveNotification';
import { liveWords } from './nativeMirror';
import { AZAAN_VIBRATION_PATTERN, FADE_IN_DURATION_MS, FADE_IN_STEPS } from './playback';

const moduleDir = join(__dirname, '..', '..', 'modules', 'azaan-playback');
const coreDir = join(
  moduleDir,
  'android',
  'src',
  'main',
  'java',
  'app',
  'qolvara',
  'azaanplayback',
  'core',
);

function kotlin(file: string): string {
  return readFileSync(join(coreDir, file), 'utf8');
}

/** A Kotlin string literal's text, with its \\uXXXX escapes read. */
function literal(text: string): string {
  return text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

it('names every prayer with the catalogue label and Arabic name', () => {
  const source = kotlin('LiveText.kt');
  const copies = Object.fromEntries(
    [...source.matchAll(/"(\w+)" to \("([^"]+)" to "([^"]+)"\)/g)].map(([, key, label, arabic]) => [
      key,
      { label, arabic },
    ]),
  );
  expect(copies).toEqual(
    Object.fromEntries(
      PRAYER_ORDER.map((key) => [
        key,
        { label: PRAYER_META[key].label, arabic: PRAYER_META[key].arabic },
      ]),
    ),
  );
  expect(literal(/const val BODY = "([^"]+)"/.exec(source)?.[1] ?? '')).toBe(
    liveNotificationBody(),
  );
});

it('takes every word the app hands over, and the app hands over every word it takes', () => {
  const source = kotlin('LiveText.kt');
  const block = /TEXT_KEYS =\s*setOf\(([^)]*)\)/.exec(source)?.[1] ?? '';
  const taken = [...block.matchAll(/"(\w+)"/g)].map(([, key]) => key);
  const perPrayer = /PRAYER_WORDS = listOf\(([^)]*)\)/.exec(source)?.[1] ?? '';
  const prayerWords = [...perPrayer.matchAll(/"(\w+)"/g)].map(([, word]) => word);
  const handed = Object.keys(liveWords());
  expect(handed.filter((key) => !key.includes('.')).sort()).toEqual(taken.sort());
  expect(handed.filter((key) => key.includes('.')).sort()).toEqual(
    prayerWords.flatMap((word) => PRAYER_ORDER.map((key) => `${word}.${key}`)).sort(),
  );
});

it('knows the same pack keys, for the same recordings, as the app', () => {
  const source = kotlin('Recordings.kt');
  const names = Object.fromEntries(
    [...source.matchAll(/const val (\w+) = "([^"]+)"/g)].map(([, constant, name]) => [
      constant,
      name,
    ]),
  );
  const packs = Object.fromEntries(
    [...source.matchAll(/"(\w+)" to (\w+)/g)].map(([, key, constant]) => [key, names[constant]]),
  );
  const plugin = readFileSync(join(moduleDir, 'app.plugin.js'), 'utf8');
  const copied = /RECORDINGS = \[([^\]]*)\]/.exec(plugin)?.[1] ?? '';
  expect(Object.keys(packs).sort()).toEqual(
    [...BUNDLED_AUDIO_PACKS, ...BUNDLED_FAJR_AUDIO_PACKS].map((pack) => pack.key).sort(),
  );
  for (const recording of Object.values(packs)) expect(copied).toContain(`'${recording}.mp3'`);
});

it('fades and vibrates to the same numbers', () => {
  const source = kotlin('Timing.kt');
  expect(/FADE_STEPS = (\d+)/.exec(source)?.[1]).toBe(String(FADE_IN_STEPS));
  expect(/FADE_STEP_MS = (\d+)L/.exec(source)?.[1]).toBe(
    String(FADE_IN_DURATION_MS / FADE_IN_STEPS),
  );
  expect(/VIBRATION_PATTERN = longArrayOf\(([^)]*)\)/.exec(source)?.[1]).toBe(
    AZAAN_VIBRATION_PATTERN.join(', '),
  );
});
