// An admin who reads Urdu: the admin app turns right to left, the Broadcast tab speaks Urdu, and
// a send from it still reaches the listener, with the figures told in Urdu.
import { randomBytes } from 'node:crypto';

import { Findings } from '../tools/languageChecks';
import {
  answerDialog,
  DEFAULT_MOSQUE_ID,
  onboardListener,
  openTab,
  signInAdmin,
  text,
  waitForPlaying,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { Scenario } from './scenarios';

export const adminLanguageScenario: Scenario = {
  name: 'an admin switches to Urdu and sends a broadcast',
  async run(ctx) {
    const { stack } = ctx.system;
    const listener = await ctx.open('listener', ctx.system.listenerUrl);
    await onboardListener(listener.page);
    await waitForRegisteredDevice(stack, listener.page, DEFAULT_MOSQUE_ID);

    const email = `urdu-${randomBytes(4).toString('hex')}@example.test`;
    const password = randomBytes(12).toString('base64url');
    await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
    const admin = await ctx.open('admin', ctx.system.adminUrl);
    await signInAdmin(admin.page, email, password);

    await openTab(admin.page, 'Settings');
    await admin.page.getByTestId('language-ur').filter({ visible: true }).first().click();
    await admin.page.waitForFunction(
      () => document.documentElement.lang === 'ur' && document.documentElement.dir === 'rtl',
    );

    await openTab(admin.page, 'نشریات');
    await text(admin.page, 'روزانہ کی نمازیں').waitFor();
    await text(admin.page, 'سامعین').waitFor();
    // No English left, nothing serious for axe, every control whole and a finger's size.
    const findings = new Findings();
    await findings.words(admin.page, 'ur', 'ur broadcast');
    await findings.layout(admin.page, 'ur broadcast', true);
    findings.throwIfAny();
    await admin.page
      .getByRole('button', { name: 'عشاء نشر کریں' })
      .filter({ visible: true })
      .first()
      .click();
    await answerDialog(admin.page, 'بھیجیں');
    // Listeners of other scenarios may be registered with the mosque too.
    await text(admin.page, /^عشاء کی اذان [1-9]\d* (آلے|آلات) کو بھیجی گئی/).waitFor();
    await waitForPlaying(listener.page, /azaan/i);

    // The long Turkish and Malay labels wrap inside the admin's controls too, as do the others.
    for (const code of ['tr', 'ms', 'bn', 'fr']) {
      await admin.page.getByTestId('admin-tab-settings').filter({ visible: true }).first().click();
      await admin.page.getByTestId(`language-${code}`).filter({ visible: true }).first().click();
      await admin.page.waitForFunction((lang) => document.documentElement.lang === lang, code);
      await findings.layout(admin.page, `${code} settings`, false);
      await admin.page
        .getByTestId('admin-tab-broadcasts')
        .filter({ visible: true })
        .first()
        .click();
      await admin.page
        .getByTestId('broadcast-tile-fajr')
        .filter({ visible: true })
        .first()
        .waitFor();
      await findings.layout(admin.page, `${code} broadcast`, false);
    }
    findings.throwIfAny();
  },
};
