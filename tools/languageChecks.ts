// What the browser suite checks of a screen shown in another language: that no English text is
// left on it, that its controls stay a finger's size and that no label is cut off.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { LANGUAGES } from '../src/i18n/languages';
import { DEFAULT_MOSQUE_NAME, seriousAxeViolations, smallHitTargets } from './pages';

const CATALOGUES = join(__dirname, '..', 'src', 'i18n', 'catalogues');
const AREAS = ['common', 'listener', 'admin', 'display', 'alerts'] as const;

/** Every message of one language's catalogue, its keys joined by dots as the app names them. */
export function catalogueMessages(language: string): Map<string, string> {
  const messages = new Map<string, string>();
  const walk = (prefix: string, node: unknown) => {
    if (typeof node === 'string') messages.set(prefix, node);
    else if (node && typeof node === 'object') {
      for (const [key, value] of Object.entries(node))
        walk(prefix ? `${prefix}.${key}` : key, value);
    }
  };
  for (const area of AREAS) {
    // An area's part for screens loaded on demand sits beside it as `<area>.later.json`.
    for (const file of [`${area}.json`, `${area}.later.json`]) {
      const path = join(CATALOGUES, language, file);
      if (!existsSync(path)) continue;
      const json: unknown = JSON.parse(readFileSync(path, 'utf8'));
      walk(area === 'common' ? '' : area, json);
    }
  }
  return messages;
}

/** The message of `key` in `language`, its plural's "other" form where it counts. */
export function message(language: string, key: string): string {
  const messages = catalogueMessages(language);
  const found = messages.get(key) ?? messages.get(`${key}_other`);
  if (found === undefined) throw new Error(`no message ${key} in ${language}`);
  return found;
}

/**
 * The pieces of English a screen in another language must not show: each English message
 * split at its placeholders, the pieces with at least `minLetters` Latin letters, less those
 * that are the same in the other language's own catalogue (a proper name such as the brand,
 * kept as it stands by the translators) and the `allowed` ones.
 */
