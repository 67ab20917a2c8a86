import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { refreshAdminData } from '#/backend/adminSession';
import { fetchMosque, updateMosqueRecord } from '#/backend/mosqueDirectory';
import { fetchMosqueSettings, updateMosqueSettings } from '#/backend/mosqueSettings';
import { LANGUAGES, showLanguage } from '#/i18n';
import { leaveHoldCount } from '#/platform/leaveGuard/testing';
import type { MosqueSettings } from '#/shared/rows';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { useToastStore } from '#/store/toastStore';

import { AdminSettingsScreen } from './AdminSettingsScreen';
import { emptyNameText } from './settings/unsavedChanges';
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
jest.mock(
  '#/backend/mosqueDirectory',
  () => jest.requireActual('./testing/backendDoubles').mosqueDirectoryDouble,
);

const writeSettings = jest.mocked(updateMosqueSettings);
const readSettings = jest.mocked(fetchMosqueSettings);
const readMosque = jest.mocked(fetchMosque);
const writeMosque = jest.mocked(updateMosqueRecord);
const refresh = jest.mocked(refreshAdminData);

// Stored times as an older client may have written them: not all in two-digit form.
const ROW: MosqueSettings = {
  id: 's1',
  mosque_id: 'm1',
  mosque_name: 'Masjid Al-Noor',
  prayer_times: {
    fajr: '5:3',
    zuhr: '13:15',
    jumma: '13:30',
    asr: '16:45',
    maghrib: '18:5',
    isha: '20:15',
  },
  ramadan_enabled: false,
  ramadan_timetable: {},
};

const SAVED_TIMES = {
  fajr: '05:03',
  zuhr: '13:15',
  jumma: '13:30',
  asr: '16:45',
  maghrib: '18:05',
  isha: '20:15',
};

let calls: string[] = [];

beforeEach(() => {
  resetAdminWorld();
  resetBackendDoubles();
  calls = [];
  useMosqueStore.getState().setMosqueId(ROW.mosque_id);
  useMosqueStore.getState().setFromSettings(ROW);
  readMosque.mockResolvedValue({ id: 'm1', name: 'Masjid Al-Noor', city: 'Pune' });
  writeSettings.mockImplementation(async (patch) => {
    calls.push('settings');
    return { ...ROW, ...patch };
  });
  writeMosque.mockImplementation(async () => {
    calls.push('mosque');
  });
  readSettings.mockImplementation(async () => {
    calls.push('reread');
    return null;
  });
  refresh.mockImplementation(async () => {
    calls.push('refresh');
  });
});

async function renderSettings() {
  renderScreen(<AdminSettingsScreen />);
  await waitFor(() => expect(screen.getByTestId('settings-city')).toHaveProp('value', 'Pune'));
}

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('save-mosque-settings'));
  });
}

async function pickFajrMinute(minute: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId('prayer-time-row-fajr'));
  });
  fireEvent.press(screen.getByTestId(`wheel-minute-item-${minute}`));
  fireEvent.press(screen.getByTestId('time-picker-done'));
}

const toast = () => {
  const { message, type } = useToastStore.getState();
  return { message, type };
};

