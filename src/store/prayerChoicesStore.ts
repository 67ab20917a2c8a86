// The listener's per-prayer choices, saved on the device beside the settings record:
// which prayers' broadcasts play (Fajr may stay silent at night while the others sound)
// and for which prayers the phone plays the azaan itself when the mosque's broadcast
// has not come within a few minutes of the start time.

import { create } from 'zustand';
import { createJSONStorage, persist, subscribeWithSelector } from 'zustand/middleware';

import { isPrayerKey, type PrayerKey } from '#/constants/prayers';
import { keyValueStorage } from '#/platform/storage';

import { whenHydrated } from './whenHydrated';

export const PRAYER_CHOICES_STORAGE_KEY = 'azaan-prayer-choices';
export const DEFAULT_FALLBACK_DELAY_MINUTES = 5;
export const MAX_FALLBACK_DELAY_MINUTES = 60;

export interface PrayerChoices {
  /** Prayers whose broadcasts stay silent on this phone. */
  silentPrayers: PrayerKey[];
  /** Prayers for which the phone plays the azaan itself when no broadcast came. */
  fallbackPrayers: PrayerKey[];
  /** Minutes after the start time that the phone waits for the broadcast. */
  fallbackDelayMinutes: number;
}

export interface PrayerChoicesState extends PrayerChoices {
  setPrayerSilent(prayer: PrayerKey, silent: boolean): void;
  setFallback(prayer: PrayerKey, on: boolean): void;
  setFallbackDelayMinutes(minutes: number): void;
}

function readPrayerList(value: unknown): PrayerKey[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isPrayerKey))];
}

export function readFallbackDelay(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_FALLBACK_DELAY_MINUTES;
  return Math.max(1, Math.min(MAX_FALLBACK_DELAY_MINUTES, Math.round(value)));
}

/** The saved choices read safely: anything that is not a choice is dropped. */
export function readPrayerChoices(value: unknown): PrayerChoices {
  const record =
    value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    silentPrayers: readPrayerList(record.silentPrayers),
    fallbackPrayers: readPrayerList(record.fallbackPrayers),
    fallbackDelayMinutes: readFallbackDelay(record.fallbackDelayMinutes),
  };
}

function toggled(list: PrayerKey[], prayer: PrayerKey, on: boolean): PrayerKey[] {
  const without = list.filter((key) => key !== prayer);
  return on ? [...without, prayer] : without;
}

export const usePrayerChoicesStore = create<PrayerChoicesState>()(
  subscribeWithSelector(
    persist(
      (set) => ({
        silentPrayers: [],
        fallbackPrayers: [],
        fallbackDelayMinutes: DEFAULT_FALLBACK_DELAY_MINUTES,
        setPrayerSilent: (prayer, silent) =>
          set((state) => ({ silentPrayers: toggled(state.silentPrayers, prayer, silent) })),
        setFallback: (prayer, on) =>
          set((state) => ({ fallbackPrayers: toggled(state.fallbackPrayers, prayer, on) })),
        setFallbackDelayMinutes: (minutes) =>
          set({ fallbackDelayMinutes: readFallbackDelay(minutes) }),
      }),
      {
        name: PRAYER_CHOICES_STORAGE_KEY,
        version: 1,
        storage: createJSONStorage(() => keyValueStorage),
        partialize: ({ silentPrayers, fallbackPrayers, fallbackDelayMinutes }) => ({
          silentPrayers,
          fallbackPrayers,
          fallbackDelayMinutes,
        }),
        merge: (persisted, current) => ({ ...current, ...readPrayerChoices(persisted) }),
      },
    ),
  ),
);

/**
 * Resolves once the saved choices have loaded, or after `timeoutMs` at the latest; for a
 * process woken only for a push, so that a prayer the listener silenced stays silent.
 */
export function whenPrayerChoicesLoaded(timeoutMs: number): Promise<boolean> {
  return whenHydrated(usePrayerChoicesStore.persist, timeoutMs);
}
