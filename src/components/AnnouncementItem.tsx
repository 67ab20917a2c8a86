import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type Announcement,
  ANNOUNCEMENT_TYPE_META,
  announcementTimeText,
  type AnnouncementType,
  expiryText,
} from '#/constants/announcements';
import { useTranslation } from '#/i18n';
import { radius, spacing, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';
import type { ThemeColors } from '#/theme/tokens';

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
/** The kind's pill: red for urgent, the accent otherwise, with whichever ink reads on it. */
export function announcementBadgeColors(
  type: AnnouncementType,
  colors: Pick<ThemeColors, 'accent' | 'error'>,
): { background: string; text: string } {
  const background = type === 'urgent' ? colors.error : colors.accent;
  return { background, text: readableOn(background) };
}

export function AnnouncementItem({
  announcement,
  nowMs,
  highlighted = false,
  compact = false,
}: AnnouncementItemProps) {
  const { colors, typography } = useAppTheme();
  // Redraws in a new language; the mosque's title and text stay as written.
  const { t } = useTranslation();
  const meta = ANNOUNCEMENT_TYPE_META[announcement.type];
  const urgent = announcement.type === 'urgent';
  const badge = announcementBadgeColors(announcement.type, colors);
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
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[typography.caption, styles.badgeText, { color: badge.text }]}>
            {meta.icon} {t(`announcementType.${announcement.type}`)}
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
  badgeText: { fontWeight: '600' },
  title: { marginTop: spacing.sm, writingDirection: 'auto' },
  text: { marginTop: spacing.xs, writingDirection: 'auto' },
  expiry: { marginTop: spacing.sm },
});
