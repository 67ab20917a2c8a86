import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { useAdminRefresh } from '#/backend/adminSession';
import { BROADCAST_HISTORY_LIMIT } from '#/backend/broadcasts';
import { Card } from '#/components/Card';
import { ADMIN_SEND_NOTICE, ConnectionNotice } from '#/components/ConnectionNotice';
import { Screen } from '#/components/Screen';
import { DAILY_PRAYER_ORDER, SPECIAL_PRAYER_ORDER } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { useMosqueStore } from '#/store/mosqueStore';
import { screenContentStyle, useAppTheme } from '#/theme';

import { BroadcastLogItem } from './broadcasts/BroadcastLogItem';
import { BroadcastStatusStrip } from './broadcasts/BroadcastStatusStrip';
import { lastBroadcastLabel } from './broadcasts/broadcastText';
import { PrayerTileGrid } from './broadcasts/PrayerTileGrid';
import { SectionHeader } from './broadcasts/SectionHeader';
import { useAzaanBroadcast } from './broadcasts/useAzaanBroadcast';
import { useListenerCountText } from './broadcasts/useListenerCountText';
import { usePullToRefresh } from './shared/usePullToRefresh';

const log = logger('Admin');

export function AdminBroadcastsScreen() {
  const { colors, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  const recentBroadcasts = useMosqueStore((s) => s.recentBroadcasts);
  const activeUserCount = useListenerCountText();
  const refresh = useAdminRefresh();
  const { loadingPrayer, broadcast } = useAzaanBroadcast(refresh);
  const { refreshing, onRefresh } = usePullToRefresh(refresh);

  // Every visit shows fresh figures; nothing waits for the reload.
  useFocusEffect(
    useCallback(() => {
      void Promise.resolve()
        .then(refresh)
        .catch((error: unknown) => log.debug('reload on focus failed:', error));
    }, [refresh]),
  );

  const history = recentBroadcasts.slice(0, BROADCAST_HISTORY_LIMIT);

  return (
    <Screen>
      <ScrollView
        testID="admin-broadcasts-scroll"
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
        <Text
          style={[typography.title, { color: colors.text }]}
          accessibilityRole="header"
          aria-level={1}
        >
          {t('admin.broadcast.title')}
        </Text>
        <Text style={[typography.bodySmall, { color: colors.textMuted, marginTop: spacing.xs }]}>
          {t('admin.broadcast.intro')}
        </Text>

        <ConnectionNotice texts={ADMIN_SEND_NOTICE} />

        <BroadcastStatusStrip
          activeListeners={activeUserCount}
          lastBroadcastLabel={lastBroadcastLabel(recentBroadcasts)}
        />

        <SectionHeader title={t('admin.broadcast.daily')} />
        <PrayerTileGrid
          prayers={DAILY_PRAYER_ORDER}
          loadingPrayer={loadingPrayer}
          onPress={broadcast}
        />

        <SectionHeader title={t('admin.broadcast.special')} />
        <PrayerTileGrid
          prayers={SPECIAL_PRAYER_ORDER}
          loadingPrayer={loadingPrayer}
          onPress={broadcast}
        />

        <SectionHeader title={t('admin.broadcast.history')} />
        {history.length === 0 ? (
          <Text
            testID="broadcast-history-empty"
            style={[typography.bodySmall, { color: colors.textMuted }]}
          >
            {t('admin.broadcast.historyEmpty')}
          </Text>
        ) : (
          <Card testID="broadcast-history">
            {history.map((item, index) => (
              <BroadcastLogItem
                key={typeof item.id === 'string' && item.id ? item.id : `line-${index}`}
                item={item}
                last={index === history.length - 1}
              />
            ))}
          </Card>
        )}
        {history.length > 0 ? (
          <Text
            testID="broadcast-history-count"
            style={[typography.caption, { color: colors.textMuted, marginTop: spacing.sm }]}
          >
            {t('admin.broadcast.historyCount', { count: history.length })}
          </Text>
        ) : null}
      </ScrollView>
    </Screen>
  );
}
