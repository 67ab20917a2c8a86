// A listener who reads Arabic, then Turkish: the page turns right to left and back, the choice
// outlives a reload, and the mosque's azaan still plays.
import { randomBytes } from 'node:crypto';

import {
  broadcastPrayer,
  DEFAULT_MOSQUE_ID,
  onboardListener,
  openTab,
  signInAdmin,
  text,
  waitForPlaying,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { Scenario } from './scenarios';

async function documentLanguage(page: import('playwright-core').Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));
}

async function expectDocument(page: import('playwright-core').Page, lang: string, dir: string) {
  await page.waitForFunction(
    ([l, d]) => document.documentElement.lang === l && document.documentElement.dir === d,
    [lang, dir] as const,
  );
  const shown = await documentLanguage(page);
  if (shown.lang !== lang || shown.dir !== dir) {
    throw new Error(`the page is ${JSON.stringify(shown)}, not ${lang} ${dir}`);
  }
}

export const languageScenario: Scenario = {
  name: 'a listener switches to Arabic and Turkish and still hears the azaan',
  async run(ctx) {
    const { stack } = ctx.system;
    const listener = await ctx.open('listener', ctx.system.listenerUrl);
    await onboardListener(listener.page);
    await waitForRegisteredDevice(stack, listener.page, DEFAULT_MOSQUE_ID);

    await openTab(listener.page, 'Settings');
    await listener.page.getByTestId('language-ar').filter({ visible: true }).first().click();
    await expectDocument(listener.page, 'ar', 'rtl');
    await text(listener.page, 'اللغة').waitFor();
    await text(listener.page, 'الإعلانات').waitFor();

    // The choice is the listener's own: it is there again after a reload.
    await listener.page.reload();
    await expectDocument(listener.page, 'ar', 'rtl');

    const email = `languages-${randomBytes(4).toString('hex')}@example.test`;
    const password = randomBytes(12).toString('base64url');
    await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
    const admin = await ctx.open('admin', ctx.system.adminUrl);
    await signInAdmin(admin.page, email, password);
    await broadcastPrayer(admin.page, 'Isha');
    await waitForPlaying(listener.page, /azaan/i);

    await listener.page.getByTestId('language-tr').filter({ visible: true }).first().click();
    await expectDocument(listener.page, 'tr', 'ltr');
    await text(listener.page, 'Dil').waitFor();
  },
};
