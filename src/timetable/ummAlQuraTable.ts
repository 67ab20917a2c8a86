// The Umm al-Qura month table carried with the app, for runtimes without the calendar of
// their own (Hermes on Android may lack it).
import umalqura from '@umalqura/core';

export interface UmmAlQuraTable {
  firstYear: number;
  lastYear: number;
  /** The Gregorian day (month 0 to 11) a Hijri month starts on. */
  monthStart(year: number, month: number): { gy: number; gm: number; gd: number };
  daysInMonth(year: number, month: number): number;
}

export const ummAlQuraTable: UmmAlQuraTable | null = {
  firstYear: umalqura.$.minCalendarYear,
  lastYear: umalqura.$.maxCalendarYear,
  monthStart: (year, month) => umalqura.$.hijriToGregorian(year, month, 1),
  daysInMonth: (year, month) => umalqura.$.getDaysInMonth(year, month),
};
