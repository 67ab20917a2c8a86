/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { renderHook } from '@testing-library/react-native';

import { failNextLoad } from '#/platform/audio/testing';
import { installAzaanPlayback } from '#/platform/nativeModules/testing';
import { resetScheduling, ringAlarm, scheduledAlarms } from '#/platform/scheduling/testing';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { useSettingsStore } from '#/store/settingsStore';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import {
  admitBroadcast,
  resetFallbackLedger,
  scheduleFallbackAzaan,
  stopFallbackMosqueWatchForTests,
  useFallbackAzaan,
} from './fallbackAzaan';
import {
  decideBroadcast,
  decideFallback,
  occurrenceOfBroadcast,
  type PrayerOccurrence,
} from './fallbackRules';
import { startNativeMirror } from './nativeMirror';
import { isAzaanPlaying, stopAzaan } from './playback';
import { handleAzaanNotification } from './pushRouting';
import { captureConsole, type ConsoleCapture, flush, resetAlerting } from './testSupport';

// A mosque in London without a place: its fixed times are on London's clock only when the
// phone is there, so the moments below are built from the phone's own clock.
const FIXED = {
  id: 'm1',
  prayer_times: {
    fajr: '05:30',
    zuhr: '12:30',
    jumma: '13:00',
    asr: '14:30',
    maghrib: '16:00',
    isha: '18:00',
  },
};
const at = (hour: number, minute: number) => new Date(2026, 11, 24, hour, minute);
const MAGHRIB = '2026-12-24:maghrib';

let output: ConsoleCapture;

beforeEach(() => {
  jest.useFakeTimers();
  resetAlerting();
  resetScheduling();
  resetFallbackLedger();
  installAzaanPlayback();
  output = captureConsole();
  useMosqueStore.getState().setMosqueId('m1');
  usePrayerChoicesStore.setState({
    silentPrayers: [],
    fallbackPrayers: ['maghrib'],
    fallbackDelayMinutes: 5,
  });
});

afterEach(async () => {
  stopFallbackMosqueWatchForTests();
  await stopAzaan();
  output.restore();
  jest.useRealTimers();
});

function load(now: Date): void {
  jest.setSystemTime(now);
  useMosqueStore.getState().setFromSettings(FIXED);
}

describe('the ledger of one prayer', () => {
  const maghrib: PrayerOccurrence = { id: MAGHRIB, prayer: 'maghrib', start: 1000 };

  it.each([
    ['nothing yet: the broadcast plays', {}, true, 'broadcast'],
    [
      'the fallback played: the late broadcast is silent',
      { [MAGHRIB]: 'fallback' },
      false,
      'fallback',
    ],
    ['a broadcast again (a repeat push): plays', { [MAGHRIB]: 'broadcast' }, true, 'broadcast'],
  ] as const)('%s', (_name, ledger, play, after) => {
    const decision = decideBroadcast(ledger, maghrib);
    expect(decision.play).toBe(play);
    expect(decision.ledger[MAGHRIB]).toBe(after);
  });

  it.each([
    ['nothing yet: the fallback plays', {}, true],
    ['the broadcast came first: the fallback is silent', { [MAGHRIB]: 'broadcast' }, false],
    ['the fallback already played: not twice', { [MAGHRIB]: 'fallback' }, false],
  ] as const)('%s', (_name, ledger, play) => {
    expect(decideFallback(ledger, MAGHRIB).play).toBe(play);
  });

  it('matches a broadcast to the prayer it answers, early or late', () => {
    const minute = 60000;
    const today = { id: 'd2:maghrib', prayer: 'maghrib' as const, start: 100 * 24 * 60 * minute };
    const yesterday = { ...today, id: 'd1:maghrib', start: today.start - 24 * 60 * minute };
    const list = [yesterday, today];
    expect(occurrenceOfBroadcast(list, 'maghrib', today.start - 20 * minute)?.id).toBe(
      'd2:maghrib',
    );
    expect(occurrenceOfBroadcast(list, 'maghrib', today.start - 40 * minute)).toBeNull();
    expect(occurrenceOfBroadcast(list, 'maghrib', today.start + 3 * 60 * minute)?.id).toBe(
      'd2:maghrib',
    );
    expect(occurrenceOfBroadcast(list, 'isha', today.start)).toBeNull();
    expect(occurrenceOfBroadcast(list, { prayer: 'maghrib' }, today.start)).toBeNull();
  });
});

it('tells the native part the prayers kept silent, at the start and on each change', () => {
  const native = installAzaanPlayback();
  const told: unknown[] = [];
  native.setSilentPrayers = (prayers) => told.push(prayers);
  const stop = startNativeMirror();
  usePrayerChoicesStore.getState().setPrayerSilent('fajr', true);
  usePrayerChoicesStore.getState().setFallbackDelayMinutes(10);
  stop();
  usePrayerChoicesStore.getState().setPrayerSilent('isha', true);
  expect(told).toEqual([[], ['fajr']]);
});

