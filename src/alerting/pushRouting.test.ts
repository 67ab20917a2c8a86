import { BUNDLED_AUDIO_PACKS } from '#/constants/audioPacks';
import { setAppState } from '#/platform/appState/testing';
import { latestSound, loadedSounds } from '#/platform/audio/testing';
import { defineTask } from '#/platform/backgroundTask/testing';
import { setPhysicalDevice } from '#/platform/device/testing';
import { currentVibration } from '#/platform/haptics/testing';
import { installAzaanPlayback } from '#/platform/nativeModules/testing';
import {
  categories,
  channels,
  deliveredNotification,
  deliverToForegroundHandler,
  deliverToReceivedListeners,
  failNotificationOperation,
  listenerCounts,
  notificationCalls,
  registeredTasks,
  respond,
  runBackgroundTask,
  setDevicePushToken,
  setPermission,
  setPermissionRequestAnswer,
  tray,
} from '#/platform/notifications/testing';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useSettingsStore } from '#/store/settingsStore';

import { isAzaanPlaying } from './playback';
import {
  configureForegroundNotificationHandler,
  handleAzaanNotification,
  registerForPushNotifications,
  runAzaanBackgroundTask,
  setupNotificationChannels,
  subscribeToNotificationEvents,
} from './pushRouting';
import { captureConsole, type ConsoleCapture, flush, resetAlerting } from './testSupport';

const TASK = 'AZAAN_BACKGROUND_NOTIFICATION_TASK';
const asrPush = { type: 'AZAAN_START', prayer: 'asr' };

let output: ConsoleCapture;

beforeEach(() => {
  jest.useFakeTimers();
  resetAlerting();
  installAzaanPlayback();
  output = captureConsole();
  // What the entry does at load, for the task road.
  defineTask(TASK, runAzaanBackgroundTask);
});

afterEach(() => {
  output.restore();
  jest.useRealTimers();
});

async function playing(): Promise<void> {
  await jest.advanceTimersByTimeAsync(600);
}

/** A notification already in the tray, so clearing it shows. */
function putOldNotificationInTray(): void {
  tray.set('old', {
    identifier: 'old',
    title: 'Old',
    body: '',
    data: {},
    channelId: 'azaan_announcements',
    priority: 'default',
    sticky: false,
  });
}

describe('notification channels', () => {
  it('makes the three channels in order with their exact attributes', async () => {
    await setupNotificationChannels();
    expect(channels).toEqual([
      {
        id: 'azaan_playback',
        name: 'Qolvara Playback',
        importance: 'max',
        vibrationPattern: [0, 300, 200, 300],
        lockscreenVisibility: 'public',
        bypassDnd: true,
        sound: null,
        enableVibrate: true,
        showBadge: false,
      },
      {
        id: 'azaan_live_v2',
        name: 'Qolvara Broadcast',
        importance: 'max',
        vibrationPattern: [0, 300, 200, 300],
        lockscreenVisibility: 'public',
        bypassDnd: true,
        sound: 'azaan_notify',
        audioAttributes: { usage: 'notification', contentType: 'sonification' },
        enableVibrate: true,
        showBadge: false,
      },
      {
        id: 'azaan_announcements',
        name: 'Mosque Announcements',
        importance: 'high',
        vibrationPattern: [0, 120],
        enableVibrate: true,
        showBadge: true,
      },
    ]);
  });
});

