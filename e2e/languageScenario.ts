// A listener who reads Arabic, then Turkish: the page turns right to left and back, the choice
// outlives a reload, the mosque's azaan still plays, and no screen the listener meets is left
// with an English text, a control under a finger's size or a label cut off. Urdu, the other
// right-to-left language, passes axe too; every other language keeps its controls whole.
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { Findings, message } from '../tools/languageChecks';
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

async function expectDocument(page: Page, lang: string, dir: string) {
  await page.waitForFunction(
    ([l, d]) => document.documentElement.lang === l && document.documentElement.dir === d,
    [lang, dir] as const,
  );
}

async function chooseLanguage(page: Page, code: string, dir: string) {
  await page.getByTestId(`language-${code}`).filter({ visible: true }).first().click();
  await expectDocument(page, code, dir);
}

/** Home, the month and Settings in `language`, ending on Settings. */
async function visitScreens(
  page: Page,
  language: string,
  findings: Findings,
  check: { words: boolean; axe: boolean },
) {
  await openTab(page, message(language, 'nav.home'));
  await page.getByTestId('home-hijri').filter({ visible: true }).first().waitFor();
  if (check.words) await findings.words(page, language, `${language} home`);
  await findings.layout(page, `${language} home`, check.axe);

  await text(page, message(language, 'listener.timetable.monthLink')).click();
  await page.getByTestId('month-today').filter({ visible: true }).first().waitFor();
  if (check.words) await findings.words(page, language, `${language} month`);
  await findings.layout(page, `${language} month`, check.axe);
  await page.goBack();

  await openTab(page, message(language, 'nav.settings'));
  await page.getByTestId(`language-${language}`).filter({ visible: true }).first().waitFor();
  if (check.words) await findings.words(page, language, `${language} settings`);
  await findings.layout(page, `${language} settings`, check.axe);
}

/** The live banner over Home while the mosque's azaan plays. */
async function checkBanner(page: Page, language: string, findings: Findings) {
  await openTab(page, message(language, 'nav.home'));
  await page.getByTestId('azaan-banner').filter({ visible: true }).first().waitFor();
  await findings.words(page, language, `${language} banner`);
  await findings.layout(page, `${language} banner`, language === 'ar');
}

export const languageScenario: Scenario = {
  name: 'a listener switches to Arabic and Turkish and still hears the azaan',
  async run(ctx) {
    const { stack } = ctx.system;
    const findings = new Findings();
    const listener = await ctx.open('listener', ctx.system.listenerUrl);
    const page = listener.page;
    await onboardListener(page);
    await waitForRegisteredDevice(stack, page, DEFAULT_MOSQUE_ID);

    await openTab(page, 'Settings');
    await chooseLanguage(page, 'ar', 'rtl');
    await text(page, 'اللغة').waitFor();
    await text(page, 'الإعلانات').waitFor();

    // The choice is the listener's own: it is there again after a reload.
    await page.reload();
    await expectDocument(page, 'ar', 'rtl');
    await visitScreens(page, 'ar', findings, { words: true, axe: true });

    const email = `languages-${randomBytes(4).toString('hex')}@example.test`;
    const password = randomBytes(12).toString('base64url');
    await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
    const admin = await ctx.open('admin', ctx.system.adminUrl);
    await signInAdmin(admin.page, email, password);
    await broadcastPrayer(admin.page, 'Isha');
    await waitForPlaying(page, /azaan/i);
    await checkBanner(page, 'ar', findings);
    await page.getByTestId('azaan-banner-stop').filter({ visible: true }).first().click();

    // Urdu, the other right-to-left language: axe and the controls.
    await openTab(page, message('ar', 'nav.settings'));
    await chooseLanguage(page, 'ur', 'rtl');
    await visitScreens(page, 'ur', findings, { words: false, axe: true });

    // The other languages keep every control whole, the long Turkish and Malay words included.
    for (const code of ['bn', 'id', 'fr', 'ms']) {
      await chooseLanguage(page, code, 'ltr');
      await visitScreens(page, code, findings, { words: false, axe: false });
    }

    await chooseLanguage(page, 'tr', 'ltr');
    await text(page, 'Dil').waitFor();
    await visitScreens(page, 'tr', findings, { words: true, axe: false });
    await broadcastPrayer(admin.page, 'Maghrib');
    await waitForPlaying(page, /azaan/i);
    await checkBanner(page, 'tr', findings);

    findings.throwIfAny();
  },
};