describe('AdminSettingsScreen', () => {
  it('fills the fields from the store and the city from the mosque record', async () => {
    useAdminAuthStore.setState({ email: 'imam@example.org' });
    await renderSettings();
    expect(readMosque).toHaveBeenCalledWith('m1');
    expect(screen.getByTestId('settings-mosque-name')).toHaveProp('value', 'Masjid Al-Noor');
    expect(screen.getByTestId('prayer-time-value-maghrib')).toHaveTextContent(/^6:05\sPM$/);
    expect(screen.getByTestId('settings-signed-in-as')).toHaveTextContent('imam@example.org');
    expect(screen.getByText('Mosque Admin')).toBeTruthy();
  });

  it('shows "—" for an account without a known email', async () => {
    await renderSettings();
    expect(screen.getByTestId('settings-signed-in-as')).toHaveTextContent('—');
  });

  it('keeps the city field when the mosque record cannot be read', async () => {
    readMosque.mockRejectedValue(new Error('offline'));
    renderScreen(<AdminSettingsScreen />);
    await act(async () => undefined);
    expect(screen.getByTestId('settings-city')).toHaveProp('value', '');
  });

  it.each(['', '   '])(
    'refuses a name field of %j with a message, and writes nothing',
    async (typed) => {
      await renderSettings();
      fireEvent.changeText(screen.getByTestId('settings-mosque-name'), typed);
      await save();
      expect(writeSettings).not.toHaveBeenCalled();
      expect(writeMosque).not.toHaveBeenCalled();
      expect(screen.getByTestId('settings-name-error')).toHaveTextContent(emptyNameText());
      expect(toast()).toEqual({ message: emptyNameText(), type: 'error' });
      // Typing again takes the message away.
      fireEvent.changeText(screen.getByTestId('settings-mosque-name'), 'M');
      expect(screen.queryByTestId('settings-name-error')).toBeNull();
    },
  );

  it('marks unsaved edits, keeps Save in reach and holds the page until they are saved', async () => {
    await renderSettings();
    expect(screen.queryByTestId('settings-unsaved')).toBeNull();
    expect(leaveHoldCount()).toBe(0);

    await pickFajrMinute('45');
    fireEvent.changeText(screen.getByTestId('settings-city'), '  Mumbai ');
    expect(screen.getByTestId('settings-unsaved')).toHaveTextContent('● 2 unsaved changes');
    expect(screen.getByTestId('settings-save-bar')).toBeTruthy();
    expect(leaveHoldCount()).toBe(1);

    readSettings.mockResolvedValue({ ...ROW, prayer_times: { ...SAVED_TIMES, fajr: '05:45' } });
    await act(async () => fireEvent.press(screen.getByTestId('settings-save-bar-button')));
    expect(writeMosque).toHaveBeenCalledWith('m1', { name: 'Masjid Al-Noor', city: 'Mumbai' });
    expect(screen.queryByTestId('settings-unsaved')).toBeNull();
    expect(screen.queryByTestId('settings-save-bar')).toBeNull();
    expect(leaveHoldCount()).toBe(0);
  });

  it('says before saving where a mosque without a city is listed', async () => {
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('settings-city'), ' ');
    expect(screen.getByTestId('settings-city-hint')).toHaveTextContent(
      'Left empty, the mosque is listed under "Other" in the mosque list.',
    );
  });

  it('saves a trimmed name, an empty city and a time picked in its sheet', async () => {
    readSettings.mockResolvedValue({ ...ROW, mosque_name: 'Masjid Al-Huda' });
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('settings-mosque-name'), ' Masjid Al-Huda ');
    fireEvent.changeText(screen.getByTestId('settings-city'), '');
    await pickFajrMinute('45');
    await save();
    expect(writeSettings).toHaveBeenCalledWith({
      mosque_name: 'Masjid Al-Huda',
      prayer_times: { ...SAVED_TIMES, fajr: '05:45' },
    });
    expect(writeMosque).toHaveBeenCalledWith('m1', { name: 'Masjid Al-Huda', city: '' });
    // The re-read row reaches the store.
    expect(useMosqueStore.getState().mosqueName).toBe('Masjid Al-Huda');
  });

  it('shows a spinner on the button while saving and ignores presses', async () => {
    await renderSettings();
    const write = deferred<MosqueSettings>();
    writeSettings.mockReturnValueOnce(write.promise);
    await save();
    await save();
    expect(writeSettings).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve(ROW));
    expect(toast().message).toBe('Prayer times saved');
  });

  it.each([
    [
      new Error('permission denied for table settings'),
      "This account isn't allowed to do that for this mosque.",
    ],
    [{}, 'Save failed'],
  ])('reports a failed settings write %p as %j and keeps the edits', async (failure, shown) => {
    writeSettings.mockRejectedValue(failure);
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('settings-mosque-name'), 'Masjid Al-Huda');
    await pickFajrMinute('45');
    await save();
    expect(toast()).toEqual({ message: shown, type: 'error' });
    expect(writeMosque).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-mosque-name')).toHaveProp('value', 'Masjid Al-Huda');
    expect(screen.getByTestId('prayer-time-value-fajr')).toHaveTextContent(/^5:45\sAM$/);
  });

  it.each([
    [
      new Error('new row violates row-level security policy'),
      "City not saved: This account isn't allowed to do that for this mosque.",
    ],
    [{}, 'City not saved'],
  ])(
    'keeps the times saved but reports a failed city write %p, keeping the city edit',
    async (failure, shown) => {
      writeMosque.mockRejectedValue(failure);
      await renderSettings();
      fireEvent.changeText(screen.getByTestId('settings-city'), 'Mumbai');
      await save();
      expect(calls).toEqual(['settings', 'reread', 'refresh']);
      expect(toast()).toEqual({ message: 'Prayer times saved', type: 'success' });
      // The failure follows once the confirmation has been read.
      act(() => useToastStore.getState().hide());
      expect(toast()).toEqual({ message: shown, type: 'error' });
      expect(screen.getByTestId('settings-city')).toHaveProp('value', 'Mumbai');

      // The city can be saved again.
      writeMosque.mockResolvedValue(undefined);
      act(() => useToastStore.getState().hide());
      await save();
      expect(writeMosque).toHaveBeenLastCalledWith('m1', {
        name: 'Masjid Al-Noor',
        city: 'Mumbai',
      });
      expect(toast()).toEqual({ message: 'Prayer times saved', type: 'success' });
    },
  );

  it('reports a failed re-read after a successful write', async () => {
    readSettings.mockRejectedValue(new Error('JWT expired'));
    await renderSettings();
    await save();
    expect(writeSettings).toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(toast()).toEqual({
      message: 'Your sign-in has expired. Sign out and sign in again.',
      type: 'error',
    });
  });

  it('drops the name and time edits when a live update changes the settings row', async () => {
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('settings-mosque-name'), 'Draft name');
    await pickFajrMinute('45');

    // A row that changes nothing leaves the edits alone.
    act(() => useMosqueStore.getState().setFromSettings({ ...ROW }));
    expect(screen.getByTestId('settings-mosque-name')).toHaveProp('value', 'Draft name');
    expect(screen.getByTestId('prayer-time-value-fajr')).toHaveTextContent(/^5:45\sAM$/);

    // Only the Ramadan mode changed, and still the stored values come back.
    act(() => useMosqueStore.getState().setFromSettings({ ...ROW, ramadan_enabled: true }));
    expect(screen.getByTestId('settings-mosque-name')).toHaveProp('value', 'Masjid Al-Noor');
    expect(screen.getByTestId('prayer-time-value-fajr')).toHaveTextContent(/^5:03\sAM$/);
    // The city is not part of the settings row and keeps its text.
    expect(screen.getByTestId('settings-city')).toHaveProp('value', 'Pune');
  });

  it('stores the theme choice on the device only', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('theme-pill-system'));
    expect(useSettingsStore.getState().themeMode).toBe('system');
    fireEvent.press(screen.getByTestId('theme-pill-dark'));
    expect(useSettingsStore.getState().themeMode).toBe('dark');
    expect(writeSettings).not.toHaveBeenCalled();
  });

  it('signs out, and says nothing when that fails', async () => {
    const signOut = jest.fn().mockRejectedValue(new Error('offline'));
    useAdminAuthStore.setState({ signOut });
    await renderSettings();
    await act(async () => {
      fireEvent.press(screen.getByTestId('admin-sign-out'));
    });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(toast().message).toBeNull();
  });
});

