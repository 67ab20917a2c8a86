import {
  ANNOUNCEMENT_TYPE_META,
  ANNOUNCEMENT_TYPES,
  type AnnouncementType,
} from '#/constants/announcements';
import { intlLocale, t } from '#/i18n';

function labels(notify: boolean): string {
  const names = ANNOUNCEMENT_TYPES.filter(
    (type) => ANNOUNCEMENT_TYPE_META[type].notifyByDefault === notify,
  ).map((type) => t(`announcementType.${type}`));
  if (names.length < 2) return names.join('');
  const head = names
    .slice(1, -1)
    .reduce((list, next) => t('admin.announcements.listComma', { list, next }), names[0]);
  return t('admin.announcements.listJoin', { list: head, last: names.at(-1) });
}

/**
 * The confirm's message: whether this kind rings a notification on listeners' phones. Each
 * listener chooses per kind; the defaults are what most phones do, so the admin is told those.
 */
export function announcementConfirmMessage(type: AnnouncementType): string {
  const kind = announcementKindText(type);
  const lead = ANNOUNCEMENT_TYPE_META[type].notifyByDefault
    ? t('admin.announcements.leadNotify', { kind })
    : t('admin.announcements.leadQuiet', { kind });
  return t('admin.announcements.defaults', {
    lead,
    notifying: labels(true),
    quiet: labels(false),
  });
}

/** What the admin is told once it went out: to how many phones it was delivered. */
export function announcementSentText(sentCount: number): string {
  const count = Number.isFinite(sentCount) ? Math.max(0, Math.floor(sentCount)) : 0;
  return t('admin.announcements.delivered', { count });
}

/** A kind's name inside a sentence: lower case where the language writes it so. */
export function announcementKindText(type: AnnouncementType): string {
  return t(`announcementType.${type}`).toLocaleLowerCase(intlLocale());
}
