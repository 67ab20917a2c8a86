/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { stopAzaan, syncAzaanPlaybackUi } from '#/alerting/playback';
import { useAppBootstrap } from '#/app/useAppBootstrap';
import { updateDevicePresence } from '#/backend/devices';
import { refreshMosqueSettingsFromServer } from '#/backend/mosqueSettings';
import { DEFAULT_PRAYER_TIMES, PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { showLanguage } from '#/i18n';
import { hapticsLog, resetHaptics } from '#/platform/haptics/testing';
import { reportLink, resetConnection } from '#/store/connectionStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSavedMosqueStore } from '#/store/savedMosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { saveTodayPrayerTimes } from '#/store/timetableDay';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import { HomeScreen } from './HomeScreen';

const mockNavigate = jest.fn();

jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    // The tab is focused for as long as it is shown.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
    useNavigation: () => ({ navigate: mockNavigate }),
  };
});
// The bootstrap is its own piece; here only what it reports decides the screen.
jest.mock('#/app/useAppBootstrap', () => ({ useAppBootstrap: jest.fn() }));
jest.mock('#/backend/client', () => ({ supabase: {} }));
jest.mock('#/backend/mosqueSettings', () => ({
  refreshMosqueSettingsFromServer: jest.fn(() => Promise.resolve()),
}));
jest.mock('#/backend/devices', () => ({ updateDevicePresence: jest.fn() }));
jest.mock('#/alerting/playback', () => ({
  ...jest.requireActual('#/alerting/playback'),
  syncAzaanPlaybackUi: jest.fn(() => Promise.resolve()),
}));

const bootstrap = jest.mocked(useAppBootstrap);
const refresh = jest.mocked(refreshMosqueSettingsFromServer);
const syncPlayback = jest.mocked(syncAzaanPlaybackUi);
const presence = jest.mocked(updateDevicePresence);

const STATUS_WORDS = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha', 'jumma'];
const words = () =>
  STATUS_WORDS.map((p) => screen.getByTestId(`prayer-status-${p}`).props.children as string);
const heroPrayer = () => screen.getByTestId('hero-prayer').props.children as string;
const titleOf = (p: PrayerKey) => `${PRAYER_META[p].icon} ${PRAYER_META[p].label}`;

function at(time: string) {
  const [hour, minute] = time.split(':').map(Number);
  // A Friday, the one day Jumma takes part (it stands in for Zuhr).
  jest.setSystemTime(new Date(2025, 2, 7, hour, minute, 0, 0));
}

async function showHome() {
  render(<HomeScreen />);
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  at('13:15');
  bootstrap.mockReturnValue({ bootError: null, isRegistered: true, retry: jest.fn() });
  refresh.mockClear();
  syncPlayback.mockClear();
  presence.mockReset();
  presence.mockResolvedValue();
  mockNavigate.mockClear();
  resetHaptics();
  useSettingsStore.setState({ localPrayerTimes: { ...DEFAULT_PRAYER_TIMES }, muted: false });
  useDeviceStore.setState({
    isPlaying: false,
    lastPrayer: null,
    lastAzaanAt: null,
    playingByPhone: false,
    playingTest: false,
  });
  useMosqueStore.setState({ mosqueName: 'Masjid Al-Noor' });
});

afterEach(async () => {
  // A test play left running would be joined by the next test's press.
  await act(async () => {
    await stopAzaan();
  });
  jest.useRealTimers();
});

