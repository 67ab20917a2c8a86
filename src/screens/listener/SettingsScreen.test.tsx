import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { playAzaan, stopAzaan } from '#/alerting/playback';
import { updateDevicePresence } from '#/backend/devices';
import { showLanguage } from '#/i18n';
import { loadedSounds, resetAudio } from '#/platform/audio/testing';
import { currentVibration, resetHaptics } from '#/platform/haptics/testing';
import { linkCalls, resetLinks } from '#/platform/links/testing';
import { installMuteModule, resetNativeModules } from '#/platform/nativeModules/testing';
import { resetScheduling, setCanScheduleExact } from '#/platform/scheduling/testing';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { useSettingsStore } from '#/store/settingsStore';

import { SettingsScreen, VolumeSlider } from './SettingsScreen';

const mockNavigate = jest.fn();

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));
jest.mock('#/backend/client', () => ({ supabase: {} }));
jest.mock('#/backend/devices', () => ({ updateDevicePresence: jest.fn() }));

const presence = jest.mocked(updateDevicePresence);

const switchOn = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState.checked as boolean;

async function showSettings() {
  render(<SettingsScreen />);
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  presence.mockReset();
  presence.mockResolvedValue();
  mockNavigate.mockClear();
  resetHaptics();
  resetLinks();
  resetAudio();
  resetNativeModules();
  useSettingsStore.setState({
    themeMode: 'dark',
    muted: false,
    vibrationEnabled: true,
    volume: 1,
    selectedAudioPackKey: 'default',
    selectedFajrAudioPackKey: 'fajr_default',
  });
  useDeviceStore.setState({ isPlaying: false, lastPrayer: null });
  useMosqueStore.setState({
    mosqueName: 'Masjid Al-Noor',
    recordings: { azaan: null, fajr: null },
  });
});

afterEach(async () => {
  await act(async () => {
    await stopAzaan();
  });
  jest.useRealTimers();
});

describe('SettingsScreen', () => {
  it.each([
    [1, '100%'],
    [0.05, '5%'],
    [0.456, '46%'],
  ])('shows a stored volume of %p as %p', async (volume, text) => {
    useSettingsStore.setState({ volume });
    await showSettings();
    expect(screen.getByTestId('volume-percent').props.children).toBe(text);
  });

  it('stores the theme pill pressed and marks it', async () => {
    await showSettings();
    fireEvent.press(screen.getByText('Auto'));
    expect(useSettingsStore.getState().themeMode).toBe('system');
    expect(screen.getByTestId('theme-pill-system').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('theme-pill-dark').props.accessibilityState.selected).toBe(false);
  });

  it('mutes: stores the flag, passes it to the native facility and then writes presence', async () => {
    const mute = installMuteModule();
    const order: string[] = [];
    presence.mockImplementation(async () => {
      order.push(`presence muted=${useSettingsStore.getState().muted} native=${mute.calls}`);
    });
    await showSettings();
    await act(async () => fireEvent.press(screen.getByTestId('mute-switch')));
    expect(switchOn('mute-switch')).toBe(true);
    expect(order).toEqual(['presence muted=true native=true']);
  });

  it('keeps the new mute flag when the presence write fails', async () => {
    presence.mockRejectedValueOnce(new Error('offline'));
    await showSettings();
    await act(async () => fireEvent.press(screen.getByTestId('mute-switch')));
    expect(useSettingsStore.getState().muted).toBe(true);
  });

  it('follows a mute set elsewhere, such as the home tab', async () => {
    await showSettings();
    act(() => {
      // The saved store's setters hand back the pending write; this change is synchronous.
      useSettingsStore.getState().setMuted(true);
    });
    expect(switchOn('mute-switch')).toBe(true);
  });

  it('does not stop a playing azaan when muted', async () => {
    await showSettings();
    act(() => {
      void playAzaan({ prayer: 'asr' });
    });
    await act(async () => undefined);
    expect(useDeviceStore.getState().isPlaying).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('mute-switch')));
    expect(useDeviceStore.getState().isPlaying).toBe(true);
    expect(loadedSounds.at(-1)?.playing).toBe(true);
  });

  it('switches vibration off and on during a playing azaan while the sound goes on', async () => {
    await showSettings();
    act(() => {
      void playAzaan({ prayer: 'asr' });
    });
    await act(async () => undefined);
    expect(currentVibration()).not.toBeNull();

    fireEvent.press(screen.getByTestId('vibration-switch'));
    expect(useSettingsStore.getState().vibrationEnabled).toBe(false);
    expect(currentVibration()).toBeNull();
    expect(loadedSounds.at(-1)?.playing).toBe(true);

    fireEvent.press(screen.getByTestId('vibration-switch'));
    expect(currentVibration()).toEqual(expect.objectContaining({ repeat: true }));
  });

  it('starts no vibration when switched on while nothing plays', async () => {
    useSettingsStore.setState({ vibrationEnabled: false });
    await showSettings();
    fireEvent.press(screen.getByTestId('vibration-switch'));
    expect(useSettingsStore.getState().vibrationEnabled).toBe(true);
    expect(currentVibration()).toBeNull();
  });

  it('names the one bundled sound as the demo tone it is, with no choice to pretend', async () => {
    await showSettings();
    expect(screen.getByText('Demo tone')).toBeTruthy();
    expect(screen.getByText('A short synthesised tone, not a recorded azaan')).toBeTruthy();
    expect(screen.getByText('Demo tone (Fajr)')).toBeTruthy();
    expect(screen.queryByText(/Prayer is better than sleep/)).toBeNull();
    expect(screen.queryAllByRole('radio', { name: /demo tone/i })).toHaveLength(0);
  });

  it.each([
    ['only the azaan', { azaan: 'm1/azaan-1.mp3', fajr: null }, "Your mosque's azaan"],
    ['both', { azaan: 'm1/azaan-1.mp3', fajr: 'm1/fajr-1.mp3' }, "Your mosque's Fajr azaan"],
  ])('with %s uploaded says which recording Fajr plays', async (_case, recordings, fajr) => {
    useMosqueStore.setState({ recordings });
    await showSettings();
    expect(screen.getByTestId('mosque-recording-azaan')).toHaveTextContent(/^Your mosque's azaan/);
    expect(screen.getByTestId('mosque-recording-fajr')).toHaveTextContent(new RegExp(`^${fajr}`));
  });

  it('shows no mosque recording when none is uploaded', async () => {
    await showSettings();
    expect(screen.queryByTestId('mosque-recording-azaan')).toBeNull();
    expect(screen.queryByTestId('mosque-recording-fajr')).toBeNull();
  });

  it('opens the battery setting, changes mosque and shows the version', async () => {
    await showSettings();
    await act(async () => fireEvent.press(screen.getByTestId('settings-battery')));
    expect(linkCalls).toHaveLength(1);
    fireEvent.press(screen.getByText('Change'));
    expect(mockNavigate).toHaveBeenCalledWith('MosquePicker');
    expect(screen.getByText('Masjid Al-Noor')).toBeTruthy();
    expect(screen.getByTestId('app-version').props.children).toBe('2.0');
  });
});

