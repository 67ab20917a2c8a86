import { isPrayerKey, PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { formattingLocale, t } from '#/i18n';
import type { ConnectionStatus } from '#/store/connectionStore';

/** The fields of a broadcast record that the admin screens show. */
export interface BroadcastLine {
  prayer?: string | null;
  title?: string | null;
  type?: string | null;
  created_at?: string | null;
  sent_automatically?: boolean | null;
}

/** A text field of a backend row, or '' when it is absent, empty or not text. */
function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Summary of the newest broadcast: "Isha azaan" for a prayer's azaan (by the prayer's
 * label, never its stored key), else its title, else its kind. Null when there is none.
 */
export function lastBroadcastLabel(
  records: readonly BroadcastLine[] | null | undefined,
): string | null {
  const newest = records?.[0];
  if (!newest) return null;
  if (isPrayerKey(newest.prayer)) {
    return t('admin.broadcast.lastAzaan', { prayer: t(`prayer.${newest.prayer}`) });
  }
  return titleOrKind(newest);
}

/** Shown where the newest broadcast would be named. */
export function noBroadcastsText(): string {
  return t('admin.broadcast.none');
}

/** A record's own title, else its kind in the language shown. */
function titleOrKind(record: BroadcastLine): string {
  const title = field(record.title);
  if (title) return title;
  return field(record.type) === 'ANNOUNCEMENT'
    ? t('admin.broadcast.announcement')
    : t('admin.broadcast.broadcast');
}

/** Title of one history line. */
export function lineLabel(record: BroadcastLine): string {
  if (isPrayerKey(record.prayer)) {
    const meta = PRAYER_META[record.prayer];
    return t('admin.broadcast.lineAzaan', {
      icon: meta.icon,
      prayer: t(`prayer.${record.prayer}`),
    });
  }
  return titleOrKind(record);
}

/** Who sent a prayer's azaan: the schedule at the start time, or an admin's press. */
export function lineSource(record: BroadcastLine): string | null {
  if (!isPrayerKey(record.prayer)) return null;
  return record.sent_automatically === true
    ? t('admin.automaticAzaan.sentAutomatically')
    : t('admin.automaticAzaan.sentByAdmin');
}

/**
 * When a broadcast was sent, as a short local date and time (Mar 5, 7:02 PM in US
 * English), in the language shown unless a locale is given. An unreadable time gives an empty
 * text rather than "Invalid Date".
 */
export function formatTimestamp(createdAt: unknown, locale = formattingLocale()): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/**
 * The listener figure as shown: the last count read, or "—" while the server cannot be reached
 * (an old figure would pass for a live one).
 */
export function listenerCountText(count: number, connection: ConnectionStatus): string {
  return connection === 'offline' ? '—' : String(count);
}

function wholeCount(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.max(0, Math.floor(value))
    : null;
}

/**
 * What the admin is told after a send, by the prayer's label, in figures that add up to the
 * listeners: "Isha azaan sent to 3 devices (1 muted, 0 not reached)". The muted figure is left
 * out when it could not be read. Reaching no device is a warning, not a success: nobody heard it.
 */
export function broadcastSentText(
  prayer: PrayerKey,
  result: {
    title?: string | null;
    sentCount?: number | null;
    notReachedCount?: number | null;
    mutedCount?: number | null;
  },
): { text: string; kind: 'success' | 'info' } {
  const label = t(`prayer.${prayer}`);
  const sent = wholeCount(result.sentCount) ?? 0;
  const notReached = wholeCount(result.notReachedCount) ?? 0;
  const muted = wholeCount(result.mutedCount);
  if (sent === 0 && notReached === 0 && !muted) {
    return { text: t('admin.broadcast.reachedNone', { prayer: label }), kind: 'info' };
  }
  const notReachedText = t('admin.broadcast.notReached', { count: notReached });
  const details =
    muted === null
      ? notReachedText
      : t('admin.broadcast.detailsJoin', {
          first: t('admin.broadcast.muted', { count: muted }),
          second: notReachedText,
        });
  return {
    text: t('admin.broadcast.sentTo', { prayer: label, count: sent, details }),
    kind: sent > 0 ? 'success' : 'info',
  };
}

/**
 * The confirm before a send. Far from the prayer's start it says so in the title and the
 * message, so an azaan sent an hour early is a choice and not a slip.
 */
export function confirmBroadcastTexts(
  prayer: PrayerKey,
  offTime?: { early: boolean; text: string; span: string } | null,
): { title: string; message: string } {
  const label = t(`prayer.${prayer}`);
  const message = t('admin.broadcast.confirmMessage', { prayer: label });
  if (!offTime) return { title: t('admin.broadcast.confirmTitle', { prayer: label }), message };
  const values = { prayer: label, span: offTime.span };
  return {
    title: offTime.early
      ? t('admin.broadcast.confirmEarlyTitle', values)
      : t('admin.broadcast.confirmLateTitle', values),
    message: t('admin.broadcast.offTimeMessage', { note: offTime.text, message }),
  };
}
