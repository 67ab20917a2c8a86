// Test double: records the languages whose script font was asked for; none is ever loaded.
import type { FontPort } from './types';

export const preparedFonts: string[] = [];

export async function prepareScriptFont(language: string): Promise<void> {
  preparedFonts.push(language);
}

export function scriptFontFamily(): string | null {
  return null;
}

export const fontPort = { prepareScriptFont, scriptFontFamily } satisfies FontPort;
