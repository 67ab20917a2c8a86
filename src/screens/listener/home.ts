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
import type { ConnectionStatus } from '#/store/connectionStore';
import {
  deriveNextPrayer,
  getPrayerStatus,
  type PrayerClock,
  prayerOrderForDay,
  type PrayerStatus,
} from '#/timetable/prayerStatus';

export type HomeState = 'failed' | 'connecting' | 'ready';

/**
 * A boot failure wins over everything, even a registered device. Without registration the
 * screen still shows its content when it has the mosque's saved times to show.
 */
export function selectHomeState(
  bootError: string | null | undefined,
  isRegistered: boolean,
  hasSavedTimes = false,
): HomeState {
  if (bootError) return 'failed';
  if (!isRegistered && !hasSavedTimes) return 'connecting';
  return 'ready';
}

export type HeroTone = 'listening' | 'waiting' | 'offline' | 'muted';

/** The hero's status strip: what the app can truly promise right now. */
export function heroStatusLine(
  status: ConnectionStatus,
  isRegistered: boolean,
  muted: boolean,
): { text: string; tone: HeroTone } {
  if (status === 'offline') return { text: 'Offline — showing saved times', tone: 'offline' };
  if (status === 'reconnecting') return { text: 'Reconnecting to your mosque…', tone: 'waiting' };
  if (!isRegistered) return { text: 'Connecting to your mosque…', tone: 'waiting' };
  if (muted) return { text: 'Broadcasts are muted', tone: 'muted' };
  return { text: 'Listening for mosque broadcast', tone: 'listening' };
}

function clockText(at: Date): string {
  return at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "Times updated 8:05 PM" today, with the date on another day; null when never updated. */
export function savedTimesLine(savedAt: number | null, now: Date = new Date()): string | null {
  if (savedAt === null || !Number.isFinite(savedAt)) return null;
  const at = new Date(savedAt);
  if (sameLocalDay(at, now)) return `Times updated ${clockText(at)}`;
  const day = at.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  return `Times updated ${day}, ${clockText(at)}`;
}

/** How long the quiet note of a broadcast missed while muted stays on Home. */
export const MUTED_NOTE_MS = 3 * 60 * 60 * 1000;

/** "Isha azaan from your mosque — muted", while recent and still muted. */
export function mutedBroadcastLine(
  broadcast: { prayer: PrayerKey | null; at: number } | null,
  muted: boolean,
  now: number = Date.now(),
): string | null {
  if (!broadcast || !muted || now - broadcast.at > MUTED_NOTE_MS) return null;
  const label = broadcast.prayer ? PRAYER_META[broadcast.prayer].label : 'An';
  return `${label} azaan from your mosque — muted at ${clockText(new Date(broadcast.at))}`;
}

export interface PrayerCardModel {
  prayer: PrayerKey;
  time: string;
  status: PrayerStatus;
  /** Position in the home list, for the entrance delay. */
  index: number;
  /** Set when the prayer does not take place today: the word shown instead of its status. */
  offDayWord?: string;
}

export interface PrayerBoard {
  nextPrayer: PrayerKey;
  daily: PrayerCardModel[];
  special: PrayerCardModel[];
}

/** What the card of a prayer that does not take place today says instead of its status. */
export const OFF_DAY_WORDS: Readonly<Partial<Record<PrayerKey, string>>> = {
  jumma: 'Friday',
  zuhr: 'Jumma today',
};

/**
 * The next prayer and the cards, worked out from the stored timetable completed with the
 * defaults, on the mosque's clock (`clock`; the phone's own without one) for the mosque's
 * day of `now`: on Fridays Jumma stands in for Zuhr, on other days Jumma's card says
 * "Friday" and takes no part in the search.
 */
export function buildPrayerBoard(
  localPrayerTimes: Partial<PrayerTimes> | null | undefined,
  now: Date = new Date(),
  clock?: PrayerClock,
): PrayerBoard {
  const times = mergePrayerTimes(localPrayerTimes);
  const order = prayerOrderForDay(PRAYER_ORDER, now, clock);
  const nextPrayer = deriveNextPrayer(order, times, now, clock);
  const card = (prayer: PrayerKey, index: number): PrayerCardModel => {
    const model: PrayerCardModel = {
      prayer,
      time: times[prayer],
      status: getPrayerStatus(prayer, nextPrayer, order, times, now, clock),
      index,
    };
    if (!order.includes(prayer)) model.offDayWord = OFF_DAY_WORDS[prayer];
    return model;
  };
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
