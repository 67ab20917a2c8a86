import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getActivePrayer } from '#/alerting/playback';
import { EntranceView, heroFadeIn } from '#/components/animations';
import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { t as translate, useTranslation } from '#/i18n';
import { LinearGradient } from '#/platform/ui';
import { useConnectionStore } from '#/store/connectionStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useSettingsStore } from '#/store/settingsStore';
import { usePrayerClock } from '#/store/timetableDay';
import { useAppTheme } from '#/theme';
import { useNextPrayerCountdown } from '#/timetable/prayerStatus';

import { heroStatusLine, type HeroTone, prayerTitle, selectHeroFace } from './home';
import { stopFromHero } from './homeActions';
import { JamaatCountdown } from './timetable/JamaatNotes';

/** Fixed greens of the live face, the same in both themes. */
export const LIVE_GRADIENT = ['#1b5e20', '#2e7d32', '#1a4731'] as const;
const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };

/** Where the sound on the live face comes from, said plainly. */
export function liveSourceNote(test: boolean, byPhone: boolean): string {
  if (test) return translate('listener.home.sourceTest');
  return translate(byPhone ? 'listener.home.sourcePhone' : 'listener.home.sourceMosque');
}

function LiveFace({
  prayer,
  test,
  byPhone,
}: {
  prayer: PrayerKey;
  test: boolean;
  byPhone: boolean;
}) {
  const { t } = useTranslation();
  const meta = PRAYER_META[prayer];
  return (
    <LinearGradient colors={LIVE_GRADIENT} {...DIAGONAL} style={styles.panel}>
      <View testID="hero-live">
        <View style={styles.topLine}>
          <View style={styles.livePill}>
            <View style={styles.liveDot} />
            <Text style={styles.liveWord}>
              {t(
                test
                  ? 'listener.home.pillTest'
                  : byPhone
                    ? 'listener.home.pillOnTime'
                    : 'listener.home.pillLive',
              )}
            </Text>
          </View>
          <Text style={styles.mosqueIcon} aria-hidden>
            🕌
          </Text>
        </View>
        <Text style={styles.caption} accessibilityRole="header" aria-level={2}>
          {t(test ? 'listener.home.playingTest' : 'listener.home.playingAzaan')}
        </Text>
        <Text style={styles.prayerName} testID="hero-prayer">
          {prayerTitle(prayer)}
        </Text>
        {/* In Arabic the name above already is the Arabic name. */}
        {t(`prayer.${prayer}`) !== meta.arabic ? (
          <Text style={styles.arabic}>{meta.arabic}</Text>
        ) : null}
        <Text style={styles.note} testID="hero-live-source">
          {liveSourceNote(test, byPhone)}
        </Text>
        <Pressable
          onPress={() => {
            void stopFromHero();
          }}
          accessibilityRole="button"
          accessibilityLabel={t('listener.home.stopLabel')}
          testID="stop-azaan"
          style={({ pressed }) => [
            styles.stopButton,
            pressed && { opacity: 0.88, transform: [{ scale: 0.98 }] },
          ]}
        >
          <View style={styles.stopMark}>
            <Text style={styles.stopSquare}>■</Text>
          </View>
          <Text style={styles.stopLabel}>{t('listener.home.stop')}</Text>
        </Pressable>
      </View>
    </LinearGradient>
  );
}

