// Connects the phone's notification service to the playback controller. Every
// azaan push, whichever of its four roads it takes (background task, foreground
// presentation handler, received listener, a tap), ends in one entry,
// handleAzaanNotification. Pushes are outside data: every road catches and logs
// its own failures, and nothing is ever thrown back into the notification service.
import {
  ANNOUNCEMENT_CHANNEL_ID,
  AZAAN_ALERT_CHANNEL_ID,
  AZAAN_BACKGROUND_NOTIFICATION_TASK,
  AZAAN_NOTIFY_SOUND,
  AZAAN_PLAYBACK_CHANNEL_ID,
  BROADCAST_TYPE,
  extractBroadcastType,
  extractDataFromNotificationTaskPayload,
  parseNotificationPayload,
  STOP_AZAAN_ACTION,
} from '#/constants/notifications';
import type { PrayerKey } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import { currentAppState } from '#/platform/appState';
import type { TaskRun } from '#/platform/backgroundTask/types';
import { isPhysicalDevice } from '#/platform/device';
import { notificationsPort } from '#/platform/notifications';
import {
  DEFAULT_ACTION_IDENTIFIER,
  type DeliveredNotification,
  type NotificationChannelSpec,
  type NotificationResponse,
  type PresentationDecision,
} from '#/platform/notifications/types';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { whenPrayerChoicesLoaded } from '#/store/prayerChoicesStore';
import { whenSettingsLoaded } from '#/store/settingsStore';

import {
  openAnnouncementFromNotification,
  presentAnnouncementInForeground,
  showAnnouncementFromBackground,
} from './announcements';
import { firstDeliveryOf } from './broadcastDedup';
import { admitBroadcast, answerBroadcast } from './fallbackAzaan';
import { pushTextInShownLanguage, setupAzaanLiveNotificationCategory } from './liveNotification';
import {
  isAzaanPlaying,
  isPlaybackRunning,
  playAzaan,
  restoreLiveNotification,
  stopAzaan,
  whenPlaybackEnds,
} from './playback';

const log = logger('Azaan');

export const NOT_A_PHYSICAL_DEVICE = 'Push notifications require a physical Android device.';
export const PERMISSION_NOT_GRANTED = 'Notification permission not granted.';
export const NO_DEVICE_TOKEN =
  'Could not obtain FCM device token. Use a dev/production build with google-services.json.';

/**
 * How long the background task waits for the saved settings in a process woken
 * only for the push. Reading them takes milliseconds; without them a listener
 * who muted broadcasts would hear this one.
 */
export const SETTINGS_WAIT_MS = 2000;

const AZAAN_CHANNEL_VIBRATION: number[] = [0, 300, 200, 300];

/** The three channels, in the order they are made. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = Object.freeze([
  {
    id: AZAAN_PLAYBACK_CHANNEL_ID,
    // Android shows the channel's name in the app's notification settings.
    get name() {
      return t('alerts.channel.playback');
    },
    importance: 'max',
    vibrationPattern: AZAAN_CHANNEL_VIBRATION,
    lockscreenVisibility: 'public',
    bypassDnd: true,
    // The live notification only stands beside the azaan that plays; it adds no sound.
    sound: null,
    enableVibrate: true,
    showBadge: false,
  },
  {
    id: AZAAN_ALERT_CHANNEL_ID,
    get name() {
      return t('alerts.channel.broadcast');
    },
    importance: 'max',
    vibrationPattern: AZAAN_CHANNEL_VIBRATION,
    lockscreenVisibility: 'public',
    bypassDnd: true,
    sound: AZAAN_NOTIFY_SOUND,
    audioAttributes: { usage: 'notification', contentType: 'sonification' },
    enableVibrate: true,
    showBadge: false,
  },
  {
    id: ANNOUNCEMENT_CHANNEL_ID,
    get name() {
      return t('alerts.channel.announcements');
    },
    importance: 'high',
    vibrationPattern: [0, 120],
    enableVibrate: true,
    showBadge: true,
  },
] satisfies NotificationChannelSpec[]);

export interface HandleAzaanOptions {
  /** The push was opened by a tap: it starts the azaan only when none plays. */
  fromUserTap?: boolean;
}

function isForeground(): boolean {
  return currentAppState() === 'active';
}

function contentDataOf(notification: DeliveredNotification | null | undefined): unknown {
  return (notification as { request?: { content?: { data?: unknown } } } | null | undefined)
    ?.request?.content?.data;
}

/**
 * The one entry of every azaan push: banner (in the foreground), a cleared tray,
 * then the playback. Completes when the playback it started or joined has ended;
 * never fails.
 */
