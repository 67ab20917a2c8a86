import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { stopAzaan } from '#/alerting/playback';
import { withSafeArea } from '#/app/testing';
import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { showLanguage } from '#/i18n';
import { useDeviceStore } from '#/store/deviceStore';

import { AzaanBanner, bannerMeta } from './AzaanBanner';

jest.mock('#/alerting/playback', () => ({ stopAzaan: jest.fn(async () => undefined) }));

function setPlaying(isPlaying: boolean) {
  act(() => useDeviceStore.getState().setIsPlaying(isPlaying));
}

function banner(prayer: PrayerKey | null, visible: boolean, onDismiss: () => void) {
  return withSafeArea(<AzaanBanner prayer={prayer} visible={visible} onDismiss={onDismiss} />);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(stopAzaan).mockClear();
  useDeviceStore.setState({ isPlaying: false });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AzaanBanner drawing', () => {
  it('names a playing Fajr azaan in English and Arabic on the Fajr gradient', () => {
    useDeviceStore.setState({ isPlaying: true });
    render(banner('fajr', true, jest.fn()));

    expect(screen.getByText('\u{1F324} Fajr Azaan')).toBeTruthy();
    expect(screen.getByText(PRAYER_META.fajr.arabic)).toBeTruthy();
    expect(screen.getByText('Azaan has started from the mosque')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('\u23F9 Stop')).toBeTruthy();
    const gradient = screen.getByTestId('linear-gradient');
    // Fajr's own blues, darkened for the white text, into the app's deep green.
    expect(gradient.props.gradientColors).toEqual(['#111752', '#1f285e', '#0d2818']);
    expect(gradient.props.gradientStart).toEqual({ x: 0, y: 0 });
    expect(gradient.props.gradientEnd).toEqual({ x: 1, y: 1 });
  });

  it.each([
    // Beside a name in another script the Arabic name stays; in Arabic it is the title.
    ['bn', '\u{1F324} ফজর-এর আজান', 'মসজিদ থেকে আজান শুরু হয়েছে', 1],
    ['ar', '\u{1F324} أذان الفجر', 'بدأ الأذان من المسجد', 0],
  ] as const)('speaks %s', async (code, title, line, arabicLines) => {
    await showLanguage(code);
    try {
      useDeviceStore.setState({ isPlaying: true });
      render(banner('fajr', true, jest.fn()));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.queryAllByText(PRAYER_META.fajr.arabic)).toHaveLength(arabicLines);
      expect(screen.getByTestId('azaan-banner-stop').props.accessibilityLabel).not.toBe(
        'Stop Azaan',
      );
    } finally {
      await showLanguage('en');
    }
  });

  it.each<[string, unknown]>([
    ['an unknown key', 'tahajjud'],
    ['an Object member name', 'constructor'],
    ['a number', 3],
  ])('draws %s as Maghrib', (_name, prayer) => {
    expect(bannerMeta(prayer)).toBe(PRAYER_META.maghrib);
  });

  it.each<[string, PrayerKey | null, boolean]>([
    ['not wanted', 'isha', false],
    ['wanted without a prayer', null, true],
  ])('draws nothing when %s', (_name, prayer, visible) => {
    useDeviceStore.setState({ isPlaying: true });
    render(banner(prayer, visible, jest.fn()));
    expect(screen.queryByTestId('azaan-banner')).toBeNull();
  });

  it('leaves over 300 ms when it is no longer wanted', () => {
    useDeviceStore.setState({ isPlaying: true });
    const view = render(banner('isha', true, jest.fn()));
    view.rerender(banner('isha', false, jest.fn()));
    // Still drawn while it fades out, naming the prayer it had.
    expect(screen.getByText('\u{1F319} Isha Azaan')).toBeTruthy();
    act(() => jest.advanceTimersByTime(350));
    expect(screen.queryByTestId('azaan-banner')).toBeNull();
  });
});

describe('AzaanBanner hide rule', () => {
  it('dismisses a banner wanted while nothing plays (a muted listener)', () => {
    const onDismiss = jest.fn();
    render(banner('zuhr', true, onDismiss));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('keeps the banner while the azaan plays and dismisses it when playback ends', () => {
    useDeviceStore.setState({ isPlaying: true });
    const onDismiss = jest.fn();
    render(banner('asr', true, onDismiss));
    expect(onDismiss).not.toHaveBeenCalled();

    setPlaying(false);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('never dismisses a banner that is not wanted', () => {
    const onDismiss = jest.fn();
    const view = render(banner('asr', false, onDismiss));
    setPlaying(true);
    setPlaying(false);
    view.rerender(banner('asr', false, jest.fn()));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('applies the rule again when the dismiss action changes', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(banner('maghrib', true, first));
    view.rerender(banner('maghrib', true, second));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('AzaanBanner stop', () => {
  it('runs stopAzaan when "⏹ Stop" is pressed', async () => {
    useDeviceStore.setState({ isPlaying: true });
    render(banner('isha', true, jest.fn()));
    fireEvent.press(screen.getByText('\u23F9 Stop'));
    await act(async () => undefined);
    expect(stopAzaan).toHaveBeenCalledTimes(1);
  });

  it('logs a failed stop instead of throwing', async () => {
    const error = new Error('player gone');
    jest.mocked(stopAzaan).mockRejectedValueOnce(error);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    useDeviceStore.setState({ isPlaying: true });
    render(banner('isha', true, jest.fn()));
    fireEvent.press(screen.getByText('\u23F9 Stop'));
    await act(async () => undefined);
    expect(logged).toHaveBeenCalledWith('[Azaan] Stop failed:', error);
    logged.mockRestore();
  });
});
