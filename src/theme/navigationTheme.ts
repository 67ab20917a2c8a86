import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import type { AppTheme } from './tokens';

/** The navigation container's theme: the standard one with the app's five colours. */
export function createNavigationTheme(theme: AppTheme): Theme {
  const base = theme.isDark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: theme.colors.background,
      card: theme.colors.surface,
      primary: theme.colors.accent,
      text: theme.colors.text,
      border: theme.colors.border,
    },
  };
}
