// The announcement pictures: the admin's compose form and its phone preview, the sent list, and
// the listener's Home and list. Drawn by `npm run screenshots`; also runnable on its own.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import { answerDialog, onboardListener, openPage, signInAdmin, text } from '../tools/pages';
import { startSystem, type System } from '../tools/system';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
const VIEWPORT = { width: 430, height: 932 };

const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`screenshots: ${name}.png`);
}

/**
 * Earlier notices of the week, written as the operator would (each past its minute), so the
 * lists look lived in.
 */
async function seedEarlier(system: System): Promise<void> {
  const earlier = [
    [
      'event',
      'Eid al-Fitr prayer times',
      'First jamaat 7:30 AM, second 9:00 AM. Please bring a prayer mat.',
      '5 days',
      '1 day',
      212,
    ],
    [
      'general',
      'Tafsir class moves to the main hall',
      'From this Thursday the weekly tafsir class after Isha meets in the main hall.',
      null,
      '2 days',
      198,
    ],
  ] as const;
  for (const [type, title, body, lasts, age, reached] of earlier) {
    await system.stack.db.asService(async (tx) => {
      await tx.query(
        `insert into public.announcements (mosque_id, type, title, body, expires_at, created_at, sent_count)
         values ($1, $2, $3, $4, now() + $5::interval, now() - $6::interval, $7)`,
        [DEFAULT_MOSQUE_ID, type, title, body, lasts, age, reached],
      );
      await tx.query('delete from private.announcement_pace where mosque_id = $1', [
        DEFAULT_MOSQUE_ID,
      ]);
    });
  }
}

export async function drawAnnouncements(system: System): Promise<void> {
  await seedEarlier(system);
  const listener = await openPage(system.browser, 'listener', system.listenerUrl);
  await listener.page.setViewportSize(VIEWPORT);
  await onboardListener(listener.page);

  const email = `imam-${randomBytes(3).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('base64url');
  await system.stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
  const { page } = await openPage(system.browser, 'admin', system.adminUrl);
  await page.setViewportSize(VIEWPORT);
  await signInAdmin(page, email, password);
  await text(page, 'Live Control Panel').waitFor();

  await page
    .getByRole('tab', { name: 'Notices' })
    .or(page.getByRole('link', { name: 'Notices' }))
    .first()
    .click();
  await visible(page, 'announcement-type-janazah').click();
  await visible(page, 'announcement-title-input').fill('Janazah prayer after Zuhr today');
  await visible(page, 'announcement-body-input').fill(
    'The funeral prayer for Br. Yusuf Ahmed will be held after Zuhr at 1:15 PM. Burial follows at the city cemetery. 🤲',
  );
  await visible(page, 'announcement-expiry-tonight').click();
  await settle(page);
  await shoot(page, 'admin-announcement-compose-dark');
  await visible(page, 'announcement-preview').scrollIntoViewIfNeeded();
  await settle(page, 600);
  await shoot(page, 'admin-announcement-preview-dark');
  await visible(page, 'announcement-send').click();
  await page.getByRole('alertdialog').last().waitFor();
  await settle(page, 400);
  await shoot(page, 'admin-announcement-confirm-dark');
  await answerDialog(page, 'Send');
  await text(page, /^Announcement delivered to \d+ devices?$/).waitFor();
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  await visible(page, 'sent-announcement').scrollIntoViewIfNeeded();
  await settle(page, 600);
  await shoot(page, 'admin-announcements-sent-dark');

  const home = visible(listener.page, 'home-announcement');
  await home.getByText('Janazah prayer after Zuhr today').waitFor();
  await settle(listener.page);
  await shoot(listener.page, 'listener-home-announcement-dark');
  await visible(listener.page, 'home-announcements-all').click();
  await visible(listener.page, 'announcements-screen')
    .getByText('Eid al-Fitr prayer times')
    .waitFor();
  await settle(listener.page);
  await shoot(listener.page, 'listener-announcements-dark');
}

if (process.argv[1]?.endsWith('announcementScreenshots.ts')) {
  void (async () => {
    const system = await startSystem((line) => console.log(`screenshots: ${line}`));
    try {
      await drawAnnouncements(system);
    } finally {
      await system.stop();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
