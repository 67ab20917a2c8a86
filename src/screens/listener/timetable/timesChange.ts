import { DAILY_PRAYER_ORDER } from '#/constants/prayers';
import { t } from '#/i18n';
import type { DayTimetable } from '#/timetable/dayTimetable';
import { format24hTo12h, normalizeTime24 } from '#/timetable/time';

/**
 * A jump from one day to the next this large is news (a clock change, a new jamaat), not the
 * minute or two the sun moves the times each day.
 */
export const NOTABLE_CHANGE_MINUTES = 10;

function minutesOf(time: string): number {
  const [hour, minute] = normalizeTime24(time).split(':').map(Number);
  return hour * 60 + minute;
}

function jumped(before: string | undefined, after: string | undefined): boolean {
  if (before === undefined || after === undefined) return before !== after;
  const diff = Math.abs(minutesOf(after) - minutesOf(before));
  return Math.min(diff, 24 * 60 - diff) >= NOTABLE_CHANGE_MINUTES;
}

/**
 * What Home says the evening before the times move: "Times change tomorrow: Isha jamaat
 * 8:00 PM". Jamaat times are named where the mosque keeps them, start times otherwise (Jumma
 * keeps its fixed time). Null when nothing moves far enough to notice.
 */
export function timesChangeNote(today: DayTimetable, tomorrow: DayTimetable): string | null {
  const changes: string[] = [];
  for (const prayer of DAILY_PRAYER_ORDER) {
    const label = t(`prayer.${prayer}`);
    const next = tomorrow.jamaat[prayer];
    if (next !== undefined || today.jamaat[prayer] !== undefined) {
      if (next !== undefined && jumped(today.jamaat[prayer], next)) {
        changes.push(
          t('listener.timetable.changeJamaat', { prayer: label, time: format24hTo12h(next) }),
        );
      }
      continue;
    }
    if (jumped(today.start[prayer], tomorrow.start[prayer])) {
      changes.push(
        t('listener.timetable.changeStart', {
          prayer: label,
          time: format24hTo12h(tomorrow.start[prayer]),
        }),
      );
    }
  }
  if (changes.length === 0) return null;
  return t('listener.timetable.changeTomorrow', {
    changes: changes.join(t('listener.timetable.separator')),
  });
}
