// What a listener and an admin do in the browser, in their own words.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Stack } from './system';

export const DEFAULT_MOSQUE_ID = '00000000-0000-0000-0000-000000000001';
export const DEFAULT_MOSQUE_NAME = 'Masjid Al-Noor';
export const SECOND_MOSQUE_ID = '00000000-0000-0000-0000-000000000002';
export const SECOND_MOSQUE_NAME = 'Masjid Al-Huda';

const STEP_TIMEOUT = 20_000;

export interface TrackedPage {
  name: string;
  page: Page;
  context: BrowserContext;
  console: string[];
}

/** A page in a fresh browser context whose console lines are kept for the failure report. */
export async function openPage(browser: Browser, name: string, url: string): Promise<TrackedPage> {
  const context = await browser.newContext({
    viewport: { width: 430, height: 900 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`[pageerror] ${error.stack ?? error.message}`));
  await page.goto(url);
  return { name, page, context, console: lines };
}

/** The first visible text `value`; tabs that are not in front stay in the page, hidden. */
export function text(page: Page, value: string | RegExp) {
  return page
    .getByText(value, typeof value === 'string' ? { exact: true } : undefined)
    .filter({ visible: true })
    .first();
}

/** Presses the control labelled `value`; a button wins over a heading with the same words. */
export async function press(page: Page, value: string): Promise<void> {
  const button = page.getByRole('button', { name: value, exact: true }).filter({ visible: true });
  await button.or(text(page, value)).first().waitFor();
  if ((await button.count()) > 0) await button.first().click();
  else await text(page, value).click();
}

/** Answers the open in-page dialog with the named button. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').last();
  await dialog.waitFor();
  await dialog.getByText(button, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function onboardListener(page: Page, mosqueName = DEFAULT_MOSQUE_NAME): Promise<void> {
  await press(page, 'Continue');
  await press(page, 'Allow all & choose mosque');
  await text(page, 'Choose a mosque').waitFor();
  await pickMosque(page, mosqueName);
  await text(page, 'Next Prayer').waitFor();
}

export async function pickMosque(page: Page, mosqueName: string): Promise<void> {
  await text(page, mosqueName).click();
  await press(page, 'Continue');
  await answerDialog(page, 'Yes, this is my mosque');
}

/** The device id the listener page keeps in its local storage. */
export async function deviceIdOf(page: Page): Promise<string | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('azaan_device_id'));
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'string' ? parsed : raw;
  } catch {
    return raw;
  }
}

/** Waits until the stack holds this page's device row, with a push token, under the mosque. */
export async function waitForRegisteredDevice(
  stack: Stack,
  page: Page,
  mosqueId: string,
  timeoutMs = STEP_TIMEOUT,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const id = await deviceIdOf(page);
    if (id) {
      const rows = await stack.db.asService((tx) =>
        tx.query<{ id: string }>(
          // Push tokens are kept apart from the device rows, out of the API's reach.
          `select u.id from public.users u join private.device_tokens t on t.device_id = u.id
            where u.id = $1 and u.mosque_id = $2`,
          [id, mosqueId],
        ),
      );
      if (rows.rows.length > 0) return id;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the listener's device (${id ?? 'no id yet'}) did not register with ${mosqueId}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Sets a time through the wheel sheet that the row `rowTestId` opens. */
export async function pickTime(page: Page, rowTestId: string, time24: string): Promise<void> {
  await page.getByTestId(rowTestId).filter({ visible: true }).first().click();
  const [hours, minutes] = time24.split(':').map(Number);
  const sheet = page.getByTestId('time-picker-sheet').filter({ visible: true });
  await sheet.waitFor();
  // A language with a 24-hour clock shows one wheel of 24 hours and no half of the day.
  const twelveHour = (await sheet.getByTestId('wheel-period').count()) > 0;
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  await sheet.getByTestId(`wheel-hour-item-${twelveHour ? hour12 : hours}`).click();
  await sheet.getByTestId(`wheel-minute-item-${minutes}`).click();
  if (twelveHour) {
    await sheet.getByTestId(`wheel-period-item-${hours >= 12 ? 'PM' : 'AM'}`).click();
  }
  await sheet.getByTestId('time-picker-done').click();
  await sheet.waitFor({ state: 'detached' });
}

export async function signInAdmin(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Email').or(page.getByLabel('Email')).first().fill(email);
  await page.getByPlaceholder('Password').or(page.getByLabel('Password')).first().fill(password);
  await press(page, 'Sign in');
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page
    .getByRole('tab', { name: label })
    .or(page.getByRole('link', { name: label }))
    .first()
    .click();
}

export async function broadcastPrayer(page: Page, label: string): Promise<void> {
  await openTab(page, 'Broadcast');
  await text(page, 'Daily Prayers').waitFor();
  await page
    .getByRole('button', { name: `${label} Broadcast` })
    .filter({ visible: true })
    .first()
    .click();
  await answerDialog(page, 'Send');
}

export interface AudioState {
  src: string;
  paused: boolean;
  currentTime: number;
}

export function audioElements(page: Page): Promise<AudioState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('audio')).map((audio) => ({
      src: audio.currentSrc || audio.src,
      paused: audio.paused,
      currentTime: audio.currentTime,
    })),
  );
}

