// The operator's and the admin's roads: a mosque set up from the command line, and the admin's
// sessions and times.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  broadcastPrayer,
  DEFAULT_MOSQUE_ID,
  onboardListener,
  openTab,
  press,
  setPageHidden,
  signInAdmin,
  text,
  waitForPlaying,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { Scenario, ScenarioContext } from './scenarios';

/** Runs `npm run admin -- …` against the scenario's stack, as an operator would. */
async function adminCommand(ctx: ScenarioContext, args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(__dirname, '..', 'scripts', 'admin.ts'),
      ...args,
    ],
    {
      env: {
        ...process.env,
        QOLVARA_DATA_DIR: ctx.system.stackDataDir,
        QOLVARA_BACKEND_URL: ctx.system.stack.url,
      },
      timeout: 60_000,
    },
  );
  return stdout;
}

function field(stdout: string, label: string): string {
  const value = new RegExp(`^${label}: (\\S+)$`, 'm').exec(stdout)?.[1];
  if (!value) throw new Error(`npm run admin printed no ${label}:\n${stdout}`);
  return value;
}

export const mosqueSetupScenario: Scenario = {
  name: 'a mosque created with npm run admin is picked on a fresh listener and receives a broadcast',
  async run(ctx) {
    const name = `Masjid Test ${randomBytes(3).toString('hex')}`;
    const made = await adminCommand(ctx, [
      'mosque',
      'create',
      '--name',
      name,
      '--city',
      'Leeds',
      '--lat',
      '53.8008',
      '--lon',
      '-1.5491',
      '--zone',
      'Europe/London',
    ]);
    const mosqueId = field(made, 'Mosque id');
    const joinCode = field(made, 'Join code');
    const listed = await adminCommand(ctx, ['mosque', 'list']);
    if (!listed.split('\n').some((line) => line.includes(mosqueId) && line.includes(joinCode))) {
      throw new Error(`mosque list does not show the new mosque:\n${listed}`);
    }

    const email = `imam-${randomBytes(4).toString('hex')}@example.test`;
    const linked = await adminCommand(ctx, [
      'create',
      '--email',
      email,
      '--mosque',
      mosqueId,
      '--generate',
    ]);
    const password = /Password \(shown once[^)]*\): (\S+)/.exec(linked)?.[1];
    if (!password) throw new Error(`npm run admin printed no password:\n${linked}`);

    const listener = await ctx.open('listener', ctx.system.listenerUrl);
    await onboardListener(listener.page, name);
    await waitForRegisteredDevice(ctx.system.stack, listener.page, mosqueId);

    const admin = await ctx.open('admin', ctx.system.adminUrl);
    await signInAdmin(admin.page, email, password);
    await text(admin.page, name).first().waitFor();
    await broadcastPrayer(admin.page, 'Asr');
    await text(admin.page, /^Asr azaan sent to 1 device/).waitFor();
    await waitForPlaying(listener.page, /azaan/i);
  },
};

export const sessionScenario: Scenario = {
  name: 'a second admin device stays signed in after a sign-out here, and notices a session ended elsewhere',
  async run(ctx) {
    const { stack } = ctx.system;
    const email = `two-devices-${randomBytes(4).toString('hex')}@example.test`;
    const password = randomBytes(12).toString('base64url');
    await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
    const desk = await ctx.open('desktop admin', ctx.system.adminUrl);
    await signInAdmin(desk.page, email, password);
    await text(desk.page, 'Live Control Panel').waitFor();
    const phone = await ctx.open('phone admin', ctx.system.adminUrl);
    await signInAdmin(phone.page, email, password);
    await text(phone.page, 'Live Control Panel').waitFor();

    // Signing out on the phone ends the phone's session only.
    await openTab(phone.page, 'Settings');
    await press(phone.page, 'Sign out');
    await text(phone.page, 'Sign in to broadcast azaan to your mosque').waitFor();
    await setPageHidden(desk.page, true);
    await setPageHidden(desk.page, false);
    await desk.page.waitForTimeout(1500);
    if (!(await text(desk.page, 'Live Control Panel').isVisible())) {
      throw new Error('signing out on one device signed the other out');
    }

    // A new password ends every session: the desktop notices when it is looked at again.
    await stack.createAdmin(email, randomBytes(12).toString('base64url'), DEFAULT_MOSQUE_ID);
    await setPageHidden(desk.page, true);
    await setPageHidden(desk.page, false);
    await desk.page.getByTestId('admin-signed-out-reason').filter({ visible: true }).waitFor();
    await text(desk.page, 'Sign in to broadcast azaan to your mosque').waitFor();
    if (await text(desk.page, 'Live Control Panel').isVisible()) {
      throw new Error('the ended session still shows the control panel');
    }
  },
};

