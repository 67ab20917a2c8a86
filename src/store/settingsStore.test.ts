import { DEFAULT_PRAYER_TIMES, type PrayerTimes } from '#/constants/prayers';
import { keyValueStorage } from '#/platform/storage/testing';

import { defaultSettings, type SavedSettings, useSettingsStore } from './settingsStore';

const KEY = 'azaan-settings';

/** Empties the store's storage, puts `text` under the key and loads it. */
async function loadFrom(text: string | null): Promise<void> {
  useSettingsStore.setState(defaultSettings());
  await keyValueStorage.settle();
  keyValueStorage.reset();
  if (text !== null) keyValueStorage.items.set(KEY, text);
  await useSettingsStore.persist.rehydrate();
}

function saved(): SavedSettings {
  const settings = useSettingsStore.getState();
  return {
    themeMode: settings.themeMode,
    onboardingComplete: settings.onboardingComplete,
    selectedMosqueId: settings.selectedMosqueId,
    volume: settings.volume,
    vibrationEnabled: settings.vibrationEnabled,
    muted: settings.muted,
    selectedAudioPackKey: settings.selectedAudioPackKey,
    selectedFajrAudioPackKey: settings.selectedFajrAudioPackKey,
    localPrayerTimes: settings.localPrayerTimes,
  };
}

async function storedRecord(): Promise<unknown> {
  await keyValueStorage.settle();
  return JSON.parse(keyValueStorage.items.get(KEY) ?? 'null');
}

let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await loadFrom(null);
});
afterEach(() => warn.mockRestore());

describe('a fresh install', () => {
  it('holds the defaults', () => {
    expect(saved()).toEqual({
      themeMode: 'dark',
      onboardingComplete: false,
      selectedMosqueId: null,
      volume: 1,
      vibrationEnabled: true,
      muted: false,
      selectedAudioPackKey: 'default',
      selectedFajrAudioPackKey: 'fajr_default',
      localPrayerTimes: DEFAULT_PRAYER_TIMES,
    });
    expect(useSettingsStore.getState().localPrayerTimes).not.toBe(DEFAULT_PRAYER_TIMES);
  });

  it('starts loading at once: not loaded until the stored record arrives, then the listeners run', async () => {
    await jest.isolateModulesAsync(async () => {
      const storage =
        require('#/platform/storage/testing') as typeof import('#/platform/storage/testing');
      storage.keyValueStorage.items.set(
        KEY,
        JSON.stringify({ state: { muted: true }, version: 1 }),
      );
      const { useSettingsStore: fresh } =
        require('./settingsStore') as typeof import('./settingsStore');
      expect(fresh.persist.hasHydrated()).toBe(false);
      expect(fresh.getState().muted).toBe(false);
      const finished = jest.fn();
      const cancelled = jest.fn();
      fresh.persist.onFinishHydration(finished);
      fresh.persist.onFinishHydration(cancelled)();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fresh.persist.hasHydrated()).toBe(true);
      expect(fresh.getState().muted).toBe(true);
      expect(finished).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    });
  });
});

describe('setters', () => {
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [Infinity, 1],
  ])('setVolume(%p) stores %p', (given, stored) => {
    useSettingsStore.getState().setVolume(given);
    expect(useSettingsStore.getState().volume).toBe(stored);
  });

  it('setVolume of NaN keeps the volume', () => {
    useSettingsStore.getState().setVolume(0.4);
    useSettingsStore.getState().setVolume(Number.NaN);
    expect(useSettingsStore.getState().volume).toBe(0.4);
  });

  it('setLocalPrayerTimes equal on the six prayers changes nothing and tells nobody', () => {
    const before = useSettingsStore.getState();
    const listener = jest.fn();
    const unsubscribe = useSettingsStore.subscribe(listener);
    useSettingsStore
      .getState()
      .setLocalPrayerTimes({ ...DEFAULT_PRAYER_TIMES, tahajjud: '03:00' } as PrayerTimes);
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
    expect(useSettingsStore.getState()).toBe(before);
  });

  it('setLocalPrayerTimes differing in one key replaces the whole map', () => {
    const { jumma: _dropped, ...rest } = DEFAULT_PRAYER_TIMES;
    const given = { ...rest, asr: '16:45' } as PrayerTimes;
    useSettingsStore.getState().setLocalPrayerTimes(given);
    expect(useSettingsStore.getState().localPrayerTimes).toBe(given);
    expect('jumma' in useSettingsStore.getState().localPrayerTimes).toBe(false);
  });

  it('setLocalPrayerTime replaces one entry in a new map', () => {
    const before = useSettingsStore.getState().localPrayerTimes;
    useSettingsStore.getState().setLocalPrayerTime('isha', '21:00');
    expect(useSettingsStore.getState().localPrayerTimes).toEqual({ ...before, isha: '21:00' });
    expect(before.isha).toBe(DEFAULT_PRAYER_TIMES.isha);
  });

  it('a subscriber of one field is told only when that field changes', () => {
    const listener = jest.fn();
    const unsubscribe = useSettingsStore.subscribe((s) => s.muted, listener);
    useSettingsStore.getState().setThemeMode('light');
    useSettingsStore.getState().setMuted(true);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(true, false);
  });
});

