// How long a month of start times takes to work out: the seeded Birmingham mosque and a
// far-north place, every day of a month built as the month screen builds it (clock
// readings included). Run it with and without the JIT; an interpreter-only Node is the
// nearest stand-in here for Hermes on a phone, which has no JIT either.
//
//   npx tsx bench/startTimes.ts
//   node --jitless --import tsx bench/startTimes.ts
import { loadavg } from 'node:os';

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { buildMonthTimetable } from '#/timetable/dayTimetable';
import { readTimetableRules } from '#/timetable/timetableRules';

const PLACES = [
  {
    name: 'Birmingham, Moonsighting Committee',
    row: {
      latitude: 52.473,
      longitude: -1.892,
      time_zone: 'Europe/London',
      calculation_method: 'MoonsightingCommittee',
      asr_school: 'hanafi',
      high_latitude_rule: 'seventh_of_the_night',
    },
  },
  {
    name: 'Rovaniemi 66° N, Muslim World League',
    row: {
      latitude: 66,
      longitude: 25.7,
      time_zone: 'Europe/Helsinki',
      calculation_method: 'MuslimWorldLeague',
      high_latitude_rule: 'middle_of_the_night',
    },
  },
];

const jitless = process.execArgv.includes('--jitless');
console.log(
  `month timetables (${jitless ? 'interpreter only' : 'with JIT'}), load ${loadavg()[0].toFixed(1)}`,
);
for (const { name, row } of PLACES) {
  const rules = readTimetableRules(row);
  const months: number[] = [];
  // Every month of two years, each timed on its own; the first builds warm the caches.
  for (let i = 0; i < 24; i++) {
    const started = performance.now();
    const days = buildMonthTimetable(
      rules,
      DEFAULT_PRAYER_TIMES,
      2027 + Math.floor(i / 12),
      (i % 12) + 1,
    );
    months.push(performance.now() - started);
    if (days.length < 28 || !days.every((day) => day.computed))
      throw new Error('a month came out incomplete');
  }
  const sorted = [...months].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `${name}: median ${median.toFixed(1)} ms a month, slowest ${sorted[sorted.length - 1].toFixed(1)} ms (first ${months[0].toFixed(1)} ms), load ${loadavg()[0].toFixed(1)}`,
  );
}