export const impossibleJamaatScenario: Scenario = {
  name: "the admin's impossible jamaat is refused with the field marked",
  async run(ctx) {
    const { stack } = ctx.system;
    const email = `jamaat-${randomBytes(4).toString('hex')}@example.test`;
    const password = randomBytes(12).toString('base64url');
    await stack.createAdmin(email, password, DEFAULT_MOSQUE_ID);
    const before = await stack.db.asService((tx) =>
      tx.query<{ jamaat_rules: unknown }>(
        'select jamaat_rules from public.settings where mosque_id = $1',
        [DEFAULT_MOSQUE_ID],
      ),
    );
    const admin = await ctx.open('admin', ctx.system.adminUrl);
    await signInAdmin(admin.page, email, password);
    await admin.page.setViewportSize({ width: 1400, height: 900 });
    await openTab(admin.page, 'Settings');
    const field = (id: string) => admin.page.getByTestId(id).filter({ visible: true }).first();
    // On a desktop window the fields stand in a centred column, not across the whole width.
    const box = await field('settings-mosque-name').boundingBox();
    if (!box || box.width > 720 || Math.abs(box.x + box.width / 2 - 700) > 40) {
      throw new Error(`the settings column is not centred and bounded: ${JSON.stringify(box)}`);
    }
    // 2:00 is before the demo mosque's Fajr on any day, with fixed or computed times.
    await field('rules-jamaat-fajr').fill('02:00');
    await field('problem-fajr')
      .getByText(/cannot be before Fajr starts/)
      .waitFor();
    const border = await field('rules-jamaat-fajr').evaluate(
      (element) => getComputedStyle(element).borderTopWidth,
    );
    if (border !== '2px') throw new Error(`the wrong jamaat field is not marked (${border})`);
    await field('save-timetable-rules').click();
    await field('rules-not-saved')
      .getByText(/needs mending/)
      .waitFor();
    const after = await stack.db.asService((tx) =>
      tx.query<{ jamaat_rules: unknown }>(
        'select jamaat_rules from public.settings where mosque_id = $1',
        [DEFAULT_MOSQUE_ID],
      ),
    );
    if (JSON.stringify(after.rows) !== JSON.stringify(before.rows)) {
      throw new Error('the refused jamaat reached the database');
    }
  },
};

export const monthAtTodayScenario: Scenario = {
  name: "the listener's month timetable opens at today",
  async run(ctx) {
    const listener = await ctx.open('listener', ctx.system.listenerUrl);
    await listener.page.setViewportSize({ width: 390, height: 700 });
    await onboardListener(listener.page);
    await listener.page.getByTestId('open-month').filter({ visible: true }).first().click();
    const today = listener.page.getByTestId('month-today').filter({ visible: true }).first();
    await today.waitFor();
    // Let the opening scroll land, then today's row must be on screen without scrolling.
    await listener.page.waitForTimeout(500);
    const box = await today.boundingBox();
    if (!box || box.y < 0 || box.y + box.height > 700) {
      throw new Error(`today's row is not in view when the month opens: ${JSON.stringify(box)}`);
    }
  },
};

export const adminScenarios: Scenario[] = [
  monthAtTodayScenario,
  mosqueSetupScenario,
  sessionScenario,
  impossibleJamaatScenario,
];
