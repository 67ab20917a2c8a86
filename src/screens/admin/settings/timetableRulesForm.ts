// The admin's form for the mosque's place and rules, as texts the fields hold, and the
// conversions between it, the rules the mosque store keeps and the settings columns a
// save writes. A form that cannot be saved says why, in words for the admin.

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { t } from '#/i18n';
import { fixedJamaatsBeforeStart, mosqueDateKey } from '#/timetable/dayTimetable';
import {
  type AsrSchool,
  type CalculationMethodName,
  type HighLatitudeRuleName,
  isKnownTimeZone,
  type JamaatRule,
  type RamadanMode,
  readTimetableRules,
  SUN_PRAYERS,
  type SunPrayer,
  type TimetableRules,
  timetableRulesToColumns,
} from '#/timetable/timetableRules';

export interface JamaatField {
  /** "13:30" for a fixed time, "10" for ten minutes after the start, "" for none. */
  text: string;
  round: boolean;
}

/** One Friday congregation as typed: its time and its khutbah's, "" for none. */
export interface JummaField {
  at: string;
  khutbah: string;
}

export interface TimetableRulesForm {
  latitude: string;
  longitude: string;
  timeZone: string;
  method: CalculationMethodName;
  asrSchool: AsrSchool;
  highLatitudeRule: HighLatitudeRuleName;
  adjustments: Record<SunPrayer, string>;
  jamaat: Record<SunPrayer, JamaatField>;
  /** The Friday congregations in order; at least one row, which may stand empty. */
  jummas: JummaField[];
  hijriOffset: number;
  ramadanMode: RamadanMode;
  sehriMargin: string;
}

function perPrayer<T>(make: (prayer: SunPrayer) => T): Record<SunPrayer, T> {
  return Object.fromEntries(SUN_PRAYERS.map((prayer) => [prayer, make(prayer)])) as Record<
    SunPrayer,
    T
  >;
}

function jamaatText(rule: JamaatRule | undefined): JamaatField {
  if (!rule) return { text: '', round: false };
  if ('at' in rule) return { text: rule.at, round: false };
  return { text: String(rule.after), round: rule.round === true };
}

/** The form showing what the rules say; `phoneZone` fills the zone of a mosque without one. */
export function formFromRules(rules: TimetableRules, phoneZone: string): TimetableRulesForm {
  const start = rules.startTimes;
  return {
    latitude: start ? String(start.place.latitude) : '',
    longitude: start ? String(start.place.longitude) : '',
    timeZone: start ? start.place.timeZone : phoneZone,
    method: start?.method ?? 'MuslimWorldLeague',
    asrSchool: start?.asrSchool ?? 'standard',
    highLatitudeRule: start?.highLatitudeRule ?? 'recommended',
    adjustments: perPrayer((prayer) => {
      const minutes = start?.adjustments[prayer];
      return minutes ? String(minutes) : '';
    }),
    jamaat: perPrayer((prayer) => jamaatText(rules.jamaat[prayer])),
    jummas: jummaFields(rules),
    hijriOffset: rules.hijriOffset,
    ramadanMode: rules.ramadanMode,
    sehriMargin: String(rules.sehriMarginMinutes),
  };
}

function jummaFields(rules: TimetableRules): JummaField[] {
  const listed = rules.jummas ?? (rules.jamaat.jumma ? [rules.jamaat.jumma] : []);
  const fields = listed.map((jumma) => ({
    at: jumma.at,
    khutbah: 'khutbah' in jumma ? (jumma.khutbah ?? '') : '',
  }));
  return fields.length > 0 ? fields : [{ at: '', khutbah: '' }];
}

/** The rows the admin filled in: a row with neither time is left out. */
export function filledJummas(form: TimetableRulesForm): JummaField[] {
  return form.jummas.filter((row) => row.at.trim() !== '' || row.khutbah.trim() !== '');
}

const TIME = /^\s*([01]?\d|2[0-3]):([0-5]\d)\s*$/;
const WHOLE = /^\s*[+-]?\d{1,3}\s*$/;

function readJamaat(field: JamaatField, prayer: SunPrayer): JamaatRule | undefined {
  const text = field.text.trim();
  if (text === '') return undefined;
  if (TIME.test(text)) return { at: text.padStart(5, '0') };
  if (/^\+?\d{1,3}$/.test(text) && Number(text) <= 180) {
    return field.round ? { after: Number(text), round: true } : { after: Number(text) };
  }
  throw new Error(t('admin.settings.formErrors.jamaat', { prayer: label(prayer) }));
}