export async function handleAzaanNotification(
  data: unknown,
  options?: HandleAzaanOptions,
): Promise<void> {
  try {
    const payload = parseNotificationPayload(data);
    if (!payload || payload.type !== BROADCAST_TYPE.AZAAN_START) return;
    const fromUserTap = options?.fromUserTap === true;
    if (fromUserTap && isAzaanPlaying()) return;
    // A second delivery of the same broadcast changes nothing; it waits with the
    // first. A tap on an old push is the listener asking again, and plays.
    if (!fromUserTap && !firstDeliveryOf(payload.broadcastId)) {
      await whenPlaybackEnds();
      return;
    }

    const prayer =
      typeof payload.prayer === 'string' && payload.prayer !== '' ? payload.prayer : null;
    // A prayer the listener keeps silent, or one the phone already called itself, plays no
    // second time. Its fallback is cancelled only once this broadcast sounds or joins the
    // azaan that sounds: a push that cannot play leaves the phone's own call armed.
    if (options?.fromUserTap !== true && !admitBroadcast(prayer)) return;
    const answer = () => answerBroadcast(prayer);

    try {
      await notificationsPort.dismissAllNotifications();
    } catch (error) {
      log.debug('clearing the notification tray failed:', error);
      // an old notification left in the tray does not keep the azaan from playing
    }
    // Clearing the tray took the running playback's live notification with it;
    // its Stop action must stay within reach while the azaan plays on.
    if (isPlaybackRunning()) await restoreLiveNotification();

    // The playback starts first: it sets the playing flag in the very step it is
    // called, so the banner is never wanted while nothing plays and the banner's
    // rule does not take it down before the azaan has begun.
    const joins = isPlaybackRunning();
    const shown = pushTextInShownLanguage(prayer, payload);
    const playback = playAzaan({
      prayer: prayer as PrayerKey | null,
      notificationTitle: shown.title,
      notificationBody: shown.body,
      broadcastId: payload.broadcastId ?? null,
      onSounding: answer,
    });
    if (joins && isPlaybackRunning()) answer();
    // A muted listener gets no banner either: nothing plays for it to stand for.
    if (prayer && isForeground() && isPlaybackRunning()) {
      useAzaanBannerStore.getState().show(prayer as PrayerKey);
    }
    await playback;
  } catch (error) {
    log.error('handleAzaanNotification error:', error);
  }
}

/** One run of the background task for a push that arrived while the app was away. */
export async function runAzaanBackgroundTask(run: TaskRun | null | undefined): Promise<void> {
  try {
    if (run?.error) {
      log.error('Background notification task error:', run.error);
      return;
    }
    // The live notification's Stop pressed while the app's screen is away reaches
    // only this task: its envelope is a response with the action's identifier.
    if (isStopPress(run?.data)) {
      await stopAzaan();
      return;
    }
    const data = extractDataFromNotificationTaskPayload(run?.data);
    if (data && extractBroadcastType(data) === BROADCAST_TYPE.AZAAN_START) {
      await Promise.all([
        whenSettingsLoaded(SETTINGS_WAIT_MS),
        whenPrayerChoicesLoaded(SETTINGS_WAIT_MS),
      ]);
      await handleAzaanNotification(data);
    } else if (data && extractBroadcastType(data) === BROADCAST_TYPE.ANNOUNCEMENT) {
      await showAnnouncementFromBackground(data);
    }
  } catch (error) {
    log.error('Background notification task failed:', error);
  }
}

function isStopPress(envelope: unknown): boolean {
  return (
    typeof envelope === 'object' &&
    envelope !== null &&
    (envelope as { actionIdentifier?: unknown }).actionIdentifier === STOP_AZAAN_ACTION
  );
}

export async function setupNotificationChannels(): Promise<void> {
  for (const channel of NOTIFICATION_CHANNELS) {
    await notificationsPort.setChannel({
      ...channel,
      vibrationPattern: [...channel.vibrationPattern],
    });
  }
}

const AZAAN_PRESENTATION: PresentationDecision = Object.freeze({
  showAlert: false,
  showBanner: false,
  showList: false,
  playSound: false,
  setBadge: false,
});

const FALLBACK_PRESENTATION: PresentationDecision = Object.freeze({
  showAlert: true,
  showBanner: true,
  showList: true,
  playSound: false,
  setBadge: false,
});

/** How a notification that arrives in the foreground is presented; an azaan starts here. */
export function presentInForeground(notification: DeliveredNotification): PresentationDecision {
  try {
    const data = contentDataOf(notification);
    const type = parseNotificationPayload(data)?.type;
    if (type === BROADCAST_TYPE.AZAAN_START) {
      handleAzaanNotification(data).catch((error: unknown) =>
        log.error('foreground handler error:', error),
      );
      return { ...AZAAN_PRESENTATION };
    }
    if (type === BROADCAST_TYPE.ANNOUNCEMENT) return presentAnnouncementInForeground(data);
    return {
      showAlert: true,
      showBanner: true,
      showList: true,
      playSound: false,
      setBadge: type === BROADCAST_TYPE.ANNOUNCEMENT,
    };
  } catch (error) {
    log.error('setNotificationHandler error:', error);
    return { ...FALLBACK_PRESENTATION };
  }
}

