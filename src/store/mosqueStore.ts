import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import {
  type AutomaticAzaan,
  readAutomaticAzaan,
  sameAutomaticAzaan,
} from '#/constants/automaticAzaan';
import {
  DEFAULT_DISPLAY_SETTINGS,
  type DisplaySettings,
  readDisplaySettings,
  sameDisplaySettings,
} from '#/constants/display';
import {
  DEFAULT_MOSQUE_ID,
  DEFAULT_PRAYER_TIMES,
  isPrayerKey,
  mergePrayerTimes,
  PRAYER_ORDER,
  type PrayerKey,
  type PrayerTimes,
} from '#/constants/prayers';
import { isRecord } from '#/shared/guards';
import type { BroadcastRecord } from '#/shared/rows';
import { useSettingsStore } from '#/store/settingsStore';
import {
  automaticRamadanTimetable,
  buildDayTimetable,
  isRamadanSeason,
  timetableDateAt,
} from '#/timetable/dayTimetable';
import type { RamadanTimetable, SehriIftar } from '#/timetable/ramadan';
import {
  NO_TIMETABLE_RULES,
  readTimetableRules,
  sameTimetableRules,
  type TimetableRules,
} from '#/timetable/timetableRules';

export const DEFAULT_MOSQUE_NAME = 'Masjid Al-Noor';
const DEFAULT_NEXT_PRAYER: PrayerKey = 'maghrib';

export interface MosqueState {
  mosqueId: string;
  /** Absent when the mosque's settings row carries no name. */
  mosqueName: string | undefined;
  /** Today's start times: from the sun where the mosque has a place, else its fixed times. */
  prayerTimes: PrayerTimes;
  /** The six times the mosque keeps by hand (its settings row's own). */
  fixedPrayerTimes: PrayerTimes;
  /** Today's jamaat times where the mosque keeps a rule. */
  jamaatTimes: Partial<PrayerTimes>;
  /**
   * The mosque's date ("YYYY-MM-DD", on its clock) that the times above are for; past
   * midnight still the day before while that day's evening prayer is to come.
   */
  timetableDate: string;
  timetableRules: TimetableRules;
  /** Absent when the settings row carries no (known) next prayer. */
  nextPrayer: PrayerKey | undefined;
  ramadanEnabled: boolean;
  /** The Sehri and Iftar days the admin published by hand. */
  ramadanTimetable: RamadanTimetable;
  /** Ramadan mode as listeners see it: switched on, or automatic and today is in Ramadan. */
  ramadanActive: boolean;
  /** The days listeners see: the published ones over those worked out automatically. */
  ramadanDays: RamadanTimetable;
  recentBroadcasts: BroadcastRecord[];
  activeUserCount: number;
  /** The mosque's language for listeners who have not chosen one; null when it sets none. */
  defaultLanguage: string | null;
  /** How the mosque's hall screen behaves. */
  displaySettings: DisplaySettings;
  /** Which prayers the backend sends by itself at the start time. */
  automaticAzaan: AutomaticAzaan;
  /** The mosque's own recordings (object names in its storage folder); null plays the demo tone. */
  recordings: MosqueRecordings;
  setMosqueId(id: string | null | undefined): void;
  setFromSettings(row: unknown): void;
  setRecentBroadcasts(list: BroadcastRecord[]): void;
  setActiveUserCount(count: number): void;
  /** Works today's times out again when the day in force has moved on since the last time. */
  refreshTimetableDay(now?: Date): void;
}

export interface MosqueRecordings {
  azaan: string | null;
  fajr: string | null;
}

const NO_RECORDINGS: MosqueRecordings = Object.freeze({ azaan: null, fajr: null });

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The mosque a settings row belongs to: its "mosque_id", else its "id" (an older
 * single-mosque database keys the row by the mosque id), else the built-in mosque.
 */
export function settingsRowMosqueId(row: Record<string, unknown>): string {
  return nonEmptyText(row.mosque_id) ?? nonEmptyText(row.id) ?? DEFAULT_MOSQUE_ID;
}