function label(prayer: SunPrayer): string {
  return t(`prayer.${prayer}`);
}

/**
 * The settings columns the form stands for. Throws an error whose message tells the
 * admin what to mend. Both coordinates empty: the mosque keeps its fixed times.
 */
export function columnsFromForm(
  form: TimetableRulesForm,
  { wholeYear = true }: { wholeYear?: boolean } = {},
): Record<string, unknown> {
  const hasPlace = form.latitude.trim() !== '' || form.longitude.trim() !== '';
  const latitude = Number(form.latitude);
  const longitude = Number(form.longitude);
  if (hasPlace) {
    if (form.latitude.trim() === '' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) {
      throw new Error(t('admin.settings.formErrors.latitude'));
    }
    if (form.longitude.trim() === '' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) {
      throw new Error(t('admin.settings.formErrors.longitude'));
    }
    if (!isKnownTimeZone(form.timeZone.trim())) {
      throw new Error(t('admin.settings.formErrors.timeZone'));
    }
  }
  const adjustments: Partial<Record<SunPrayer, number>> = {};
  for (const prayer of SUN_PRAYERS) {
    const text = form.adjustments[prayer].trim();
    if (text === '') continue;
    if (!WHOLE.test(text) || Math.abs(Number(text)) > 60) {
      throw new Error(t('admin.settings.formErrors.adjustment', { prayer: label(prayer) }));
    }
    if (Number(text) !== 0) adjustments[prayer] = Number(text);
  }
  const jamaat: Record<string, JamaatRule> = {};
  for (const prayer of SUN_PRAYERS) {
    const rule = readJamaat(form.jamaat[prayer], prayer);
    if (rule) jamaat[prayer] = rule;
  }
  const jummas: { at: string; khutbah: string | null }[] = [];
  for (const row of filledJummas(form)) {
    const at = row.at.trim();
    const khutbah = row.khutbah.trim();
    if (!TIME.test(at)) throw new Error(t('admin.settings.formErrors.jumma'));
    if (khutbah !== '' && !TIME.test(khutbah)) {
      throw new Error(t('admin.settings.jummas.formKhutbah'));
    }
    jummas.push({
      at: at.padStart(5, '0'),
      khutbah: khutbah === '' ? null : khutbah.padStart(5, '0'),
    });
  }
  if (jummas.length > 0) jamaat.jumma = { at: jummas[0].at };
  const margin = form.sehriMargin.trim() === '' ? 10 : Number(form.sehriMargin);
  if (!Number.isInteger(margin) || margin < 0 || margin > 90) {
    throw new Error(t('admin.settings.formErrors.sehriMargin'));
  }
  const rules = readTimetableRules({
    ...(hasPlace ? { latitude, longitude, time_zone: form.timeZone.trim() } : {}),
    calculation_method: form.method,
    asr_school: form.asrSchool,
    high_latitude_rule: form.highLatitudeRule,
    prayer_adjustments: adjustments,
    jamaat_rules: jamaat,
    jumma_times: jummas,
    hijri_offset: form.hijriOffset,
    ramadan_mode: form.ramadanMode,
    sehri_margin_minutes: margin,
  });
  // A fixed jamaat must not gather before its prayer begins on any day of the coming year.
  const [early] =
    wholeYear && rules.startTimes
      ? fixedJamaatsBeforeStart(rules, DEFAULT_PRAYER_TIMES, mosqueDateKey(rules, new Date()))
      : [];
  if (early) {
    throw new Error(
      t('admin.settings.formErrors.jamaatEarly', {
        prayer: label(early.prayer),
        jamaat: early.jamaat,
        start: early.start,
        date: early.dateKey,
      }),
    );
  }
  const columns = timetableRulesToColumns(rules);
  // Without a place the rules carry no method, but the mosque's choice is kept for when
  // coordinates come back.
  return hasPlace
    ? columns
    : {
        ...columns,
        calculation_method: form.method,
        asr_school: form.asrSchool,
        high_latitude_rule: form.highLatitudeRule,
      };
}

/** The rules the form stands for, for the live preview; null while it cannot be saved. */
export function previewRules(form: TimetableRulesForm): TimetableRules | null {
  try {
    // The preview is read while the admin types; the check of the coming year waits for saving.
    return readTimetableRules(columnsFromForm(form, { wholeYear: false }));
  } catch {
    return null;
  }
}
