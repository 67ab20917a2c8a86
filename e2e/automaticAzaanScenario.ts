// The automatic azaan on the real clock: two mosques of fixed times whose Isha is set to begin
// a few seconds ahead. The first leaves Isha to the server; at the second, the admin presses
// Isha a second before its start. Each listener page (on a fake clock that runs from the real
// time) hears Isha once, at its start, and each admin's history shows one Isha line saying who
// sent it.
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  broadcastPrayer,
  onboardListener,
  openTab,
  signInAdmin,
  text,
  waitForPlaying,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { Scenario, ScenarioContext } from './scenarios';

const pad = (n: number) => String(n).padStart(2, '0');
const clockOf = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

interface Mosque {
  id: string;
  name: string;
  listener: Page;
  admin: Page;
}

async function mosqueWithListenerAndAdmin(
  ctx: ScenarioContext,
  label: string,
  mode: 'automatic' | 'both',
): Promise<Mosque> {
  const { stack } = ctx.system;
  const name = `Masjid ${label} ${randomBytes(3).toString('hex')}`;
  const made = await stack.db.asOwner((tx) =>
    tx.query<{ mosque_id: string }>(
      'select mosque_id from public.create_mosque($1, $2, null, null, null)',
      [name, 'Leeds'],
    ),
  );
  const id = made.rows[0].mosque_id;
  const email = `auto-${randomBytes(4).toString('hex')}@example.test`;
  const password = randomBytes(12).toString('base64url');
  await stack.createAdmin(email, password, id);

  // The listener's page keeps a fake clock from its first load on, running from the real time.
  const listener = await ctx.open(`${label} listener`, ctx.system.listenerUrl);
  await listener.page.clock.install({ time: Date.now() });
  await listener.page.reload();
  await onboardListener(listener.page, name);
  await waitForRegisteredDevice(stack, listener.page, id);

  const admin = await ctx.open(`${label} admin`, ctx.system.adminUrl);
  await signInAdmin(admin.page, email, password);
  await text(admin.page, name).first().waitFor();
  await openTab(admin.page, 'Settings');
  const section = admin.page.getByTestId('automatic-azaan-settings').filter({ visible: true });
  await section.getByTestId(`automatic-azaan-isha-${mode}`).click();
  await section.getByTestId('save-automatic-azaan').click();
  await text(admin.page, 'Automatic azaan saved').waitFor();
  return { id, name, listener: listener.page, admin: admin.page };
}

/** Sets the mosque's fixed Isha time (Maghrib a minute before it), as its admin's Settings would. */
async function setIsha(ctx: ScenarioContext, mosqueId: string, start: Date): Promise<void> {
  await ctx.system.stack.db.asOwner((tx) =>
    tx.query(
      `update public.settings
       set prayer_times = prayer_times || jsonb_build_object('maghrib', $2::text, 'isha', $3::text)
       where mosque_id = $1`,
      [mosqueId, clockOf(new Date(start.getTime() - 60_000)), clockOf(start)],
    ),
  );
}

