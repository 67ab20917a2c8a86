import { type NavigationProp, useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppBootstrap } from '#/app/useAppBootstrap';
import { useMutedBroadcastFeed } from '#/app/useMutedBroadcastFeed';
import { Button } from '#/components/Button';
import { Screen } from '#/components/Screen';
import { useTranslation } from '#/i18n';
import type { UserTabParamList } from '#/navigation/types';
import { useConnectionStore } from '#/store/connectionStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSavedMosqueStore } from '#/store/savedMosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { usePrayerClock } from '#/store/timetableDay';
import { screenContentStyle, useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';

import { LatestAnnouncementCard } from './announcements/LatestAnnouncementCard';
import { HeroSection } from './HeroSection';
import { buildPrayerBoard, mutedBroadcastLine, savedTimesLine, selectHomeState } from './home';
import { onHomeFocus } from './homeActions';
import { HomeHeader } from './HomeHeader';
import { PrayerCard } from './PrayerCard';
import { QuickActions } from './QuickActions';
import { MosqueClockNote } from './timetable/JamaatNotes';
import { MonthLink } from './timetable/MonthLink';
import { SunriseLine } from './timetable/SunriseLine';
import { TimesChangeNote } from './timetable/TimesChangeNote';

/**
 * The listener's first tab. It hosts the listener bootstrap for as long as it
 * exists, and works out the next prayer and the card statuses at each drawing.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const navigation = useNavigation<NavigationProp<UserTabParamList>>();
  const { bootError, isRegistered, retry } = useAppBootstrap();
  useMutedBroadcastFeed();
  const connection = useConnectionStore((s) => s.status);
  const savedAt = useSavedMosqueStore((s) => s.savedAt);
  const muted = useSettingsStore((s) => s.muted);
  const mutedBroadcast = useDeviceStore((s) => s.mutedBroadcast);
  const localPrayerTimes = useSettingsStore((s) => s.localPrayerTimes);
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const jamaatTimes = useMosqueStore((s) => s.jamaatTimes);
  const lastJumma = useMosqueStore((s) => {
    const jummas = s.timetableRules.jummas;
    return jummas && jummas.length > 0 ? jummas[jummas.length - 1].at : undefined;
  });
  const clock = usePrayerClock();
  // Watched only: a new value from the mosque draws the screen again.
  useMosqueStore((s) => s.nextPrayer);
  // Watched only: the board is worked out again as the minutes pass, so a prayer whose time
  // has come moves the hero and the cards on without waiting for something else to redraw.
  useLiveClock();

  useFocusEffect(useCallback(() => onHomeFocus(), []));
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  const state = selectHomeState(
    bootError,
    isRegistered,
    savedAt !== null || connection !== 'connected',
  );
  if (state === 'failed') {
    return (
      <Screen>
        <View style={styles.centre}>
          <Text
            accessibilityRole="alert"
            style={[typography.body, styles.centredText, { color: colors.error }]}
          >
            {bootError}
          </Text>
          <Button
            label={t('listener.home.retry')}
            onPress={retry}
            style={styles.retry}
            testID="home-retry"
          />
        </View>
      </Screen>
    );
  }
  if (state === 'connecting') {
    return (
      <Screen>
        <View style={styles.centre} testID="home-connecting">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={[typography.body, styles.connecting, { color: colors.textMuted }]}>
            {t('listener.home.connecting')}
          </Text>
        </View>
      </Screen>
    );
  }

  const board = buildPrayerBoard(
    localPrayerTimes,
    new Date(),
    clock,
    // Jumma is done once its last congregation has gathered.
    lastJumma ? { ...jamaatTimes, jumma: lastJumma } : jamaatTimes,
  );
  const heading = [typography.headline, styles.heading, { color: colors.textSecondary }];
  const savedLine = connection !== 'connected' ? savedTimesLine(savedAt) : null;
  const mutedLine = mutedBroadcastLine(mutedBroadcast, muted);
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        testID="home-content"
      >
        <HomeHeader mosqueName={mosqueName} />
        <HeroSection nextPrayer={board.nextPrayer} />
        {mutedLine ? (
          <Text
            style={[typography.bodySmall, styles.note, { color: colors.textSecondary }]}
            testID="home-muted-broadcast"
          >
            {mutedLine}
          </Text>
        ) : null}
        {savedLine ? (
          <Text
            style={[typography.bodySmall, styles.note, { color: colors.textSecondary }]}
            testID="home-saved-at"
          >
            {savedLine}
          </Text>
        ) : null}
        <LatestAnnouncementCard />
        <Text style={heading} accessibilityRole="header" aria-level={2}>
          {t('listener.home.prayerTimes')}
        </Text>
        <MosqueClockNote />
        <SunriseLine />
        <TimesChangeNote />
        {board.daily.map((card) => (
          <PrayerCard key={card.prayer} {...card} />
        ))}
        <Text style={[heading, styles.specialHeading]} accessibilityRole="header" aria-level={2}>
          {t('listener.home.specialPrayer')}
        </Text>
        {board.special.map((card) => (
          <PrayerCard key={card.prayer} {...card} />
        ))}
        <MonthLink />
        <QuickActions onSettings={openSettings} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  connecting: { marginTop: 16 },
  heading: { marginBottom: 12 },
  specialHeading: { marginTop: 12 },
  note: { marginTop: -12, marginBottom: 16 },
  retry: { marginTop: 24, minWidth: 160 },
});