describe('registerForPushNotifications', () => {
  it('prepares channels and the Stop category, asks permission, yields the token and registers the task', async () => {
    setPermission('undetermined');
    await expect(registerForPushNotifications()).resolves.toBe('fcm-test-token');
    expect(notificationCalls).toEqual([
      'setChannel:azaan_playback',
      'setChannel:azaan_live_v2',
      'setChannel:azaan_announcements',
      'setCategory:azaan_live',
      'getPermission',
      'requestPermission',
      'getDevicePushToken',
      `registerBackgroundTask:${TASK}`,
    ]);
    expect(categories.get('azaan_live')).toEqual([
      {
        identifier: 'STOP_AZAAN',
        buttonTitle: 'Stop',
        opensAppToForeground: false,
        isDestructive: true,
      },
    ]);
  });

  it('does not ask again when permission is already granted', async () => {
    await registerForPushNotifications();
    expect(notificationCalls).not.toContain('requestPermission');
  });

  it('on an emulator fails before any channel is made', async () => {
    setPhysicalDevice(false);
    await expect(registerForPushNotifications()).rejects.toThrow(
      'Push notifications require a physical Android device.',
    );
    expect(notificationCalls).toEqual([]);
  });

  it.each(['denied', 'undetermined'] as const)(
    'fails when the listener answers %s, and registers no task',
    async (answer) => {
      setPermission('denied');
      setPermissionRequestAnswer(answer);
      await expect(registerForPushNotifications()).rejects.toThrow(
        'Notification permission not granted.',
      );
      expect(registeredTasks).toEqual([]);
    },
  );

  it('fails without a device token', async () => {
    setDevicePushToken('');
    await expect(registerForPushNotifications()).rejects.toThrow(
      'Could not obtain FCM device token. Use a dev/production build with google-services.json.',
    );
    expect(registeredTasks).toEqual([]);
  });

  it('goes on when the task registration fails, with a warning', async () => {
    failNotificationOperation('registerBackgroundTask', new Error('no task'));
    await expect(registerForPushNotifications()).resolves.toBe('fcm-test-token');
    expect(output.warnings).toEqual(['[Azaan] registerTaskAsync failed (non-fatal):']);
  });

  it('hands a failing category registration to the caller', async () => {
    failNotificationOperation('setCategory', new Error('category'));
    await expect(registerForPushNotifications()).rejects.toThrow('category');
  });
});

describe('the four roads of an azaan push', () => {
  it('foreground: nothing presented, banner for Asr, tray cleared, the azaan plays', async () => {
    configureForegroundNotificationHandler();
    putOldNotificationInTray();
    const decision = await deliverToForegroundHandler(deliveredNotification(asrPush));
    expect(decision).toEqual({
      showAlert: false,
      showBanner: false,
      showList: false,
      playSound: false,
      setBadge: false,
    });
    await playing();
    expect(useAzaanBannerStore.getState()).toMatchObject({ visible: true, prayer: 'asr' });
    expect(tray.has('old')).toBe(false);
    expect(tray.get('azaan-live')?.data.prayer).toBe('asr');
    expect(latestSound()?.playing).toBe(true);
  });

  it('background task with the record as JSON text plays it', async () => {
    setAppState('background');
    const run = runBackgroundTask(TASK, { data: { dataString: JSON.stringify(asrPush) } });
    await playing();
    expect(isAzaanPlaying()).toBe(true);
    expect(useAzaanBannerStore.getState().visible).toBe(false);
    latestSound()?.finish();
    await run;
    expect(isAzaanPlaying()).toBe(false);
  });

  it('received listener while away plays; in the foreground it leaves the push to the handler', async () => {
    const unsubscribe = subscribeToNotificationEvents();
    deliverToReceivedListeners(deliveredNotification(asrPush));
    await playing();
    expect(loadedSounds).toHaveLength(0);

    setAppState('background');
    deliverToReceivedListeners(deliveredNotification(asrPush));
    await playing();
    expect(loadedSounds).toHaveLength(1);
    unsubscribe();
  });

  it('a tap on an old azaan push plays it when nothing plays, and does nothing while one plays', async () => {
    subscribeToNotificationEvents();
    respond(deliveredNotification({ type: 'AZAAN_START', prayer: 'isha' }));
    await playing();
    expect(loadedSounds).toHaveLength(1);
    expect(tray.get('azaan-live')?.data.prayer).toBe('isha');

    putOldNotificationInTray();
    respond(deliveredNotification({ type: 'AZAAN_START', prayer: 'fajr' }));
    await playing();
    expect(loadedSounds).toHaveLength(1);
    expect(tray.has('old')).toBe(true);
  });

  it('the same push by two roads at once plays once, and the Stop stays in the tray', async () => {
    setAppState('background');
    subscribeToNotificationEvents();
    const run = runBackgroundTask(TASK, { data: asrPush });
    deliverToReceivedListeners(deliveredNotification(asrPush));
    await playing();
    expect(loadedSounds).toHaveLength(1);
    expect(tray.get('azaan-live')?.categoryIdentifier).toBe('azaan_live');
    latestSound()?.finish();
    await run;
  });
});

