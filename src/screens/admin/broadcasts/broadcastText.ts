import { isPrayerKey, PRAYER_META, type PrayerKey } from '#/constants/prayers';

/** The fields of a broadcast record that the admin screens show. */
export interface BroadcastLine {
  prayer?: string | null;
  title?: string | null;
  type?: string | null;
  created_at?: string | null;
}

export const NO_BROADCASTS_TEXT = 'No broadcasts yet';

/** A text field of a backend row, or '' when it is absent, empty or not text. */
function field(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Summary of the newest broadcast: its title (or its type when untitled), then the
 * prayer key as stored. Null when there is no broadcast yet.
 */
export function lastBroadcastLabel(
  records: readonly BroadcastLine[] | null | undefined,
): string | null {
  const newest = records?.[0];
  if (!newest) return null;
  const head = field(newest.title) || field(newest.type);
  const prayer = field(newest.prayer);
  if (!prayer) return head || 'Broadcast';
  return head ? `${head} · ${prayer}` : prayer;
}

/** Title of one history line. */
export function lineLabel(record: BroadcastLine): string {
  if (isPrayerKey(record.prayer)) {
    const meta = PRAYER_META[record.prayer];
    return `${meta.icon}  ${meta.label} Azaan`;
  }
  const title = field(record.title);
  if (title) return title;
  return field(record.type) === 'ANNOUNCEMENT' ? 'Announcement' : 'Broadcast';
}

/**
 * When a broadcast was sent, as a short local date and time (Mar 5, 7:02 PM in US
 * English). An unreadable time gives an empty text rather than "Invalid Date".
 */
export function formatTimestamp(createdAt: unknown, locale?: string): string {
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

/** What the admin is told after a send: the result's title, or the prayer's label. */
export function broadcastSentText(
  prayer: PrayerKey,
  result: { title?: string | null; sentCount?: number | null },
): string {
  const head = field(result.title) || PRAYER_META[prayer].label;
  const count =
    typeof result.sentCount === 'number' && Number.isFinite(result.sentCount)
      ? result.sentCount
      : 0;
  return `${head} Azaan → ${count} devices`;
}

export function confirmBroadcastTexts(prayer: PrayerKey): { title: string; message: string } {
  const label = PRAYER_META[prayer].label;
  return {
    title: `Broadcast ${label} Azaan?`,
    message: `This sends the ${label} azaan to all connected devices immediately.`,
  };
}
