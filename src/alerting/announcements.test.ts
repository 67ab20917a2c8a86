// Announcement pushes on the phone, by each road: shown on the announcement channel when the
// listener left the kind switched on, never played as an azaan, and opened by a tap.
import { loadedSounds } from '#/platform/audio/testing';
import { defineTask } from '#/platform/backgroundTask/testing';
import { installAzaanPlayback } from '#/platform/nativeModules/testing';
import {
  deliveredNotification,
  deliverToForegroundHandler,
  keepLastResponse,
  lastResponse,
  notificationCalls,
  notificationsPort,
  respond,
  runBackgroundTask,
  setShowsPushesWhileAway,
  tray,
} from '#/platform/notifications/testing';
import {
  defaultAnnouncementAlerts,
  useAnnouncementAlertStore,
  useAnnouncementStore,
} from '#/store/announcementStore';
import { useSettingsStore } from '#/store/settingsStore';

import { startNativeMirror } from './nativeMirror';
import { isAzaanPlaying, stopAzaan } from './playback';
import {
  configureForegroundNotificationHandler,
  handleAzaanNotification,
  openLaunchNotification,
  runAzaanBackgroundTask,
  subscribeToNotificationEvents,
} from './pushRouting';
import { captureConsole, type ConsoleCapture, flush, resetAlerting } from './testSupport';

const TASK = 'AZAAN_BACKGROUND_NOTIFICATION_TASK';
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
const janazah = {
  type: 'ANNOUNCEMENT',
  announcementId: 'a-1',
  announcementType: 'janazah',
  title: 'Janazah after Zuhr',
  body: '<b>Today</b> \u200F🕌',
};
const general = { ...janazah, announcementId: 'a-2', announcementType: 'general' };
const noKind = { type: 'ANNOUNCEMENT', title: 'Notice', body: 'From an older sender' };

let output: ConsoleCapture;

beforeEach(() => {
  resetAlerting();
  useAnnouncementAlertStore.setState({ alerts: defaultAnnouncementAlerts() });
  useAnnouncementStore.setState(useAnnouncementStore.getInitialState(), true);
  output = captureConsole();
  defineTask(TASK, runAzaanBackgroundTask);
});

afterEach(() => output.restore());

describe('an announcement push while the app is away', () => {
  it.each([
    ['a janazah notice (on by default)', janazah, true],
    ['a general notice (off by default)', general, false],
    ['a notice that names no kind', noKind, true],
  ])('%s is shown when its kind is on', async (_case, data, shown) => {
    await runBackgroundTask(TASK, { data: { dataString: JSON.stringify(data) } });
    const notes = [...tray.values()];
    expect(notes).toHaveLength(shown ? 1 : 0);
    if (shown) {
      expect(notes[0]).toMatchObject({
        channelId: 'azaan_announcements',
        title: data.title,
        body: data.body,
        sticky: false,
      });
    }
    expect(loadedSounds).toEqual([]);
    expect(useAnnouncementStore.getState().pushCount).toBe(1);
    expect(output.errors).toEqual([]);
  });

  it('follows the switches, and muting the azaan hides no announcement', async () => {
    useSettingsStore.setState({ muted: true });
    useAnnouncementAlertStore.getState().setAlert('janazah', false);
    useAnnouncementAlertStore.getState().setAlert('general', true);
    await runBackgroundTask(TASK, { data: janazah });
    await runBackgroundTask(TASK, { data: general });
    expect([...tray.values()].map((note) => note.title)).toEqual([general.title]);
  });

  it("reads the sender's form, with the text under the key the phone's library shows", async () => {
    const { body, ...rest } = janazah;
    await runBackgroundTask(TASK, {
      data: { ...rest, message: body, mosqueId: 'm1', channelId: 'azaan_announcements' },
    });
    expect([...tray.values()]).toEqual([
      expect.objectContaining({ title: janazah.title, body, channelId: 'azaan_announcements' }),
    ]);
  });

  it('on Android, where the library showed it already, is only noted, never shown twice', async () => {
    setShowsPushesWhileAway(true);
    await runBackgroundTask(TASK, { data: janazah });
    expect(tray.size).toBe(0);
    expect(notificationCalls).not.toContain('presentNotification:announcement-a-1');
    expect(useAnnouncementStore.getState().pushCount).toBe(1);
  });

  it('tells the native part the kinds switched off, at the start and on each change', () => {
    const native = installAzaanPlayback();
    const quiet: unknown[] = [];
    native.setQuietAnnouncementTypes = (types) => quiet.push(types);
    const stop = startNativeMirror();
    useAnnouncementAlertStore.getState().setAlert('general', true);
    useAnnouncementAlertStore.getState().setAlert('general', true);
    useAnnouncementAlertStore.getState().setAlert('janazah', false);
    stop();
    useAnnouncementAlertStore.getState().setAlert('urgent', false);
    expect(quiet).toEqual([['general', 'event'], ['event'], ['event', 'janazah']]);
  });
});