describe('HomeScreen states', () => {
  it.each([
    [
      'a boot error, even when registered',
      { bootError: 'Setup failed', isRegistered: true, retry: jest.fn() },
    ],
    [
      'a boot error while connecting',
      { bootError: 'No permission', isRegistered: false, retry: jest.fn() },
    ],
  ])('shows only the error text on %s', async (_, state) => {
    bootstrap.mockReturnValue(state);
    await showHome();
    expect(screen.getByText(state.bootError)).toBeTruthy();
    expect(screen.queryByText('Connecting to mosque…')).toBeNull();
    expect(screen.queryByTestId('home-content')).toBeNull();
  });

  it('shows "Connecting to mosque…" until the device is registered, then the content', async () => {
    bootstrap.mockReturnValue({ bootError: null, isRegistered: false, retry: jest.fn() });
    await showHome();
    expect(screen.getByText('Connecting to mosque…')).toBeTruthy();
    expect(screen.queryByTestId('home-content')).toBeNull();

    bootstrap.mockReturnValue({ bootError: null, isRegistered: true, retry: jest.fn() });
    screen.rerender(<HomeScreen />);
    expect(screen.getByTestId('home-content')).toBeTruthy();
    expect(screen.getByText('Masjid Al-Noor')).toBeTruthy();
    expect(screen.getByText('Prayer Times')).toBeTruthy();
    expect(screen.getByText('Special Prayer')).toBeTruthy();
  });

  it('checks playback and refreshes the settings on focus while still connecting', async () => {
    bootstrap.mockReturnValue({ bootError: null, isRegistered: false, retry: jest.fn() });
    refresh.mockRejectedValueOnce(new Error('offline'));
    await showHome();
    expect(syncPlayback).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith();
    expect(screen.getByText('Connecting to mosque…')).toBeTruthy();
  });
});

describe('HomeScreen tells the truth about its link and its sound', () => {
  const statusText = () => screen.getByTestId('hero-status');

  beforeEach(() => useDeviceStore.setState({ isRegistered: true }));

  afterEach(() => {
    resetConnection();
    useSavedMosqueStore.setState({ mosqueId: null, savedAt: null });
    useDeviceStore.setState({ mutedBroadcast: null, isRegistered: false });
  });

  it('offers Retry on the failed state, which runs the start-up again', async () => {
    const retry = jest.fn();
    bootstrap.mockReturnValue({
      bootError: 'Notification permission not granted.',
      isRegistered: false,
      retry,
    });
    await showHome();
    fireEvent.press(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows the saved times while offline and unregistered, marked as such, instead of a spinner', async () => {
    bootstrap.mockReturnValue({ bootError: null, isRegistered: false, retry: jest.fn() });
    useSavedMosqueStore.setState({ mosqueId: 'm1', savedAt: new Date(2025, 2, 7, 8, 5).getTime() });
    act(() => reportLink('server', false));
    await showHome();
    expect(screen.queryByText('Connecting to mosque…')).toBeNull();
    expect(screen.getByTestId('home-content')).toBeTruthy();
    expect(screen.getByText('Offline — showing saved times')).toBeTruthy();
    expect(screen.getByTestId('home-saved-at').props.children).toMatch(/^Times updated 8:05/);
  });

  it.each([
    ['reconnecting after having been connected', ['up', 'down'], 'Reconnecting to your mosque…'],
    ['connected and registered', ['up'], 'Listening for mosque broadcast'],
  ] as const)('says so when %s', async (_name, steps, text) => {
    for (const step of steps) act(() => reportLink('server', step === 'up'));
    await showHome();
    expect(statusText()).toHaveTextContent(text);
    if (text === 'Listening for mosque broadcast')
      expect(screen.queryByTestId('home-saved-at')).toBeNull();
  });

  it('shows that broadcasts are muted, and leaves a quiet line for one that came meanwhile', async () => {
    useSettingsStore.setState({ muted: true });
    useDeviceStore.setState({ mutedBroadcast: { prayer: 'isha', at: Date.now() - 60000 } });
    await showHome();
    expect(statusText()).toHaveTextContent('Broadcasts are muted');
    expect(screen.getByTestId('home-muted-broadcast').props.children).toMatch(
      /^Isha azaan from your mosque — muted at /,
    );
  });
});

describeInTimeZones('HomeHeader', () => {
  it('turns the Hijri date over at the first clock renewal after local midnight', async () => {
    jest.setSystemTime(new Date(2025, 2, 5, 23, 59, 45));
    await showHome();
    const before = screen.getByTestId('home-hijri').props.children as string;
    const clockBefore = screen.getByTestId('home-clock').props.children as string;
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByTestId('home-clock').props.children).not.toBe(clockBefore);
    expect(screen.getByTestId('home-hijri').props.children).not.toBe(before);
    expect(screen.getByTestId('home-hijri').props.children).toMatch(/ AH$/);
  });
});

