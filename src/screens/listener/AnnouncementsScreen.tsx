import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { refreshAnnouncements } from '#/backend/announcements';
import { AnnouncementItem } from '#/components/AnnouncementItem';
import { Screen } from '#/components/Screen';
import { unexpiredAnnouncements } from '#/constants/announcements';
import { useTranslation } from '#/i18n';
import type { UserStackScreenProps } from '#/navigation/types';
import { useAnnouncementStore } from '#/store/announcementStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { screenContentStyle, spacing, useAppTheme } from '#/theme';

import { useAnnouncementsNow } from './announcements/useAnnouncementsNow';

/** Every unexpired announcement of the listener's mosque, newest first. */
export function AnnouncementsScreen({ route }: UserStackScreenProps<'Announcements'>) {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const wanted = route.params?.announcementId;
  const items = useAnnouncementStore((s) => s.items);
  const loaded = useAnnouncementStore((s) => s.loaded);
  const now = useAnnouncementsNow(items);
  const mosqueId = useMosqueStore((s) => s.mosqueId);
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await refreshAnnouncements(mosqueId).catch(() => undefined);
    setRefreshing(false);
  }, [mosqueId]);

  const visible = unexpiredAnnouncements(items, now);
  const missing = loaded && wanted !== undefined && !visible.some((item) => item.id === wanted);
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
        testID="announcements-screen"
      >
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.back}
        >
          <Text style={[typography.body, { color: colors.accent }]}>‹ {t('common.back')}</Text>
        </Pressable>
        <Text style={[typography.title, styles.title, { color: colors.text }]}>
          {t('listener.announcements.title')}
        </Text>
        <Text style={[typography.bodySmall, styles.intro, { color: colors.textMuted }]}>
          {t('listener.announcements.intro')}
        </Text>
        {missing ? (
          <Text style={[typography.body, styles.note, { color: colors.textMuted }]}>
            {t('listener.announcements.missing')}
          </Text>
        ) : null}
        {visible.length === 0 ? (
          <Text style={[typography.body, styles.note, { color: colors.textMuted }]}>
            {loaded ? t('listener.announcements.none') : t('listener.announcements.loading')}
          </Text>
        ) : (
          visible.map((item) => (
            <AnnouncementItem
              key={item.id}
              announcement={item}
              nowMs={now}
              highlighted={item.id === wanted}
            />
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', marginBottom: spacing.md },
  title: { marginBottom: spacing.xs },
  intro: { marginBottom: spacing.lg },
  note: { marginBottom: spacing.lg },
});
