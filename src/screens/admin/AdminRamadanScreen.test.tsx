/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { refreshAdminData } from '#/backend/adminSession';
import { updateMosqueSettings } from '#/backend/mosqueSettings';
import { hapticsLog } from '#/platform/haptics/testing';
import type { MosqueSettings } from '#/shared/rows';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import {
  describeInTimeZones,
  setTestTimeZone,
  type TestTimeZone,
} from '#/timetable/testing/timeZones';

import { AdminRamadanScreen } from './AdminRamadanScreen';
import { buildDayKeys } from './ramadan/ramadanEditor';
import { deferred, resetBackendDoubles } from './testing/backendDoubles';
import { renderScreen, resetAdminWorld } from './testing/render';

jest.mock(
  '#/backend/adminSession',
  () => jest.requireActual('./testing/backendDoubles').adminSessionDouble,
);
jest.mock(
  '#/backend/mosqueSettings',
  () => jest.requireActual('./testing/backendDoubles').mosqueSettingsDouble,
);

const write = jest.mocked(updateMosqueSettings);
const refresh = jest.mocked(refreshAdminData);

const ROW: MosqueSettings = {
  id: 's1',
  mosque_id: 'm1',
  mosque_name: 'Masjid Al-Noor',
  prayer_times: {
    fajr: '05:10',
    zuhr: '13:15',
    jumma: '13:30',
    asr: '16:45',
    maghrib: '18:20',
    isha: '20:15',
  },
  ramadan_enabled: true,
  ramadan_timetable: {},
};

/** 12-hour text as the device writes it (the space may be a narrow no-break space). */
const twelve = (text: string) => new RegExp(`^${text.replace(' ', '\\s')}$`);

const toast = () => {
  const { message, type } = useToastStore.getState();
  return { message, type };
};

function startWith(row: MosqueSettings) {
  useMosqueStore.getState().setMosqueId(row.mosque_id ?? row.id);
  useMosqueStore.getState().setFromSettings(row);
}

async function pick(field: 'sehri' | 'iftar', hour: string, minute: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`ramadan-${field}-row`));
  });
  fireEvent.press(screen.getByTestId(`wheel-hour-item-${hour}`));
  fireEvent.press(screen.getByTestId(`wheel-minute-item-${minute}`));
  fireEvent.press(screen.getByTestId('time-picker-done'));
}

async function saveDay() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('ramadan-save-day'));
  });
}

async function toggle() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('ramadan-mode-switch'));
  });
}

// The switch's spring runs on timers; held still, it cannot redraw after a test ends.
beforeEach(() => {
  jest.useFakeTimers();
  resetAdminWorld();
  resetBackendDoubles();
  // The write hands back the row as the backend stores it.
  write.mockImplementation(async (patch) => ({ ...ROW, ...patch }));
});

afterEach(() => {
  jest.useRealTimers();
});

// Half an hour before midnight in UTC: the local day differs between the zones.
const NOW = new Date('2025-03-02T23:30:00Z');
const TODAY: Record<TestTimeZone, string> = {
  UTC: '2025-03-02',
  'America/New_York': '2025-03-02',
  'Pacific/Auckland': '2025-03-03',
};