/** Waits until the admin's page has planned Isha at `start` (it follows the settings live). */
async function waitForPlan(ctx: ScenarioContext, mosqueId: string, start: Date): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const { rows } = await ctx.system.stack.db.asOwner((tx) =>
      tx.query<{ starts_at: Date }>(
        `select starts_at from private.azaan_plan where mosque_id = $1 and slot = 'isha'`,
        [mosqueId],
      ),
    );
    if (rows.some((row) => new Date(row.starts_at).getTime() === start.getTime())) return;
    if (Date.now() > deadline) {
      throw new Error(`the admin's page did not plan Isha at ${start.toISOString()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function ishaBroadcasts(ctx: ScenarioContext, mosqueId: string) {
  const { rows } = await ctx.system.stack.db.asOwner((tx) =>
    tx.query<{ sent_automatically: boolean; created_at: Date }>(
      `select sent_automatically, created_at from public.broadcasts
       where mosque_id = $1 and prayer = 'isha'`,
      [mosqueId],
    ),
  );
  return rows;
}

/** The listener hears the azaan, and its (fake) clock says it came at the start time. */
async function heardAtStart(page: Page, start: Date): Promise<void> {
  await waitForPlaying(page, /azaan/i);
  const heardAt = await page.evaluate(() => Date.now());
  const late = heardAt - start.getTime();
  if (late < -1500 || late > 8000) {
    throw new Error(`the listener heard Isha ${late} ms from its start`);
  }
}

/** The admin's history shows one Isha line, saying who sent it. */
async function historySays(page: Page, source: string): Promise<void> {
  // The history is read again whenever the Broadcast tab comes into view.
  await openTab(page, 'Settings');
  await openTab(page, 'Broadcast');
  const lines = page.getByTestId('broadcast-log-item').filter({ visible: true });
  await lines.filter({ hasText: source }).first().waitFor();
  const isha = await lines.filter({ hasText: 'Isha' }).count();
  if (isha !== 1) throw new Error(`the history shows ${isha} Isha lines`);
}

export const automaticAzaanScenario: Scenario = {
  name: 'an automatic Isha broadcast arrives at its start time and appears once in the history, also when the admin pressed a second earlier',
  timeoutMs: 240_000,
  async run(ctx) {
    const [byItself, pressed] = await Promise.all([
      mosqueWithListenerAndAdmin(ctx, 'Auto', 'automatic'),
      mosqueWithListenerAndAdmin(ctx, 'Press', 'both'),
    ]);

    // The next whole minute at least 15 s ahead, past the day's first minutes (an Isha just
    // after midnight belongs to the evening before).
    let start = new Date(Math.ceil((Date.now() + 15_000) / 60_000) * 60_000);
    if (start.getHours() === 0 && start.getMinutes() < 2)
      start = new Date(start.getTime() + 120_000);
    await Promise.all([setIsha(ctx, byItself.id, start), setIsha(ctx, pressed.id, start)]);
    await Promise.all([waitForPlan(ctx, byItself.id, start), waitForPlan(ctx, pressed.id, start)]);

    // The second mosque's admin opens the confirmation early and sends a second before the start.
    await openTab(pressed.admin, 'Broadcast');
    await pressed.admin
      .getByRole('button', { name: 'Isha Broadcast' })
      .filter({ visible: true })
      .first()
      .click();
    await pressed.admin.waitForTimeout(Math.max(0, start.getTime() - 1000 - Date.now()));
    await answerDialog(pressed.admin, 'Send');

    await Promise.all([
      heardAtStart(byItself.listener, start),
      heardAtStart(pressed.listener, start),
    ]);
    // Give the schedule every chance to send a second one.
    await byItself.admin.waitForTimeout(Math.max(0, start.getTime() + 5000 - Date.now()));

    const [auto, manual] = await Promise.all([
      ishaBroadcasts(ctx, byItself.id),
      ishaBroadcasts(ctx, pressed.id),
    ]);
    if (auto.length !== 1 || !auto[0].sent_automatically) {
      throw new Error(`the first mosque has ${JSON.stringify(auto)} as its Isha broadcasts`);
    }
    if (new Date(auto[0].created_at).getTime() < start.getTime()) {
      throw new Error('the automatic Isha went out before its start');
    }
    if (manual.length !== 1 || manual[0].sent_automatically) {
      throw new Error(`the second mosque has ${JSON.stringify(manual)} as its Isha broadcasts`);
    }
    await historySays(byItself.admin, 'Sent automatically at the start time');
    await historySays(pressed.admin, 'Sent by an admin');
    // A press after the automatic Isha is refused with its reason.
    await broadcastPrayer(byItself.admin, 'Isha');
    await text(byItself.admin, /goes out by itself at its start time/)
      .first()
      .waitFor();
  },
};