describe('handleAzaanNotification', () => {
  it('shows the banner only once the playback has started', async () => {
    const seen: boolean[] = [];
    const unsubscribe = useAzaanBannerStore.subscribe((state) => {
      if (state.visible) seen.push(useDeviceStore.getState().isPlaying);
    });
    void handleAzaanNotification({ type: 'AZAAN_START', prayer: 'maghrib' });
    await playing();
    unsubscribe();
    expect(seen).toEqual([true]);
  });

  it('without a prayer: no banner, tray cleared, regular azaan, no live notification', async () => {
    putOldNotificationInTray();
    void handleAzaanNotification({ type: 'AZAAN_START' });
    await playing();
    expect(useAzaanBannerStore.getState().visible).toBe(false);
    expect(tray.size).toBe(0);
    expect(latestSound()?.source).toBe(BUNDLED_AUDIO_PACKS[0].source);
  });

  it('a second push while one plays switches the banner, keeps the Stop and joins', async () => {
    const first = handleAzaanNotification({ type: 'AZAAN_START', prayer: 'asr' });
    await playing();
    const second = handleAzaanNotification({ type: 'AZAAN_START', prayer: 'isha' });
    await flush();
    expect(useAzaanBannerStore.getState().prayer).toBe('isha');
    expect(tray.get('azaan-live')?.data.prayer).toBe('asr');
    expect(loadedSounds).toHaveLength(1);
    latestSound()?.finish();
    await Promise.all([first, second]);
    expect(tray.size).toBe(0);
  });

  it('goes on to play when clearing the tray fails', async () => {
    failNotificationOperation('dismissAllNotifications', new Error('tray'));
    void handleAzaanNotification(asrPush);
    await playing();
    expect(latestSound()?.playing).toBe(true);
  });

  it('a muted listener: banner asked for, nothing plays', async () => {
    useSettingsStore.setState({ muted: true });
    await handleAzaanNotification(asrPush);
    expect(isAzaanPlaying()).toBe(false);
    expect(loadedSounds).toEqual([]);
  });

  const hostile: [string, unknown][] = [
    ['nothing', undefined],
    ['null', null],
    ['an array', [asrPush]],
    ['a number', 42],
    ['a text', 'AZAAN_START'],
    ['a type of the wrong case', { type: 'azaan_start', prayer: 'asr' }],
    ['broken nested JSON', { body: '{"type":"AZAAN_START"' }],
    ['an announcement', { type: 'ANNOUNCEMENT', title: 'Eid' }],
    ['the live notification data', { type: 'AZAAN_LIVE', prayer: 'asr' }],
    [
      'a throwing member',
      new Proxy(
        {},
        {
          get: () => {
            throw new Error('boom');
          },
        },
      ),
    ],
  ];

  it.each(hostile)('ignores %s', async (_name, data) => {
    await expect(handleAzaanNotification(data)).resolves.toBeUndefined();
    expect(isAzaanPlaying()).toBe(false);
    expect(notificationCalls).toEqual([]);
  });

  it.each([
    ['a prayer outside the catalogue', { type: 'AZAAN_START', prayer: 'dhuhr' }, 'Maghrib'],
    ['a number as prayer', { type: 'AZAAN_START', prayer: 5 }, null],
    ['a huge title', { type: 'AZAAN_START', prayer: 'isha', title: 'x'.repeat(100000) }, 'x'],
    ['a nested body', { body: JSON.stringify(asrPush) }, 'Asr'],
  ])('plays the regular azaan for %s', async (_name, data, titlePart) => {
    void handleAzaanNotification(data);
    await playing();
    expect(latestSound()?.source).toBe(BUNDLED_AUDIO_PACKS[0].source);
    const live = tray.get('azaan-live');
    if (titlePart === null) expect(live).toBeUndefined();
    else {
      expect(live?.title).toContain(titlePart);
      expect(live?.title.length).toBeLessThanOrEqual(500);
    }
  });
});

describe('the foreground presentation handler', () => {
  beforeEach(() => configureForegroundNotificationHandler());

  it('presents an announcement with a badge and no sound', async () => {
    const decision = await deliverToForegroundHandler(
      deliveredNotification({ type: 'ANNOUNCEMENT', title: 'Eid prayer at 8' }),
    );
    expect(decision).toEqual({
      showAlert: true,
      showBanner: true,
      showList: true,
      playSound: false,
      setBadge: true,
    });
    expect(isAzaanPlaying()).toBe(false);
  });

  it('presents the app own live notification without a badge and plays nothing', async () => {
    const decision = await deliverToForegroundHandler(
      deliveredNotification({ type: 'AZAAN_LIVE', prayer: 'asr' }, 'azaan-live'),
    );
    expect(decision).toMatchObject({ showAlert: true, playSound: false, setBadge: false });
    await playing();
    expect(loadedSounds).toEqual([]);
  });

  it('answers a notification it cannot read with the plain presentation', async () => {
    const broken = {
      get request(): never {
        throw new Error('broken');
      },
    };
    const decision = await deliverToForegroundHandler(broken as never);
    expect(decision).toEqual({
      showAlert: true,
      showBanner: true,
      showList: true,
      playSound: false,
      setBadge: false,
    });
    expect(output.errors).toEqual(['[Azaan] setNotificationHandler error:']);
  });
});

