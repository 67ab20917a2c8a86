import { type NavigationProp, useFocusEffect, useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppBootstrap } from '#/app/useAppBootstrap';
import { Screen } from '#/components/Screen';
import type { UserTabParamList } from '#/navigation/types';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { screenContentStyle, useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';

import { LatestAnnouncementCard } from './announcements/LatestAnnouncementCard';
import { HeroSection } from './HeroSection';
import { buildPrayerBoard, selectHomeState } from './home';
import { onHomeFocus } from './homeActions';
import { HomeHeader } from './HomeHeader';
import { PrayerCard } from './PrayerCard';
import { QuickActions } from './QuickActions';

/**
 * The listener's first tab. It hosts the listener bootstrap for as long as it
 * exists, and works out the next prayer and the card statuses at each drawing.
 */
export function HomeScreen() {
  const { colors, typography } = useAppTheme();
  const navigation = useNavigation<NavigationProp<UserTabParamList>>();
  const { bootError, isRegistered } = useAppBootstrap();
  const localPrayerTimes = useSettingsStore((s) => s.localPrayerTimes);
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  // Watched only: a new value from the mosque draws the screen again.
  useMosqueStore((s) => s.nextPrayer);
  // Watched only: the board is worked out again as the minutes pass, so a prayer whose time
  // has come moves the hero and the cards on without waiting for something else to redraw.
  useLiveClock();

  useFocusEffect(useCallback(() => onHomeFocus(), []));
  const openSettings = useCallback(() => navigation.navigate('Settings'), [navigation]);

  const state = selectHomeState(bootError, isRegistered);
  if (state === 'failed') {
    return (
      <Screen>
        <View style={styles.centre}>
          <Text style={[typography.body, styles.centredText, { color: colors.error }]}>
            {bootError}
          </Text>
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
            Connecting to mosque…
          </Text>
        </View>
      </Screen>
    );
  }

  const board = buildPrayerBoard(localPrayerTimes);
  const heading = [typography.headline, styles.heading, { color: colors.textSecondary }];
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        testID="home-content"
      >
        <HomeHeader mosqueName={mosqueName} />
        <HeroSection nextPrayer={board.nextPrayer} />
        <LatestAnnouncementCard />
        <Text style={heading}>Prayer Times</Text>
        {board.daily.map((card) => (
          <PrayerCard key={card.prayer} {...card} />
        ))}
        <Text style={[heading, styles.specialHeading]}>Special Prayer</Text>
        {board.special.map((card) => (
          <PrayerCard key={card.prayer} {...card} />
        ))}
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
});