describe('VolumeSlider', () => {
  function showSlider(value: number) {
    const onValueChange = jest.fn();
    render(<VolumeSlider value={value} onValueChange={onValueChange} />);
    return { onValueChange, slider: screen.getByTestId('volume-slider') };
  }
  const layOut = (slider: ReturnType<typeof screen.getByTestId>, width: number) =>
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } });
  const touch = (slider: ReturnType<typeof screen.getByTestId>, kind: string, x: number) =>
    fireEvent(slider, kind, { nativeEvent: { locationX: x } });

  it('leaves the value as it was for a touch before layout, and draws no thumb', () => {
    const { onValueChange, slider } = showSlider(0.6);
    expect(screen.queryByTestId('volume-slider-thumb')).toBeNull();
    touch(slider, 'responderGrant', 120);
    expect(onValueChange).toHaveBeenLastCalledWith(0.6);
  });

  it.each([
    ['the far left', 0, 0.05],
    ['the middle', 100, 0.5],
    ['beyond the right end', 260, 1],
  ])('sets the value for a touch at %s', (_, x, expected) => {
    const { onValueChange, slider } = showSlider(0.6);
    layOut(slider, 200);
    touch(slider, 'responderGrant', x);
    expect(onValueChange.mock.calls.at(-1)?.[0]).toBeCloseTo(expected);
  });

  it('follows the finger as it moves and claims the touch', () => {
    const { onValueChange, slider } = showSlider(0.6);
    layOut(slider, 200);
    expect(slider.props.onStartShouldSetResponder()).toBe(true);
    expect(slider.props.onResponderTerminationRequest()).toBe(false);
    touch(slider, 'responderGrant', 20);
    touch(slider, 'responderMove', 150);
    expect(onValueChange.mock.calls.map((c) => c[0])).toEqual([0.1, 0.75]);
  });

  it('draws the filled part and the thumb at the value once laid out', () => {
    const { slider } = showSlider(0.25);
    layOut(slider, 200);
    const flat = (id: string) =>
      Object.assign({}, ...[screen.getByTestId(id).props.style].flat(Infinity));
    expect(flat('volume-slider-fill').width).toBe(50);
    expect(flat('volume-slider-thumb').left).toBe(38);
  });
});

describe('the fallback azaan on a phone that refused exact alarms', () => {
  it.each([
    ['a fallback chosen, exact alarms refused: the warning shows', ['maghrib'], false, true],
    ['a fallback chosen, exact alarms allowed: no warning', ['maghrib'], true, false],
    ['no fallback chosen: no warning', [], false, false],
  ] as const)('%s', async (_case, prayers, exact, shown) => {
    resetScheduling();
    setCanScheduleExact(exact);
    usePrayerChoicesStore.setState({ fallbackPrayers: [...prayers] });
    await showSettings();
    expect(screen.queryByTestId('fallback-inexact') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByTestId('fallback-allow-exact'));
      await act(async () => undefined);
      expect(linkCalls).toContainEqual({
        kind: 'exactAlarms',
        packageName: 'app.qolvara.listener',
      });
    }
    usePrayerChoicesStore.setState({ fallbackPrayers: [] });
    resetScheduling();
  });
});

describe('in Arabic', () => {
  afterEach(async () => {
    await act(async () => {
      await showLanguage('en');
    });
  });

  // Every shown text and label, with the proper names and the numbers left out: what stays
  // must hold no Latin word, or a text escaped the catalogue.
  it('shows no English word apart from the proper names', async () => {
    await act(async () => {
      await showLanguage('ar');
    });
    await showSettings();
    const shown = [
      ...screen.UNSAFE_queryAllByType(Text).map((node) => [node.props.children].flat().join('')),
      ...screen.UNSAFE_root.findAll(
        (node) => typeof node.props.accessibilityLabel === 'string',
      ).map((node) => node.props.accessibilityLabel as string),
    ];
    const names = /Masjid Al-Noor|Qolvara|Velmo Designs|English|Bahasa \w+|Türkçe|Français/g;
    const english = shown.filter((line) => /[A-Za-z]{2,}/.test(line.replace(names, '')));
    expect(english).toEqual([]);
    expect(shown).toContain('الإعدادات');
  });
});