describe('saving', () => {
  it('writes the nine fields under "azaan-settings" after every setter', async () => {
    useSettingsStore.getState().setSelectedMosqueId('m-1');
    expect(await storedRecord()).toEqual({
      state: { ...defaultSettings(), selectedMosqueId: 'm-1' },
      version: 1,
    });
  });

  it('a failing save keeps the choice in memory and writes it with the next change', async () => {
    keyValueStorage.fail('setItem', new Error('disk full'));
    useSettingsStore.getState().setMuted(true);
    await keyValueStorage.settle();
    expect(useSettingsStore.getState().muted).toBe(true);
    keyValueStorage.fail('setItem', null);
    useSettingsStore.getState().setVolume(0.5);
    expect(await storedRecord()).toMatchObject({ state: { muted: true, volume: 0.5 } });
  });
});

describe('loading a stored record', () => {
  it('takes the stored fields; a field the record lacks keeps its default', async () => {
    await loadFrom(
      JSON.stringify({
        state: { themeMode: 'light', muted: true, selectedMosqueId: 'm-9' },
        version: 1,
      }),
    );
    expect(saved()).toEqual({
      ...defaultSettings(),
      themeMode: 'light',
      muted: true,
      selectedMosqueId: 'm-9',
    });
    expect(useSettingsStore.persist.hasHydrated()).toBe(true);
  });

  it('reads a record of the bare fields, and an older version, then writes it in the current form', async () => {
    await loadFrom(JSON.stringify({ volume: 0.25 }));
    expect(useSettingsStore.getState().volume).toBe(0.25);
    await loadFrom(JSON.stringify({ state: { vibrationEnabled: false }, version: 0 }));
    expect(useSettingsStore.getState().vibrationEnabled).toBe(false);
    expect(await storedRecord()).toMatchObject({ version: 1, state: { vibrationEnabled: false } });
  });

  it.each([
    ['broken JSON', '{"state":'],
    ['JSON null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['a text', '"dark"'],
    ['a state that is no record', JSON.stringify({ state: 'x', version: 1 })],
    ['a state that is an array', JSON.stringify({ state: [true], version: 1 })],
  ])('loads the defaults for %s and replaces it at the next save', async (_name, text) => {
    await loadFrom(text);
    expect(saved()).toEqual(defaultSettings());
    expect(useSettingsStore.persist.hasHydrated()).toBe(true);
    useSettingsStore.getState().setMuted(true);
    expect(await storedRecord()).toEqual({
      state: { ...defaultSettings(), muted: true },
      version: 1,
    });
  });

  it('fields of the wrong type load as their defaults, the good ones as stored', async () => {
    const state = JSON.stringify({
      themeMode: 'purple',
      onboardingComplete: 'yes',
      selectedMosqueId: 12,
      volume: '0.5',
      vibrationEnabled: 0,
      muted: null,
      selectedAudioPackKey: ['default'],
      selectedFajrAudioPackKey: 'fajr_other',
      localPrayerTimes: 'all day',
    });
    // A "__proto__" member as JSON text can hold, which must not become a prototype.
    await loadFrom(`{"state":{"__proto__":{"muted":true},${state.slice(1)},"version":1}`);
    expect(saved()).toEqual({ ...defaultSettings(), selectedFajrAudioPackKey: 'fajr_other' });
    expect(Object.getPrototypeOf(useSettingsStore.getState())).toBe(Object.prototype);
  });

  it.each([
    [5, 1],
    [-3, 0],
  ])('a stored volume of %p loads clamped to %p', async (stored, loaded) => {
    await loadFrom(JSON.stringify({ state: { volume: stored }, version: 1 }));
    expect(useSettingsStore.getState().volume).toBe(loaded);
  });

  it('a stored timetable is taken whole, entries that are no times take the defaults', async () => {
    await loadFrom(
      JSON.stringify({
        state: { localPrayerTimes: { fajr: '04:45', zuhr: 7, asr: '', maghrib: '19:20' } },
        version: 1,
      }),
    );
    expect(useSettingsStore.getState().localPrayerTimes).toEqual({
      ...DEFAULT_PRAYER_TIMES,
      fajr: '04:45',
      maghrib: '19:20',
    });
  });

  it('a storage that cannot be read loads the defaults and still opens the start-up gate', async () => {
    useSettingsStore.setState({ muted: true });
    await keyValueStorage.settle();
    keyValueStorage.fail('getItem', new Error('disk'));
    const finished = jest.fn();
    const unsubscribe = useSettingsStore.persist.onFinishHydration(finished);
    useSettingsStore.setState(defaultSettings());
    await useSettingsStore.persist.rehydrate();
    unsubscribe();
    keyValueStorage.fail('getItem', null);
    expect(saved()).toEqual(defaultSettings());
    expect(useSettingsStore.persist.hasHydrated()).toBe(true);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      '[Settings] Could not read the saved settings:',
      expect.any(Error),
    );
  });
});
