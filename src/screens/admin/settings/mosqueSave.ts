import { mergePrayerTimes, PRAYER_ORDER, type PrayerTimes } from '#/constants/prayers';
import { normalizeTime24 } from '#/timetable/time';

/** All six times, each in the two-digit 24-hour form, whether edited or not. */
export function buildSavedPrayerTimes(times: Partial<PrayerTimes> | null | undefined): PrayerTimes {
  const complete = mergePrayerTimes(times);
  const saved = {} as PrayerTimes;
  for (const key of PRAYER_ORDER) saved[key] = normalizeTime24(complete[key]);
  return saved;
}

/** The name to save: the field trimmed, or the mosque's current name when blank. */
export function resolveSaveName(field: string, storeName: string | null | undefined): string {
  const trimmed = field.trim();
  return trimmed || (typeof storeName === 'string' ? storeName : '');
}
