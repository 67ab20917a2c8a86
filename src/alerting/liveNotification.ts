// The live notification: one sticky notification while an azaan plays, naming
// the prayer and carrying a Stop action.
import {
  AZAAN_LIVE_CATEGORY,
  AZAAN_LIVE_NOTIFICATION_ID,
  AZAAN_PLAYBACK_CHANNEL_ID,
  BROADCAST_TYPE,
  STOP_AZAAN_ACTION,
} from '#/constants/notifications';
import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { currentLanguage, t } from '#/i18n';
import { logger } from '#/log';
import { notificationsPort } from '#/platform/notifications';

const log = logger('Azaan');

/** The live notification's line under the title, in the language shown. */
export function liveNotificationBody(): string {
  return t('alerts.live.body');
}
export const LIVE_NOTIFICATION_COLOR = '#1a4731';

export interface LiveNotificationText {
  title?: string | null;
  body?: string | null;
}

// Anything far beyond what a notification can show is a sender's fault, not text
// worth handing the notification service.
const MAX_TEXT_LENGTH = 500;

// A prayer outside the catalogue reads as Maghrib, as the native player names it.
function keyOf(prayer: string): PrayerKey {
  return Object.prototype.hasOwnProperty.call(PRAYER_META, prayer)
    ? (prayer as PrayerKey)
    : 'maghrib';
}

export function liveNotificationTitle(label: string): string {
  return t('alerts.live.title', { prayer: label });
}

/** The push's title and body as the mosque's sender words them, in English. */
function senderWording(prayer: PrayerKey): LiveTextPair {
  const { icon, label, arabic } = PRAYER_META[prayer];
  return {
    title: `${icon} ${label} Azaan \u2014 ${arabic}`,
    body: `It is time for ${label} prayer`,
  };
}

type LiveTextPair = { title?: string; body?: string };

/**
 * An azaan push keeps English texts for phones whose app reads no language; this phone says
 * them in the language shown when they are the sender's own wording. A mosque's own text stays.
 */
export function pushTextInShownLanguage(prayer: string | null, pushed: LiveTextPair): LiveTextPair {
  if (prayer === null || !Object.prototype.hasOwnProperty.call(PRAYER_META, prayer)) return pushed;
  const key = prayer as PrayerKey;
  const sender = senderWording(key);
  const label = t(`prayer.${key}`);
  const { icon, arabic } = PRAYER_META[key];
  const title = t('alerts.push.title', { icon, prayer: label });
  return {
    title:
      pushed.title === sender.title
        ? // Arabic already names the prayer in Arabic; the others keep its Arabic name beside.
          currentLanguage() === 'ar'
          ? title
          : t('alerts.push.titleWithArabic', { title, arabic })
        : pushed.title,
    body: pushed.body === sender.body ? t('alerts.push.body', { prayer: label }) : pushed.body,
  };
}

/** The sender's wording of `prayer`'s push as this phone says it, in the language shown. */
export function pushTextOf(prayer: PrayerKey): { title: string; body: string } {
  const sender = senderWording(prayer);
  const shown = pushTextInShownLanguage(prayer, sender);
  return { title: shown.title ?? '', body: shown.body ?? '' };
}

function clip(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? `${text.slice(0, MAX_TEXT_LENGTH - 1)}\u2026` : text;
}

export async function setupAzaanLiveNotificationCategory(): Promise<void> {
  await notificationsPort.setCategory(AZAAN_LIVE_CATEGORY, [
    {
      identifier: STOP_AZAAN_ACTION,
      buttonTitle: t('alerts.live.stop'),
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
  const key = keyOf(prayer);
  const title =
    text.title !== undefined && text.title !== null
      ? clip(String(text.title))
      : liveNotificationTitle(t(`prayer.${key}`));
  const body =
    text.body !== undefined && text.body !== null
      ? clip(String(text.body))
      : liveNotificationBody();
  await notificationsPort.presentNotification({
    identifier: AZAAN_LIVE_NOTIFICATION_ID,
    title,
    body,
    subtitle: PRAYER_META[key].arabic,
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
