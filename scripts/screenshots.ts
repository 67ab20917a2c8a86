// Draws every listener screen in the web build against a fresh local stack, in the
// dark and the light look, and writes the pictures to docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openPage } from '../e2e/pages';
import { startSystem } from '../e2e/system';

const OUT = join(__dirname, '..', 'docs', 'screenshots');
const VIEWPORT = { width: 430, height: 932 };
const DEFAULT_MOSQUE_ID = '00000000-0000-0000-0000-000000000001';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).first();
const label = (page: Page, value: string) => page.getByText(value, { exact: true }).first();
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name }).or(page.getByRole('link', { name })).first();

/** Lets entrance animations and the snow's first flakes settle before a picture. */
const settle = (page: Page, ms = 1200) => page.waitForTimeout(ms);

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const system = await startSystem((line) => console.log(`screenshots: ${line}`));
  try {
    const { page } = await openPage(system.browser, 'listener', system.listenerUrl);
    await page.setViewportSize(VIEWPORT);
    const shot = async (name: string) => {
      await page.screenshot({ path: join(OUT, `listener-${name}.png`) });
      console.log(`screenshots: listener-${name}.png`);
    };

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

      await system.stack.db.asService((tx) =>
        tx.query('update public.settings set ramadan_enabled = false where mosque_id = $1', [
          DEFAULT_MOSQUE_ID,
        ]),
      );
      await tab(page, 'Ramadan').click();
      await label(page, 'Ramadan').waitFor();
      await settle(page);
      await shot(`ramadan-off-${theme}`);
      await system.stack.db.asService((tx) =>
        tx.query('update public.settings set ramadan_enabled = true where mosque_id = $1', [
          DEFAULT_MOSQUE_ID,
        ]),
      );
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
  } finally {
    await system.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
