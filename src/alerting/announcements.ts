// Announcement pushes on the phone. They arrive as data messages, so the app itself decides
// whether to show one: only kinds the listener left switched on in Settings are shown, as an
// ordinary notification on the announcement channel (the system's own sound, never the azaan).
// Muting broadcasts silences the azaan only; it does not hide announcements. Every road here
// takes outside data and never throws.
import { isAnnouncementType } from '#/constants/announcements';
import {
  ANNOUNCEMENT_CHANNEL_ID,
  BROADCAST_TYPE,
  parseNotificationPayload,
} from '#/constants/notifications';
import { t } from '#/i18n';
import { logger } from '#/log';
import { notificationsPort } from '#/platform/notifications';
import type { PresentationDecision } from '#/platform/notifications/types';
import {
  useAnnouncementAlertStore,
  useAnnouncementStore,
  whenAnnouncementAlertsLoaded,
} from '#/store/announcementStore';

const log = logger('Azaan');

/** How long a process woken for the push waits for the saved switches. */
const ALERTS_WAIT_MS = 2000;

export interface AnnouncementPush {
  announcementId: string;
  /** The kind as sent; null when the push names none. */
  type: string | null;
  title: string;
  body: string;
}

/** The announcement in a push's data, or null when the data is no announcement. */
export function readAnnouncementPush(data: unknown): AnnouncementPush | null {
  const payload = parseNotificationPayload(data);
  if (!payload || payload.type !== BROADCAST_TYPE.ANNOUNCEMENT) return null;
  const id = payload.announcementId;
  return {
    announcementId: typeof id === 'string' ? id : typeof id === 'number' ? String(id) : '',
    type: typeof payload.announcementType === 'string' ? payload.announcementType : null,
    title:
      typeof payload.title === 'string' && payload.title !== ''
        ? payload.title
        : t('alerts.announcement.defaultTitle'),
    body: typeof payload.body === 'string' ? payload.body : '',
  };
}

/**
 * Whether the listener wants to be notified of this kind. A push that names no known kind (an
 * older sender's) is shown: only a switch the listener turned off hides one.
 */
export function wantsAnnouncementAlert(type: string | null): boolean {
  if (!isAnnouncementType(type)) return true;
  return useAnnouncementAlertStore.getState().alerts[type];
}

/**
 * The foreground presentation of an announcement push. The list is read again either way;
 * a switched-off kind is not shown.
 */
export function presentAnnouncementInForeground(data: unknown): PresentationDecision {
  const push = readAnnouncementPush(data);
  useAnnouncementStore.getState().noteIncomingPush();
  const show = push !== null && wantsAnnouncementAlert(push.type);
  return { showAlert: show, showBanner: show, showList: show, playSound: false, setBadge: show };
}

/** An announcement push that arrived while the app was away: shown when its kind is on. */
export async function showAnnouncementFromBackground(data: unknown): Promise<void> {
  try {
    const push = readAnnouncementPush(data);
    if (!push) return;
    useAnnouncementStore.getState().noteIncomingPush();
    // On Android the notification library showed it already (the native part held back a
    // kind the listener switched off); a second one would stand beside it.
    if (notificationsPort.showsPushesWhileAway()) return;
    await whenAnnouncementAlertsLoaded(ALERTS_WAIT_MS);
    if (!wantsAnnouncementAlert(push.type)) return;
    await notificationsPort.presentNotification({
      identifier: `announcement-${push.announcementId || Date.now()}`,
      title: push.title,
      body: push.body,
      data: {
        type: BROADCAST_TYPE.ANNOUNCEMENT,
        announcementId: push.announcementId,
        announcementType: push.type ?? '',
        title: push.title,
        body: push.body,
      },
      channelId: ANNOUNCEMENT_CHANNEL_ID,
      priority: 'high',
      sticky: false,
    });
  } catch (error) {
    log.error('Showing an announcement failed:', error);
  }
}

/** A tap on an announcement's notification: the app opens that announcement. */
export function openAnnouncementFromNotification(data: unknown): boolean {
  const push = readAnnouncementPush(data);
  if (!push) return false;
  useAnnouncementStore.getState().requestOpen(push.announcementId);
  return true;
}