/** Waits until an `<audio>` element whose source matches `pattern` is audibly under way. */
export async function waitForPlaying(page: Page, pattern: RegExp): Promise<AudioState> {
  const deadline = Date.now() + STEP_TIMEOUT;
  for (;;) {
    const playing = (await audioElements(page)).find(
      (audio) => !audio.paused && audio.currentTime > 0 && pattern.test(audio.src),
    );
    if (playing) return playing;
    if (Date.now() > deadline) {
      throw new Error(
        `no audio matching ${pattern} played: ${JSON.stringify(await audioElements(page))}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

export async function nothingPlaying(page: Page): Promise<boolean> {
  return (await audioElements(page)).every((audio) => audio.paused);
}

/** Makes the page report itself hidden, as a tab in the background or a locked screen does. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text, not a function: the test runner's transpiler decorates functions with
  // helpers that do not exist in the page.
  await page.evaluate(`(() => {
    const hidden = ${hidden ? 'true' : 'false'};
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get() { return hidden ? 'hidden' : 'visible'; },
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return hidden; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Runs axe-core over the page as it is now; yields its serious and critical findings. */
export async function seriousAxeViolations(page: Page): Promise<AxeViolation[]> {
  const hasAxe = await page.evaluate('typeof window.axe === "object"');
  if (!hasAxe) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // A script text, not a function: see setPageHidden.
  const found = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  })()`)) as AxeViolation[];
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

export interface SmallTarget {
  role: string;
  name: string;
  width: number;
  height: number;
}

/** The roles a finger presses or types into; native form elements carry theirs implicitly. */
const CONTROL_SELECTOR = [
  'button',
  'link',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'slider',
  'textbox',
  'searchbox',
  'combobox',
  'option',
  'menuitem',
  'spinbutton',
]
  .map((role) => `[role="${role}"]`)
  .concat(['a[href]', 'button', 'input:not([type="hidden"])', 'textarea', 'select'])
  .join(', ');

/**
 * Every control on screen whose own box is smaller than `min` CSS px (one dp at the
 * browser's scale) in either direction. The box is what the browser lays out: a phone's
 * hitSlop has no effect here, and a control that reaches its size only through hitSlop
 * counts as too small, since a press outside its box does nothing in the browser.
 * Controls of tabs and screens that are not in front (display: none) have no box and
 * are left out, as are those hidden from assistive technology.
 */
export async function smallHitTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  // A script text, not a function: see setPageHidden.
  return (await page.evaluate(`(() => {
    const min = ${min};
    const found = [];
    for (const el of document.querySelectorAll(${JSON.stringify(CONTROL_SELECTOR)})) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const box = el.getBoundingClientRect();
      // Sub-pixel layout: 47.6 px draws as 48.
      const width = Math.round(box.width);
      const height = Math.round(box.height);
      if (width >= min && height >= min) continue;
      const role = el.getAttribute('role') || el.tagName.toLowerCase();
      const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') ||
        el.textContent || el.getAttribute('data-testid') || '').trim().replace(/\\s+/g, ' ');
      found.push({ role, name: name.slice(0, 60), width, height });
    }
    return found;
  })()`)) as SmallTarget[];
}
