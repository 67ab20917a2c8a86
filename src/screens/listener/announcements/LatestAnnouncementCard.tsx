import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAnnouncementFeed } from '#/backend/announcements';
import { AnnouncementItem } from '#/components/AnnouncementItem';
import { unexpiredAnnouncements } from '#/constants/announcements';
import { useTranslation } from '#/i18n';
import type { UserStackParamList } from '#/navigation/types';
import { useAnnouncementStore } from '#/store/announcementStore';
import { MIN_TOUCH_TARGET, spacing, useAppTheme } from '#/theme';

import { useAnnouncementsNow } from './useAnnouncementsNow';

/**
 * Home's latest announcement, under the hero, with the way to all of them. It keeps the list
 * current while Home exists and opens the announcement a notification was tapped for.
 */
export function LatestAnnouncementCard() {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const navigation = useNavigation<NavigationProp<UserStackParamList>>();
  useAnnouncementFeed();
  const items = useAnnouncementStore((s) => s.items);
  const openRequest = useAnnouncementStore((s) => s.openRequest);
  const now = useAnnouncementsNow(items);

  useEffect(() => {
    if (openRequest === null) return;
    useAnnouncementStore.getState().clearOpenRequest();
    navigation.navigate('Announcements', openRequest ? { announcementId: openRequest } : {});
  }, [openRequest, navigation]);

  const visible = unexpiredAnnouncements(items, now);
  if (visible.length === 0) return null;
  return (
    <View style={styles.block} testID="home-announcement">
      <View style={styles.heading}>
        <Text style={[typography.headline, { color: colors.textSecondary }]}>
          {t('listener.announcements.title')}
        </Text>
        <Pressable
          accessibilityRole="link"
          onPress={() => navigation.navigate('Announcements', {})}
          testID="home-announcements-all"
          style={styles.seeAll}
        >
          <Text style={[typography.bodySmall, { color: colors.accent }]}>
            {visible.length > 1
              ? t('listener.announcements.seeAllCount', { count: visible.length })
              : t('listener.announcements.seeAll')}
          </Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('Announcements', { announcementId: visible[0].id })}
      >
        <AnnouncementItem announcement={visible[0]} nowMs={now} compact />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.sm },
  // A whole touch target, though the words are short.
  seeAll: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.md,
  },
});