/** The timetable a settings row holds, completed with the defaults (any shape is read safely). */
export function readPrayerTimes(value: unknown): PrayerTimes {
  return mergePrayerTimes(value);
}

/** The Ramadan timetable a settings row holds; anything that is not a map of day entries is empty. */
export function readRamadanTimetable(value: unknown): RamadanTimetable {
  const timetable: Record<string, Partial<SehriIftar>> = {};
  if (!isRecord(value)) return timetable as RamadanTimetable;
  for (const [dateKey, entry] of Object.entries(value)) {
    // A JSON "__proto__" member would otherwise replace the map's prototype.
    if (dateKey === '__proto__' || !isRecord(entry)) continue;
    const day: Partial<SehriIftar> = {};
    if (typeof entry.sehri === 'string') day.sehri = entry.sehri;
    if (typeof entry.iftar === 'string') day.iftar = entry.iftar;
    timetable[dateKey] = day;
  }
  return timetable as RamadanTimetable;
}

function samePrayerTimes(a: PrayerTimes, b: PrayerTimes): boolean {
  return PRAYER_ORDER.every((key) => a[key] === b[key]);
}

function sameTimetable(current: RamadanTimetable, next: RamadanTimetable): boolean {
  const dates = Object.keys(current);
  if (dates.length !== Object.keys(next).length) return false;
  return dates.every((date) => {
    const mine = current[date];
    const theirs = Object.prototype.hasOwnProperty.call(next, date) ? next[date] : undefined;
    return theirs !== undefined && mine?.sehri === theirs.sehri && mine?.iftar === theirs.iftar;
  });
}

// How many days ahead an automatic Ramadan is worked out: the rest of a month that has begun.
const AUTOMATIC_RAMADAN_DAYS = 31;

interface TimetableDay {
  prayerTimes: PrayerTimes;
  jamaatTimes: Partial<PrayerTimes>;
  timetableDate: string;
  ramadanActive: boolean;
  ramadanDays: RamadanTimetable;
}

/** What the rules, the fixed times and the published Ramadan days give for `now`'s date. */
function timetableDay(
  rules: TimetableRules,
  fixed: PrayerTimes,
  ramadanEnabled: boolean,
  published: RamadanTimetable,
  now: Date,
): TimetableDay {
  const timetableDate = timetableDateAt(rules, fixed, now);
  const day = buildDayTimetable(rules, fixed, timetableDate);
  const automatic = rules.ramadanMode === 'automatic';
  return {
    prayerTimes: day.start,
    jamaatTimes: day.jamaat,
    timetableDate,
    ramadanActive: ramadanEnabled || (automatic && isRamadanSeason(rules, timetableDate)),
    ramadanDays: automatic
      ? {
          ...automaticRamadanTimetable(
            rules,
            fixed,
            published,
            timetableDate,
            AUTOMATIC_RAMADAN_DAYS,
          ),
          ...published,
        }
      : published,
  };
}

function mosqueDefaults() {
  return {
    mosqueName: DEFAULT_MOSQUE_NAME,
    prayerTimes: { ...DEFAULT_PRAYER_TIMES },
    fixedPrayerTimes: { ...DEFAULT_PRAYER_TIMES },
    jamaatTimes: { jumma: DEFAULT_PRAYER_TIMES.jumma } as Partial<PrayerTimes>,
    timetableDate: '',
    timetableRules: NO_TIMETABLE_RULES,
    ramadanActive: false,
    ramadanDays: {} as RamadanTimetable,
    nextPrayer: DEFAULT_NEXT_PRAYER,
    ramadanEnabled: false,
    ramadanTimetable: {} as RamadanTimetable,
    recentBroadcasts: [],
    activeUserCount: 0,
    defaultLanguage: null as string | null,
    displaySettings: { ...DEFAULT_DISPLAY_SETTINGS } as DisplaySettings,
    automaticAzaan: readAutomaticAzaan(undefined),
    recordings: NO_RECORDINGS,
  };
}

