import { useColorScheme } from 'react-native';

import { currentLanguage, useTranslation } from '#/i18n';
import { fontPort } from '#/platform/fonts';
import { useSettingsStore } from '#/store/settingsStore';

import {
  type AppTheme,
  darkColors,
  lightColors,
  radius,
  spacing,
  type Typography,
  typography,
} from './tokens';

const LIGHT_THEME: AppTheme = Object.freeze({
  colors: lightColors,
  spacing,
  radius,
  typography,
  isDark: false,
});

const DARK_THEME: AppTheme = Object.freeze({
  colors: darkColors,
  spacing,
  radius,
  typography,
  isDark: true,
});

/** Dark for "dark", and for "system" while the phone reports a dark scheme. */
export function isDarkTheme(mode: unknown, scheme: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && scheme === 'dark');
}

export function themeFor(isDark: boolean): AppTheme {
  return isDark ? DARK_THEME : LIGHT_THEME;
}

/**
 * Nastaliq stacks its letters on a slanting line and stands two and a half times its size
 * (the font's own ascent and descent): a line set for Latin text would cut its tops and tails.
 */
export const NASTALIQ_LINE_HEIGHT = 2.5;

/** The text styles for Urdu: every line tall enough for Nastaliq, in its font where it is named. */
export function nastaliqTypography(family: string | null): Typography {
  const styles = Object.entries(typography).map(([name, style]) => [
    name,
    {
      ...style,
      lineHeight: Math.ceil(style.fontSize * NASTALIQ_LINE_HEIGHT),
      // Letters of a joined script are never spread apart, nor set in capitals.
      letterSpacing: 0,
      ...(family ? { fontFamily: family } : null),
    },
  ]);
  return Object.freeze(Object.fromEntries(styles)) as unknown as Typography;
}

const urduThemes = new Map<string, AppTheme>();

function urduTheme(isDark: boolean, family: string | null): AppTheme {
  const key = `${isDark}:${family ?? ''}`;
  let theme = urduThemes.get(key);
  if (!theme) {
    theme = Object.freeze({ ...themeFor(isDark), typography: nastaliqTypography(family) });
    urduThemes.set(key, theme);
  }
  return theme;
}

/**
 * The current look, following the saved theme mode and the phone's scheme. The
 * two themes are fixed objects, so a screen redraws only when the choice flips.
 */
export function useAppTheme(): AppTheme {
  const mode = useSettingsStore((s) => s.themeMode);
  const scheme = useColorScheme();
  // Subscribes to the shown language: Urdu sets its lines taller.
  useTranslation();
  const isDark = isDarkTheme(mode, scheme);
  const language = currentLanguage();
  if (language === 'ur') return urduTheme(isDark, fontPort.scriptFontFamily(language));
  return themeFor(isDark);
}