describe('AdminSettingsScreen times that cannot be right', () => {
  async function pickIshaAm() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('prayer-time-row-isha'));
    });
    fireEvent.press(screen.getByTestId('wheel-period-item-AM'));
    fireEvent.press(screen.getByTestId('time-picker-done'));
  }

  it('refuses a fixed Isha picked in the morning, marking the row, and writes nothing', async () => {
    await renderSettings();
    await pickIshaAm();
    expect(screen.getByTestId('problem-time-isha')).toHaveTextContent(
      /8:15 AM comes before Maghrib \(6:05 PM\)\. Did you mean 8:15 PM\?/,
    );
    await save();
    expect(writeSettings).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-times-not-saved')).toHaveTextContent(
      'Not saved: one time, marked in red, needs mending.',
    );
  });

  it('shows no fixed daily times for a mosque whose times follow the sun', async () => {
    act(() =>
      useMosqueStore.getState().setFromSettings({
        ...ROW,
        latitude: 51.5287,
        longitude: -0.1617,
        time_zone: 'Europe/London',
      } as MosqueSettings),
    );
    await renderSettings();
    expect(screen.getByTestId('settings-times-follow-sun')).toBeTruthy();
    expect(screen.queryByTestId('prayer-time-row-fajr')).toBeNull();
    // Jumma stays the mosque's own fixed time.
    expect(screen.getByTestId('prayer-time-row-jumma')).toBeTruthy();
  });

  it('marks an impossible jamaat where it stands and refuses the rules without a toast', async () => {
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('rules-jamaat-fajr'), '05:00');
    expect(screen.getByTestId('problem-fajr')).toHaveTextContent(
      /The jamaat cannot be before Fajr starts \(5:03 AM/,
    );
    expect(screen.getByTestId('rules-jamaat-fajr')).toHaveStyle({ borderWidth: 2 });
    await act(async () => {
      fireEvent.press(screen.getByTestId('save-timetable-rules'));
    });
    expect(writeSettings).not.toHaveBeenCalled();
    expect(screen.getByTestId('rules-not-saved')).toHaveTextContent(
      'Not saved: one field, marked in red, needs mending.',
    );
    expect(toast().message).toBeNull();
  });

  it('offers rounding only for minutes after the start', async () => {
    await renderSettings();
    fireEvent.changeText(screen.getByTestId('rules-jamaat-asr'), '10');
    expect(screen.getByTestId('rules-round-asr-round')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('rules-jamaat-asr'), '17:00');
    expect(screen.queryByTestId('rules-round-asr-round')).toBeNull();
  });
});

