import { useColorScheme } from 'react-native';

import { useSettingsStore } from '#/store/settingsStore';

import { type AppTheme, darkColors, lightColors, radius, spacing, typography } from './tokens';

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
 * The current look, following the saved theme mode and the phone's scheme. The
 * two themes are fixed objects, so a screen redraws only when the choice flips.
 */
export function useAppTheme(): AppTheme {
  const mode = useSettingsStore((s) => s.themeMode);
  const scheme = useColorScheme();
  return themeFor(isDarkTheme(mode, scheme));
}
