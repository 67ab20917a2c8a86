// How a mosque's hall screen behaves, as the admin sets it in the settings row. Rows come
// from outside, so the reader takes anything and yields sound values, the defaults where a
// column is missing (an older database) or out of range.

export const DISPLAY_ORIENTATIONS = ['auto', 'landscape', 'portrait'] as const;
export type DisplayOrientation = (typeof DISPLAY_ORIENTATIONS)[number];

export const DISPLAY_SILENT_MINUTES_MAX = 30;
export const DISPLAY_NOTICE_SECONDS_MIN = 5;
export const DISPLAY_NOTICE_SECONDS_MAX = 120;

export interface DisplaySettings {
  /** A large countdown between the azaan and the jamaat. */
  iqamahCountdown: boolean;
  /** How long "Phones on silent" stays up once the jamaat begins; 0 shows none. */
  silentMinutes: number;
  /** The screen sounds the azaan recording itself. */
  azaanSound: boolean;
  /** How long an ordinary notice stays up; janazah and urgent ones stay twice as long. */
  noticeSeconds: number;
  orientation: DisplayOrientation;
}

export const DEFAULT_DISPLAY_SETTINGS: Readonly<DisplaySettings> = Object.freeze({
  iqamahCountdown: true,
  silentMinutes: 10,
  azaanSound: false,
  noticeSeconds: 12,
  orientation: 'auto',
});

/** The settings columns that hold these, by field. */
export const DISPLAY_COLUMNS = {
  iqamahCountdown: 'display_iqamah_countdown',
  silentMinutes: 'display_silent_minutes',
  azaanSound: 'display_azaan_sound',
  noticeSeconds: 'display_notice_seconds',
  orientation: 'display_orientation',
} as const satisfies Record<keyof DisplaySettings, string>;

function wholeIn(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

export function isDisplayOrientation(value: unknown): value is DisplayOrientation {
  return typeof value === 'string' && (DISPLAY_ORIENTATIONS as readonly string[]).includes(value);
}

/** The display settings of a settings row; anything malformed keeps its default. */
export function readDisplaySettings(row: unknown): DisplaySettings {
  const source =
    row !== null && typeof row === 'object' && !Array.isArray(row)
      ? (row as Record<string, unknown>)
      : {};
  const d = DEFAULT_DISPLAY_SETTINGS;
  const flag = (value: unknown, fallback: boolean) =>
    typeof value === 'boolean' ? value : fallback;
  return {
    iqamahCountdown: flag(source[DISPLAY_COLUMNS.iqamahCountdown], d.iqamahCountdown),
    silentMinutes:
      wholeIn(source[DISPLAY_COLUMNS.silentMinutes], 0, DISPLAY_SILENT_MINUTES_MAX) ??
      d.silentMinutes,
    azaanSound: flag(source[DISPLAY_COLUMNS.azaanSound], d.azaanSound),
    noticeSeconds:
      wholeIn(
        source[DISPLAY_COLUMNS.noticeSeconds],
        DISPLAY_NOTICE_SECONDS_MIN,
        DISPLAY_NOTICE_SECONDS_MAX,
      ) ?? d.noticeSeconds,
    orientation: isDisplayOrientation(source[DISPLAY_COLUMNS.orientation])
      ? (source[DISPLAY_COLUMNS.orientation] as DisplayOrientation)
      : d.orientation,
  };
}

export function sameDisplaySettings(a: DisplaySettings, b: DisplaySettings): boolean {
  return (Object.keys(DISPLAY_COLUMNS) as (keyof DisplaySettings)[]).every((k) => a[k] === b[k]);
}

/** The settings columns for an admin's save. */
export function displaySettingsToColumns(settings: DisplaySettings): Record<string, unknown> {
  const columns: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(DISPLAY_COLUMNS)) {
    columns[column] = settings[field as keyof DisplaySettings];
  }
  return columns;
}
