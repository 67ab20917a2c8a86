// The hall's screen on a 1080p TV: linked once by the join code, showing the mosque's day,
// walking one prayer through its moments on a fake clock, taking the admin's changes live and
// riding out an outage of the backend.
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { mergePrayerTimes } from '../src/constants/prayers';
import { buildDayTimetable, shiftTime24 } from '../src/timetable/dayTimetable';
import { format24hTo12h } from '../src/timetable/time';
import { readTimetableRules } from '../src/timetable/timetableRules';
import { formatDateKey } from '../src/timetable/zonedDate';
import {
  answerDialog,
  broadcastPrayer,
  DEFAULT_MOSQUE_ID,
  openTab,
  press,
  seriousAxeViolations,
  signInAdmin,
  text,
} from '../tools/pages';
import type { Scenario, ScenarioContext } from './scenarios';

const TV = { width: 1920, height: 1080 };
const JAMAAT_RULES = {
  fajr: { after: 20 },
  zuhr: { at: '13:20' },
  asr: { after: 15 },
  maghrib: { after: 5 },
  isha: { after: 10 },
};
const SILENT_MINUTES = 2;
// Short turns, so a notice of an earlier scenario that is still up cannot hide the new one for long.
const NOTICE_SECONDS = 5;
const JANAZAH = 'Janazah after Asr — جنازة';

const SAVED_COLUMNS = [
  'latitude',
  'longitude',
  'time_zone',
  'jamaat_rules',
  'hijri_offset',
  'display_silent_minutes',
  'display_iqamah_countdown',
  'display_notice_seconds',
] as const;

async function readSettingsRow(ctx: ScenarioContext): Promise<Record<string, unknown>> {
  const result = await ctx.system.stack.db.asService((tx) =>
    tx.query<Record<string, unknown>>('select * from public.settings where mosque_id = $1', [
      DEFAULT_MOSQUE_ID,
    ]),
  );
  return result.rows[0] ?? {};
}

async function writeColumns(ctx: ScenarioContext, columns: Record<string, unknown>) {
  const names = Object.keys(columns);
  const sets = names.map((name, i) => `${name} = $${i + 2}`).join(', ');
  const values = names.map((name) =>
    name === 'jamaat_rules' ? JSON.stringify(columns[name]) : columns[name],
  );
  await ctx.system.stack.db.asService((tx) =>
    tx.query(`update public.settings set ${sets} where mosque_id = $1`, [
      DEFAULT_MOSQUE_ID,
      ...values,
    ]),
  );
}

function byTestId(page: Page, id: string) {
  return page.getByTestId(id).filter({ visible: true }).first();
}

/** Waits until the element shows exactly `expected` (a text) or matches it (a pattern). */
async function waitForText(page: Page, id: string, expected: string | RegExp) {
  const pattern =
    typeof expected === 'string'
      ? new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
      : expected;
  await page.getByTestId(id).filter({ visible: true, hasText: pattern }).first().waitFor();
}

async function expectAxeClean(page: Page, where: string) {
  const found = await seriousAxeViolations(page);
  if (found.length > 0) {
    throw new Error(
      `axe on the ${where}: ${found.map((v) => `${v.id} (${v.impact}) at ${v.targets.join(', ')}`).join('; ')}`,
    );
  }
}

/** A local moment of today's date on this machine's clock, which the browser shares. */
function todayAt(clock: string): Date {
  const [hours, minutes, seconds = 0] = clock.split(':').map(Number);
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes, seconds);
}

