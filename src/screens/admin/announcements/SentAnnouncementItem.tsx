import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type Announcement,
  ANNOUNCEMENT_TYPE_META,
  announcementTimeText,
  expiryText,
} from '#/constants/announcements';
import { formattingLocale, useTranslation } from '#/i18n';
import { MIN_TOUCH_TARGET, spacing, useAppTheme } from '#/theme';

export interface SentAnnouncementItemProps {
  item: Announcement;
  nowMs: number;
  last: boolean;
  deleting: boolean;
  onDelete: (item: Announcement) => void;
}

/** One line of the admin's sent announcements: what, when, how many devices, and Delete. */
export function SentAnnouncementItem({
  item,
  nowMs,
  last,
  deleting,
  onDelete,
}: SentAnnouncementItemProps) {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const meta = ANNOUNCEMENT_TYPE_META[item.type];
  const details = [
    announcementTimeText(item.created_at, formattingLocale()),
    t('admin.announcements.devices', { count: item.sent_count }),
    expiryText(item, nowMs, formattingLocale()),
  ].filter(Boolean);
  return (
    <View
      testID="sent-announcement"
      style={[styles.line, !last && { borderBottomWidth: 1, borderBottomColor: colors.border }]}
    >
      <View style={styles.text}>
        <Text style={[typography.body, { color: colors.text }]} numberOfLines={1}>
          {meta.icon} {item.title}
        </Text>
        <Text style={[typography.caption, { color: colors.textMuted }]}>{details.join(' · ')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('admin.announcements.deleteLabel', { title: item.title })}
        disabled={deleting}
        onPress={() => onDelete(item)}
        testID="delete-announcement"
        style={styles.delete}
      >
        <Text style={[typography.bodySmall, { color: colors.error, opacity: deleting ? 0.5 : 1 }]}>
          {t('admin.announcements.delete')}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: 12 },
  text: { flex: 1 },
  delete: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
