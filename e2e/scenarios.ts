// The roads a mosque and its listeners take, each in fresh browser contexts.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_PRAYER_TIMES } from '../src/constants/prayers';
import { buildDayTimetable, mosqueDateKey } from '../src/timetable/dayTimetable';
import { toHijriDate } from '../src/timetable/hijri';
import { format24hTo12h } from '../src/timetable/time';
import { readTimetableRules } from '../src/timetable/timetableRules';
import {
  broadcastPrayer,
  DEFAULT_MOSQUE_ID,
  nothingPlaying,
  onboardListener,
  openTab,
  pickMosque,
  pickTime,
  press,
  SECOND_MOSQUE_ID,
  SECOND_MOSQUE_NAME,
  seriousAxeViolations,
  setPageHidden,
  signInAdmin,
  smallHitTargets,
  text,
  type TrackedPage,
  waitForPlaying,
  waitForRegisteredDevice,
} from '../tools/pages';
import type { System } from '../tools/system';
import { adminLanguageScenario } from './adminLanguageScenario';
import { adminScenarios } from './adminScenarios';
import { announcementScenario } from './announcementScenario';
import { automaticAzaanScenario } from './automaticAzaanScenario';
import { displayScenarios } from './displayScenarios';
import { languageScenario } from './languageScenario';
import { recordingScenario } from './recordingScenario';

export interface ScenarioContext {
  system: System;
  /** Opens a page that the runner reports on (screenshot, console) when the scenario fails. */
  open(name: string, url: string): Promise<TrackedPage>;
}

export interface Scenario {
  name: string;
  run(ctx: ScenarioContext): Promise<void>;
  /** A scenario that waits for a real moment (a prayer's start) may take longer than most. */
  timeoutMs?: number;
}

function credentials(label: string): { email: string; password: string } {
  return {
    email: `${label}-${randomBytes(4).toString('hex')}@example.test`,
    password: randomBytes(12).toString('base64url'),
  };
}

async function adminOf(ctx: ScenarioContext, mosqueId: string | null): Promise<TrackedPage> {
  const { email, password } = credentials('admin');
  const { stack } = ctx.system;
  const userId = await stack.createAdmin(email, password, mosqueId ?? DEFAULT_MOSQUE_ID);
  if (mosqueId === null) {
    // An account the operator has not linked yet.
    await stack.db.asService((tx) =>
      tx.query('delete from public.mosque_admins where user_id = $1', [userId]),
    );
  }
  const admin = await ctx.open('admin', ctx.system.adminUrl);
  await signInAdmin(admin.page, email, password);
  return admin;
}

/** Makes an admin the way an operator does, with `npm run admin -- create … --generate`. */
async function adminByCommand(ctx: ScenarioContext, mosqueId: string): Promise<TrackedPage> {
  const { email } = credentials('operator-made');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(__dirname, '..', 'scripts', 'admin.ts'),
      'create',
      '--email',
      email,
      '--mosque',
      mosqueId,
      '--generate',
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
  const password = /Password \(shown once[^)]*\): (\S+)/.exec(stdout)?.[1];
  if (!password) throw new Error(`npm run admin printed no password:\n${stdout}`);
  const admin = await ctx.open('admin', ctx.system.adminUrl);
  await signInAdmin(admin.page, email, password);
  return admin;
}

async function listenerOf(ctx: ScenarioContext): Promise<TrackedPage> {
  const listener = await ctx.open('listener', ctx.system.listenerUrl);
  await onboardListener(listener.page);
  await waitForRegisteredDevice(ctx.system.stack, listener.page, DEFAULT_MOSQUE_ID);
  return listener;
}

/** Gives a mosque a place (or takes it away) straight in the database, as a reset. */
async function setPlace(
  ctx: ScenarioContext,
  mosqueId: string,
  place: { latitude: number; longitude: number; timeZone: string } | null,
): Promise<void> {
  await ctx.system.stack.db.asService((tx) =>
    tx.query(
      'update public.settings set latitude = $2, longitude = $3, time_zone = $4, hijri_offset = 0 where mosque_id = $1',
      [mosqueId, place?.latitude ?? null, place?.longitude ?? null, place?.timeZone ?? null],
    ),
  );
}

