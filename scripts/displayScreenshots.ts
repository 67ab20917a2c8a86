// The hall display's pictures: a 1080p TV and a portrait pillar screen, by day with notices,
// after Isha and during an iqamah countdown, on a fake clock so each picture shows the same
// moment on every run; plus the join-code screen and the Ramadan band. Drawn by
// `npm run screenshots`; also runnable on its own.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_MOSQUE_ID, mergePrayerTimes } from '../src/constants/prayers';
import { buildDayTimetable, shiftTime24 } from '../src/timetable/dayTimetable';
import { readTimetableRules } from '../src/timetable/timetableRules';
import { instantInZone } from '../src/timetable/zonedDate';
import { openPage, openTab, signInAdmin, text } from '../tools/pages';
import { startSystem, type System } from '../tools/system';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
// A Wednesday in winter, when the seeded mosque's London clock is UTC's.
const DAY = '2026-12-30';
const SHAPES = [
  ['landscape', { width: 1920, height: 1080 }],
  ['portrait', { width: 1080, height: 1920 }],
] as const;

const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`screenshots: ${name}.png`);
}

async function seedNotices(system: System): Promise<void> {
  const notices = [
    [
      'janazah',
      'Janazah after Zuhr today',
      'Br. Yusuf Ahmed. Please join the prayer in the main hall.',
    ],
    [
      'general',
      'درس التفسير بعد العشاء',
      'Tafsir class after Isha, every Thursday, in the main hall.',
    ],
  ] as const;
  await system.stack.db.asService(async (tx) => {
    for (const [type, title, body] of notices) {
      // The send pace is the admin's, not the operator's.
      await tx.query('delete from private.announcement_pace where mosque_id = $1', [
        DEFAULT_MOSQUE_ID,
      ]);
      await tx.query(
        `insert into public.announcements (mosque_id, type, title, body, expires_at, sent_count)
         values ($1, $2, $3, $4, null, 0)`,
        [DEFAULT_MOSQUE_ID, type, title, body],
      );
    }
    await tx.query('delete from private.announcement_pace where mosque_id = $1', [
      DEFAULT_MOSQUE_ID,
    ]);
  });
}

async function setRamadan(system: System, on: boolean): Promise<void> {
  await system.stack.db.asService((tx) =>
    tx.query('update public.settings set ramadan_enabled = $2 where mosque_id = $1', [
      DEFAULT_MOSQUE_ID,
      on,
    ]),
  );
}

/** The moments to draw, as instants on the mosque's clock of `DAY`. */
async function moments(system: System): Promise<[string, number, string][]> {
  const rows = await system.stack.db.asService((tx) =>
    tx.query<Record<string, unknown>>('select * from public.settings where mosque_id = $1', [
      DEFAULT_MOSQUE_ID,
    ]),
  );
  const row = rows.rows[0] ?? {};
  const rules = readTimetableRules(row);
  const zone = rules.startTimes?.place.timeZone ?? 'UTC';
  const day = buildDayTimetable(rules, mergePrayerTimes(row.prayer_times), DAY);
  const at = (time: string) => instantInZone(DAY, time, zone) ?? Date.parse(`${DAY}T${time}:00Z`);
  const ishaEnd = shiftTime24(day.jamaat.isha ?? day.start.isha, 45);
  return [
    ['day', at('10:47'), 'hall-day'],
    ['night', at(ishaEnd), 'hall-night'],
    // Five minutes into the wait between Asr's azaan and its jamaat.
    ['iqamah', at(shiftTime24(day.start.asr, 5)), 'hall-moment-iqamah'],
  ];
}

async function openDisplay(system: System, size: { width: number; height: number }, time: number) {
  const tracked = await openPage(system.browser, 'display', system.displayUrl);
  const { page } = tracked;
  await page.setViewportSize(size);
  await page.clock.install({ time });
  await page.reload();
  return tracked;
}

/** The admin's Display section of Settings, where the screen's behaviour is chosen. */
async function drawAdminSection(system: System): Promise<void> {
  const email = `imam-${randomBytes(3).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('base64url');
  await system.stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
  const tracked = await openPage(system.browser, 'admin', system.adminUrl);
  const { page } = tracked;
  await page.setViewportSize({ width: 430, height: 932 });
  await signInAdmin(page, email, password);
  await text(page, 'Daily Prayers').waitFor();
  await openTab(page, 'Settings');
  const section = visible(page, 'display-settings');
  await visible(page, 'display-join-code-value').waitFor();
  await section.scrollIntoViewIfNeeded();
  // After the splash overlay of a fresh start.
  await page.waitForTimeout(3000);
  await section.screenshot({ path: join(OUT, 'admin-settings-display-dark.png') });
  console.log('screenshots: admin-settings-display-dark.png');
  await tracked.context.close();
}

export async function drawDisplay(system: System): Promise<void> {
  await seedNotices(system);
  const when = await moments(system);

  // The join-code screen, then the link that every later page finds saved in its own context.
  for (const [shape, size] of SHAPES) {
    for (const [name, time, marker] of when) {
      const tracked = await openDisplay(system, size, time);
      const { page } = tracked;
      if (name === 'day' && shape === 'landscape') {
        await visible(page, 'display-join-code').waitFor();
        await page.keyboard.type('NOOR');
        await page.waitForTimeout(400);
        await shoot(page, 'display-link');
      } else {
        await visible(page, 'display-join-code').fill('NOOR');
      }
      await page.keyboard.press('Enter');
      await visible(page, marker).waitFor();
      if (name === 'day') await visible(page, 'hall-notice').waitFor();
      // After the splash overlay, with the first notice up.
      await page.waitForTimeout(2500);
      await shoot(page, `display-${shape}-${name}`);
      await tracked.context.close();
    }
  }

  await setRamadan(system, true);
  try {
    const tracked = await openDisplay(system, SHAPES[0][1], when[0][1]);
    await visible(tracked.page, 'display-join-code').fill('NOOR');
    await tracked.page.keyboard.press('Enter');
    await visible(tracked.page, 'hall-ramadan').waitFor();
    await tracked.page.waitForTimeout(2500);
    await shoot(tracked.page, 'display-landscape-ramadan');
    await tracked.context.close();
  } finally {
    await setRamadan(system, false);
  }
  await drawAdminSection(system);
}

if (process.argv[1]?.endsWith('displayScreenshots.ts')) {
  void (async () => {
    const system = await startSystem((line) => console.log(`screenshots: ${line}`));
    try {
      await drawDisplay(system);
    } finally {
      await system.stop();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
