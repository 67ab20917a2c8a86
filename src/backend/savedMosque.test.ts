import { keyValueStorage } from '#/platform/storage';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSavedMosqueStore } from '#/store/savedMosqueStore';

import {
  readSavedRecord,
  rememberMosqueSettings,
  resetSavedMosqueMemory,
  restoreSavedMosqueSettings,
  SAVED_MOSQUE_STORAGE_KEY,
} from './savedMosque';

const MOSQUE = '00000000-0000-0000-0000-00000000000a';
const row = (name: string) => ({
  id: 'row-1',
  mosque_id: MOSQUE,
  mosque_name: name,
  prayer_times: { fajr: '05:10' },
  ramadan_enabled: true,
});

beforeEach(async () => {
  resetSavedMosqueMemory();
  await keyValueStorage.removeItem(SAVED_MOSQUE_STORAGE_KEY);
  useMosqueStore.getState().setMosqueId(MOSQUE);
});

describe('readSavedRecord', () => {
  it.each([
    null,
    'not json',
    '[]',
    JSON.stringify({ mosqueId: MOSQUE, savedAt: 'yesterday', row: row('A') }),
    JSON.stringify({ mosqueId: MOSQUE, savedAt: 1, row: { ...row('A'), mosque_id: 'other' } }),
    JSON.stringify({ mosqueId: MOSQUE, savedAt: 1, row: 'x'.repeat(300 * 1024) }),
  ])('counts %p as nothing saved', (text) => {
    expect(readSavedRecord(text as string | null)).toBeNull();
  });
});

describe('saved mosque settings', () => {
  it('brings back the name, times and Ramadan mode on the next start, with when they were saved', async () => {
    rememberMosqueSettings(row('Masjid Saved') as never, 1234);
    await Promise.resolve();
    // A new start: nothing from the server yet.
    resetSavedMosqueMemory();
    useMosqueStore.getState().setMosqueId('someone-else');
    useMosqueStore.getState().setMosqueId(MOSQUE);

    expect(await restoreSavedMosqueSettings(MOSQUE)).toBe(true);
    expect(useMosqueStore.getState()).toMatchObject({
      mosqueName: 'Masjid Saved',
      ramadanEnabled: true,
    });
    expect(useMosqueStore.getState().prayerTimes.fajr).toBe('05:10');
    expect(useSavedMosqueStore.getState().savedAt).toBe(1234);
  });

  it("never replaces a row the server already gave, nor shows another mosque's copy", async () => {
    rememberMosqueSettings(row('Old name') as never, 1);
    useMosqueStore.getState().setFromSettings(row('Fresh name'));
    expect(await restoreSavedMosqueSettings(MOSQUE)).toBe(false);

    resetSavedMosqueMemory();
    expect(await restoreSavedMosqueSettings('another-mosque')).toBe(false);
  });
});
