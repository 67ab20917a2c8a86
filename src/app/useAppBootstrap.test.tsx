import { act, renderHook } from '@testing-library/react-native';

import { subscribeAzaanVolumeStop, syncMuteToNative } from '#/alerting/nativeBridge';
import { startNativeMirror } from '#/alerting/nativeMirror';
import {
  configureAudioSession,
  stopAzaan,
  syncAzaanPlaybackUi,
  warmAudioCache,
} from '#/alerting/playback';
import {
  configureForegroundNotificationHandler,
  registerForPushNotifications,
  subscribeToNotificationEvents,
} from '#/alerting/pushRouting';
import { fetchRecentBroadcastsFor as fetchRecentBroadcasts } from '#/backend/broadcasts';
import { BACKOFF_CAP_MS } from '#/backend/connection';
import { registerDeviceWithSupabase, updateDevicePresence } from '#/backend/devices';
import {
  fetchActiveUserCountFor as fetchActiveUserCount,
  refreshMosqueSettingsFromServer,
} from '#/backend/mosqueSettings';
import { appStateListenerCount, resetAppState, setAppState } from '#/platform/appState/testing';
import { resetNotifications, setDevicePushToken } from '#/platform/notifications/testing';
import type { BroadcastRecord } from '#/shared/rows';
import { reportLink, resetConnection, useConnectionStore } from '#/store/connectionStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

import { PRESENCE_INTERVAL_MS, useAppBootstrap } from './useAppBootstrap';

jest.mock('#/alerting/nativeBridge', () => ({
  subscribeAzaanVolumeStop: jest.fn(),
  syncMuteToNative: jest.fn(),
}));
jest.mock('#/alerting/nativeMirror', () => ({ startNativeMirror: jest.fn() }));
jest.mock('#/alerting/mosqueRecordingsOnDemand', () => ({
  startKeepingMosqueRecordings: jest.fn(() => () => undefined),
}));
jest.mock('#/alerting/playback', () => ({
  configureAudioSession: jest.fn(),
  warmAudioCache: jest.fn(),
  syncAzaanPlaybackUi: jest.fn(),
  stopAzaan: jest.fn(),
}));
jest.mock('#/alerting/pushRouting', () => ({
  configureForegroundNotificationHandler: jest.fn(),
  registerForPushNotifications: jest.fn(),
  subscribeToNotificationEvents: jest.fn(),
}));
jest.mock('#/backend/broadcasts', () => ({ fetchRecentBroadcastsFor: jest.fn() }));
jest.mock('#/backend/devices', () => ({
  registerDeviceWithSupabase: jest.fn(),
  updateDevicePresence: jest.fn(),
}));
jest.mock('#/backend/mosqueSettings', () => ({
  refreshMosqueSettingsFromServer: jest.fn(),
  fetchActiveUserCountFor: jest.fn(),
}));

const TOKEN = 'push-token-1';
const MOSQUE = '11111111-1111-4111-8111-111111111111';
const BROADCASTS = [{ id: 'b1', prayer: 'isha' }] as unknown as BroadcastRecord[];

const calls: string[] = [];
let volumeStop: (() => void) | null = null;
const unsubscribeVolume = jest.fn();
const stopNativeMirror = jest.fn();
const unsubscribeEvents = jest.fn();

function step<T>(name: string, value?: T) {
  return async () => {
    calls.push(name);
    return value as T;
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  calls.length = 0;
  volumeStop = null;
  jest.clearAllMocks();
  resetAppState();
  resetNotifications();
  resetConnection();
  useDeviceStore.setState({ isRegistered: false, fcmToken: null });
  useMosqueStore.setState({ mosqueId: MOSQUE, recentBroadcasts: [], activeUserCount: 0 });
  useSettingsStore.setState({ muted: true });

  jest.mocked(configureForegroundNotificationHandler).mockImplementation(() => {
    calls.push('handler');
  });
  jest.mocked(subscribeAzaanVolumeStop).mockImplementation((callback) => {
    calls.push('volumeStop');
    volumeStop = callback;
    return unsubscribeVolume;
  });
  jest.mocked(startNativeMirror).mockImplementation(() => stopNativeMirror);
  jest.mocked(configureAudioSession).mockImplementation(step('audioSession'));
  jest.mocked(warmAudioCache).mockImplementation(step('warmCache'));
  jest.mocked(syncMuteToNative).mockImplementation((muted) => {
    calls.push(`mute:${String(muted)}`);
  });
  jest.mocked(registerForPushNotifications).mockImplementation(step('push', TOKEN));
  jest.mocked(registerDeviceWithSupabase).mockImplementation(async (token) => {
    calls.push(`register:${String(token)}`);
    useDeviceStore.setState({ isRegistered: true, fcmToken: token ?? null });
  });
  jest.mocked(subscribeToNotificationEvents).mockImplementation(() => {
    calls.push('events');
    return unsubscribeEvents;
  });
  jest.mocked(syncAzaanPlaybackUi).mockImplementation(step('playbackSync'));
  jest.mocked(refreshMosqueSettingsFromServer).mockImplementation(step('refresh'));
  jest.mocked(fetchRecentBroadcasts).mockImplementation(step('broadcasts', BROADCASTS));
  jest.mocked(fetchActiveUserCount).mockImplementation(step('count', 7));
  jest.mocked(updateDevicePresence).mockImplementation(step('presence'));
  jest.mocked(stopAzaan).mockImplementation(step('stop'));
});

