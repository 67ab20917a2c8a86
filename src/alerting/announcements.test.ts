// Announcement pushes on the phone, by each road: shown on the announcement channel when the
// listener left the kind switched on, never played as an azaan, and opened by a tap.
import { loadedSounds } from '#/platform/audio/testing';
import { defineTask } from '#/platform/backgroundTask/testing';
import {
  deliveredNotification,
  deliverToForegroundHandler,
  respond,
  runBackgroundTask,
  tray,
} from '#/platform/notifications/testing';
import {
  defaultAnnouncementAlerts,
  useAnnouncementAlertStore,
  useAnnouncementStore,
} from '#/store/announcementStore';
import { useSettingsStore } from '#/store/settingsStore';

import {
  configureForegroundNotificationHandler,
  runAzaanBackgroundTask,
  subscribeToNotificationEvents,
} from './pushRouting';
import { captureConsole, type ConsoleCapture, resetAlerting } from './testSupport';

const TASK = 'AZAAN_BACKGROUND_NOTIFICATION_TASK';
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
