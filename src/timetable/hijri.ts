// Today's date in the arithmetical Islamic calendar, worked out from the phone's
// local calendar date: 30-year cycles of 10631 days, years of 354 or 355 days,
// months of 29.5 days on average. No table of observed month starts is involved.

export interface HijriDate {
  /** 1 to 30 */
  day: number;
  /** 1 to 12, 1 being Muharram */
  month: number;
  year: number;
  /** For example "1 Ramadan 1446 AH". */
  label: string;
}

export const HIJRI_MONTH_NAMES: readonly string[] = Object.freeze([
  'Muharram',
  'Safar',
  "Rabi' al-Awwal",
  "Rabi' al-Thani",
  'Jumada al-Awwal',
  'Jumada al-Thani',
  'Rajab',
  "Sha'ban",
  'Ramadan',
  'Shawwal',
  "Dhu al-Qi'dah",
  'Dhu al-Hijjah',
]);

// Julian Day of the calendar's starting point, half a day before its first noon.
const HIJRI_EPOCH = 1948440.5;
const DAYS_PER_CYCLE = 10631;
const MEAN_YEAR = 354.367;
const MEAN_MONTH = 29.5;

/** Julian Day Number of a proleptic Gregorian date (month 1 to 12). */
export function gregorianToJD(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  return (
    day +
    Math.floor((153 * m + 2) / 5) +
    365 * y +
    Math.floor(y / 4) -
    Math.floor(y / 100) +
    Math.floor(y / 400) -
    32045
  );
}

/** The Hijri year, month and day of a Julian Day Number. */
export function jdToHijri(jdn: number): Omit<HijriDate, 'label'> {
  const t = jdn - HIJRI_EPOCH;
  const cycle = Math.floor(t / DAYS_PER_CYCLE);
  const intoCycle = t - DAYS_PER_CYCLE * cycle;
  const yearInCycle = Math.floor((intoCycle - 0.5) / MEAN_YEAR);
  const intoYear = intoCycle - Math.floor(MEAN_YEAR * yearInCycle + 0.5);
  const monthIndex = Math.floor((intoYear + 0.5) / MEAN_MONTH);
  const day = Math.floor(intoYear - MEAN_MONTH * monthIndex + 0.5) + 1;
  // A month index of 12 is the start of the next year: every 1 Muharram is reached
  // here, and so is the 2 Muharram after a 355-day year window.
  if (monthIndex >= 12) return { year: 30 * cycle + yearInCycle + 2, month: 1, day };
  return { year: 30 * cycle + yearInCycle + 1, month: monthIndex + 1, day };
}

/** The Hijri date of `date`'s local calendar day (by default today's); it turns at local midnight. */
export function toHijriDate(date: Date = new Date()): HijriDate {
  const { year, month, day } = jdToHijri(
    gregorianToJD(date.getFullYear(), date.getMonth() + 1, date.getDate()),
  );
  return { day, month, year, label: `${day} ${HIJRI_MONTH_NAMES[month - 1]} ${year} AH` };
}