describeInTimeZones('AdminRamadanScreen days', (zone) => {
  beforeEach(() => {
    jest.setSystemTime(NOW);
  });

  it('offers today, selected, and the 29 following days', () => {
    startWith(ROW);
    renderScreen(<AdminRamadanScreen />);
    const chips = screen.getAllByTestId(/^ramadan-day-\d{4}-\d{2}-\d{2}$/);
    expect(chips).toHaveLength(30);
    expect(chips[0].props.testID).toBe(`ramadan-day-${TODAY[zone]}`);
    expect(chips[0].props.accessibilityState).toEqual({ selected: true });
    const last = new Date(`${TODAY[zone]}T12:00:00`);
    last.setDate(last.getDate() + 29);
    const lastKey = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, '0')}-${String(last.getDate()).padStart(2, '0')}`;
    expect(chips[29].props.testID).toBe(`ramadan-day-${lastKey}`);
    expect(screen.getByText(`Sehri & Iftar · ${formatRamadanDateLabel(TODAY[zone])}`)).toBeTruthy();
  });
});

describe('AdminRamadanScreen', () => {
  let days: string[];
  beforeAll(() => setTestTimeZone('America/New_York'));
  beforeEach(() => {
    days = buildDayKeys();
  });

  it('without an entry shows the Fajr and Maghrib times everywhere, and no dot', () => {
    startWith(ROW);
    renderScreen(<AdminRamadanScreen />);
    expect(screen.getByTestId('ramadan-sehri-row-value')).toHaveTextContent(twelve('5:10 AM'));
    expect(screen.getByTestId('ramadan-iftar-row-value')).toHaveTextContent(twelve('6:20 PM'));
    expect(
      within(screen.getByTestId('ramadan-hero-sehri')).getByText(twelve('5:10 AM')),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('ramadan-hero-iftar')).getByText(twelve('6:20 PM')),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('ramadan-row-sehri')).getByText(twelve('5:10 AM')),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('ramadan-row-iftar')).getByText(twelve('6:20 PM')),
    ).toBeTruthy();
    expect(screen.queryByTestId(/^ramadan-day-dot-/)).toBeNull();
  });

  it('shows a stored day’s own times and marks it with a dot', () => {
    startWith({ ...ROW, ramadan_timetable: { [days[2]]: { sehri: '04:55', iftar: '18:31' } } });
    renderScreen(<AdminRamadanScreen />);
    expect(screen.getByTestId(`ramadan-day-dot-${days[2]}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`ramadan-day-${days[2]}`));
    expect(screen.getByTestId('ramadan-sehri-row-value')).toHaveTextContent(twelve('4:55 AM'));
    expect(screen.getByTestId('ramadan-iftar-row-value')).toHaveTextContent(twelve('6:31 PM'));
  });

  it('gives an empty day an entry when only its Iftar is picked, and sends nothing yet', async () => {
    startWith(ROW);
    renderScreen(<AdminRamadanScreen />);
    await pick('iftar', '6', '45');
    expect(hapticsLog).toEqual(['impact:light']);
    expect(screen.queryByTestId('time-picker-sheet')).toBeNull();
    expect(screen.getByTestId(`ramadan-day-dot-${days[0]}`)).toBeTruthy();
    expect(screen.getByTestId('ramadan-iftar-row-value')).toHaveTextContent(twelve('6:45 PM'));
    expect(screen.getByTestId('ramadan-sehri-row-value')).toHaveTextContent(twelve('5:10 AM'));
    expect(write).not.toHaveBeenCalled();
  });

  it('opens each sheet with its title and time; Cancel changes nothing', async () => {
    startWith(ROW);
    renderScreen(<AdminRamadanScreen />);
    await act(async () => {
      fireEvent.press(screen.getByTestId('ramadan-sehri-row'));
    });
    expect(screen.getByText('Sehri · السحور')).toBeTruthy();
    expect(screen.getByTestId('time-picker-preview')).toHaveTextContent(twelve('5:10 AM'));
    fireEvent.press(screen.getByTestId('wheel-hour-item-3'));
    fireEvent.press(screen.getByTestId('time-picker-cancel'));
    expect(screen.queryByTestId('time-picker-sheet')).toBeNull();
    expect(screen.queryByTestId(/^ramadan-day-dot-/)).toBeNull();
  });

  it('saves every edited day with the one chosen, and takes the stored map', async () => {
    const stored = { '2024-03-20': { sehri: '05:00', iftar: '18:00' } };
    startWith({ ...ROW, ramadan_timetable: stored });
    renderScreen(<AdminRamadanScreen />);
    fireEvent.press(screen.getByTestId(`ramadan-day-${days[1]}`));
    await pick('sehri', '4', '50');
    fireEvent.press(screen.getByTestId(`ramadan-day-${days[3]}`));
    await pick('iftar', '6', '33');
    await saveDay();

    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith({
      ramadan_timetable: {
        ...stored,
        [days[1]]: { sehri: '04:50', iftar: '18:20' },
        [days[3]]: { sehri: '05:10', iftar: '18:33' },
      },
    });
    expect(toast()).toEqual({
      message: `Saved ${formatRamadanDateLabel(days[3])}`,
      type: 'success',
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(useMosqueStore.getState().ramadanTimetable[days[1]]).toEqual({
      sehri: '04:50',
      iftar: '18:20',
    });
    expect(screen.getByTestId(`ramadan-day-dot-${days[1]}`)).toBeTruthy();
    expect(screen.getByTestId(`ramadan-day-dot-${days[3]}`)).toBeTruthy();
  });

  it('writes out an empty day with the Fajr and Maghrib times', async () => {
    startWith(ROW);
    renderScreen(<AdminRamadanScreen />);
    await saveDay();
    expect(write).toHaveBeenCalledWith({
      ramadan_timetable: { [days[0]]: { sehri: '05:10', iftar: '18:20' } },
    });
  });

  it('keeps the saved map when the returned row carries none', async () => {
    startWith(ROW);
    write.mockImplementation(async () => ({ ...ROW, ramadan_timetable: null }));
    renderScreen(<AdminRamadanScreen />);
    await saveDay();
    expect(screen.getByTestId(`ramadan-day-dot-${days[0]}`)).toBeTruthy();
  });

  it.each([
    [
      new Error('permission denied for table settings'),
      "This account isn't allowed to do that for this mosque.",
    ],
    [{}, 'Could not save timetable'],
  ])('reports a failed day save %p as %j and keeps the edits', async (failure, shown) => {
    startWith(ROW);
    write.mockRejectedValue(failure);
    renderScreen(<AdminRamadanScreen />);
    await pick('sehri', '4', '40');
    fireEvent.press(screen.getByTestId(`ramadan-day-${days[1]}`));
    await pick('iftar', '6', '40');
    await saveDay();
    expect(toast()).toEqual({ message: shown, type: 'error' });
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByTestId(`ramadan-day-dot-${days[0]}`)).toBeTruthy();
    expect(screen.getByTestId(`ramadan-day-dot-${days[1]}`)).toBeTruthy();
    expect(screen.getByTestId('ramadan-save-day')).toBeEnabled();
  });

  it('ignores Save day presses while its write runs', async () => {
    startWith(ROW);
    const pending = deferred<MosqueSettings>();
    write.mockReturnValueOnce(pending.promise);
    renderScreen(<AdminRamadanScreen />);
    await saveDay();
    await saveDay();
    expect(write).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(ROW));
  });

  it('hides the editor as soon as the mode is turned off, and brings it back when that fails', async () => {
    startWith(ROW);
    const pending = deferred<MosqueSettings>();
    write.mockReturnValueOnce(pending.promise);
    renderScreen(<AdminRamadanScreen />);
    await toggle();
    expect(write).toHaveBeenCalledWith({ ramadan_enabled: false });
    expect(screen.queryByTestId('ramadan-save-day')).toBeNull();
    expect(
      screen.getByText(
        'Turn on Ramadan mode to publish Sehri & Iftar times. Prayer azaan buttons stay the same.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('ramadan-mode-switch')).toBeDisabled();

    await act(async () => pending.reject(new Error('network request failed')));
    expect(toast()).toEqual({
      message: "Couldn't reach the server. Nothing was saved.",
      type: 'error',
    });
    expect(screen.getByTestId('ramadan-mode-switch').props.accessibilityState).toMatchObject({
      checked: true,
      disabled: false,
    });
    expect(screen.getByTestId('ramadan-save-day')).toBeTruthy();
    expect(useMosqueStore.getState().ramadanEnabled).toBe(true);
  });

  it.each([
    [false, 'Ramadan mode on'],
    [true, 'Ramadan mode off'],
  ])('switching from %s confirms with %j and reloads', async (from, message) => {
    startWith({ ...ROW, ramadan_enabled: from });
    renderScreen(<AdminRamadanScreen />);
    await toggle();
    expect(write).toHaveBeenCalledWith({ ramadan_enabled: !from });
    expect(useMosqueStore.getState().ramadanEnabled).toBe(!from);
    expect(toast()).toEqual({ message, type: 'success' });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('falls back to its own text for a failed switch without a message', async () => {
    startWith({ ...ROW, ramadan_enabled: false });
    write.mockRejectedValue({});
    renderScreen(<AdminRamadanScreen />);
    await toggle();
    expect(toast()).toEqual({ message: 'Could not update Ramadan mode', type: 'error' });
    expect(screen.getByTestId('ramadan-mode-switch').props.accessibilityState.checked).toBe(false);
  });

  it('drops unsaved day edits when the store takes a changed row', async () => {
    startWith(ROW);
    renderScreen(<AdminRamadanScreen />);
    await pick('sehri', '4', '40');
    // A row that changes nothing keeps the edit.
    act(() => startWith({ ...ROW }));
    expect(screen.getByTestId(`ramadan-day-dot-${days[0]}`)).toBeTruthy();
    // A live update of the prayer times replaces the timetable.
    act(() => startWith({ ...ROW, prayer_times: { ...ROW.prayer_times, fajr: '05:00' } }));
    expect(screen.queryByTestId(`ramadan-day-dot-${days[0]}`)).toBeNull();
    expect(screen.getByTestId('ramadan-sehri-row-value')).toHaveTextContent(twelve('5:00 AM'));
  });
});