describe('the background task', () => {
  it('logs an error reported by the service and plays nothing', async () => {
    await runBackgroundTask(TASK, { data: asrPush }, { message: 'lost' });
    expect(output.errors).toEqual(['[Azaan] Background notification task error:']);
    expect(loadedSounds).toEqual([]);
  });

  it('a Stop pressed while the app is away stops the azaan', async () => {
    setAppState('background');
    const run = runBackgroundTask(TASK, { data: asrPush });
    await playing();
    const press = {
      actionIdentifier: 'STOP_AZAAN',
      notification: deliveredNotification({ type: 'AZAAN_LIVE', prayer: 'asr' }, 'azaan-live'),
    };
    await runBackgroundTask(TASK, press);
    await run;
    expect(isAzaanPlaying()).toBe(false);
    expect(latestSound()?.playing).toBe(false);
    expect(currentVibration()).toBeNull();
    expect(tray.has('azaan-live')).toBe(false);
  });

  it.each([
    ['no data', undefined],
    ['an empty record', { data: {} }],
    ['broken JSON text', { data: { dataString: '{' } }],
  ])('does nothing for %s', async (_name, data) => {
    await runBackgroundTask(TASK, data);
    expect(loadedSounds).toEqual([]);
    expect(notificationCalls).toEqual([]);
    expect(output.errors).toEqual([]);
  });
});

describe('one broadcast plays once', () => {
  const fajr = { type: 'AZAAN_START', prayer: 'fajr', broadcastId: '7' };

  it('a second delivery of the same broadcast, after the first ended, plays nothing', async () => {
    const first = handleAzaanNotification(fajr);
    await playing();
    latestSound()?.finish();
    await first;
    await handleAzaanNotification({ ...fajr });
    await runBackgroundTask(TASK, { data: { dataString: JSON.stringify(fajr) } });
    expect(loadedSounds).toHaveLength(1);
    expect(isAzaanPlaying()).toBe(false);
  });

  it('a second delivery while it plays waits with the first and leaves the tray alone', async () => {
    const first = handleAzaanNotification(fajr);
    await playing();
    putOldNotificationInTray();
    let secondDone = false;
    void handleAzaanNotification(fajr).then(() => (secondDone = true));
    await flush();
    expect(tray.has('old')).toBe(true);
    expect(secondDone).toBe(false);
    latestSound()?.finish();
    await first;
    await flush();
    expect(secondDone).toBe(true);
  });

  it('another broadcast, a push without an id and a tap on the old push still play', async () => {
    for (const push of [{ ...fajr, broadcastId: '8' }, asrPush, asrPush]) {
      const run = handleAzaanNotification(push);
      await playing();
      latestSound()?.finish();
      await run;
    }
    subscribeToNotificationEvents();
    respond(deliveredNotification({ ...fajr, broadcastId: '8' }));
    await playing();
    expect(loadedSounds).toHaveLength(4);
  });
});

describe('the response listener', () => {
  it('the Stop action stops the azaan', async () => {
    subscribeToNotificationEvents();
    void handleAzaanNotification(asrPush);
    await playing();
    respond(
      deliveredNotification({ type: 'AZAAN_LIVE', prayer: 'asr' }, 'azaan-live'),
      'STOP_AZAAN',
    );
    await flush();
    expect(isAzaanPlaying()).toBe(false);
    expect(currentVibration()).toBeNull();
    expect(tray.size).toBe(0);
  });

  it('a tap on the live notification itself changes nothing', async () => {
    subscribeToNotificationEvents();
    respond(deliveredNotification({ type: 'AZAAN_LIVE', prayer: 'asr' }, 'azaan-live'));
    await playing();
    expect(notificationCalls).toEqual([]);
  });

  it('the unsubscribe removes both listeners', () => {
    const unsubscribe = subscribeToNotificationEvents();
    expect(listenerCounts()).toEqual({ received: 1, response: 1 });
    unsubscribe();
    expect(listenerCounts()).toEqual({ received: 0, response: 0 });
  });
});