describeInTimeZones('the fallback azaan', () => {
  it('is scheduled at the start plus the wait, for the chosen prayers only, a week ahead', () => {
    load(at(12, 0));
    scheduleFallbackAzaan(at(12, 0));
    // Today and the six days after; a mosque without a zone keeps its starts on the phone's
    // clock, so each carries its wall-clock text for a phone that keeps the alarms itself.
    expect(scheduledAlarms()).toEqual(
      [24, 25, 26, 27, 28, 29, 30].map((day) => ({
        id: `2026-12-${day}:maghrib`,
        prayer: 'maghrib',
        start: new Date(2026, 11, day, 16, 0).getTime(),
        at: new Date(2026, 11, day, 16, 5).getTime(),
        wallClock: `2026-12-${day}T16:00`,
      })),
    );
    usePrayerChoicesStore.setState({ fallbackPrayers: [] });
    scheduleFallbackAzaan(at(12, 0));
    expect(scheduledAlarms()).toEqual([]);
  });

  it('plays when no broadcast came, and a late broadcast does not play it twice', async () => {
    load(at(16, 5));
    scheduleFallbackAzaan(at(16, 4));
    ringAlarm(MAGHRIB);
    await flush();
    expect(isAzaanPlaying()).toBe(true);
    // No screen may credit the mosque with the phone's own play.
    expect(useDeviceStore.getState().playingByPhone).toBe(true);
    await stopAzaan();

    jest.setSystemTime(at(16, 9));
    await handleAzaanNotification({ type: 'AZAAN_START', prayer: 'maghrib' });
    expect(isAzaanPlaying()).toBe(false);
  });

  it('is cancelled by a broadcast that arrives first', async () => {
    load(at(16, 2));
    scheduleFallbackAzaan(at(16, 2));
    useDeviceStore.getState().setPlayingByPhone(true);
    const playing = handleAzaanNotification({ type: 'AZAAN_START', prayer: 'maghrib' });
    await flush();
    expect(isAzaanPlaying()).toBe(true);
    expect(useDeviceStore.getState().playingByPhone).toBe(false);
    expect(scheduledAlarms().map((alarm) => alarm.id)).not.toContain(MAGHRIB);
    await stopAzaan();
    await playing;
    // Worked out again later, the answered prayer is not scheduled again.
    scheduleFallbackAzaan(at(16, 3));
    expect(scheduledAlarms().map((alarm) => alarm.id)).not.toContain(MAGHRIB);
  });

  it('keeps a prayer the listener silenced silent, and the others sounding', async () => {
    load(at(5, 31));
    usePrayerChoicesStore.setState({ silentPrayers: ['fajr'] });
    expect(admitBroadcast('fajr', at(5, 31))).toBe(false);
    await handleAzaanNotification({ type: 'AZAAN_START', prayer: 'fajr' });
    expect(isAzaanPlaying()).toBe(false);
    const zuhr = handleAzaanNotification({ type: 'AZAAN_START', prayer: 'zuhr' });
    await flush();
    expect(isAzaanPlaying()).toBe(true);
    await stopAzaan();
    await zuhr;
    expect(useSettingsStore.getState().muted).toBe(false);
  });

  it('stays armed when the push cannot play, and goes once a push sounds', async () => {
    load(at(16, 2));
    scheduleFallbackAzaan(at(16, 2));
    failNextLoad(new Error('no decoder'));
    await handleAzaanNotification({ type: 'AZAAN_START', prayer: 'maghrib' });
    expect(isAzaanPlaying()).toBe(false);
    expect(scheduledAlarms().map((alarm) => alarm.id)).toContain(MAGHRIB);

    const playing = handleAzaanNotification({ type: 'AZAAN_START', prayer: 'maghrib' });
    await flush();
    expect(isAzaanPlaying()).toBe(true);
    expect(scheduledAlarms().map((alarm) => alarm.id)).not.toContain(MAGHRIB);
    await stopAzaan();
    await playing;
  });

  it('outlives the screens (the app swiped away while it plays) and follows a change of mosque', () => {
    load(at(12, 0));
    const { unmount } = renderHook(() => useFallbackAzaan());
    const armed = scheduledAlarms();
    expect(armed).toHaveLength(7);
    unmount();
    expect(scheduledAlarms()).toEqual(armed);
    // Another mosque while the tabs are away (the mosque picker): the old times go.
    useMosqueStore.getState().setMosqueId('m2');
    const next = scheduledAlarms();
    expect(next).not.toEqual(armed);
    scheduleFallbackAzaan();
    expect(scheduledAlarms()).toEqual(next);
  });
});
