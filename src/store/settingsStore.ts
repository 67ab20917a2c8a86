import { create } from 'zustand';
import {
  createJSONStorage,
  persist,
  type StateStorage,
  subscribeWithSelector,
} from 'zustand/middleware';

import {
  DEFAULT_PRAYER_TIMES,
  mergePrayerTimes,
  PRAYER_ORDER,
  type PrayerKey,
  type PrayerTimes,
} from '#/constants/prayers';
import { logger } from '#/log';
import { keyValueStorage } from '#/platform/storage';
import { isRecord } from '#/shared/guards';

import { whenHydrated } from './whenHydrated';

const log = logger('Settings');

export type ThemeMode = 'light' | 'dark' | 'system';

/** The listener's choices: the nine fields that are saved on the device. */
export interface SavedSettings {
  themeMode: ThemeMode;
  onboardingComplete: boolean;
  selectedMosqueId: string | null;
  /** Target playback volume of the azaan, 0 to 1. */
  volume: number;
  vibrationEnabled: boolean;
  /** Silences every broadcast azaan; a test play still sounds. */
  muted: boolean;
  selectedAudioPackKey: string;
  selectedFajrAudioPackKey: string;
  /** The selected mosque's last known timetable. */
  localPrayerTimes: PrayerTimes;
}

export interface SettingsState extends SavedSettings {
  setThemeMode: (themeMode: ThemeMode) => void;
  setOnboardingComplete: (onboardingComplete: boolean) => void;
  setSelectedMosqueId: (selectedMosqueId: string | null) => void;
  setVolume: (volume: number) => void;
  setVibrationEnabled: (vibrationEnabled: boolean) => void;
  setMuted: (muted: boolean) => void;
  setSelectedAudioPackKey: (key: string) => void;
  setSelectedFajrAudioPackKey: (key: string) => void;
  setLocalPrayerTime: (prayer: PrayerKey, time: string) => void;
  /** Changes nothing (and tells nobody) when the six prayers' times are all the same. */
  setLocalPrayerTimes: (times: PrayerTimes) => void;
}

export const SETTINGS_STORAGE_KEY = 'azaan-settings';
export const SETTINGS_VERSION = 1;

export function defaultSettings(): SavedSettings {
  return {
    themeMode: 'dark',
    onboardingComplete: false,
    selectedMosqueId: null,
    volume: 1,
    vibrationEnabled: true,
    muted: false,
    selectedAudioPackKey: 'default',
    selectedFajrAudioPackKey: 'fajr_default',
    localPrayerTimes: { ...DEFAULT_PRAYER_TIMES },
  };
}

const SAVED_FIELDS = [
  'themeMode',
  'onboardingComplete',
  'selectedMosqueId',
  'volume',
  'vibrationEnabled',
  'muted',
  'selectedAudioPackKey',
  'selectedFajrAudioPackKey',
  'localPrayerTimes',
] as const satisfies readonly (keyof SavedSettings)[];

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, volume));
}

function isThemeMode(value: unknown): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

/**
 * The saved fields of a stored record that have the right type. The record is
 * outside data (an older build, a damaged disk): a field of the wrong type is left
 * out, so it keeps its default, and the next save writes a sound record over it.
 */
export function readSavedSettings(stored: unknown): Partial<SavedSettings> {
  const read: Partial<SavedSettings> = {};
  if (!isRecord(stored)) return read;
  const field = (key: (typeof SAVED_FIELDS)[number]) =>
    hasOwn(stored, key) ? stored[key] : undefined;

  const themeMode = field('themeMode');
  if (isThemeMode(themeMode)) read.themeMode = themeMode;
  const onboardingComplete = field('onboardingComplete');
  if (typeof onboardingComplete === 'boolean') read.onboardingComplete = onboardingComplete;
  const selectedMosqueId = field('selectedMosqueId');
  if (selectedMosqueId === null || typeof selectedMosqueId === 'string') {
    read.selectedMosqueId = selectedMosqueId;
  }
  const volume = field('volume');
  if (typeof volume === 'number' && Number.isFinite(volume)) read.volume = clampVolume(volume);
  const vibrationEnabled = field('vibrationEnabled');
  if (typeof vibrationEnabled === 'boolean') read.vibrationEnabled = vibrationEnabled;
  const muted = field('muted');
  if (typeof muted === 'boolean') read.muted = muted;
  const packKey = field('selectedAudioPackKey');
  if (typeof packKey === 'string') read.selectedAudioPackKey = packKey;
  const fajrPackKey = field('selectedFajrAudioPackKey');
  if (typeof fajrPackKey === 'string') read.selectedFajrAudioPackKey = fajrPackKey;
  // Replaced as a whole map; entries that cannot stand as times take the defaults'.
  const times = field('localPrayerTimes');
  if (isRecord(times)) read.localPrayerTimes = mergePrayerTimes(times);
  return read;
}