describeInTimeZones('HomeScreen cards with the default timetable', () => {
  it.each([
    ['13:15', 'jumma', ['Done', 'Jumma today', 'Upcoming', 'Upcoming', 'Upcoming', 'Next']],
    ['20:30', 'fajr', ['Next', 'Jumma today', 'Done', 'Done', 'Done', 'Done']],
    ['21:00', 'fajr', ['Next', 'Jumma today', 'Done', 'Done', 'Done', 'Done']],
    ['04:00', 'fajr', ['Next', 'Jumma today', 'Upcoming', 'Upcoming', 'Upcoming', 'Upcoming']],
  ] as const)('at %s the hero names %s and the cards read %p', async (time, next, expected) => {
    at(time);
    await showHome();
    expect(heroPrayer()).toBe(titleOf(next));
    expect(words()).toEqual(expected);
    expect(screen.getByTestId('hero-idle')).toBeTruthy();
  });
});

describeInTimeZones('HomeScreen for a mosque on another clock', () => {
  const LONDON = {
    id: 'm-london',
    mosque_name: 'London Central',
    latitude: 51.5074,
    longitude: -0.1278,
    time_zone: 'Europe/London',
    calculation_method: 'MuslimWorldLeague',
  };

  afterEach(() => useMosqueStore.getState().setMosqueId(null));

  it.each([
    // Friday 6 June 2025, 12:00 in London: 07:00 in New York, 23:00 in Auckland.
    ['2025-06-06T11:00:00Z', 'jumma', '1h 30m'],
    // 21:00 in London, before its sunset: Saturday morning already in Auckland.
    ['2025-06-06T20:00:00Z', 'maghrib', undefined],
  ] as const)('at %s the hero follows the mosque’s clock: %s', async (iso, next, countdown) => {
    jest.setSystemTime(new Date(iso));
    useMosqueStore.getState().setMosqueId(LONDON.id);
    useMosqueStore.getState().setFromSettings(LONDON);
    saveTodayPrayerTimes();
    await showHome();
    expect(heroPrayer()).toBe(titleOf(next));
    if (countdown) expect(screen.getByTestId('hero-countdown').props.children).toBe(countdown);
    expect(words()[5]).toBe(next === 'jumma' ? 'Next' : 'Done');
    expect(screen.getByTestId('mosque-clock-note')).toBeTruthy();
  });

  it('shows the sunrise of the mosque’s day, on its clock', async () => {
    jest.setSystemTime(new Date('2025-06-06T11:00:00Z'));
    useMosqueStore.getState().setMosqueId(LONDON.id);
    useMosqueStore.getState().setFromSettings(LONDON);
    saveTodayPrayerTimes();
    await showHome();
    // The almanac's London sunrise on 6 June is 04:44 BST; timetables may add a minute or two
    // of caution, since Fajr's time ends there.
    const shown = /Sunrise 4:(\d\d)\sAM/.exec(
      [screen.getByTestId('home-sunrise').props.children].flat().join(''),
    );
    expect(Number(shown?.[1])).toBeGreaterThanOrEqual(43);
    expect(Number(shown?.[1])).toBeLessThanOrEqual(47);
  });
});

describe('HomeScreen as time passes', () => {
  it('moves the next prayer and the cards on once a prayer time has passed', async () => {
    jest.setSystemTime(new Date(2025, 2, 7, 13, 29, 10));
    await showHome();
    expect(heroPrayer()).toBe(titleOf('jumma'));

    act(() => jest.advanceTimersByTime(60000));

    expect(heroPrayer()).toBe(titleOf('asr'));
    expect(words().slice(0, 3)).toEqual(['Done', 'Jumma today', 'Next']);
  });
});