function IdleFace({ prayer }: { prayer: PrayerKey }) {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  const localPrayerTimes = useSettingsStore((s) => s.localPrayerTimes);
  const countdown = useNextPrayerCountdown(prayer, localPrayerTimes, usePrayerClock());
  const isRegistered = useDeviceStore((s) => s.isRegistered);
  const muted = useSettingsStore((s) => s.muted);
  const connection = useConnectionStore((s) => s.status);
  const status = heroStatusLine(connection, isRegistered, muted);
  const meta = PRAYER_META[prayer];
  return (
    <LinearGradient colors={colors.heroGradient} {...DIAGONAL} style={styles.panel}>
      <View testID="hero-idle">
        <View style={styles.topLine}>
          <Text style={styles.mosqueIcon} aria-hidden>
            🕌
          </Text>
          <View style={styles.countdownPill}>
            <Text style={styles.countdownIn}>{t('listener.home.countdownIn')}</Text>
            <Text style={styles.countdown} testID="hero-countdown">
              {countdown}
            </Text>
          </View>
        </View>
        <Text style={styles.caption} accessibilityRole="header" aria-level={2}>
          {t('listener.home.nextPrayer')}
        </Text>
        <Text style={styles.prayerName} testID="hero-prayer">
          {prayerTitle(prayer)}
        </Text>
        {/* In Arabic the name above already is the Arabic name. */}
        {t(`prayer.${prayer}`) !== meta.arabic ? (
          <Text style={styles.arabic}>{meta.arabic}</Text>
        ) : null}
        <JamaatCountdown />
        <View style={styles.statusStrip} testID="hero-status" accessibilityLiveRegion="polite">
          <View style={[styles.listeningDot, { backgroundColor: STATUS_DOT[status.tone] }]} />
          <Text style={styles.statusText}>{status.text}</Text>
        </View>
      </View>
    </LinearGradient>
  );
}

export interface HeroSectionProps {
  nextPrayer: PrayerKey;
}

/**
 * The hero panel: the next prayer with its countdown, or while an azaan plays
 * the live face with "Stop Azaan". It follows the playing flag and the last
 * prayer itself, so it changes face without the screen drawing again.
 */
export function HeroSection({ nextPrayer }: HeroSectionProps) {
  const isPlaying = useDeviceStore((s) => s.isPlaying);
  const lastPrayer = useDeviceStore((s) => s.lastPrayer);
  const playingTest = useDeviceStore((s) => s.playingTest);
  const playingByPhone = useDeviceStore((s) => s.playingByPhone);
  const hero = selectHeroFace(isPlaying, getActivePrayer(), lastPrayer, nextPrayer);

  return (
    <EntranceView entering={heroFadeIn} style={styles.entrance}>
      {hero.face === 'live' ? (
        <LiveFace prayer={hero.prayer} test={playingTest} byPhone={playingByPhone} />
      ) : (
        <IdleFace prayer={hero.prayer} />
      )}
    </EntranceView>
  );
}

/** The status dot: green while listening, amber while the link is coming back, grey offline. */
const STATUS_DOT: Record<HeroTone, string> = {
  listening: '#a5d6a7',
  waiting: '#ffd54f',
  offline: '#bdbdbd',
  muted: '#ef9a9a',
};

const white = '#ffffff';
// Soft enough to rank below the prayer's name, strong enough to read on every hero green.
const softWhite = 'rgba(255,255,255,0.95)';

/** The texts of both faces, for the contrast check over the hero's greens. */
export const HERO_TEXT_COLORS = [white, softWhite] as const;

const styles = StyleSheet.create({
  entrance: { marginBottom: 24 },
  panel: { minHeight: 200, borderRadius: 24, padding: 20, overflow: 'hidden' },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  mosqueIcon: { fontSize: 26 },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(255,68,68,0.35)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  liveDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#ff4444' },
  liveWord: { color: white, fontWeight: '700', fontSize: 12, letterSpacing: 1.5 },
  countdownPill: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 4,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  countdownIn: { color: softWhite, fontSize: 11 },
  countdown: { color: white, fontWeight: '700', fontSize: 15 },
  caption: {
    color: softWhite,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginTop: 16,
  },
  prayerName: { color: white, fontSize: 32, fontWeight: '700', marginTop: 4 },
  arabic: {
    color: softWhite,
    fontSize: 20,
    writingDirection: 'rtl',
    alignSelf: 'flex-start',
    marginTop: 2,
  },
  note: { color: softWhite, fontSize: 13, marginTop: 8 },
  statusStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    backgroundColor: 'rgba(0,0,0,0.18)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignSelf: 'flex-start',
  },
  listeningDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#a5d6a7' },
  statusText: { color: white, fontSize: 13 },
  stopButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: '#b71c1c',
    borderRadius: 14,
    paddingVertical: 14,
    marginTop: 16,
  },
  stopMark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { color: white, fontSize: 12 },
  stopLabel: { color: white, fontWeight: '700', fontSize: 16 },
});
