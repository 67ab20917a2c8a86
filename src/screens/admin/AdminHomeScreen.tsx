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
import { Screen } from '#/components/Screen';
import { DAILY_PRAYER_ORDER, SPECIAL_PRAYER_ORDER } from '#/constants/prayers';
import type { AdminTabParamList } from '#/navigation/types';
import { useMosqueStore } from '#/store/mosqueStore';
import { screenContentStyle, useAppTheme } from '#/theme';

import { lastBroadcastLabel } from './broadcasts/broadcastText';
import { PrayerTileGrid } from './broadcasts/PrayerTileGrid';
import { useAzaanBroadcast } from './broadcasts/useAzaanBroadcast';
import { AdminHeader } from './home/AdminHeader';
import { AdminHeroSection } from './home/AdminHeroSection';
import { AdminQuickActions } from './home/AdminQuickActions';
import { usePullToRefresh } from './shared/usePullToRefresh';

export function AdminHomeScreen() {
  const { colors, spacing, typography } = useAppTheme();
  const navigation = useNavigation<NavigationProp<AdminTabParamList>>();
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const activeUserCount = useMosqueStore((s) => s.activeUserCount);
  const recentBroadcasts = useMosqueStore((s) => s.recentBroadcasts);
  const { loading, error, refresh } = useAdminBootstrap();
  const { loadingPrayer, broadcast } = useAzaanBroadcast(refresh);
  const { refreshing, onRefresh } = usePullToRefresh(refresh);

  if (loading) {
    return (
      <Screen>
        <View style={styles.centre} testID="admin-home-loading">
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={[typography.bodySmall, { color: colors.textMuted, marginTop: spacing.md }]}>
            Loading dashboard…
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
        <Text style={heading}>Daily Prayers</Text>
        <PrayerTileGrid
          prayers={DAILY_PRAYER_ORDER}
          loadingPrayer={loadingPrayer}
          onPress={broadcast}
        />
        <Text style={heading}>Special Prayer</Text>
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
