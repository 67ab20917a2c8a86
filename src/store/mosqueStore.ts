import { create } from 'zustand';
import { subscribeWithSelector } from 'zustand/middleware';

import {
  DEFAULT_MOSQUE_ID,
  DEFAULT_PRAYER_TIMES,
  isPrayerKey,
  mergePrayerTimes,
  PRAYER_ORDER,
  type PrayerKey,
  type PrayerTimes,
} from '#/constants/prayers';
import { useSettingsStore } from '#/store/settingsStore';
import type { RamadanTimetable, SehriIftar } from '#/timetable/ramadan';

/** The one row of "settings" per mosque. Rows come from outside, so every member may be missing. */
export interface MosqueSettings {
  id: string;
  mosque_id?: string | null;
  mosque_name?: string | null;
  prayer_times?: Partial<PrayerTimes> | null;
  next_prayer?: PrayerKey | null;
  ramadan_enabled?: boolean | null;
  ramadan_timetable?: RamadanTimetable | null;
  updated_at?: string | null;
}

/** One row of "broadcasts", as the history lists it. */
export interface BroadcastRecord {
  id: string;
  mosque_id: string;
  prayer?: PrayerKey | null;
  title?: string | null;
  type: string;
  created_at: string;
}

export const DEFAULT_MOSQUE_NAME = 'Masjid Al-Noor';
const DEFAULT_NEXT_PRAYER: PrayerKey = 'maghrib';

export interface MosqueState {
  mosqueId: string;
  /** Absent when the mosque's settings row carries no name. */
  mosqueName: string | undefined;
  prayerTimes: PrayerTimes;
  /** Absent when the settings row carries no (known) next prayer. */
  nextPrayer: PrayerKey | undefined;
  ramadanEnabled: boolean;
  ramadanTimetable: RamadanTimetable;
  recentBroadcasts: BroadcastRecord[];
  activeUserCount: number;
  setMosqueId(id: string | null | undefined): void;
  setFromSettings(row: unknown): void;
  setRecentBroadcasts(list: BroadcastRecord[]): void;
  setActiveUserCount(count: number): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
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

function mosqueDefaults() {
  return {
    mosqueName: DEFAULT_MOSQUE_NAME,
    prayerTimes: { ...DEFAULT_PRAYER_TIMES },
    nextPrayer: DEFAULT_NEXT_PRAYER,
    ramadanEnabled: false,
    ramadanTimetable: {} as RamadanTimetable,
    recentBroadcasts: [],
    activeUserCount: 0,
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
      // Anything but an object is no settings row; taking it would send the app to the
      // built-in mosque.
      if (!isRecord(row)) return;
      const source = row;
      const mosqueId =
        nonEmptyText(source.mosque_id) ?? nonEmptyText(source.id) ?? DEFAULT_MOSQUE_ID;
      const prayerTimes = readPrayerTimes(source.prayer_times);
      const ramadanEnabled = Boolean(source.ramadan_enabled);
      const ramadanTimetable = readRamadanTimetable(source.ramadan_timetable);
      const mosqueName = typeof source.mosque_name === 'string' ? source.mosque_name : undefined;
      const nextPrayer = isPrayerKey(source.next_prayer) ? source.next_prayer : undefined;

      const state = get();
      const changed =
        state.mosqueId !== mosqueId ||
        state.mosqueName !== mosqueName ||
        state.nextPrayer !== nextPrayer ||
        state.ramadanEnabled !== ramadanEnabled ||
        !samePrayerTimes(state.prayerTimes, prayerTimes) ||
        !sameTimetable(state.ramadanTimetable, ramadanTimetable);
      if (!changed) return;
      set({ mosqueId, mosqueName, prayerTimes, nextPrayer, ramadanEnabled, ramadanTimetable });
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