export function englishPieces(language: string, allowed: readonly string[], minLetters = 5) {
  const english = catalogueMessages('en');
  const own = new Set(catalogueMessages(language).values());
  const pieces = new Set<string>();
  for (const [key, text] of english) {
    if (own.has(text)) continue;
    const translated = catalogueMessages(language).get(key) ?? '';
    for (const raw of text.split(/\{\{[^}]*\}\}/)) {
      const piece = raw
        .replace(/[\s·:,.()—–!?“”"'’-]+$/u, '')
        .replace(/^[\s·:,.()—–!?“”"'’-]+/u, '');
      if ((piece.match(/[A-Za-z]/g) ?? []).length < minLetters) continue;
      // A word the translation keeps (a prayer's name beside the Arabic, the brand).
      if (translated.includes(piece)) continue;
      if (allowed.some((word) => word === piece)) continue;
      pieces.add(piece);
    }
  }
  return [...pieces];
}

/**
 * The text a reader meets on the page as it is now: what is shown (tabs not in front, kept in
 * the page but hidden, are left out) and the names read aloud for what is shown, without the
 * mosque's own words.
 */
export async function shownText(page: Page): Promise<string> {
  // A script text, not a function: tsx's helpers are not in the page.
  return (await page.evaluate(`(() => {
    // The mosque's own words (a notice's title and text) stand as the mosque wrote them.
    const mosqueOwn = '[data-testid="announcement-title"], [data-testid="announcement-body"]';
    const seen = (el) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      !el.closest('[aria-hidden="true"]') &&
      !el.closest(mosqueOwn);
    const parts = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement && node.textContent.trim() && seen(node.parentElement)) {
        parts.push(node.textContent);
      }
    }
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      if (!seen(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value) parts.push(value);
      }
    }
    return parts.join('\\n');
  })()`)) as string;
}

/** The English pieces found in `shown`, each as a whole run of words. */
export function englishLeftovers(shown: string, pieces: readonly string[]): string[] {
  return pieces.filter((piece) => {
    const escaped = piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`(^|[^A-Za-z])${escaped}($|[^A-Za-z])`, 'u').test(shown);
  });
}

/** Words in Latin letters in `shown` that are not in `allowed` (for a screen in another script). */
export function latinWords(shown: string, allowed: readonly string[]): string[] {
  const words = shown.match(/\p{Script=Latin}(?:[\p{Script=Latin}'’-]*\p{Script=Latin})?/gu) ?? [];
  return [...new Set(words.filter((word) => !allowed.includes(word)))];
}

export interface ClippedControl {
  name: string;
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Buttons, tabs, switches and pills (and every text inside them) whose text runs past their
 * own box, cut off or spilling over its border: a long label must wrap inside its control.
 */
export async function clippedControls(page: Page): Promise<ClippedControl[]> {
  return (await page.evaluate(`(() => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], button, [data-testid$="-pill"], [data-testid*="pill"]',
    );
    const found = [];
    for (const control of controls) {
      if (control.getClientRects().length === 0 || control.closest('[aria-hidden="true"]')) continue;
      if (getComputedStyle(control).visibility === 'hidden') continue;
      for (const el of [control, ...control.querySelectorAll('div[dir], span')]) {
        if (el.getClientRects().length === 0) continue;
        // A scrolling list inside a control is not a label.
        const style = getComputedStyle(el);
        // An inline run has no box of its own to overflow; its block does.
        if (style.display === 'inline') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
        // One pixel of rounding is no clipping.
        const wide = el.scrollWidth > el.clientWidth + 1;
        // Cut off, or spilling past its border: either way the words leave their control.
        const tall = el.scrollHeight > el.clientHeight + 1;
        if (!wide && !tall) continue;
        found.push({
          name: (control.getAttribute('aria-label') || control.textContent || '').trim().slice(0, 60),
          scrollWidth: el.scrollWidth,
          clientWidth: el.clientWidth,
          scrollHeight: el.scrollHeight,
          clientHeight: el.clientHeight,
        });
        break;
      }
    }
    return found;
  })()`)) as ClippedControl[];
}

/**
 * Proper names that stand in every language: the brand, its maker, the mosque's own name and
 * each language's name in its own script on the language switch.
 */
export const PROPER_NAMES = [
  message('en', 'brand.name'),
  ...message('en', 'brand.maker').split(' '),
  ...DEFAULT_MOSQUE_NAME.split(' '),
  ...LANGUAGES.flatMap((language) => language.name.split(' ')),
];

/** Each problem found, under the screen and language it was found on. */
export class Findings {
  readonly lines: string[] = [];

  add(where: string, what: string, items: readonly string[]) {
    if (items.length > 0) this.lines.push(`${where}: ${what}: ${items.join(' | ')}`);
  }

  /** English left on the screen; in a script other than Latin, any stray Latin word too. */
  async words(page: Page, language: string, where: string) {
    // Let the screen settle after a switch or a tab change.
    await page.waitForTimeout(400);
    const shown = await shownText(page);
    this.add(where, 'English', englishLeftovers(shown, englishPieces(language, PROPER_NAMES)));
    if (language === 'ar') this.add(where, 'Latin words', latinWords(shown, PROPER_NAMES));
  }

  /** Controls a finger's size, labels whole, and (where asked) nothing serious for axe. */
  async layout(page: Page, where: string, axe: boolean) {
    // A screen fading in is drawn at part opacity: axe would read its colours washed out.
    await page.waitForTimeout(700);
    const small = await smallHitTargets(page);
    this.add(
      where,
      'under 48×48',
      small.map((t) => `${t.role} "${t.name}" ${t.width}×${t.height}`),
    );
    const clipped = await clippedControls(page);
    this.add(
      where,
      'cut off',
      clipped.map(
        (c) =>
          `"${c.name}" ${c.scrollWidth}/${c.clientWidth} wide, ${c.scrollHeight}/${c.clientHeight} high`,
      ),
    );
    if (axe) {
      const found = await seriousAxeViolations(page);
      this.add(
        where,
        'axe',
        found.map((v) => `${v.id} (${v.impact}) at ${v.targets.join(', ')}`),
      );
    }
  }

  throwIfAny() {
    if (this.lines.length > 0) throw new Error(this.lines.join('\n'));
  }
}