export const displayScenarios: Scenario[] = [
  {
    name: 'the hall display links by join code, walks a prayer, takes live changes and rides out an outage',
    async run(ctx) {
      const before = await readSettingsRow(ctx);
      try {
        // A mosque on its fixed times (so the device's clock is the mosque's), with jamaat
        // rules and a short silent time.
        await writeColumns(ctx, {
          latitude: null,
          longitude: null,
          time_zone: null,
          jamaat_rules: JAMAAT_RULES,
          hijri_offset: 0,
          display_silent_minutes: SILENT_MINUTES,
          display_iqamah_countdown: true,
          display_notice_seconds: NOTICE_SECONDS,
        });
        const row = await readSettingsRow(ctx);
        const rules = readTimetableRules(row);
        const fixed = mergePrayerTimes(row.prayer_times);
        const now = new Date();
        const key = formatDateKey({
          year: now.getFullYear(),
          month: now.getMonth() + 1,
          day: now.getDate(),
        });
        const day = buildDayTimetable(rules, fixed, key);

        const display = await ctx.open('display', ctx.system.displayUrl);
        const page = display.page;
        await page.setViewportSize(TV);
        await byTestId(page, 'display-join-code').waitFor();
        await expectAxeClean(page, 'link screen');
        // The field has the focus: a remote's keyboard types straight into it; Enter links.
        await page.keyboard.type('no or');
        await page.keyboard.press('Enter');
        await byTestId(page, 'hall-clock').waitFor();

        // The fake clock: ten minutes before Asr, then a reload (the link is kept).
        await page.clock.install({ time: todayAt(`${day.start.asr}:00`).getTime() - 600_000 });
        await page.reload();
        await byTestId(page, 'hall-clock').waitFor();

        // The six rows against the mosque's timetable, worked out here from its row.
        const noon = day.isFriday ? 'jumma' : 'zuhr';
        const expected: [string, string, string | undefined][] = [
          ['fajr', day.start.fajr, day.jamaat.fajr],
          [noon, day.start.zuhr, day.isFriday ? day.jamaat.jumma : day.jamaat.zuhr],
          ['asr', day.start.asr, day.jamaat.asr],
          ['maghrib', day.start.maghrib, day.jamaat.maghrib],
          ['isha', day.start.isha, day.jamaat.isha],
        ];
        await byTestId(page, 'hall-row-sunrise').waitFor();
        for (const [prayer, start, jamaat] of expected) {
          await waitForText(page, `hall-start-${prayer}`, format24hTo12h(start));
          await waitForText(page, `hall-jamaat-${prayer}`, format24hTo12h(jamaat ?? ''));
        }
        // Asr's jamaat is 25 minutes away and its row is the highlighted one.
        await page.getByLabel('Asr, next').first().waitFor();
        await waitForText(page, 'hall-next', /Next jamaat · Asr/);
        await waitForText(page, 'hall-next-countdown', /^2[45]:\d\d$/);

        // Sizes that read across a hall.
        const clockBox = await byTestId(page, 'hall-clock').boundingBox();
        const rowBox = await byTestId(page, 'hall-row-asr').boundingBox();
        if (!clockBox || clockBox.height < 0.12 * TV.height) {
          throw new Error(`the clock is ${clockBox?.height} px high, under 12 % of the screen`);
        }
        if (!rowBox || rowBox.height < 0.05 * TV.height) {
          throw new Error(`a prayer row is ${rowBox?.height} px high, under 5 % of the screen`);
        }
        await expectAxeClean(page, 'hall clock');
        const errors = display.console.filter((line) => /^\[(error|pageerror)\]/.test(line));
        if (errors.length > 0) throw new Error(`the display logged errors:\n${errors.join('\n')}`);

        // One prayer's road: start → azaan → iqamah countdown → phones on silent → clock.
        await page.clock.fastForward('10:00');
        await byTestId(page, 'hall-moment-azaan').getByText('Azaan', { exact: true }).waitFor();
        await page.clock.fastForward('03:00');
        await byTestId(page, 'hall-moment-iqamah').waitFor();
        await waitForText(page, 'hall-iqamah-countdown', /^1[12]:\d\d$/);
        await expectAxeClean(page, 'iqamah countdown');
        await page.clock.fastForward('12:00');
        await byTestId(page, 'hall-moment-silent')
          .getByText('Phones on silent', { exact: true })
          .waitFor();
        await page.clock.fastForward(`0${SILENT_MINUTES}:00`);
        await byTestId(page, 'hall-moment-silent').waitFor({ state: 'detached' });
        await waitForText(page, 'hall-next', /Next jamaat · Maghrib/);

        // The admin changes Isha's jamaat rule and sends a janazah notice: both show live.
        const email = `display-${randomBytes(4).toString('hex')}@example.test`;
        const password = randomBytes(12).toString('base64url');
        await ctx.system.stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
        const admin = await ctx.open('admin', ctx.system.adminUrl);
        await signInAdmin(admin.page, email, password);
        await text(admin.page, 'Daily Prayers').waitFor();
        await openTab(admin.page, 'Settings');
        await byTestId(admin.page, 'rules-jamaat-isha').fill('25');
        await press(admin.page, 'Save timetable rules');
        await text(admin.page, 'Timetable rules saved').waitFor();
        await waitForText(
          page,
          'hall-jamaat-isha',
          format24hTo12h(shiftTime24(day.start.isha, 25)),
        );

        // The once-a-minute pace is the admin's; an earlier scenario's send must not hold this one.
        await ctx.system.stack.db.asService((tx) =>
          tx.query('delete from private.announcement_pace where mosque_id = $1', [
            DEFAULT_MOSQUE_ID,
          ]),
        );
        await openTab(admin.page, 'Notices');
        const field = (id: string) => byTestId(admin.page, id);
        await field('announcement-type-janazah').click();
        await field('announcement-title-input').fill(JANAZAH);
        await field('announcement-body-input').fill('In the main hall');
        await press(admin.page, 'Send announcement');
        await answerDialog(admin.page, 'Send');
        await text(admin.page, /^Announcement delivered to \d+ devices?$/).waitFor();
        // Janazah notices come first; others still up take their turns too.
        await byTestId(page, 'hall-notice')
          .getByText(JANAZAH, { exact: true })
          .waitFor({ timeout: 40_000 });

        // A broadcast from the admin puts the azaan up at once.
        await broadcastPrayer(admin.page, 'Maghrib');
        await byTestId(page, 'hall-moment-azaan')
          .getByText(/^Maghrib/)
          .waitFor();
        await page.clock.fastForward('03:00');
        await byTestId(page, 'hall-moment-azaan').waitFor({ state: 'detached' });

        // The backend goes away: the times stay, and the corner says since when.
        await ctx.system.stopStack();
        await byTestId(page, 'hall-offline')
          .getByText(/^Offline since \d\d:\d\d$/)
          .waitFor({
            timeout: 30_000,
          });
        await waitForText(page, 'hall-start-fajr', format24hTo12h(day.start.fajr));
        await page.reload();
        await byTestId(page, 'hall-clock').waitFor();
        await waitForText(page, 'hall-start-isha', format24hTo12h(day.start.isha));

        // It comes back: the note goes and a change made meanwhile arrives.
        await ctx.system.startStackAgain();
        await byTestId(page, 'hall-offline').waitFor({ state: 'detached', timeout: 40_000 });
        await writeColumns(ctx, { jamaat_rules: { ...JAMAAT_RULES, isha: { after: 20 } } });
        await waitForText(
          page,
          'hall-jamaat-isha',
          format24hTo12h(shiftTime24(day.start.isha, 20)),
        );
      } finally {
        await ctx.system.ensureStackUp();
        const restore: Record<string, unknown> = {};
        for (const column of SAVED_COLUMNS) {
          if (before[column] !== undefined) restore[column] = before[column];
        }
        await writeColumns(ctx, restore);
      }
    },
  },
];
