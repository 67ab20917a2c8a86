// The prayer catalogue: the six prayer keys, the orders screens walk them in, how
// each prayer is drawn, the built-in timetable and the built-in mosque id. The keys
// travel in push payloads, backend rows and the saved settings, so they are fixed
// texts, never display names.

export type PrayerKey = 'fajr' | 'zuhr' | 'jumma' | 'asr' | 'maghrib' | 'isha';

/** Each prayer's time of day as 24-hour local "HH:MM" text. */
export type PrayerTimes = Record<PrayerKey, string>;

export interface PrayerMeta {
  label: string;
  arabic: string;
  icon: string;
  /** Start colour, end colour (#rrggbb). */
  gradient: readonly [string, string];
}

export const DAILY_PRAYER_ORDER: readonly PrayerKey[] = Object.freeze([
  'fajr',
  'zuhr',
  'asr',
  'maghrib',
  'isha',
] as const);

export const SPECIAL_PRAYER_ORDER: readonly PrayerKey[] = Object.freeze(['jumma'] as const);

/** The whole set: the first two daily prayers, the special prayers, then the rest. */
export const PRAYER_ORDER: readonly PrayerKey[] = Object.freeze([
  ...DAILY_PRAYER_ORDER.slice(0, 2),
  ...SPECIAL_PRAYER_ORDER,
  ...DAILY_PRAYER_ORDER.slice(2),
]);

function meta(label: string, arabic: string, icon: string, from: string, to: string): PrayerMeta {
  return Object.freeze({ label, arabic, icon, gradient: Object.freeze([from, to] as const) });
}

// Built on a null prototype so that a lookup with a received text such as
// "constructor" or "toString" finds nothing instead of an Object method.
export const PRAYER_META: Readonly<Record<PrayerKey, PrayerMeta>> = Object.freeze(
  Object.assign(Object.create(null) as Record<PrayerKey, PrayerMeta>, {
    fajr: meta('Fajr', 'الفجر', '\u{1F324}', '#1a237e', '#3949ab'),
    zuhr: meta('Zuhr', 'الظهر', '\u2600', '#e65100', '#ff8f00'),
    jumma: meta('Jumma', 'الجمعة', '\u{1F54C}', '#1b5e20', '#43a047'),
    asr: meta('Asr', 'العصر', '\u{1F31E}', '#bf360c', '#ff6f00'),
    maghrib: meta('Maghrib', 'المغرب', '\u{1F325}', '#4a148c', '#7b1fa2'),
    isha: meta('Isha', 'العشاء', '\u{1F319}', '#0d1b2a', '#1b263b'),
  }),
);

/** The timetable used until the mosque's own times arrive. */
export const DEFAULT_PRAYER_TIMES: Readonly<PrayerTimes> = Object.freeze({
  fajr: '05:30',
  zuhr: '13:00',
  jumma: '13:30',
  asr: '16:30',
  maghrib: '19:00',
  isha: '20:30',
});

/** The mosque every query falls back to when none has been chosen. */
export const DEFAULT_MOSQUE_ID = '00000000-0000-0000-0000-000000000001';
export const MOSQUE_SETTINGS_ID = DEFAULT_MOSQUE_ID;

export function isPrayerKey(value: unknown): value is PrayerKey {
  return typeof value === 'string' && (PRAYER_ORDER as readonly string[]).includes(value);
}

/** True only for the exact key "fajr": it has its own recording. */
export function usesFajrAzaan(prayer?: PrayerKey | string | null): boolean {
  return prayer === 'fajr';
}

// Longest text still taken as a time; "12:30:45" and padded variants fit easily.
const MAX_TIME_TEXT_LENGTH = 32;

/**
 * Whether a received timetable entry can stand as a time text. The readers of time
 * texts are lenient, so anything with a digit is kept as it is ("5:3", "5am"); an
 * entry that is not text, is blank, has no digit or is absurdly long would otherwise
 * show as midnight or a made-up time, so the default for that prayer is used instead.
 */
function isUsableTimeText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_TIME_TEXT_LENGTH &&
    value.trim() !== '' &&
    /\d/.test(value)
  );
}

/**
 * Completes a timetable received from outside (settings row, saved record) with the
 * defaults. Usable entries of `partial` win, keys outside the catalogue are carried
 * over as they stand, and neither argument nor the defaults are changed. Anything
 * that is not a plain object (nothing, an array, a number, a text) yields a copy of
 * the defaults; the result always holds all six prayers.
 */
export function mergePrayerTimes(partial?: unknown): PrayerTimes {
  const merged: PrayerTimes = { ...DEFAULT_PRAYER_TIMES };
  let keys: string[];
  try {
    if (typeof partial !== 'object' || partial === null || Array.isArray(partial)) return merged;
    keys = Object.keys(partial);
  } catch {
    // A revoked proxy or an object whose keys cannot be listed: no usable entries.
    return merged;
  }
  const extra = merged as Record<string, unknown>;
  for (const key of keys) {
    // A JSON "__proto__" member would otherwise replace the result's prototype.
    if (key === '__proto__') continue;
    let value: unknown;
    try {
      value = (partial as Record<string, unknown>)[key];
    } catch {
      continue;
    }
    if (isPrayerKey(key)) {
      if (isUsableTimeText(value)) merged[key] = value;
    } else {
      extra[key] = value;
    }
  }
  return merged;
}