describe('an announcement push in the foreground', () => {
  it.each([
    [janazah, true],
    [general, false],
  ])('is presented without sound only when its kind is on', async (data, shown) => {
    configureForegroundNotificationHandler();
    const decision = await deliverToForegroundHandler(deliveredNotification(data));
    expect(decision).toEqual({
      showAlert: shown,
      showBanner: shown,
      showList: shown,
      playSound: false,
      setBadge: shown,
    });
    expect(useAnnouncementStore.getState().pushCount).toBe(1);
  });
});

describe('a tap on an announcement', () => {
  it('asks the app to open it and plays nothing', async () => {
    const stop = subscribeToNotificationEvents();
    respond(deliveredNotification(janazah));
    await Promise.resolve();
    expect(useAnnouncementStore.getState().openRequest).toBe('a-1');
    expect(loadedSounds).toEqual([]);
    stop();
  });
});

describe('the tap that started the app', () => {
  it('opens the announcement once, before and after the listener is installed', async () => {
    keepLastResponse(deliveredNotification(janazah, 'fcm-7'));
    await openLaunchNotification();
    expect(useAnnouncementStore.getState().openRequest).toBe('a-1');
    expect(lastResponse()).toBeNull();
    useAnnouncementStore.getState().clearOpenRequest();
    await openLaunchNotification();
    const stop = subscribeToNotificationEvents();
    await flush();
    expect(useAnnouncementStore.getState().openRequest).toBeNull();
    stop();
  });

  it('is not replayed when the listener already handled that very tap', async () => {
    const stop = subscribeToNotificationEvents();
    const tap = deliveredNotification(general, 'fcm-8');
    // The service keeps every response it delivers, also those a listener took.
    keepLastResponse(tap);
    respond(tap);
    await flush();
    expect(useAnnouncementStore.getState().openRequest).toBe('a-2');
    useAnnouncementStore.getState().clearOpenRequest();
    keepLastResponse(tap);
    await openLaunchNotification();
    expect(useAnnouncementStore.getState().openRequest).toBeNull();
    stop();
  });

  it('does not replay a kept Stop press on the live notification', async () => {
    const playing = handleAzaanNotification({ type: 'AZAAN_START', prayer: 'asr' });
    await flush();
    expect(isAzaanPlaying()).toBe(true);
    keepLastResponse(
      deliveredNotification({ type: 'AZAAN_LIVE', prayer: 'asr' }, 'azaan-live'),
      'STOP_AZAAN',
    );
    await openLaunchNotification();
    expect(isAzaanPlaying()).toBe(true);
    await stopAzaan();
    await playing;
  });

  it.each([
    ['nothing kept', null],
    ['a response without a notification', { actionIdentifier: DEFAULT_ACTION }],
    ['a response of another shape', 'text'],
  ])('with %s, nothing happens and nothing fails', async (_case, kept) => {
    const spy = jest
      .spyOn(notificationsPort, 'lastResponse')
      .mockReturnValue(kept as unknown as ReturnType<typeof lastResponse>);
    await expect(openLaunchNotification()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalled();
    expect(useAnnouncementStore.getState().openRequest).toBeNull();
    expect(output.errors).toEqual([]);
    spy.mockRestore();
  });
});