afterEach(() => {
  jest.useRealTimers();
});

async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function start() {
  const hook = renderHook(() => useAppBootstrap());
  await flush();
  return hook;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('start-up sequence', () => {
  it('runs every step in order, stores the first loads and keeps presence fresh', async () => {
    const { result } = await start();

    expect(calls).toEqual([
      'handler',
      'volumeStop',
      'audioSession',
      'warmCache',
      'mute:true',
      'push',
      `register:${TOKEN}`,
      'events',
      'playbackSync',
      'refresh',
      'broadcasts',
      'count',
    ]);
    expect(result.current).toMatchObject({ bootError: null, isRegistered: true });
    expect(startNativeMirror).toHaveBeenCalledTimes(1);
    expect(useMosqueStore.getState().recentBroadcasts).toEqual(BROADCASTS);
    expect(useMosqueStore.getState().activeUserCount).toBe(7);
    expect(fetchRecentBroadcasts).toHaveBeenCalledWith(MOSQUE);
    expect(fetchActiveUserCount).toHaveBeenCalledWith(MOSQUE);

    calls.length = 0;
    await advance(PRESENCE_INTERVAL_MS - 1);
    expect(calls).toEqual([]);
    await advance(1);
    expect(calls).toEqual(['presence']);
    jest.mocked(updateDevicePresence).mockRejectedValueOnce(new Error('offline'));
    await advance(PRESENCE_INTERVAL_MS);
    await advance(PRESENCE_INTERVAL_MS);
    expect(updateDevicePresence).toHaveBeenCalledTimes(3);
  });

  let lastThrownMessage = '';
  const failing = (message: string) => {
    lastThrownMessage = message;
    return new Error(message);
  };
  const failures: [string, () => void, string[]][] = [
    [
      'configureAudioSession',
      () => jest.mocked(configureAudioSession).mockRejectedValue(failing('audio busy')),
      [],
    ],
    [
      'warmAudioCache',
      () => jest.mocked(warmAudioCache).mockRejectedValue(failing('disk full')),
      ['audioSession'],
    ],
    [
      'syncMuteToNative',
      () =>
        jest.mocked(syncMuteToNative).mockImplementation(() => {
          throw failing('bridge down');
        }),
      ['audioSession', 'warmCache'],
    ],
    [
      'registerForPushNotifications',
      () =>
        jest
          .mocked(registerForPushNotifications)
          .mockRejectedValue(failing('Notification permission not granted.')),
      ['audioSession', 'warmCache'],
    ],
    [
      'registerDeviceWithSupabase',
      () =>
        jest.mocked(registerDeviceWithSupabase).mockRejectedValue(failing('Registration failed')),
      ['audioSession', 'warmCache', 'push'],
    ],
    [
      'subscribeToNotificationEvents',
      () =>
        jest.mocked(subscribeToNotificationEvents).mockImplementation(() => {
          throw failing('no listeners');
        }),
      ['audioSession', 'warmCache', 'push', `register:${TOKEN}`],
    ],
    [
      'syncAzaanPlaybackUi',
      () => jest.mocked(syncAzaanPlaybackUi).mockRejectedValue(failing('native state lost')),
      ['audioSession', 'warmCache', 'push', `register:${TOKEN}`, 'events'],
    ],
  ];

  it.each(failures)(
    'stops at a failure of %s and shows its message',
    async (_name, fail, before) => {
      fail();
      const { result } = await start();

      expect(result.current.bootError).toBe(lastThrownMessage);
      expect(calls.slice(2).filter((c) => !c.startsWith('mute:'))).toEqual(before);
      expect(refreshMosqueSettingsFromServer).not.toHaveBeenCalled();
      expect(fetchRecentBroadcasts).not.toHaveBeenCalled();
      await advance(PRESENCE_INTERVAL_MS * 2);
      expect(updateDevicePresence).not.toHaveBeenCalled();
    },
  );

  it.each<[string, unknown, string]>([
    [
      'an error',
      new Error('Notification permission not granted.'),
      'Notification permission not granted.',
    ],
    ['a bare text', 'denied', 'Setup failed'],
    ['an error without a message', new Error(''), 'Setup failed'],
    ['nothing', undefined, 'Setup failed'],
  ])('reports %s as its failure text', async (_name, thrown, text) => {
    jest.mocked(registerForPushNotifications).mockRejectedValue(thrown);
    const { result } = await start();
    expect(result.current.bootError).toBe(text);
  });

  it('with permission refused registers nothing and installs no event listeners, but the volume keys still stop', async () => {
    jest
      .mocked(registerForPushNotifications)
      .mockRejectedValue(new Error('Notification permission not granted.'));
    const { result } = await start();
    expect(result.current).toMatchObject({
      bootError: 'Notification permission not granted.',
      isRegistered: false,
    });
    expect(registerDeviceWithSupabase).not.toHaveBeenCalled();
    expect(subscribeToNotificationEvents).not.toHaveBeenCalled();

    act(() => volumeStop?.());
    await flush();
    expect(stopAzaan).toHaveBeenCalledTimes(1);
  });

  it('shows a failure of the playback sync although the device is registered', async () => {
    jest.mocked(syncAzaanPlaybackUi).mockRejectedValue(new Error('native state lost'));
    const { result } = await start();
    expect(result.current).toMatchObject({ bootError: 'native state lost', isRegistered: true });
  });

  it('goes on after a failed settings refresh', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = new Error('offline');
    jest.mocked(refreshMosqueSettingsFromServer).mockRejectedValue(error);
    const { result } = await start();

    expect(warn).toHaveBeenCalledWith('[Bootstrap] refreshMosqueSettings failed:', error);
    expect(result.current.bootError).toBeNull();
    expect(useMosqueStore.getState().recentBroadcasts).toEqual(BROADCASTS);
    await advance(PRESENCE_INTERVAL_MS);
    expect(updateDevicePresence).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each([
    ['the count', () => jest.mocked(fetchActiveUserCount).mockRejectedValue(new Error('count'))],
    [
      'the broadcasts',
      () => jest.mocked(fetchRecentBroadcasts).mockRejectedValue(new Error('list')),
    ],
  ])('stores neither list nor count when %s fails, and still starts presence', async (_n, fail) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fail();
    const { result } = await start();

    expect(warn).toHaveBeenCalledWith(
      '[Bootstrap] fetchRecentBroadcasts/activeCount failed:',
      expect.any(Error),
    );
    expect(result.current.bootError).toBeNull();
    expect(useMosqueStore.getState().recentBroadcasts).toEqual([]);
    expect(useMosqueStore.getState().activeUserCount).toBe(0);
    await advance(PRESENCE_INTERVAL_MS);
    expect(updateDevicePresence).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('a change of mosque during the first loads', () => {
  it('drops the list and count of the mosque before, which arrive after the change', async () => {
    let answer: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => {
      answer = resolve;
    });
    jest.mocked(fetchActiveUserCount).mockImplementation(async () => {
      await arrived;
      return 7;
    });
    await start();
    expect(fetchActiveUserCount).toHaveBeenCalledWith(MOSQUE);

    useMosqueStore.getState().setMosqueId('22222222-2222-4222-8222-222222222222');
    answer();
    await flush();
    expect(useMosqueStore.getState()).toMatchObject({ recentBroadcasts: [], activeUserCount: 0 });
  });
});

describe('without the server', () => {
  it('keeps trying registration with backoff, shows no error, and goes on once it succeeds', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let failures = 2;
    jest.mocked(registerDeviceWithSupabase).mockImplementation(async (token) => {
      calls.push('register');
      if (failures-- > 0) throw new TypeError('Failed to fetch');
      useDeviceStore.setState({ isRegistered: true, fcmToken: token ?? null });
    });
    const { result } = await start();
    expect(result.current.bootError).toBeNull();
    expect(useConnectionStore.getState().status).not.toBe('connected');

    await advance(BACKOFF_CAP_MS);
    await advance(BACKOFF_CAP_MS);
    expect(calls.filter((c) => c === 'register')).toHaveLength(3);
    expect(result.current).toMatchObject({ bootError: null, isRegistered: true });
    expect(subscribeToNotificationEvents).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('offers Retry after a refusal, which runs the sequence again', async () => {
    jest
      .mocked(registerForPushNotifications)
      .mockRejectedValueOnce(new Error('Notification permission not granted.'));
    const { result } = await start();
    expect(result.current.bootError).toBe('Notification permission not granted.');

    act(() => result.current.retry());
    await flush();
    expect(result.current).toMatchObject({ bootError: null, isRegistered: true });
  });

  it('after an outage re-registers a changed push token and reloads what may have changed', async () => {
    await start();
    jest.mocked(refreshMosqueSettingsFromServer).mockClear();
    jest.mocked(fetchRecentBroadcasts).mockClear();
    setDevicePushToken('push-token-2');

    act(() => reportLink('server', false));
    act(() => reportLink('server', true));
    await flush();
    expect(refreshMosqueSettingsFromServer).toHaveBeenCalledWith({ force: true });
    expect(registerDeviceWithSupabase).toHaveBeenLastCalledWith('push-token-2');
    expect(fetchRecentBroadcasts).toHaveBeenCalledTimes(1);
  });
});

describe('volume-key stop', () => {
  it('logs a failed stop', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = new Error('no sound');
    jest.mocked(stopAzaan).mockRejectedValue(error);
    await start();
    act(() => volumeStop?.());
    await flush();
    expect(logged).toHaveBeenCalledWith('[Azaan] volume stop:', error);
    logged.mockRestore();
  });
});

describe('return to the foreground', () => {
  async function comeBack() {
    calls.length = 0;
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await flush();
  }

  it('re-registers a changed push token', async () => {
    await start();
    setDevicePushToken('push-token-2');
    await comeBack();
    expect(calls).toEqual(['playbackSync', 'refresh', 'register:push-token-2']);
  });

  it.each([
    ['the same token', TOKEN],
    ['an empty token', ''],
  ])('does not register again for %s', async (_name, token) => {
    await start();
    setDevicePushToken(token);
    await comeBack();
    expect(calls).toEqual(['playbackSync', 'refresh']);
  });

  it('makes no token check before the first registration has finished', async () => {
    let finishRegistration: () => void = () => undefined;
    jest.mocked(registerDeviceWithSupabase).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishRegistration = resolve;
        }),
    );
    await start();
    setDevicePushToken('push-token-2');
    await comeBack();
    expect(calls).toEqual(['playbackSync', 'refresh']);
    finishRegistration();
  });

  it('ignores other states and failures of its own steps', async () => {
    await start();
    jest.mocked(syncAzaanPlaybackUi).mockRejectedValue(new Error('sync'));
    jest.mocked(refreshMosqueSettingsFromServer).mockRejectedValue(new Error('refresh'));
    setDevicePushToken('push-token-2');
    jest.mocked(registerDeviceWithSupabase).mockRejectedValue(new Error('register'));
    calls.length = 0;
    act(() => setAppState('inactive'));
    await flush();
    expect(calls).toEqual([]);
    act(() => setAppState('active'));
    await flush();
    expect(registerDeviceWithSupabase).toHaveBeenCalledWith('push-token-2');
  });
});

describe('when the Home tab goes away', () => {
  it('removes every listener and stops presence', async () => {
    const { unmount } = await start();
    expect(appStateListenerCount()).toBe(1);
    unmount();

    expect(unsubscribeVolume).toHaveBeenCalledTimes(1);
    expect(stopNativeMirror).toHaveBeenCalledTimes(1);
    expect(unsubscribeEvents).toHaveBeenCalledTimes(1);
    expect(appStateListenerCount()).toBe(0);
    await advance(PRESENCE_INTERVAL_MS * 2);
    expect(updateDevicePresence).not.toHaveBeenCalled();
  });

  it('mid-sequence, lets nothing it would still install outlive it', async () => {
    let finishRegistration: () => void = () => undefined;
    jest.mocked(registerDeviceWithSupabase).mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishRegistration = resolve;
        }),
    );
    const { unmount } = await start();
    unmount();
    finishRegistration();
    await flush();

    expect(subscribeToNotificationEvents).not.toHaveBeenCalled();
    expect(refreshMosqueSettingsFromServer).not.toHaveBeenCalled();
    await advance(PRESENCE_INTERVAL_MS * 2);
    expect(updateDevicePresence).not.toHaveBeenCalled();
  });

  it('mid-sequence, reports no failure that comes after it', async () => {
    let failRegistration: (error: Error) => void = () => undefined;
    jest.mocked(registerDeviceWithSupabase).mockImplementation(
      () =>
        new Promise<void>((_resolve, reject) => {
          failRegistration = reject;
        }),
    );
    const logged = jest.spyOn(console, 'error');
    const { unmount } = await start();
    unmount();
    failRegistration(new Error('late'));
    await flush();
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });
});
