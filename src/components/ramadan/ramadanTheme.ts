/**
 * The Ramadan look: deep purple with gold. It is fixed and does not follow the
 * light or dark theme.
 */
export const ramadanTheme = {
  gold: '#f0d78c',
  goldSoft: 'rgba(240,215,140,0.85)',
  text: '#ffffff',
  textMuted: 'rgba(255,255,255,0.72)',
  textDim: 'rgba(255,255,255,0.55)',
  glass: 'rgba(255,255,255,0.08)',
  glassBorder: 'rgba(255,255,255,0.12)',
  emphasize: 'rgba(201,162,39,0.18)',
  emphasizeBorder: 'rgba(240,215,140,0.45)',
} as const;

export type RamadanThemeToken = keyof typeof ramadanTheme;

/** Drawn top to bottom behind the whole Ramadan tab. */
export const RAMADAN_GRADIENT = ['#1a1030', '#2d1b4e', '#1a1030'] as const;

export type ScheduleVariant = 'purple' | 'default';

export interface ScheduleRowColors {
  background: string;
  border: string;
  time: string;
  label: string;
  arabic: string;
}

/**
 * Colours of one schedule row. The default variant (the admin's timetable on
 * its light card) is fixed as well and does not follow the theme.
 */
export function scheduleRowColors(
  variant: ScheduleVariant | undefined,
  emphasize: boolean | undefined,
): ScheduleRowColors {
  if (variant === 'purple') {
    return emphasize
      ? {
          background: ramadanTheme.emphasize,
          border: ramadanTheme.emphasizeBorder,
          time: ramadanTheme.gold,
          label: ramadanTheme.text,
          arabic: ramadanTheme.textDim,
        }
      : {
          background: ramadanTheme.glass,
          border: ramadanTheme.glassBorder,
          time: ramadanTheme.goldSoft,
          label: ramadanTheme.text,
          arabic: ramadanTheme.textDim,
        };
  }
  return emphasize
    ? {
        background: 'rgba(201,162,39,0.14)',
        border: 'rgba(201,162,39,0.45)',
        time: '#c9a227',
        label: '#0f1410',
        arabic: '#6b7c70',
      }
    : {
        background: '#fff',
        border: 'rgba(0,0,0,0.08)',
        time: '#2e7d32',
        label: '#0f1410',
        arabic: '#6b7c70',
      };
}