/**
 * The storage port as the persist middleware reads it. A read that fails or finds
 * text that is not a JSON object counts as no record: the defaults load and the
 * start-up gate opens, instead of the load failing and the gate never opening.
 * Saving runs after the setter has returned; a failed save leaves the choice in
 * memory and is tried again with the next change.
 */
const settingsStorage: StateStorage = {
  getItem: async (name) => {
    let text: string | null;
    try {
      text = await keyValueStorage.getItem(name);
    } catch (error) {
      log.warn('Could not read the saved settings:', error);
      return null;
    }
    if (typeof text !== 'string') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isRecord(parsed)) return null;
    // A record of the bare fields, without the version envelope, is read as such.
    if (!hasOwn(parsed, 'state')) return JSON.stringify({ state: parsed, version: 0 });
    return text;
  },
  setItem: async (name, value) => {
    try {
      await keyValueStorage.setItem(name, value);
    } catch (error) {
      log.warn('Could not save the settings:', error);
    }
  },
  removeItem: async (name) => {
    try {
      await keyValueStorage.removeItem(name);
    } catch (error) {
      log.debug('removing the saved settings failed:', error);
      // nothing saved to remove
    }
  },
};

function sameTimes(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  return PRAYER_ORDER.every((key) => a[key] === b[key]);
}

export const useSettingsStore = create<SettingsState>()(
  subscribeWithSelector(
    persist(
      (set, get) => ({
        ...defaultSettings(),
        setThemeMode: (themeMode) => set({ themeMode }),
        setOnboardingComplete: (onboardingComplete) => set({ onboardingComplete }),
        setSelectedMosqueId: (selectedMosqueId) => set({ selectedMosqueId }),
        setVolume: (volume) => {
          // Not a number at all: keep the current volume rather than guess one.
          if (typeof volume !== 'number' || Number.isNaN(volume)) return;
          set({ volume: clampVolume(volume) });
        },
        setVibrationEnabled: (vibrationEnabled) => set({ vibrationEnabled }),
        setMuted: (muted) => set({ muted }),
        setSelectedAudioPackKey: (selectedAudioPackKey) => set({ selectedAudioPackKey }),
        setSelectedFajrAudioPackKey: (selectedFajrAudioPackKey) =>
          set({ selectedFajrAudioPackKey }),
        setLocalPrayerTime: (prayer, time) =>
          set((state) => ({ localPrayerTimes: { ...state.localPrayerTimes, [prayer]: time } })),
        setLocalPrayerTimes: (times) => {
          if (!isRecord(times) || sameTimes(times, get().localPrayerTimes)) return;
          set({ localPrayerTimes: times });
        },
      }),
      {
        name: SETTINGS_STORAGE_KEY,
        version: SETTINGS_VERSION,
        storage: createJSONStorage(() => settingsStorage),
        partialize: (state): SavedSettings => {
          const saved = {} as Record<string, unknown>;
          for (const key of SAVED_FIELDS) saved[key] = state[key];
          return saved as unknown as SavedSettings;
        },
        // Every version so far holds the same nine fields; the merge checks them.
        migrate: (persisted) => persisted as SavedSettings,
        merge: (persisted, current) => ({ ...current, ...readSavedSettings(persisted) }),
      },
    ),
  ),
);

/**
 * Resolves once the saved settings have loaded, or after `timeoutMs` at the
 * latest; yields whether they had loaded. For work that starts in a process
 * woken only for a push, where the listener's mute choice is not in memory yet.
 */
export function whenSettingsLoaded(timeoutMs: number): Promise<boolean> {
  return whenHydrated(useSettingsStore.persist, timeoutMs);
}
