import {
  ANNOUNCEMENT_TYPE_META,
  ANNOUNCEMENT_TYPES,
  type AnnouncementType,
} from '#/constants/announcements';

function labels(notify: boolean): string {
  const names = ANNOUNCEMENT_TYPES.filter(
    (type) => ANNOUNCEMENT_TYPE_META[type].notifyByDefault === notify,
  ).map((type) => ANNOUNCEMENT_TYPE_META[type].label);
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names.join('');
}

/**
 * The confirm's message: whether this kind rings a notification on listeners' phones. Each
 * listener chooses per kind; the defaults are what most phones do, so the admin is told those.
 */
export function announcementConfirmMessage(type: AnnouncementType): string {
  const meta = ANNOUNCEMENT_TYPE_META[type];
  const kind = meta.label.toLowerCase();
  const lead = meta.notifyByDefault
    ? `Every listener sees it in the app, and phones show a notification for ${kind} announcements unless their listener turned that off.`
    : `Every listener sees it in the app; phones show a notification for ${kind} announcements only where their listener turned that on.`;
  return (
    `${lead} ${labels(true)} notify by default; ${labels(false)} do not. ` +
    'A sent notification cannot be recalled.'
  );
}

/** What the admin is told once it went out: to how many phones it was delivered. */
export function announcementSentText(sentCount: number): string {
  const count = Number.isFinite(sentCount) ? Math.max(0, Math.floor(sentCount)) : 0;
  return `Announcement delivered to ${count} ${count === 1 ? 'device' : 'devices'}`;
}
