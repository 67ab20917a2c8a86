// Pictures of the listener's Home, Settings and live banner and the admin's Broadcast tab in
// Arabic and Urdu (right to left) and Bengali, for a look at scripts and directions.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import { onboardListener, openPage, signInAdmin } from '../tools/pages';
import type { System } from '../tools/system';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
const VIEWPORT = { width: 430, height: 932 };
const LANGUAGES = ['ar', 'ur', 'bn'] as const;

const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`screenshots: ${name}.png`);
}

/** Picks a language on the Settings tab that `openSettings` shows, and waits for the page's `lang`. */
async function choose(page: Page, language: string, openSettings: () => Promise<void>) {
  await openSettings();
  await page.getByTestId(`language-${language}`).filter({ visible: true }).first().click();
  await page.waitForFunction((lang) => document.documentElement.lang === lang, language);
  await settle(page, 800);
}

export async function drawLanguages(system: System): Promise<void> {
  const { page: listener } = await openPage(system.browser, 'listener', system.listenerUrl);
  await listener.setViewportSize(VIEWPORT);
  await onboardListener(listener);
  // The tabs in their order, whatever they are called: Home, Ramadan, Settings.
  const listenerTab = (index: number) => listener.getByRole('tab').nth(index).click();

  const email = `languages-${randomBytes(3).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('base64url');
  await system.stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
  const { page: admin } = await openPage(system.browser, 'admin', system.adminUrl);
  await admin.setViewportSize(VIEWPORT);
  await signInAdmin(admin, email, password);
  await admin.getByTestId('admin-tab-broadcasts').filter({ visible: true }).first().waitFor();

  for (const language of LANGUAGES) {
    await choose(listener, language, () => listenerTab(2));
    await settle(listener);
    await shoot(listener, `listener-settings-${language}`);
    await listenerTab(0);
    await settle(listener);
    await shoot(listener, `listener-home-${language}`);
    await listener.getByTestId('quick-action-test').filter({ visible: true }).first().click();
    await listener.waitForFunction(() =>
      Array.from(document.querySelectorAll('audio')).some((audio) => !audio.paused),
    );
    await settle(listener, 800);
    await shoot(listener, `listener-banner-${language}`);
    await listener.getByTestId('quick-action-test').filter({ visible: true }).first().click();

    await choose(admin, language, () =>
      admin.getByTestId('admin-tab-settings').filter({ visible: true }).first().click(),
    );
    await admin.getByTestId('admin-tab-broadcasts').filter({ visible: true }).first().click();
    await settle(admin);
    await shoot(admin, `admin-broadcast-${language}`);
  }
}
