// Draws every listener, admin and hall display screen in the web builds against a fresh local stack,
// in the dark and the light look, and writes the pictures to docs/screenshots/.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import { openPage, pickTime, signInAdmin, text } from '../tools/pages';
import { startSystem, type System } from '../tools/system';
import { drawAnnouncements } from './announcementScreenshots';
import { drawDisplay } from './displayScreenshots';
import { drawLanguages } from './languageScreenshots';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
const VIEWPORT = { width: 430, height: 932 };

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first();
const label = (page: Page, value: string) => page.getByText(value, { exact: true }).first();
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name }).or(page.getByRole('link', { name })).first();

/** Lets entrance animations and the snow's first flakes settle before a picture. */
const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);

function shooter(page: Page, role: 'listener' | 'admin') {
  return async (name: string) => {
    await page.screenshot({ path: join(OUT, `${role}-${name}.png`) });
    console.log(`screenshots: ${role}-${name}.png`);
  };
}

function setRamadanMode(system: System, enabled: boolean) {
  return system.stack.db.asService((tx) =>
    tx.query('update public.settings set ramadan_enabled = $2 where mosque_id = $1', [
      DEFAULT_MOSQUE_ID,
      enabled,
    ]),
  );
}

/** A throwaway account for this run only; nothing of it outlives the stack's data folder. */
async function adminAccount(system: System, linked: boolean) {
  const email = `${linked ? 'imam' : 'volunteer'}-${randomBytes(3).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('base64url');
  const userId = await system.stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
  if (!linked) {
    await system.stack.db.asService((tx) =>
      tx.query('delete from public.mosque_admins where user_id = $1', [userId]),
    );
  }
  return { email, password };
}

/** Scrolls the page's scroll view `testId` to its top or its end. */
async function scrollTo(page: Page, testId: string, where: 'top' | 'end'): Promise<void> {
  await page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((el, end) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.querySelector('div') ?? el);
      scroller.scrollTop = end ? scroller.scrollHeight : 0;
    }, where === 'end');
  await settle(page, 600);
}

/**
 * The prayer tile of the tab in front: Home keeps its own tiles in the page, under the
 * Broadcast tab, but hidden from the accessibility tree.
 */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: `${label} Broadcast` }).first();

/** Confirms the azaan of `prayer` from the visible tile and waits for the send's toast. */
async function sendAzaan(page: Page, label: string): Promise<void> {
  await tile(page, label).click();
  const dialog = page.getByRole('alertdialog').last();
  await dialog.waitFor();
  await dialog.getByText('Send', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await text(
    page,
    new RegExp(`^${label} azaan (sent to \\d+ devices?|reached no device)`),
  ).waitFor();
}

/** Waits until no toast covers the screen, so the next picture shows only the screen. */
const toastGone = (page: Page) =>
  page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });

async function drawListener(system: System): Promise<Page> {
  const { page } = await openPage(system.browser, 'listener', system.listenerUrl);
  await page.setViewportSize(VIEWPORT);
  const shot = shooter(page, 'listener');

  // The onboarding has one look of its own, whatever the theme.
  await label(page, 'Continue').waitFor();
  await settle(page, 2500);
  await shot('onboarding-welcome');
  await button(page, 'Continue').click();
  await settle(page, 600);
  await shot('onboarding-permissions');
  await button(page, 'Allow all & choose mosque').click();
  await label(page, 'Choose a mosque').waitFor();
  await page.getByTestId(`mosque-row-${DEFAULT_MOSQUE_ID}`).click();

  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      await tab(page, 'Settings').click();
      await label(page, 'Light').click();
      await tab(page, 'Settings').click();
      await label(page, 'Change').click();
      await page.getByTestId(`mosque-row-${DEFAULT_MOSQUE_ID}`).click();
    }
    await settle(page, 400);
    await shot(`picker-${theme}`);
    await button(page, 'Continue').click();
    const dialog = page.getByRole('alertdialog').last();
    await dialog.waitFor();
    await shot(`picker-confirm-${theme}`);
    await dialog.getByText('Yes, this is my mosque', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    if (theme === 'light') await tab(page, 'Home').click();
    await label(page, 'Next Prayer').waitFor();
    await settle(page);
    await shot(`home-${theme}`);
    await button(page, 'Test sound').click();
    await label(page, 'Stop Azaan').waitFor();
    await settle(page, 800);
    await shot(`home-live-${theme}`);
    await label(page, 'Stop Azaan').click();
    await label(page, 'Next Prayer').waitFor();
    if (theme === 'dark') {
      await button(page, 'Mute').click();
      await label(page, 'Broadcasts are muted').waitFor();
      await scrollTo(page, 'home-content', 'top');
      await shot('home-muted-dark');
      await button(page, 'Unmute').click();
      await label(page, 'Listening for mosque broadcast').waitFor();
    }

    await setRamadanMode(system, false);
    await tab(page, 'Ramadan').click();
    await label(page, 'Ramadan').waitFor();
    await settle(page);
    await shot(`ramadan-off-${theme}`);
    await setRamadanMode(system, true);
    await label(page, 'Today’s timetable').waitFor();
    await settle(page, 3000);
    await shot(`ramadan-${theme}`);

    await tab(page, 'Settings').click();
    await label(page, 'Appearance').or(label(page, 'APPEARANCE')).first().waitFor();
    await settle(page, 600);
    await shot(`settings-${theme}`);
    await page.getByTestId('settings-content').evaluate((el) => {
      const scroller = el.querySelector('div') ?? el;
      el.scrollTop = el.scrollHeight;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await settle(page, 600);
    await shot(`settings-end-${theme}`);
    await page.getByTestId('settings-content').evaluate((el) => {
      el.scrollTop = 0;
    });
  }
  await tab(page, 'Home').click();
  return page;
}

async function drawAdmin(system: System): Promise<Page> {
  const { page } = await openPage(system.browser, 'admin', system.adminUrl);
  await page.setViewportSize(VIEWPORT);
  const shot = shooter(page, 'admin');
  // The listener pictures leave Ramadan mode on; the admin's first Ramadan picture is the off one.
  await setRamadanMode(system, false);

  await text(
    page,
    'Use the email assigned to your mosque. Opening this screen does not send azaan.',
  ).waitFor();
  await settle(page, 2500);
  await shot('sign-in-dark');

  const unlinked = await adminAccount(system, false);
  await signInAdmin(page, unlinked.email, unlinked.password);
  await text(page, 'Not assigned').waitFor();
  await settle(page, 600);
  await shot('not-linked-dark');
  await page.getByTestId('admin-sign-out').click();
  await text(page, 'Sign in').waitFor();

  const admin = await adminAccount(system, true);
  await signInAdmin(page, admin.email, admin.password);
  await text(page, 'Live Control Panel').waitFor();
  await settle(page);
  await shot('home-dark');

  await tab(page, 'Broadcast').click();
  await text(page, 'Send live azaan to every connected device in your mosque network').waitFor();
  await settle(page);
  await shot('broadcast-dark');

  await tile(page, 'Fajr').click();
  const dialog = page.getByRole('alertdialog').last();
  await dialog.waitFor();
  await settle(page, 400);
  await shot('broadcast-confirm-dark');
  await dialog.getByText('Send', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await text(page, /^Fajr azaan (sent to \d+ devices?|reached no device)/).waitFor();
  await settle(page, 500);
  await shot('broadcast-sent-dark');

  // A history of one line says little; two more sends give it the look of a working day.
  await toastGone(page);
  await sendAzaan(page, 'Zuhr');
  await toastGone(page);
  await sendAzaan(page, 'Asr');
  await toastGone(page);
  await page.getByTestId('broadcast-history').filter({ visible: true }).first().waitFor();
  await scrollTo(page, 'admin-broadcasts-scroll', 'end');
  await shot('history-dark');
  await scrollTo(page, 'admin-broadcasts-scroll', 'top');

  await tab(page, 'Settings').click();
  // The demo mosque's start times follow the sun: Jumma is the one fixed time it keeps.
  await page.getByTestId('prayer-time-row-jumma').filter({ visible: true }).first().waitFor();
  await settle(page);
  await shot('settings-dark');
  // An edit not saved yet is marked, and Save stays in reach at the foot of the screen.
  await pickTime(page, 'prayer-time-row-jumma', '13:15');
  await page.getByTestId('settings-save-bar').waitFor();
  await settle(page, 400);
  await shot('settings-unsaved-dark');
  await page.getByTestId('settings-save-bar-button').click();
  await text(page, 'Prayer times saved').waitFor();
  await toastGone(page);
  await page.getByTestId('prayer-time-row-jumma').filter({ visible: true }).first().click();
  const sheet = page.getByTestId('time-picker-sheet').filter({ visible: true });
  await sheet.waitFor();
  await settle(page, 800);
  await shot('time-picker-dark');
  await sheet.getByTestId('time-picker-cancel').click();
  await sheet.waitFor({ state: 'detached' });

  await tab(page, 'Ramadan').click();
  await text(page, 'Timetable only — does not change live azaan sending.').waitFor();
  await settle(page);
  await shot('ramadan-off-dark');
  await page.getByTestId('ramadan-mode-switch').filter({ visible: true }).first().click();
  await text(page, 'Select day').waitFor();
  await toastGone(page);
  await pickTime(page, 'ramadan-sehri-row', '05:12');
  await pickTime(page, 'ramadan-iftar-row', '17:38');
  await page.getByTestId('ramadan-save-day').filter({ visible: true }).first().click();
  await text(page, /^Saved /).waitFor();
  await toastGone(page);
  await scrollTo(page, 'admin-ramadan-scroll', 'top');
  await shot('ramadan-dark');

  await tab(page, 'Settings').click();
  await page.getByTestId('theme-pill-light').filter({ visible: true }).first().click();
  await tab(page, 'Home').click();
  await text(page, 'Live Control Panel').waitFor();
  await settle(page);
  await shot('home-light');
  await tab(page, 'Broadcast').click();
  await scrollTo(page, 'admin-broadcasts-scroll', 'top');
  await settle(page);
  await shot('broadcast-light');
  // A desktop window: more tiles to a row, each of a tile's size.
  await page.setViewportSize({ width: 1280, height: 900 });
  await settle(page, 600);
  await shot('broadcast-wide-light');
  await page.setViewportSize(VIEWPORT);
  return page;
}

/** Both apps while the backend is away, then back, without a reload. */
async function drawOutage(system: System, listener: Page, admin: Page): Promise<void> {
  await system.stopStack();
  await label(listener, 'Reconnecting to your mosque…').waitFor();
  await scrollTo(listener, 'home-content', 'top');
  await shooter(listener, 'listener')('home-reconnecting-light');
  await label(listener, 'Offline — showing saved times').waitFor({ timeout: 30_000 });
  await scrollTo(listener, 'home-content', 'top');
  await shooter(listener, 'listener')('home-offline-light');
  await admin.getByTestId('connection-notice').filter({ visible: true }).first().waitFor();
  await settle(admin, 400);
  await shooter(admin, 'admin')('broadcast-offline-light');
  await admin.reload();
  await text(admin, "Can't reach the server").waitFor();
  // After the splash overlay of a fresh start.
  await settle(admin, 2500);
  await shooter(admin, 'admin')('unreachable-light');
  await system.startStackAgain();
  await label(listener, 'Listening for mosque broadcast').waitFor({ timeout: 40_000 });
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const system = await startSystem((line) => console.log(`screenshots: ${line}`));
  try {
    // The listener stays on its page, registered with the mosque, so the admin pictures
    // show a listener counted and reached.
    const listener = await drawListener(system);
    const admin = await drawAdmin(system);
    await drawOutage(system, listener, admin);
    await drawAnnouncements(system);
    await drawDisplay(system);
    await drawLanguages(system);
  } finally {
    await system.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
