import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type Announcement,
  ANNOUNCEMENT_TYPE_META,
  announcementTimeText,
  expiryText,
} from '#/constants/announcements';
import { radius, spacing, useAppTheme } from '#/theme';

import { Card } from './Card';

export interface AnnouncementItemProps {
  announcement: Announcement;
  nowMs: number;
  /** Marks the announcement the listener opened from its notification. */
  highlighted?: boolean;
  /** Only the first lines of the text, for Home. */
  compact?: boolean;
}

/**
 * One announcement. Its texts are the mosque's own words and are shown exactly as plain text:
 * markup is never read as markup, and each text takes its direction from its first letters.
 */
export function AnnouncementItem({
  announcement,
  nowMs,
  highlighted = false,
  compact = false,
}: AnnouncementItemProps) {
  const { colors, typography } = useAppTheme();
  const meta = ANNOUNCEMENT_TYPE_META[announcement.type];
  const urgent = announcement.type === 'urgent';
  const expiry = expiryText(announcement, nowMs);
  return (
    <Card
      testID="announcement-item"
      style={[
        styles.card,
        highlighted && { borderColor: colors.accentGold, borderWidth: 2 },
        urgent && { borderLeftColor: colors.error, borderLeftWidth: 4 },
      ]}
    >
      <View style={styles.topLine}>
        <View style={[styles.badge, { backgroundColor: urgent ? colors.error : colors.accent }]}>
          <Text style={[typography.caption, styles.badgeText]}>
            {meta.icon} {meta.label}
          </Text>
        </View>
        <Text style={[typography.caption, { color: colors.textMuted }]}>
          {announcementTimeText(announcement.created_at)}
        </Text>
      </View>
      <Text
        style={[typography.headline, styles.title, { color: colors.text }]}
        numberOfLines={compact ? 2 : undefined}
        testID="announcement-title"
      >
        {announcement.title}
      </Text>
      <Text
        style={[typography.body, styles.text, { color: colors.textSecondary }]}
        numberOfLines={compact ? 3 : undefined}
        testID="announcement-body"
      >
        {announcement.body}
      </Text>
      {expiry ? (
        <Text style={[typography.caption, styles.expiry, { color: colors.textMuted }]}>
          {expiry}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { color: '#fff' },
  title: { marginTop: spacing.sm, writingDirection: 'auto' },
  text: { marginTop: spacing.xs, writingDirection: 'auto' },
  expiry: { marginTop: spacing.sm },
});