describe('HomeScreen hero', () => {
  it('shows the live face for a test play, naming the next prayer, and "Stop Azaan" ends it', async () => {
    at('13:15');
    await showHome();
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-test')));
    expect(useDeviceStore.getState().isPlaying).toBe(true);
    expect(screen.getByTestId('hero-live')).toBeTruthy();
    // A test play says so: it did not come from the mosque.
    expect(screen.getByText('Test sound is playing')).toBeTruthy();
    expect(screen.getByText('TEST')).toBeTruthy();
    expect(screen.queryByText('Broadcast from your mosque')).toBeNull();
    expect(heroPrayer()).toBe(titleOf('jumma'));

    await act(async () => fireEvent.press(screen.getByLabelText('Stop azaan')));
    expect(hapticsLog.filter((e) => e.startsWith('impact'))).toEqual([
      'impact:light',
      'impact:medium',
    ]);
    expect(useDeviceStore.getState().isPlaying).toBe(false);
    expect(screen.getByTestId('hero-idle')).toBeTruthy();
  });

  it.each([
    ['a broadcast', false, 'LIVE', 'Broadcast from your mosque'],
    [
      "the phone's own play at the start time",
      true,
      'ON TIME',
      'Played by your phone at the start time',
    ],
  ])('says where %s comes from', async (_name, byPhone, pill, note) => {
    await showHome();
    act(() => {
      useDeviceStore.getState().setPlayingByPhone(byPhone);
      useDeviceStore.getState().setLastAzaanAt(Date.now(), 'isha');
      useDeviceStore.getState().setIsPlaying(true);
    });
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByTestId('hero-live-source').props.children).toBe(note);
  });

  it('shows no sunrise for a mosque that keeps fixed times', async () => {
    await showHome();
    expect(screen.queryByTestId('home-sunrise')).toBeNull();
  });

  it('names the prayer of the azaan that plays', async () => {
    await showHome();
    act(() => {
      useDeviceStore.getState().setLastAzaanAt(Date.now(), 'isha');
      useDeviceStore.getState().setIsPlaying(true);
    });
    expect(screen.getByTestId('hero-live')).toBeTruthy();
    expect(heroPrayer()).toBe('\u{1F319} Isha');
  });

  it('keeps the idle face for a playing prayer the catalogue does not know', async () => {
    await showHome();
    act(() => {
      useDeviceStore.setState({ lastPrayer: 'tahajjud' as never, isPlaying: true });
    });
    expect(screen.getByTestId('hero-idle')).toBeTruthy();
  });
});

