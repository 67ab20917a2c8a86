// The live notification: one sticky notification while an azaan plays, naming
// the prayer and carrying a Stop action.
import {
  AZAAN_LIVE_CATEGORY,
  AZAAN_LIVE_NOTIFICATION_ID,
  AZAAN_PLAYBACK_CHANNEL_ID,
  BROADCAST_TYPE,
  STOP_AZAAN_ACTION,
} from '#/constants/notifications';
import { PRAYER_META, type PrayerKey, type PrayerMeta } from '#/constants/prayers';
import { logger } from '#/log';
import { notificationsPort } from '#/platform/notifications';

const log = logger('Azaan');

export const LIVE_NOTIFICATION_BODY = 'Broadcast from your mosque \u00B7 Tap Stop to end';
export const LIVE_NOTIFICATION_COLOR = '#1a4731';

export interface LiveNotificationText {
  title?: string | null;
  body?: string | null;
}

// Anything far beyond what a notification can show is a sender's fault, not text
// worth handing the notification service.
const MAX_TEXT_LENGTH = 500;

function metaOf(prayer: string): PrayerMeta {
  return PRAYER_META[prayer as PrayerKey] ?? PRAYER_META.maghrib;
}

export function liveNotificationTitle(label: string): string {
  return `\u{1F534} ${label} Azaan \u2014 LIVE`;
}

function clip(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? `${text.slice(0, MAX_TEXT_LENGTH - 1)}\u2026` : text;
}

export async function setupAzaanLiveNotificationCategory(): Promise<void> {
  await notificationsPort.setCategory(AZAAN_LIVE_CATEGORY, [
    {
      identifier: STOP_AZAAN_ACTION,
      buttonTitle: 'Stop',
      opensAppToForeground: false,
      isDestructive: true,
    },
  ]);
}

/** Shows the live notification at once, replacing any on display. */
export async function showAzaanLiveNotification(
  prayer: PrayerKey | string,
  text: LiveNotificationText = {},
): Promise<void> {
  const meta = metaOf(prayer);
  const title =
    text.title !== undefined && text.title !== null
      ? clip(String(text.title))
      : liveNotificationTitle(meta.label);
  const body =
    text.body !== undefined && text.body !== null
      ? clip(String(text.body))
      : LIVE_NOTIFICATION_BODY;
  await notificationsPort.presentNotification({
    identifier: AZAAN_LIVE_NOTIFICATION_ID,
    title,
    body,
    subtitle: meta.arabic,
    data: { type: BROADCAST_TYPE.AZAAN_LIVE, prayer: String(prayer) },
    categoryIdentifier: AZAAN_LIVE_CATEGORY,
    channelId: AZAAN_PLAYBACK_CHANNEL_ID,
    priority: 'max',
    sticky: true,
    color: LIVE_NOTIFICATION_COLOR,
  });
}

export async function dismissAzaanLiveNotification(): Promise<void> {
  try {
    await notificationsPort.dismissNotification(AZAAN_LIVE_NOTIFICATION_ID);
  } catch (error) {
    log.debug('dismissing the live notification failed:', error);
    // nothing on display, or the service is away: either way it is not shown
  }
}
