// An announcement from the admin's Notices tab to a listener's Home and list, live, until it ends.
import { randomBytes } from 'node:crypto';

import {
  answerDialog,
  DEFAULT_MOSQUE_ID,
  onboardListener,
  openTab,
  press,
  signInAdmin,
  text,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { Scenario } from './scenarios';

// Markup, a right-to-left mark and emoji: all of it must arrive as the very characters typed.
const TITLE = 'Janazah <b>after Zuhr</b> 🕌';
const BODY = 'صلاة الجنازة \u200Fbehind the main hall <script>alert(1)</script>';

export const announcementScenario: Scenario = {
  name: 'a janazah announcement reaches the listener live and leaves when it ends',
  async run(ctx) {
    const { stack } = ctx.system;
    const listener = await ctx.open('listener', ctx.system.listenerUrl);
    await onboardListener(listener.page);
    await waitForRegisteredDevice(stack, listener.page, DEFAULT_MOSQUE_ID);

    const email = `notices-${randomBytes(4).toString('hex')}@example.test`;
    const password = randomBytes(12).toString('base64url');
    await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
    const admin = await ctx.open('admin', ctx.system.adminUrl);
    await signInAdmin(admin.page, email, password);

    await openTab(admin.page, 'Notices');
    const field = (id: string) => admin.page.getByTestId(id).filter({ visible: true }).first();
    await field('announcement-type-janazah').click();
    await field('announcement-title-input').fill(TITLE);
    await field('announcement-body-input').fill(BODY);
    await field('announcement-expiry-2h').click();
    await field('announcement-preview').getByText(TITLE, { exact: true }).first().waitFor();
    await press(admin.page, 'Send announcement');
    await answerDialog(admin.page, 'Send');
    // Listeners of earlier scenarios may still be registered with the mosque.
    await text(admin.page, /^Announcement delivered to [1-9]\d* devices?$/).waitFor();
    await field('sent-announcement')
      .getByText(/[1-9]\d* devices?/)
      .waitFor();

    // Home shows it without a reload, as plain text.
    const home = listener.page.getByTestId('home-announcement').filter({ visible: true });
    await home.getByText(TITLE, { exact: true }).waitFor();
    if ((await home.locator('b, script').count()) > 0) {
      throw new Error('the announcement text was read as markup');
    }
    await listener.page.getByTestId('home-announcements-all').filter({ visible: true }).click();
    const list = listener.page.getByTestId('announcements-screen').filter({ visible: true });
    await list.getByText(BODY, { exact: true }).waitFor();

    // Its end comes forward to a few seconds from now; the list lets it go at that moment.
    await stack.db.asService((tx) =>
      tx.query(
        `update public.announcements set expires_at = now() + interval '4 seconds'
         where mosque_id = $1 and title = $2`,
        [DEFAULT_MOSQUE_ID, TITLE],
      ),
    );
    await list.getByText(/^Until /).waitFor();
    await list.getByText(TITLE, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    await press(listener.page, '‹ Back');
    await listener.page.getByTestId('home-content').filter({ visible: true }).waitFor();
    // Other scenarios' notices may still stand; this one must be gone from Home.
    const homeBlock = listener.page.getByTestId('home-announcement');
    if ((await homeBlock.getByText(TITLE, { exact: true }).count()) > 0) {
      throw new Error('Home still shows the ended announcement');
    }
  },
};