export function configureForegroundNotificationHandler(): void {
  notificationsPort.setForegroundHandler(async (notification) => presentInForeground(notification));
}

/** The push token for the backend, after channels, the Stop category and permission. */
export async function registerForPushNotifications(): Promise<string> {
  if (!isPhysicalDevice()) throw new Error(NOT_A_PHYSICAL_DEVICE);
  await setupNotificationChannels();
  await setupAzaanLiveNotificationCategory();

  let permission = await notificationsPort.getPermission();
  if (permission !== 'granted') permission = await notificationsPort.requestPermission();
  if (permission !== 'granted') throw new Error(PERMISSION_NOT_GRANTED);

  const token = await notificationsPort.getDevicePushToken();
  if (typeof token !== 'string' || token === '') throw new Error(NO_DEVICE_TOKEN);

  try {
    await notificationsPort.registerBackgroundTask(AZAAN_BACKGROUND_NOTIFICATION_TASK);
  } catch (error) {
    log.warn('registerTaskAsync failed (non-fatal):', error);
  }
  return token;
}

function onReceived(notification: DeliveredNotification): void {
  try {
    // In the foreground the presentation handler has it.
    if (isForeground()) return;
    const data = contentDataOf(notification);
    if (parseNotificationPayload(data)?.type !== BROADCAST_TYPE.AZAAN_START) return;
    handleAzaanNotification(data).catch((error: unknown) =>
      log.error('background received listener error:', error),
    );
  } catch (error) {
    log.error('background received listener error:', error);
  }
}

/** The last response the listener handled, so a kept copy of that same tap is not replayed. */
let lastHandledResponse: string | null = null;

function responseKey(response: NotificationResponse | null | undefined): string | null {
  const identifier = (response as { notification?: DeliveredNotification } | null | undefined)
    ?.notification?.request?.identifier;
  const action = (response as { actionIdentifier?: unknown } | null | undefined)?.actionIdentifier;
  return typeof identifier === 'string' && typeof action === 'string'
    ? `${identifier}\n${action}`
    : null;
}

async function onResponse(response: NotificationResponse): Promise<void> {
  const actionIdentifier = (response as { actionIdentifier?: unknown } | null)?.actionIdentifier;
  if (actionIdentifier === STOP_AZAAN_ACTION) {
    try {
      await stopAzaan();
    } catch (error) {
      log.error('stop from notification:', error);
    }
    return;
  }
  try {
    const data = contentDataOf(response?.notification);
    // A tap on the live notification itself opens the app and nothing more.
    if ((data as { type?: unknown } | null | undefined)?.type === BROADCAST_TYPE.AZAAN_LIVE) {
      return;
    }
    if (openAnnouncementFromNotification(data)) return;
    await handleAzaanNotification(data, { fromUserTap: true });
  } catch (error) {
    log.error('response handler error:', error);
  }
}

function forgetKeptResponse(): void {
  try {
    notificationsPort.clearLastResponse();
  } catch (error) {
    log.debug('forgetting the kept notification response failed:', error);
  }
}

/**
 * The tap that started the app. With the app killed, the listener's tap on an announcement
 * (or an old azaan push) starts the process before any response listener exists; the
 * service keeps that response, and it is handled here as the listener would have handled
 * it, once. A kept action press (the live notification's Stop) belongs to its own moment
 * and is not replayed.
 */
export async function openLaunchNotification(): Promise<void> {
  let response: NotificationResponse | null;
  try {
    response = notificationsPort.lastResponse();
  } catch (error) {
    log.debug('reading the kept notification response failed:', error);
    return;
  }
  if (!response) return;
  forgetKeptResponse();
  if ((response as { actionIdentifier?: unknown }).actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) {
    return;
  }
  const key = responseKey(response);
  if (key !== null && key === lastHandledResponse) return;
  lastHandledResponse = key;
  await onResponse(response);
}

/** For tests: forget the responses handled. */
export function resetNotificationRoutingForTests(): void {
  lastHandledResponse = null;
}

/** Installs the received and response listeners; yields the operation removing both. */
export function subscribeToNotificationEvents(): () => void {
  const removeReceived = notificationsPort.addReceivedListener(onReceived);
  const removeResponse = notificationsPort.addResponseListener((response) => {
    // Handled now: the service's kept copy must not be handled again at the next start.
    lastHandledResponse = responseKey(response);
    forgetKeptResponse();
    void onResponse(response);
  });
  // A tap that came before the listener was installed.
  void openLaunchNotification();
  return () => {
    removeReceived();
    removeResponse();
  };
}
