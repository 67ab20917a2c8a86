// Mosque announcements: the fixed kinds, the text limits the backend enforces too, and the pure
// rules for what a listener still sees and what an admin may send.

import { formattingLocale, t } from '#/i18n';
import { isRecord } from '#/shared/guards';

export const ANNOUNCEMENT_TYPES = ['general', 'event', 'janazah', 'urgent'] as const;
export type AnnouncementType = (typeof ANNOUNCEMENT_TYPES)[number];

export const ANNOUNCEMENT_TITLE_MAX = 80;
export const ANNOUNCEMENT_BODY_MAX = 500;
/** Announcements read for the listener's list and the admin's history. */
export const ANNOUNCEMENT_LIST_LIMIT = 30;

export const ANNOUNCEMENT_TYPE_META: Readonly<
  Record<AnnouncementType, { label: string; icon: string; notifyByDefault: boolean }>
> = Object.freeze({
  general: { label: 'General', icon: '📢', notifyByDefault: false },
  event: { label: 'Event', icon: '📅', notifyByDefault: false },
  janazah: { label: 'Janazah', icon: '🤲', notifyByDefault: true },
  urgent: { label: 'Urgent', icon: '⚠️', notifyByDefault: true },
});

/** One row of "announcements" as the app reads it (who wrote it is never read). */
export interface Announcement {
  id: string;
  mosque_id: string;
  type: AnnouncementType;
  title: string;
  body: string;
  expires_at: string | null;
  sent_count: number;
  created_at: string;
}

export function isAnnouncementType(value: unknown): value is AnnouncementType {
  return typeof value === 'string' && (ANNOUNCEMENT_TYPES as readonly string[]).includes(value);
}

/** Characters as the backend counts them (code points): an emoji counts once. */
export function textLength(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** Rows from the backend that the screens can show; anything malformed is left out. */
export function readAnnouncements(data: unknown): Announcement[] {
  if (!Array.isArray(data)) return [];
  const rows: Announcement[] = [];
  for (const row of data) {
    if (!isRecord(row) || typeof row.id !== 'string' || row.id === '') continue;
    if (typeof row.title !== 'string' || typeof row.created_at !== 'string') continue;
    if (!Number.isFinite(Date.parse(row.created_at))) continue;
    rows.push({
      id: row.id,
      mosque_id: typeof row.mosque_id === 'string' ? row.mosque_id : '',
      type: isAnnouncementType(row.type) ? row.type : 'general',
      title: row.title,
      body: typeof row.body === 'string' ? row.body : '',
      expires_at:
        typeof row.expires_at === 'string' && Number.isFinite(Date.parse(row.expires_at))
          ? row.expires_at
          : null,
      sent_count:
        typeof row.sent_count === 'number' && row.sent_count > 0 ? Math.floor(row.sent_count) : 0,
      created_at: row.created_at,
    });
  }
  return rows;
}

export function isExpired(announcement: Announcement, nowMs: number): boolean {
  return announcement.expires_at !== null && Date.parse(announcement.expires_at) <= nowMs;
}

/** What a listener still sees at `nowMs`, newest first. */
export function unexpiredAnnouncements(items: Announcement[], nowMs: number): Announcement[] {
  return items
    .filter((item) => !isExpired(item, nowMs))
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

/** The next moment one of the items expires after `nowMs`, or null. */
export function nextExpiry(items: Announcement[], nowMs: number): number | null {
  let next: number | null = null;
  for (const item of items) {
    if (item.expires_at === null) continue;
    const at = Date.parse(item.expires_at);
    if (at > nowMs && (next === null || at < next)) next = at;
  }
  return next;
}

export const EXPIRY_CHOICES = ['none', '2h', 'tonight', '3d', '7d'] as const;
export type ExpiryChoice = (typeof EXPIRY_CHOICES)[number];

/** The expiry instant of a choice made at `now`, in local time; null for none. */
export function expiryFor(choice: ExpiryChoice, now: Date): Date | null {
  const hour = 3600_000;
  switch (choice) {
    case 'none':
      return null;
    case '2h':
      return new Date(now.getTime() + 2 * hour);
    case 'tonight': {
      const end = new Date(now);
      end.setHours(23, 59, 0, 0);
      // A minute before midnight, unless that has passed: then an hour from now.
      return end.getTime() > now.getTime() ? end : new Date(now.getTime() + hour);
    }
    case '3d':
      return new Date(now.getTime() + 3 * 24 * hour);
    case '7d':
      return new Date(now.getTime() + 7 * 24 * hour);
  }
}

export interface AnnouncementDraft {
  type: AnnouncementType;
  title: string;
  body: string;
}

/** The first problem with a draft, as the admin reads it in the language shown, or null when it may be sent. */
export function draftProblem(draft: AnnouncementDraft): string | null {
  const title = draft.title.trim();
  const body = draft.body.trim();
  if (title === '') return t('admin.announcements.problem.noTitle');
  if (textLength(title) > ANNOUNCEMENT_TITLE_MAX) {
    return t('admin.announcements.problem.titleTooLong', { max: ANNOUNCEMENT_TITLE_MAX });
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(title)) return t('admin.announcements.problem.titleOneLine');
  if (body === '') return t('admin.announcements.problem.noBody');
  if (textLength(body) > ANNOUNCEMENT_BODY_MAX) {
    return t('admin.announcements.problem.bodyTooLong', { max: ANNOUNCEMENT_BODY_MAX });
  }
  return null;
}

/**
 * A short local date and time in the shown language, for example "Mar 5, 7:02 PM"; empty for
 * no time.
 */
export function announcementTimeText(
  iso: string | null,
  locale: string | undefined = formattingLocale(),
): string {
  if (iso === null) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(locale, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** "Until …", "Ended …" or nothing for an announcement without expiry. */
export function expiryText(
  announcement: Announcement,
  nowMs: number,
  locale: string | undefined = formattingLocale(),
): string {
  if (announcement.expires_at === null) return '';
  const when = announcementTimeText(announcement.expires_at, locale);
  return isExpired(announcement, nowMs) ? t('expiry.ended', { when }) : t('expiry.until', { when });
}