export const useMosqueStore = create<MosqueState>()(
  subscribeWithSelector((set, get) => ({
    mosqueId: DEFAULT_MOSQUE_ID,
    ...mosqueDefaults(),

    setMosqueId(id) {
      const mosqueId = nonEmptyText(id) ?? DEFAULT_MOSQUE_ID;
      if (mosqueId === get().mosqueId) return;
      // What the store holds belongs to the mosque it was loaded for: a screen of the new mosque
      // must never show (or save back) the old one's times, history or count while its own loads.
      set({ mosqueId, ...mosqueDefaults() });
    },

    setFromSettings(row) {
      // Anything but an object is no settings row.
      if (!isRecord(row)) return;
      const source = row;
      // Only `setMosqueId` changes the active mosque: a row of another mosque (one read
      // before a switch, a saved copy) must not lay its times over this mosque's.
      if (settingsRowMosqueId(source) !== get().mosqueId) return;
      const fixedPrayerTimes = readPrayerTimes(source.prayer_times);
      const timetableRules = readTimetableRules(source);
      const ramadanEnabled = Boolean(source.ramadan_enabled);
      const ramadanTimetable = readRamadanTimetable(source.ramadan_timetable);
      const mosqueName = typeof source.mosque_name === 'string' ? source.mosque_name : undefined;
      const nextPrayer = isPrayerKey(source.next_prayer) ? source.next_prayer : undefined;
      const defaultLanguage = nonEmptyText(source.default_language) ?? null;

      const displaySettings = readDisplaySettings(source);
      const recordings: MosqueRecordings = {
        azaan: nonEmptyText(source.azaan_recording) ?? null,
        fajr: nonEmptyText(source.fajr_azaan_recording) ?? null,
      };

      const state = get();
      if (state.defaultLanguage !== defaultLanguage) set({ defaultLanguage });
      if (!sameDisplaySettings(state.displaySettings, displaySettings)) set({ displaySettings });
      const automaticAzaan = readAutomaticAzaan(source.automatic_azaan);
      if (!sameAutomaticAzaan(state.automaticAzaan, automaticAzaan)) set({ automaticAzaan });
      if (
        state.recordings.azaan !== recordings.azaan ||
        state.recordings.fajr !== recordings.fajr
      ) {
        set({ recordings });
      }
      const changed =
        state.mosqueName !== mosqueName ||
        state.nextPrayer !== nextPrayer ||
        state.ramadanEnabled !== ramadanEnabled ||
        !samePrayerTimes(state.fixedPrayerTimes, fixedPrayerTimes) ||
        !sameTimetableRules(state.timetableRules, timetableRules) ||
        !sameTimetable(state.ramadanTimetable, ramadanTimetable);
      if (!changed) return;
      set({
        mosqueName,
        fixedPrayerTimes,
        timetableRules,
        nextPrayer,
        ramadanEnabled,
        ramadanTimetable,
        ...timetableDay(
          timetableRules,
          fixedPrayerTimes,
          ramadanEnabled,
          ramadanTimetable,
          new Date(),
        ),
      });
    },

    refreshTimetableDay(now = new Date()) {
      const state = get();
      const dateKey = timetableDateAt(state.timetableRules, state.fixedPrayerTimes, now);
      if (dateKey === state.timetableDate) return;
      set(
        timetableDay(
          state.timetableRules,
          state.fixedPrayerTimes,
          state.ramadanEnabled,
          state.ramadanTimetable,
          now,
        ),
      );
    },

    setRecentBroadcasts(list) {
      set({ recentBroadcasts: Array.isArray(list) ? list : [] });
    },

    setActiveUserCount(count) {
      const whole = typeof count === 'number' && Number.isFinite(count) ? Math.floor(count) : 0;
      set({ activeUserCount: Math.max(0, whole) });
    },
  })),
);

/**
 * The mosque every backend query is scoped to: the active mosque, else the listener's saved
 * choice, else the built-in mosque.
 */
export function getActiveMosqueId(): string {
  return (
    nonEmptyText(useMosqueStore.getState().mosqueId) ??
    nonEmptyText(useSettingsStore.getState().selectedMosqueId) ??
    DEFAULT_MOSQUE_ID
  );
}
