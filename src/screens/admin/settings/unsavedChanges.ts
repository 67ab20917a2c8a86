/**
 * What the mosque card holds that is not saved yet, and what a save refuses, worked out
 * without drawing so that the rules are tested on their own.
 */
import { PRAYER_ORDER, type PrayerKey, type PrayerTimes } from '#/constants/prayers';
import { t } from '#/i18n';
import { normalizeTime24 } from '#/timetable/time';

export type MosqueField = 'name' | 'city' | PrayerKey;

export interface MosqueFields {
  name: string;
  city: string;
  times: PrayerTimes;
}

/** The fields whose edit differs from what is stored (spaces around texts do not count). */
export function unsavedFields(edited: MosqueFields, stored: MosqueFields): MosqueField[] {
  const changed: MosqueField[] = [];
  if (edited.name.trim() !== stored.name.trim()) changed.push('name');
  if (edited.city.trim() !== stored.city.trim()) changed.push('city');
  for (const prayer of PRAYER_ORDER) {
    if (normalizeTime24(edited.times[prayer]) !== normalizeTime24(stored.times[prayer])) {
      changed.push(prayer);
    }
  }
  return changed;
}

/** Why an empty name is refused, in the language shown. */
export const emptyNameText = (): string => t('admin.settings.emptyName');

/** Why the mosque card cannot be saved as it is, or null. */
export function mosqueSaveRefusal(fields: Pick<MosqueFields, 'name'>): string | null {
  return fields.name.trim() === '' ? emptyNameText() : null;
}

/** Said under the city field before saving, so an empty city is no surprise. */
export function cityHint(city: string): string | null {
  return city.trim() === ''
    ? t('admin.settings.cityHint', { other: t('admin.settings.otherCity') })
    : null;
}

export function unsavedSummary(changed: readonly MosqueField[]): string | null {
  return unsavedCountText(changed.length);
}

/** "2 unsaved changes", or null when there is none. */
export function unsavedCountText(count: number): string | null {
  if (count <= 0) return null;
  return t('admin.settings.unsaved', { count });
}
