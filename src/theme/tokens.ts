import type { TextStyle, ViewStyle } from 'react-native';

/** The base colours of the look: deep emerald greens with gold accents. */
export const palette = {
  emerald900: '#0a1f14',
  emerald800: '#0d2818',
  emerald700: '#1a4731',
  emerald600: '#2e7d32',
  emerald500: '#43a047',
  emerald400: '#66bb6a',
  emerald300: '#a5d6a7',
  gold500: '#c9a227',
  gold400: '#d4af37',
  gold300: '#f0d78c',
  cream: '#f5f0e6',
  sand: '#e8e0d4',
  ink: '#0f1410',
  inkSoft: '#2c3e32',
  error: '#c62828',
  errorSoft: '#ef9a9a',
  white: '#ffffff',
  overlay: 'rgba(10, 31, 20, 0.55)',
  glassLight: 'rgba(255, 255, 255, 0.12)',
  glassDark: 'rgba(0, 0, 0, 0.25)',
} as const;

export interface ThemeColors {
  background: string;
  backgroundElevated: string;
  surface: string;
  surfaceGlass: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  accent: string;
  accentGold: string;
  border: string;
  shadow: string;
  /** Three stops of the hero panels. */
  heroGradient: readonly [string, string, string];
  tabBar: string;
  card: string;
  success: string;
  error: string;
}

export const lightColors: ThemeColors = {
  background: '#f4f7f4',
  backgroundElevated: '#ffffff',
  surface: '#ffffff',
  surfaceGlass: 'rgba(255, 255, 255, 0.72)',
  text: palette.ink,
  textSecondary: palette.inkSoft,
  // Both a shade deeper than the dark theme's, so hints and gold words read on white (4.5:1).
  textMuted: '#5a6b5f',
  accent: palette.emerald600,
  accentGold: '#86690a',
  border: 'rgba(26, 71, 49, 0.12)',
  shadow: 'rgba(13, 40, 24, 0.12)',
  heroGradient: ['#1a4731', '#2e7d32', '#0d2818'],
  tabBar: '#ffffff',
  card: '#ffffff',
  success: palette.emerald500,
  error: palette.error,
};

export const darkColors: ThemeColors = {
  background: palette.emerald900,
  backgroundElevated: palette.emerald800,
  surface: '#142a1e',
  surfaceGlass: palette.glassLight,
  text: palette.cream,
  textSecondary: palette.emerald300,
  textMuted: '#81a88a',
  accent: palette.emerald400,
  accentGold: palette.gold400,
  border: 'rgba(165, 214, 167, 0.15)',
  shadow: 'rgba(0, 0, 0, 0.35)',
  heroGradient: ['#0d2818', '#1a4731', '#0a1f14'],
  tabBar: palette.emerald800,
  card: '#142a1e',
  success: palette.emerald400,
  error: palette.errorSoft,
};

/** The named text styles; `label` is shown in capitals. */
export const typography = {
  display: { fontSize: 32, fontWeight: '700', letterSpacing: -0.5 },
  title: { fontSize: 24, fontWeight: '700', letterSpacing: -0.3 },
  headline: { fontSize: 20, fontWeight: '600' },
  body: { fontSize: 16, fontWeight: '400', lineHeight: 24 },
  bodySmall: { fontSize: 14, fontWeight: '400', lineHeight: 20 },
  caption: { fontSize: 12, fontWeight: '500', letterSpacing: 0.3 },
  label: { fontSize: 13, fontWeight: '600', letterSpacing: 0.8, textTransform: 'uppercase' },
} as const satisfies Record<string, TextStyle>;

export type Typography = typeof typography;

/** The smallest box a finger is given to press, each way (Material and WCAG 2.5.5). */
export const MIN_TOUCH_TARGET = 48;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export type Spacing = typeof spacing;

/** Corner radii; `full` makes a pill or a circle. */
export const radius = { sm: 8, md: 12, lg: 16, xl: 24, full: 999 } as const;

export type Radius = typeof radius;

/** The widest a screen's column grows: a desktop window gets margins, not 1 200 px fields. */
export const MAX_CONTENT_WIDTH = 720;

/** Padding of a screen's scrolling content, in a column centred on wide windows. */
export const screenContentStyle: ViewStyle = {
  width: '100%',
  maxWidth: MAX_CONTENT_WIDTH,
  alignSelf: 'center',
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.md,
  paddingBottom: spacing.xl,
};

export interface AppTheme {
  colors: ThemeColors;
  spacing: Spacing;
  radius: Radius;
  typography: Typography;
  isDark: boolean;
}
