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
import { formattingLocale, t } from '#/i18n';
import type { ConnectionStatus } from '#/store/connectionStore';
import { formatTwelveHour } from '#/timetable/displayTime';
import {
  deriveNextPrayer,
  fallsEveningBefore,
  getPrayerStatus,
  type PrayerClock,
  prayerOrderForDay,
  type PrayerStatus,
} from '#/timetable/prayerStatus';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { addDaysToKey, parseDateKey } from '#/timetable/zonedDate';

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
  if (status === 'offline') return { text: t('listener.home.statusOffline'), tone: 'offline' };
  if (status === 'reconnecting') {
    return { text: t('listener.home.statusReconnecting'), tone: 'waiting' };
  }
  if (!isRegistered) return { text: t('listener.home.statusConnecting'), tone: 'waiting' };
  if (muted) return { text: t('listener.home.statusMuted'), tone: 'muted' };
  return { text: t('listener.home.statusListening'), tone: 'listening' };
}

function clockText(at: Date): string {
  return formatTwelveHour(at);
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
  if (sameLocalDay(at, now)) return t('listener.home.savedToday', { time: clockText(at) });
  const day = at.toLocaleDateString(formattingLocale(), { day: 'numeric', month: 'short' });
  return t('listener.home.savedOtherDay', { day, time: clockText(at) });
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
  const time = clockText(new Date(broadcast.at));
  return broadcast.prayer
    ? t('listener.home.mutedBroadcast', { prayer: t(`prayer.${broadcast.prayer}`), time })
    : t('listener.home.mutedBroadcastUnknown', { time });
}

export interface PrayerCardModel {
  prayer: PrayerKey;
  time: string;
  status: PrayerStatus;
  /** Position in the home list, for the entrance delay. */
  index: number;
  /** Set when the prayer does not take place today: the word shown instead of its status. */
  offDayWord?: string;
  /** Set when the time falls on the evening before the day (a Fajr at high latitudes). */
  dayNote?: string;
}

export interface PrayerBoard {
  nextPrayer: PrayerKey;
  daily: PrayerCardModel[];
  special: PrayerCardModel[];
}

/** What the card of a prayer that does not take place today says instead of its status. */
export function offDayWord(prayer: PrayerKey): string | undefined {
  if (prayer === 'jumma') return t('listener.home.offFriday');
  if (prayer === 'zuhr') return t('listener.home.offJummaToday');
  return undefined;
}

/**
 * "on the evening before (Thu, Mar 26)" for a time that falls before the mosque's midnight
 * of the day `dateKey` it belongs to; null for every other time, or without the day.
 */
export function eveningBeforeNote(
  prayer: PrayerKey,
  time: string | undefined,
  dateKey: string | null | undefined,
): string | null {
  if (!dateKey || !parseDateKey(dateKey) || !fallsEveningBefore(prayer, time)) return null;
  return t('listener.timetable.eveningBefore', {
    day: formatRamadanDateLabel(addDaysToKey(dateKey, -1)),
  });
}

/**
 * The next prayer and the cards, worked out from the stored timetable completed with the
 * defaults, on the mosque's clock (`clock`; the phone's own without one) for the mosque's
 * day of `now`: on Fridays Jumma stands in for Zuhr, on other days Jumma's card says
 * "Friday" and takes no part in the search. A prayer with a jamaat (`jamaatTimes`) is done
 * only once its congregation has gathered.
 */
export function buildPrayerBoard(
  localPrayerTimes: Partial<PrayerTimes> | null | undefined,
  now: Date = new Date(),
  clock?: PrayerClock,
  jamaatTimes?: Partial<PrayerTimes>,
): PrayerBoard {
  const times = mergePrayerTimes(localPrayerTimes);
  const order = prayerOrderForDay(PRAYER_ORDER, now, clock);
  const nextPrayer = deriveNextPrayer(order, times, now, clock);
  const card = (prayer: PrayerKey, index: number): PrayerCardModel => {
    const model: PrayerCardModel = {
      prayer,
      time: times[prayer],
      status: getPrayerStatus(prayer, nextPrayer, order, times, now, clock, jamaatTimes),
      index,
    };
    if (!order.includes(prayer)) model.offDayWord = offDayWord(prayer);
    const note = eveningBeforeNote(prayer, times[prayer], clock?.dateKey);
    if (note) model.dayNote = note;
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
  return `${PRAYER_META[prayer].icon} ${t(`prayer.${prayer}`)}`;
}

/** The word under a prayer card's time, in the language shown. */
export function prayerStatusWord(status: PrayerStatus): string {
  if (status === 'current') return t('listener.home.statusNext');
  if (status === 'completed') return t('listener.home.statusDone');
  if (status === 'begun') return t('listener.home.statusBegun');
  return t('listener.home.statusUpcoming');
}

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
    case 'begun':
      return { word: colors.accent, background: colors.surface, border: colors.accent };
    default:
      return { word: colors.accent, background: colors.card, border: colors.border };
  }
}

export type QuickActionKey = 'test' | 'mute' | 'settings';

type QuickActionLabel =
  | 'listener.home.quickTest'
  | 'listener.home.quickMute'
  | 'listener.home.quickUnmute'
  | 'listener.home.quickSettings';

/** A tile's words are catalogue keys, read in the language shown when the tile is drawn. */
export interface QuickActionItem {
  key: QuickActionKey;
  icon: string;
  label: QuickActionLabel;
  mutedIcon?: string;
  mutedLabel?: QuickActionLabel;
}

export const QUICK_ACTION_ITEMS: readonly QuickActionItem[] = Object.freeze([
  { key: 'test', icon: '🔊', label: 'listener.home.quickTest' },
  {
    key: 'mute',
    icon: '🔕',
    label: 'listener.home.quickMute',
    mutedIcon: '🔇',
    mutedLabel: 'listener.home.quickUnmute',
  },
  { key: 'settings', icon: '\u2699\uFE0F', label: 'listener.home.quickSettings' },
]);

export function quickActionFace(
  item: QuickActionItem,
  muted: boolean,
): { icon: string; label: string } {
  if (muted) return { icon: item.mutedIcon ?? item.icon, label: t(item.mutedLabel ?? item.label) };
  return { icon: item.icon, label: t(item.label) };
}
