import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AnnouncementItem } from '#/components/AnnouncementItem';
import { type Announcement, type AnnouncementDraft } from '#/constants/announcements';
import { useTranslation } from '#/i18n';
import { radius, spacing, useAppTheme } from '#/theme';

export interface PhonePreviewProps {
  draft: AnnouncementDraft;
  expiresAt: Date | null;
  mosqueName: string;
}

/**
 * How the announcement will look on a listener's phone: the notification on the lock screen,
 * then the card on their Home. The texts are shown as plain text, exactly as listeners get them.
 */
export function PhonePreview({ draft, expiresAt, mosqueName }: PhonePreviewProps) {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const title = draft.title.trim() || t('admin.announcements.previewTitle');
  const body = draft.body.trim() || t('admin.announcements.previewBody');
  const sample: Announcement = {
    id: 'preview',
    mosque_id: '',
    type: draft.type,
    title,
    body,
    expires_at: expiresAt ? expiresAt.toISOString() : null,
    sent_count: 0,
    created_at: new Date().toISOString(),
  };
  return (
    <View style={[styles.phone, { borderColor: colors.border }]} testID="announcement-preview">
      <View style={styles.screen}>
        <View style={[styles.notification, { backgroundColor: colors.backgroundElevated }]}>
          <View style={styles.appLine}>
            <View style={[styles.appIcon, { backgroundColor: colors.accent }]} />
            <Text style={[typography.caption, { color: colors.textMuted }]}>
              {t('admin.announcements.previewAppLine', {
                app: t('brand.name'),
                mosque: mosqueName || t('admin.announcements.previewYourMosque'),
              })}
            </Text>
          </View>
          <Text
            style={[typography.body, styles.bold, { color: colors.text }]}
            numberOfLines={1}
            testID="preview-notification-title"
          >
            {title}
          </Text>
          <Text style={[typography.bodySmall, { color: colors.textSecondary }]} numberOfLines={2}>
            {body}
          </Text>
        </View>
        <Text style={[typography.caption, styles.caption, { color: colors.textMuted }]}>
          {t('admin.announcements.previewHome')}
        </Text>
        <AnnouncementItem announcement={sample} nowMs={Date.now()} compact />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  phone: {
    borderWidth: 6,
    borderRadius: radius.xl,
    padding: spacing.sm,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 360,
  },
  screen: { gap: spacing.sm },
  notification: { borderRadius: radius.md, padding: spacing.md },
  appLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginBottom: 4 },
  appIcon: { width: 14, height: 14, borderRadius: 4 },
  bold: { fontWeight: '700', writingDirection: 'auto' },
  caption: { marginTop: spacing.xs },
});