/**
 * Forgets every device of a mosque, for a scenario that counts the devices a broadcast
 * reaches: listeners of scenarios run before stay registered.
 */
async function forgetDevices(ctx: ScenarioContext, mosqueId: string): Promise<void> {
  await ctx.system.stack.db.asService((tx) =>
    tx.query('delete from public.users where mosque_id = $1', [mosqueId]),
  );
}

/** Switches the mosque's Ramadan mode in its settings row; yields what it was. */
async function setRamadanMode(ctx: ScenarioContext, mosqueId: string, on: boolean) {
  return ctx.system.stack.db.asService(async (tx) => {
    const before = await tx.query<{ ramadan_enabled: boolean }>(
      'select ramadan_enabled from public.settings where mosque_id = $1',
      [mosqueId],
    );
    await tx.query('update public.settings set ramadan_enabled = $2 where mosque_id = $1', [
      mosqueId,
      on,
    ]);
    return before.rows[0]?.ramadan_enabled ?? false;
  });
}

/** The text of the first visible element with the test id, once it shows `expected`. */
async function waitForTestIdText(page: TrackedPage['page'], testId: string, expected: string) {
  await page.getByTestId(testId).filter({ visible: true, hasText: expected }).first().waitFor();
}

export const scenarios: Scenario[] = [
  {
    name: 'one azaan from the admin tile to the listener',
    async run(ctx) {
      await forgetDevices(ctx, DEFAULT_MOSQUE_ID);
      const listener = await listenerOf(ctx);
      const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
      await broadcastPrayer(admin.page, 'Fajr');
      await text(admin.page, 'Fajr azaan sent to 1 device (0 muted, 0 not reached)').waitFor();

      await text(listener.page, /Fajr Azaan$/).waitFor();
      await text(listener.page, 'Azaan has started from the mosque').waitFor();
      await waitForPlaying(listener.page, /fajr/i);
      await press(listener.page, 'Stop Azaan');
      await text(listener.page, 'Azaan has started from the mosque').waitFor({ state: 'detached' });
      if (!(await nothingPlaying(listener.page)))
        throw new Error('the azaan still plays after Stop');

      // The history lists the broadcast.
      await admin.page
        .getByTestId('broadcast-log-item')
        .filter({ visible: true, hasText: /Fajr Azaan/ })
        .first()
        .waitFor();
    },
  },
  {
    name: 'both apps start without console errors, on onboarding and on sign-in',
    async run(ctx) {
      const listener = await ctx.open('listener', ctx.system.listenerUrl);
      const admin = await ctx.open('admin', ctx.system.adminUrl);
      await text(listener.page, 'Continue').waitFor();
      await text(
        admin.page,
        'Use the email assigned to your mosque. Opening this screen does not send azaan.',
      ).waitFor();
      const errors = [...listener.console, ...admin.console].filter((line) =>
        /^\[(error|pageerror)\]/.test(line),
      );
      if (errors.length > 0) throw new Error(`console errors at start:\n${errors.join('\n')}`);
    },
  },
  {
    name: 'a test play from Home is heard and stopped',
    async run(ctx) {
      const listener = await listenerOf(ctx);
      await press(listener.page, 'Test sound');
      await waitForPlaying(listener.page, /azaan/i);
      await press(listener.page, 'Stop Azaan');
      await listener.page.waitForFunction(() =>
        Array.from(document.querySelectorAll('audio')).every((audio) => audio.paused),
      );
    },
  },
  {
    name: 'an azaan reaches a listener whose page is hidden',
    async run(ctx) {
      const listener = await listenerOf(ctx);
      await setPageHidden(listener.page, true);
      const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
      await broadcastPrayer(admin.page, 'Isha');
      await text(
        admin.page,
        /^Isha azaan sent to [1-9]\d* devices? \(\d+ muted, \d+ not reached\)$/,
      ).waitFor();
      // Hidden, the page plays without a banner, as a phone in the background does.
      await waitForPlaying(listener.page, /azaan/i);
      if (await text(listener.page, 'Azaan has started from the mosque').isVisible()) {
        throw new Error('the banner showed while the page was hidden');
      }
      // Back in front, the live face and the banner follow the azaan that is playing.
      await setPageHidden(listener.page, false);
      await text(listener.page, /Isha Azaan$/).waitFor();
      await text(listener.page, 'Azaan has started from the mosque').waitFor();
      await press(listener.page, 'Stop Azaan');
      await text(listener.page, 'Azaan has started from the mosque').waitFor({ state: 'detached' });
      if (!(await nothingPlaying(listener.page)))
        throw new Error('the azaan still plays after Stop');
    },
  },
  {
    name: 'a muted listener hears nothing',
    async run(ctx) {
      const listener = await listenerOf(ctx);
      await press(listener.page, 'Mute');
      await text(listener.page, 'Unmute').waitFor();
      // A second listener of the same mosque proves the broadcast was deliverable.
      const control = await listenerOf(ctx);
      const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
      await broadcastPrayer(admin.page, 'Zuhr');
      // The muted listener is counted as such, beside the control that heard it.
      await text(
        admin.page,
        /^Zuhr azaan sent to [1-9]\d* devices? \([1-9]\d* muted, \d+ not reached\)$/,
      ).waitFor();
      await waitForPlaying(control.page, /azaan/i);
      // Nothing sounds, but the listener can see that the mosque called.
      await text(listener.page, /^Zuhr azaan from your mosque — muted/).waitFor();
      await text(listener.page, 'Broadcasts are muted').waitFor();
      if (!(await nothingPlaying(listener.page)))
        throw new Error('a muted listener played the azaan');
      if (await text(listener.page, 'Azaan has started from the mosque').isVisible()) {
        throw new Error('a muted listener shows the azaan banner');
      }
    },
  },
  {
    name: 'a changed prayer time reaches the listener live',
    async run(ctx) {
      // A mosque without a place keeps the times its admin sets by hand.
      await setPlace(ctx, DEFAULT_MOSQUE_ID, null);
      const listener = await listenerOf(ctx);
      const admin = await adminByCommand(ctx, DEFAULT_MOSQUE_ID);
      await openTab(admin.page, 'Settings');
      await pickTime(admin.page, 'prayer-time-row-asr', '16:45');
      await press(admin.page, 'Save mosque settings');
      await text(admin.page, 'Prayer times saved').waitFor();
      await text(listener.page, '4:45 PM').waitFor();
    },
  },
  {
    name: 'a published Ramadan day shows on the listener Ramadan tab',
    async run(ctx) {
      // The switch below turns the mode on; the day's times are the admin's, not the place's.
      await setRamadanMode(ctx, DEFAULT_MOSQUE_ID, false);
      await setPlace(ctx, DEFAULT_MOSQUE_ID, null);
      const listener = await listenerOf(ctx);
      const admin = await adminByCommand(ctx, DEFAULT_MOSQUE_ID);
      await openTab(admin.page, 'Ramadan');
      await admin.page.getByTestId('ramadan-mode-switch').click();
      await pickTime(admin.page, 'ramadan-sehri-row', '04:12');
      await pickTime(admin.page, 'ramadan-iftar-row', '18:47');
      await admin.page.getByTestId('ramadan-save-day').click();
      await openTab(listener.page, 'Ramadan');
      await text(listener.page, '4:12 AM').waitFor();
      await text(listener.page, '6:47 PM').waitFor();
    },
  },
  {
    name: 'a listener who changed mosque no longer hears the first one',
    async run(ctx) {
      const listener = await listenerOf(ctx);
      await openTab(listener.page, 'Settings');
      await press(listener.page, 'Change');
      await text(listener.page, 'Choose a mosque').waitFor();
      await pickMosque(listener.page, SECOND_MOSQUE_NAME);
      await waitForRegisteredDevice(ctx.system.stack, listener.page, SECOND_MOSQUE_ID);
      // A listener who stayed with the first mosque proves the broadcast was deliverable.
      const control = await listenerOf(ctx);
      const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
      await broadcastPrayer(admin.page, 'Maghrib');
      await text(admin.page, /^Maghrib azaan (sent to \d+ devices?|reached no device)/).waitFor();
      await waitForPlaying(control.page, /azaan/i);
      await listener.page.waitForTimeout(3000);
      if (!(await nothingPlaying(listener.page))) {
        throw new Error('the other mosque’s azaan reached the listener');
      }
    },
  },
  {
    name: "the browser's Back and Forward walk the listener's screens without leaving the app",
    async run(ctx) {
      const listener = await ctx.open('listener', ctx.system.listenerUrl);
      const page = listener.page;
      await onboardListener(page);
      const changeMosque = page.getByTestId('change-mosque').filter({ visible: true });
      const picker = text(page, 'Choose a mosque');
      const onSettings = async () => {
        await page.waitForURL(/\/settings$/);
        await changeMosque.waitFor();
        await picker.waitFor({ state: 'hidden' });
      };
      const onPicker = async () => {
        await page.waitForURL(/\/settings\/mosque$/);
        await picker.waitFor();
      };

      await openTab(page, 'Settings');
      await onSettings();
      await press(page, 'Change');
      await onPicker();

      await page.goBack();
      if (page.url() === 'about:blank' || !page.url().startsWith(ctx.system.listenerUrl)) {
        throw new Error(`Back left the app for ${page.url()}`);
      }
      await onSettings();
      await page.goForward();
      await onPicker();
      // Two steps back is Home, where the walk began.
      await page.goBack();
      await onSettings();
      await page.goBack();
      await text(page, 'Next Prayer').waitFor();
      if (!page.url().startsWith(ctx.system.listenerUrl)) {
        throw new Error(`Back left the app for ${page.url()}`);
      }
    },
  },
  {
    name: 'an account without a mosque is told so and can sign out',
    async run(ctx) {
      const admin = await adminOf(ctx, null);
      await text(admin.page, 'Not assigned').waitFor();
      await press(admin.page, 'Sign out');
      await text(admin.page, 'Sign in').waitFor();
    },
  },
  {
    name: 'the backend stops and starts under an open listener, which then plays the next broadcast',
    async run(ctx) {
      const listener = await listenerOf(ctx);
      const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
      await text(admin.page, 'Daily Prayers').waitFor();
      await text(listener.page, 'Listening for mosque broadcast').waitFor();

      await ctx.system.stopStack();
      // The listener says what is true: it is not listening while the server is away.
      await text(
        listener.page,
        /^(Reconnecting to your mosque…|Offline — showing saved times)$/,
      ).waitFor();
      await ctx.system.startStackAgain();

      // No reload: both apps find the server again by themselves.
      await text(listener.page, 'Listening for mosque broadcast').waitFor({ timeout: 30_000 });
      await broadcastPrayer(admin.page, 'Asr');
      await text(
        admin.page,
        /^Asr azaan sent to \d+ devices? \(\d+ muted, \d+ not reached\)$/,
      ).waitFor({ timeout: 30_000 });
      await waitForPlaying(listener.page, /azaan/i);
      await press(listener.page, 'Stop Azaan');
    },
  },
  {
    name: 'a listener reloaded while the backend is down shows the saved times and recovers',
    async run(ctx) {
      // The hand-set time shows only for a mosque without a place.
      await setPlace(ctx, DEFAULT_MOSQUE_ID, null);
      await ctx.system.stack.db.asService((tx) =>
        tx.query(
          `update public.settings set prayer_times = prayer_times || '{"asr":"17:05"}'::jsonb
            where mosque_id = $1`,
          [DEFAULT_MOSQUE_ID],
        ),
      );
      const listener = await listenerOf(ctx);
      await text(listener.page, '5:05 PM').waitFor();

      await ctx.system.stopStack();
      await listener.page.reload();
      await text(listener.page, 'Offline — showing saved times').waitFor();
      await text(listener.page, '5:05 PM').waitFor();
      await text(listener.page, /^Times updated /).waitFor();
      if (await text(listener.page, 'Connecting to mosque…').isVisible()) {
        throw new Error('the listener shows a spinner instead of its saved times');
      }

      await ctx.system.startStackAgain();
      await text(listener.page, 'Listening for mosque broadcast').waitFor({ timeout: 40_000 });
      await waitForRegisteredDevice(ctx.system.stack, listener.page, DEFAULT_MOSQUE_ID);
    },
  },
  {
    name: 'an admin reloaded while the backend is down is told the server is away, then recovers',
    async run(ctx) {
      const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
      await text(admin.page, 'Daily Prayers').waitFor();

      await ctx.system.stopStack();
      await admin.page.reload();
      await text(admin.page, "Can't reach the server").waitFor();
      if (await text(admin.page, 'Not assigned').isVisible()) {
        throw new Error('an unanswered lookup was taken for "not linked"');
      }
      await ctx.system.startStackAgain();
      await text(admin.page, 'Daily Prayers').waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'a place and a jamaat rule set by the admin reach the listener Home and month live',
    async run(ctx) {
      await setPlace(ctx, DEFAULT_MOSQUE_ID, null);
      const listener = await listenerOf(ctx);
      const admin = await adminByCommand(ctx, DEFAULT_MOSQUE_ID);
      await openTab(admin.page, 'Settings');
      const field = (id: string) => admin.page.getByTestId(id).filter({ visible: true }).first();
      await field('rules-latitude').fill('21.4225');
      await field('rules-longitude').fill('39.8262');
      await field('rules-time-zone').fill('Asia/Riyadh');
      await field('rules-method-UmmAlQura').click();
      await field('rules-jamaat-maghrib').fill('7');

      const rules = readTimetableRules({
        latitude: 21.4225,
        longitude: 39.8262,
        time_zone: 'Asia/Riyadh',
        calculation_method: 'UmmAlQura',
        jamaat_rules: { maghrib: { after: 7 } },
      });
      const todayKey = mosqueDateKey(rules, new Date());
      const today = buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, todayKey);
      const maghrib = format24hTo12h(today.start.maghrib);
      const jamaat = format24hTo12h(today.jamaat.maghrib ?? '');
      // The preview follows the fields before anything is saved.
      await waitForTestIdText(admin.page, 'rules-preview-today-maghrib', maghrib);
      await press(admin.page, 'Save timetable rules');
      await text(admin.page, 'Timetable rules saved').waitFor();

      await waitForTestIdText(listener.page, 'prayer-time-maghrib', maghrib);
      await waitForTestIdText(listener.page, 'jamaat-time-maghrib', jamaat);
      await press(listener.page, 'Month timetable');
      await waitForTestIdText(listener.page, `month-${todayKey}-maghrib`, maghrib);
      await listener.page.getByTestId('month-today').filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: "an admin's Hijri offset moves both apps' dates",
    async run(ctx) {
      await setPlace(ctx, DEFAULT_MOSQUE_ID, null);
      const listener = await listenerOf(ctx);
      const admin = await adminByCommand(ctx, DEFAULT_MOSQUE_ID);
      const before = toHijriDate(new Date()).label;
      await waitForTestIdText(listener.page, 'home-hijri', before);
      await text(admin.page, before).waitFor();
      await openTab(admin.page, 'Settings');
      await admin.page.getByTestId('rules-hijri-2').filter({ visible: true }).first().click();
      await press(admin.page, 'Save timetable rules');
      await text(admin.page, 'Timetable rules saved').waitFor();
      const after = toHijriDate(new Date(), 2).label;
      await waitForTestIdText(listener.page, 'home-hijri', after);
      await openTab(admin.page, 'Home');
      await text(admin.page, after).waitFor();
      await setPlace(ctx, DEFAULT_MOSQUE_ID, null);
    },
  },
  {
    name: 'every screen of both roles passes axe without serious or critical findings',
    async run(ctx) {
      const findings: string[] = [];
      // One line per control, with every screen it appeared on (the tab bar is on many).
      const smallTargets = new Map<string, string[]>();
      const check = async (page: TrackedPage['page'], screen: string) => {
        await page.waitForTimeout(700);
        for (const v of await seriousAxeViolations(page)) {
          findings.push(`${screen}: ${v.id} (${v.impact}) ${v.help} at ${v.targets.join(', ')}`);
        }
        // Every control a finger can reach is at least 48 dp each way.
        for (const t of await smallHitTargets(page)) {
          const control = `${t.role} "${t.name}" is ${t.width}×${t.height}`;
          smallTargets.set(control, [...(smallTargets.get(control) ?? []), screen]);
        }
      };

      // With Ramadan mode on, both Ramadan tabs show all their controls (the admin's day chips).
      const ramadanWas = await setRamadanMode(ctx, DEFAULT_MOSQUE_ID, true);
      try {
        const listener = await ctx.open('listener', ctx.system.listenerUrl);
        const page = listener.page;
        await text(page, 'Continue').waitFor();
        await check(page, 'welcome');
        await press(page, 'Continue');
        await text(page, 'Allow all & choose mosque').waitFor();
        await check(page, 'permissions');
        await press(page, 'Allow all & choose mosque');
        await text(page, 'Choose a mosque').waitFor();
        await check(page, 'mosque picker');
        await pickMosque(page, 'Masjid Al-Noor');
        await text(page, 'Next Prayer').waitFor();
        await check(page, 'home');
        await press(page, 'Month timetable');
        await page.getByTestId('month-today').filter({ visible: true }).first().waitFor();
        await check(page, 'month');
        await press(page, 'Back');
        await text(page, 'Next Prayer').waitFor();
        await openTab(page, 'Ramadan');
        await check(page, 'ramadan');
        await openTab(page, 'Settings');
        await check(page, 'settings');
        await press(page, 'Change');
        await text(page, 'Choose a mosque').waitFor();
        await check(page, 'change mosque');

        const unlinked = await adminOf(ctx, null);
        await text(unlinked.page, 'Not assigned').waitFor();
        await check(unlinked.page, 'not linked');
        await press(unlinked.page, 'Sign out');
        await text(unlinked.page, 'Sign in').waitFor();
        await check(unlinked.page, 'sign-in');

        const admin = await adminOf(ctx, DEFAULT_MOSQUE_ID);
        await text(admin.page, 'Daily Prayers').waitFor();
        await check(admin.page, 'dashboard');
        for (const tab of ['Broadcast', 'Notices', 'Ramadan', 'Settings']) {
          await openTab(admin.page, tab);
          await check(admin.page, `admin ${tab.toLowerCase()}`);
        }
      } finally {
        await setRamadanMode(ctx, DEFAULT_MOSQUE_ID, ramadanWas);
      }
      const problems = [
        ...(findings.length > 0 ? [`axe found:`, ...findings] : []),
        ...(smallTargets.size > 0
          ? [
              'controls under 48×48:',
              ...[...smallTargets].map(([control, on]) => `${control} (${on.join(', ')})`),
            ]
          : []),
      ];
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
  },
  announcementScenario,
  languageScenario,
  adminLanguageScenario,
  recordingScenario,
  ...adminScenarios,
  automaticAzaanScenario,
  ...displayScenarios,
];
