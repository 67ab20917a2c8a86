/**
 * The home tab's rules, kept out of the components so they are tested without
 * drawing: which of the three states shows, the next prayer and every card's
 * status, the hero's face, and the quick-action tiles.
 */
import {
  DAILY_PRAYER_ORDER,
  mergePrayerTimes,
  PRAYER_META,
  PRAYER_ORDER,
  type PrayerKey,
  type PrayerTimes,
  SPECIAL_PRAYER_ORDER,
} from '#/constants/prayers';
import { deriveNextPrayer, getPrayerStatus, type PrayerStatus } from '#/timetable/prayerStatus';

export type HomeState = 'failed' | 'connecting' | 'ready';

/** A boot failure wins over everything, even a registered device. */
export function selectHomeState(
  bootError: string | null | undefined,
  isRegistered: boolean,
): HomeState {
  if (bootError) return 'failed';
  if (!isRegistered) return 'connecting';
  return 'ready';
}

export interface PrayerCardModel {
  prayer: PrayerKey;
  time: string;
  status: PrayerStatus;
  /** Position in the home list, for the entrance delay. */
  index: number;
}

export interface PrayerBoard {
  nextPrayer: PrayerKey;
  daily: PrayerCardModel[];
  special: PrayerCardModel[];
}

/**
 * The next prayer and the cards, worked out from the stored local timetable
 * completed with the defaults. The whole order is searched, so Jumma takes part
 * on every day of the week.
 */
export function buildPrayerBoard(
  localPrayerTimes: Partial<PrayerTimes> | null | undefined,
): PrayerBoard {
  const times = mergePrayerTimes(localPrayerTimes);
  const nextPrayer = deriveNextPrayer(PRAYER_ORDER, times);
  const card = (prayer: PrayerKey, index: number): PrayerCardModel => ({
    prayer,
    time: times[prayer],
    status: getPrayerStatus(prayer, nextPrayer, PRAYER_ORDER, times),
    index,
  });
  return {
    nextPrayer,
    daily: DAILY_PRAYER_ORDER.map((p, i) => card(p, i)),
    special: SPECIAL_PRAYER_ORDER.map((p, i) => card(p, DAILY_PRAYER_ORDER.length + i)),
  };
}

export type HeroFace = { face: 'live'; prayer: PrayerKey } | { face: 'idle'; prayer: PrayerKey };

function isCataloguePrayer(value: unknown): value is PrayerKey {
  return typeof value === 'string' && PRAYER_META[value as PrayerKey] !== undefined;
}

/**
 * The live face shows while an azaan plays for a prayer of the catalogue: the
 * controller's active prayer, else the last prayer, else (a test play) the next
 * prayer. Anything else shows the idle face with the next prayer.
 */
export function selectHeroFace(
  isPlaying: boolean,
  activePrayer: string | null | undefined,
  lastPrayer: string | null | undefined,
  nextPrayer: PrayerKey,
): HeroFace {
  const prayer = activePrayer || lastPrayer || nextPrayer;
  if (isPlaying && isCataloguePrayer(prayer)) return { face: 'live', prayer };
  return { face: 'idle', prayer: nextPrayer };
}

/** The line naming a prayer on the hero: its icon, one space, its label. */
export function prayerTitle(prayer: PrayerKey): string {
  const meta = PRAYER_META[prayer];
  return `${meta.icon} ${meta.label}`;
}

export const PRAYER_STATUS_WORD: Readonly<Record<PrayerStatus, string>> = {
  current: 'Next',
  completed: 'Done',
  upcoming: 'Upcoming',
};

export interface StatusColorTokens {
  accentGold: string;
  accent: string;
  textMuted: string;
  surface: string;
  card: string;
  border: string;
}

export interface PrayerCardColors {
  word: string;
  background: string;
  border: string;
}

export function prayerCardColors(
  status: PrayerStatus,
  colors: StatusColorTokens,
): PrayerCardColors {
  switch (status) {
    case 'current':
      return { word: colors.accentGold, background: colors.surface, border: colors.accentGold };
    case 'completed':
      return { word: colors.textMuted, background: colors.card, border: colors.border };
    default:
      return { word: colors.accent, background: colors.card, border: colors.border };
  }
}

export type QuickActionKey = 'test' | 'mute' | 'settings';

export interface QuickActionItem {
  key: QuickActionKey;
  icon: string;
  label: string;
  mutedIcon?: string;
  mutedLabel?: string;
}

export const QUICK_ACTION_ITEMS: readonly QuickActionItem[] = Object.freeze([
  { key: 'test', icon: '🔊', label: 'Test sound' },
  { key: 'mute', icon: '🔕', label: 'Mute', mutedIcon: '🔇', mutedLabel: 'Unmute' },
  { key: 'settings', icon: '\u2699\uFE0F', label: 'Settings' },
]);

export function quickActionFace(
  item: QuickActionItem,
  muted: boolean,
): { icon: string; label: string } {
  if (muted) return { icon: item.mutedIcon ?? item.icon, label: item.mutedLabel ?? item.label };
  return { icon: item.icon, label: item.label };
}
