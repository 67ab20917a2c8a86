import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAdminBootstrap } from '#/backend/adminSession';
import { Button } from '#/components/Button';
import { ADMIN_SEND_NOTICE, ConnectionNotice } from '#/components/ConnectionNotice';
import { Screen } from '#/components/Screen';
import { TodayTimesCard } from '#/components/TodayTimesCard';
import { DAILY_PRAYER_ORDER, SPECIAL_PRAYER_ORDER } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import type { AdminTabParamList } from '#/navigation/types';
import { useMosqueStore } from '#/store/mosqueStore';
import { usePrayerClock } from '#/store/timetableDay';
import { screenContentStyle, useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';

import { lastBroadcastLabel } from './broadcasts/broadcastText';
import { PrayerTileGrid } from './broadcasts/PrayerTileGrid';
import { useAzaanBroadcast } from './broadcasts/useAzaanBroadcast';
import { useListenerCountText } from './broadcasts/useListenerCountText';
import { AdminHeader } from './home/AdminHeader';
import { AdminHeroSection } from './home/AdminHeroSection';
import { AdminQuickActions } from './home/AdminQuickActions';
import { usePullToRefresh } from './shared/usePullToRefresh';

export function AdminHomeScreen() {
  const { colors, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  const navigation = useNavigation<NavigationProp<AdminTabParamList>>();
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const activeUserCount = useListenerCountText();
  const recentBroadcasts = useMosqueStore((s) => s.recentBroadcasts);
  const prayerTimes = useMosqueStore((s) => s.prayerTimes);
  const clock = usePrayerClock();
  // Watched only: the card's next prayer moves on as the minutes pass.
  useLiveClock();
  const { loading, error, refresh, retry } = useAdminBootstrap();
  const { loadingPrayer, broadcast } = useAzaanBroadcast(refresh);
  const { refreshing, onRefresh } = usePullToRefresh(refresh);

  if (loading) {
    return (
      <Screen>
        <View style={styles.centre} testID="admin-home-loading">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={[typography.bodySmall, { color: colors.textMuted, marginTop: spacing.md }]}>
            {t('admin.home.loading')}
          </Text>
        </View>
      </Screen>
    );
  }

  if (error) {
    return (
      <Screen>
        <View style={styles.centre}>
          <Text
            testID="admin-home-error"
            style={[typography.body, styles.errorText, { color: colors.error }]}
          >
            {error}
          </Text>
          <Button label={t('admin.home.retry')} onPress={retry} style={{ marginTop: spacing.lg }} />
        </View>
      </Screen>
    );
  }

  const heading = [
    typography.label,
    { color: colors.textSecondary, marginTop: spacing.lg, marginBottom: spacing.sm },
  ];

  return (
    <Screen>
      <ScrollView
        testID="admin-home-scroll"
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        <AdminHeader mosqueName={mosqueName} />
        <AdminHeroSection
          activeListeners={activeUserCount}
          lastBroadcastLabel={lastBroadcastLabel(recentBroadcasts)}
        />
        <ConnectionNotice texts={ADMIN_SEND_NOTICE} />
        <TodayTimesCard times={prayerTimes} clock={clock} />
        <Text style={heading} accessibilityRole="header" aria-level={2}>
          {t('admin.broadcast.daily')}
        </Text>
        <PrayerTileGrid
          prayers={DAILY_PRAYER_ORDER}
          loadingPrayer={loadingPrayer}
          onPress={broadcast}
        />
        <Text style={heading} accessibilityRole="header" aria-level={2}>
          {t('admin.broadcast.special')}
        </Text>
        <PrayerTileGrid
          prayers={SPECIAL_PRAYER_ORDER}
          loadingPrayer={loadingPrayer}
          onPress={broadcast}
        />
        <AdminQuickActions
          onBroadcasts={() => navigation.navigate('Broadcasts')}
          onMosque={() => navigation.navigate('Settings')}
          onSettings={() => navigation.navigate('Settings')}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center' },
});
