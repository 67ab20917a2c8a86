// The part of the prayer catalogue the broadcast function needs to word its push
// messages. The function is deployed on its own, without the app's sources, so it
// keeps this small copy; a test holds it equal to the app's catalogue.

export const PRAYER_KEYS = ['fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha'] as const;

export type PrayerKey = (typeof PRAYER_KEYS)[number];

export interface PrayerWording {
  label: string;
  arabic: string;
  icon: string;
}

export const PRAYER_WORDING: Readonly<Record<PrayerKey, PrayerWording>> = Object.freeze({
  fajr: { label: 'Fajr', arabic: 'الفجر', icon: '\u{1F324}' },
  zuhr: { label: 'Zuhr', arabic: 'الظهر', icon: '\u2600' },
  jumma: { label: 'Jumma', arabic: 'الجمعة', icon: '\u{1F54C}' },
  asr: { label: 'Asr', arabic: 'العصر', icon: '\u{1F31E}' },
  maghrib: { label: 'Maghrib', arabic: 'المغرب', icon: '\u{1F325}' },
  isha: { label: 'Isha', arabic: 'العشاء', icon: '\u{1F319}' },
});

export function isPrayerKey(value: unknown): value is PrayerKey {
  return typeof value === 'string' && (PRAYER_KEYS as readonly string[]).includes(value);
}

/** "🌤 Fajr Azaan — الفجر": the title the phones show and the history keeps. */
export function azaanTitle(prayer: PrayerKey): string {
  const { icon, label, arabic } = PRAYER_WORDING[prayer];
  return `${icon} ${label} Azaan — ${arabic}`;
}

/** The short line under the title on the phones' live notification. */
export function azaanBody(prayer: PrayerKey): string {
  return `It is time for ${PRAYER_WORDING[prayer].label} prayer`;
}