describe('AdminSettingsScreen in another language', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // Every word read or heard on the tab, with the place set (the preview shows) and without
  // (the fixed times show). What may stay in Latin letters: the mosque's own texts, the
  // admin's address, the zone's name, each language's own name in the language picker, and
  // the maker's credit of the footer both roles share (its texts are the footer's own).
  // Proper names: the mosque's own texts, the zone, the method's acronym, the app's maker, and
  // the names of the audio formats an upload may have.
  const ALLOWED =
    /Masjid|Al-Noor|Pune|imam@example\.org|Europe\/London|ISNA|Velmo Designs|MP3|AAC|MB/g;
  const OWN_NAMES = new Set<string>(LANGUAGES.map((language) => language.name));

  function shownTexts(): string[] {
    const texts: string[] = [];
    const walk = (node: unknown) => {
      if (typeof node === 'string') texts.push(node);
      if (!node || typeof node !== 'object') return;
      if (Array.isArray(node)) return node.forEach(walk);
      const { props, children } = node as { props?: Record<string, unknown>; children?: unknown };
      for (const key of ['accessibilityLabel', 'accessibilityHint', 'placeholder']) {
        if (typeof props?.[key] === 'string') texts.push(props[key] as string);
      }
      walk(children);
    };
    walk(screen.toJSON());
    return texts;
  }

  it.each([
    ['without a place', {}],
    ['with a place', { latitude: 51.5287, longitude: -0.1617, time_zone: 'Europe/London' }],
  ])('shows no English %s', async (_name, place) => {
    await showLanguage('ar');
    useAdminAuthStore.setState({ email: 'imam@example.org' });
    useMosqueStore.getState().setFromSettings({ ...ROW, ...place } as MosqueSettings);
    await renderSettings();
    const english = shownTexts().filter(
      (text) => !OWN_NAMES.has(text) && /[A-Za-z]/.test(text.replace(ALLOWED, '')),
    );
    expect(english).toEqual([]);
  });
});
