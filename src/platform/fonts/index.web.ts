// Urdu is written in Nastaliq, which few browsers' fonts draw. While Urdu is shown, a face of
// Noto Nastaliq Urdu (OFL) stands in for the first names of the page's system font stack for the
// Arabic script only: every text, the mosque's own words included, takes it without naming it,
// Latin letters and the icon font keep their own faces, and Arabic is drawn in Naskh again the
// moment another language is shown. The font's file is fetched only when Urdu is first shown.
import type { FontPort } from './types';

const STYLE_ID = 'script-font';
const FONT_WAIT_MS = 3000;

async function installNastaliq(): Promise<void> {
  if (document.getElementById(STYLE_ID)) return;
  const { nastaliqFontUrl } = await import('./nastaliq.web');
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = nastaliqFaces(nastaliqFontUrl());
  document.head.appendChild(style);
  // Waits a moment for the face, so the first Urdu drawing is already in it; a slow network
  // only delays the swap (font-display: swap), never the language.
  const loaded = document.fonts?.load('16px "-apple-system"', 'اردو').catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([loaded, new Promise((done) => (timer = setTimeout(done, FONT_WAIT_MS)))]);
  clearTimeout(timer);
}

/** The system stack's first names (react-native-web's), each given the Nastaliq face. */
export function nastaliqFaces(url: string): string {
  const arabicScript = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF';
  return ['-apple-system', 'BlinkMacSystemFont', 'Segoe UI', 'Roboto']
    .map(
      (family) =>
        `@font-face { font-family: "${family}"; src: url("${url}") format("truetype"); ` +
        `unicode-range: ${arabicScript}; font-display: swap; }`,
    )
    .join('\n');
}

export async function prepareScriptFont(language: string): Promise<void> {
  if (typeof document === 'undefined') return;
  if (language !== 'ur') {
    document.getElementById(STYLE_ID)?.remove();
    return;
  }
  await installNastaliq();
}

// The page's own stack already leads to the face; no text needs to name it.
export function scriptFontFamily(): string | null {
  return null;
}

export const fontPort = { prepareScriptFont, scriptFontFamily } satisfies FontPort;
