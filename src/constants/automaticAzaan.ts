// Which prayers' azaan the backend sends by itself at the start time, as the admin sets it in
// the settings row's "automatic_azaan": per prayer slot (Zuhr's is Jumma's on a Friday) "press"
// (only when the admin presses), "automatic" (only by itself) or "both" (by itself unless the
// admin pressed first), and how many minutes after the start it goes out. Rows come from
// outside: the reader takes anything and yields "press" where an entry is missing or malformed.

export const AZAAN_SLOTS = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'] as const;
export type AzaanSlot = (typeof AZAAN_SLOTS)[number];

export const AZAAN_MODES = ['press', 'automatic', 'both'] as const;
export type AzaanMode = (typeof AZAAN_MODES)[number];

/** The latest the automatic azaan may go out after the start; never before it. */
export const MAX_AZAAN_OFFSET_MINUTES = 60;

export interface SlotChoice {
  mode: AzaanMode;
  offsetMinutes: number;
}

export type AutomaticAzaan = Record<AzaanSlot, SlotChoice>;

const PRESS: SlotChoice = Object.freeze({ mode: 'press', offsetMinutes: 0 }) as SlotChoice;

export function readAutomaticAzaan(value: unknown): AutomaticAzaan {
  const source =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const choice = {} as AutomaticAzaan;
  for (const slot of AZAAN_SLOTS) {
    const entry = source[slot];
    const fields =
      entry !== null && typeof entry === 'object' && !Array.isArray(entry)
        ? (entry as Record<string, unknown>)
        : {};
    const mode = AZAAN_MODES.find((known) => known === fields.mode);
    const offset = fields.offset_minutes;
    choice[slot] = mode
      ? {
          mode,
          offsetMinutes:
            typeof offset === 'number' &&
            Number.isInteger(offset) &&
            offset >= 0 &&
            offset <= MAX_AZAAN_OFFSET_MINUTES
              ? offset
              : 0,
        }
      : { ...PRESS };
  }
  return choice;
}

/** The column's value: only the slots that are not "press", as the database keeps it. */
export function automaticAzaanToColumn(
  choice: AutomaticAzaan,
): Record<string, { mode: AzaanMode; offset_minutes: number }> {
  const column: Record<string, { mode: AzaanMode; offset_minutes: number }> = {};
  for (const slot of AZAAN_SLOTS) {
    const { mode, offsetMinutes } = choice[slot];
    if (mode !== 'press') column[slot] = { mode, offset_minutes: offsetMinutes };
  }
  return column;
}

export function sameAutomaticAzaan(a: AutomaticAzaan, b: AutomaticAzaan): boolean {
  return AZAAN_SLOTS.every(
    (slot) => a[slot].mode === b[slot].mode && a[slot].offsetMinutes === b[slot].offsetMinutes,
  );
}

/** Whether the backend sends any prayer by itself. */
export function anyAutomatic(choice: AutomaticAzaan): boolean {
  return AZAAN_SLOTS.some((slot) => choice[slot].mode !== 'press');
}