describe('QuickActions', () => {
  it('mutes and unmutes, writing presence after each change with the stored flag', async () => {
    const written: boolean[] = [];
    presence.mockImplementation(async () => {
      written.push(useSettingsStore.getState().muted);
    });
    await showHome();
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-mute')));
    expect(screen.getByText('Unmute')).toBeTruthy();
    expect(screen.getByText('🔇')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-mute')));
    expect(screen.getByText('Mute')).toBeTruthy();
    expect(screen.getByText('🔕')).toBeTruthy();
    expect(written).toEqual([true, false]);
    expect(hapticsLog).toEqual(['impact:light', 'impact:light']);
  });

  it('keeps the new flag when the presence write fails', async () => {
    presence.mockRejectedValueOnce(new Error('offline'));
    await showHome();
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-mute')));
    expect(useSettingsStore.getState().muted).toBe(true);
  });

  it('plays a test azaan even while muted, and a second press starts no second playback', async () => {
    useSettingsStore.setState({ muted: true });
    await showHome();
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-test')));
    expect(useDeviceStore.getState().isPlaying).toBe(true);
    const startedAt = useDeviceStore.getState().lastAzaanAt;
    act(() => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-test')));
    expect(useDeviceStore.getState().lastAzaanAt).toBe(startedAt);
  });

  it('opens the Settings tab', async () => {
    await showHome();
    await act(async () => fireEvent.press(screen.getByTestId('quick-action-settings')));
    expect(mockNavigate).toHaveBeenCalledWith('Settings');
  });
});

describeInTimeZones('HomeScreen in Arabic', () => {
  afterEach(async () => {
    useMosqueStore.getState().setMosqueId(null);
    await act(async () => {
      await showLanguage('en');
    });
  });

  // A mosque on another clock that computes its times shows every line Home has: the clock
  // note, sunrise, jamaat and the countdown. What is left once the proper names are taken
  // out must hold no Latin word, or a text escaped the catalogue.
  it('shows no English word apart from the proper names', async () => {
    await act(async () => {
      await showLanguage('ar');
    });
    jest.setSystemTime(new Date('2025-06-06T11:00:00Z'));
    useMosqueStore.getState().setMosqueId('m-london');
    useMosqueStore.getState().setFromSettings({
      id: 'm-london',
      mosque_name: 'London Central',
      latitude: 51.5074,
      longitude: -0.1278,
      time_zone: 'Europe/London',
      calculation_method: 'MuslimWorldLeague',
      jamaat_rules: { isha: { after: 10 } },
    });
    saveTodayPrayerTimes();
    await showHome();
    const shown = [
      ...screen.UNSAFE_queryAllByType(Text).map((node) => [node.props.children].flat().join('')),
      ...screen.UNSAFE_root.findAll(
        (node) => typeof node.props.accessibilityLabel === 'string',
      ).map((node) => node.props.accessibilityLabel as string),
    ];
    const names = /London Central|Europe\/London/g;
    expect(shown.filter((line) => /[A-Za-z]{2,}/.test(line.replace(names, '')))).toEqual([]);
    expect(shown).toContain('الصلاة القادمة');
    // The Arabic name is the name itself: each prayer card names it once, not twice.
    const maghribCard = screen.getByTestId('prayer-card-maghrib');
    expect(within(maghribCard).getAllByText('المغرب')).toHaveLength(1);
    // And so does the hero: its title is the name, with no Arabic caption under it.
    const hero = within(screen.getByTestId('hero-prayer').parent!.parent!);
    const captions = hero.queryAllByText(/^(الفجر|الظهر|الجمعة|العصر|المغرب|العشاء)$/);
    expect(captions.map((node) => node.props.children as string)).toEqual([]);
    // ICU's Umm al-Qura month name in Arabic, the mosque's own day.
    expect(screen.getByTestId('home-hijri').props.children).toBe('١٠ ذو الحجة ١٤٤٦ هـ');
  });
});

describeInTimeZones('HomeScreen on a Friday with two Jummas', () => {
  const MOSQUE = {
    id: 'm-two-jummas',
    mosque_name: 'London Central',
    latitude: 51.5074,
    longitude: -0.1278,
    time_zone: 'Europe/London',
    calculation_method: 'MuslimWorldLeague',
    jumma_times: [
      { at: '13:30', khutbah: '13:15' },
      { at: '14:30', khutbah: '14:20' },
    ],
  };

  afterEach(() => useMosqueStore.getState().setMosqueId(null));

  it.each([
    // Friday 6 June 2025 in London (BST): before the first, between the two, after the last.
    ['2025-06-06T12:00:00Z', 'jumma', 'Next'],
    ['2025-06-06T13:00:00Z', 'asr', 'Now'],
    ['2025-06-06T13:31:00Z', 'asr', 'Done'],
  ] as const)(
    'at %s the next prayer is %s and the Jumma card reads %s',
    async (iso, next, word) => {
      jest.setSystemTime(new Date(iso));
      useMosqueStore.getState().setMosqueId(MOSQUE.id);
      useMosqueStore.getState().setFromSettings(MOSQUE);
      saveTodayPrayerTimes();
      await showHome();
      expect(heroPrayer()).toBe(titleOf(next));
      expect(words()[5]).toBe(word);
      expect(screen.getByTestId('prayer-time-jumma').props.children).toBe('1:30 PM');
      expect(screen.getByTestId('jumma-line-1').props.children).toBe('Khutbah 1:15 PM');
      expect(screen.getByTestId('jumma-line-2').props.children).toBe(
        'Jumma 2: 2:30 PM · Khutbah 2:20 PM',
      );
      // Between the two, the second congregation is awaited.
      const awaited = screen.queryByTestId('hero-jamaat')?.props.children;
      expect(awaited).toBe(word === 'Now' ? 'Jumma Jamaat in 30 min' : undefined);
    },
  );
});
