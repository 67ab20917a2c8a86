import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { Screen } from '#/components/Screen';
import {
  ANNOUNCEMENT_BODY_MAX,
  ANNOUNCEMENT_TITLE_MAX,
  ANNOUNCEMENT_TYPE_META,
  ANNOUNCEMENT_TYPES,
  EXPIRY_CHOICES,
  expiryFor,
  textLength,
} from '#/constants/announcements';
import { useTranslation } from '#/i18n';
import { useAnnouncementStore } from '#/store/announcementStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { MIN_TOUCH_TARGET, radius, screenContentStyle, spacing, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

import { PhonePreview } from './announcements/PhonePreview';
import { SentAnnouncementItem } from './announcements/SentAnnouncementItem';
import { useAnnouncementComposer } from './announcements/useAnnouncementComposer';
import { SectionHeader } from './broadcasts/SectionHeader';
import { AdminTextField } from './shared/AdminTextField';
import { usePullToRefresh } from './shared/usePullToRefresh';

function Pill({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const { colors, typography } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      testID={testID}
      style={[
        styles.pill,
        {
          backgroundColor: active ? colors.accent : colors.surface,
          borderColor: active ? colors.accent : colors.border,
        },
      ]}
    >
      <Text
        style={[typography.bodySmall, { color: active ? readableOn(colors.accent) : colors.text }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function Counter({ length, max }: { length: number; max: number }) {
  const { colors, typography } = useAppTheme();
  return (
    <Text
      style={[
        typography.caption,
        styles.counter,
        { color: length > max ? colors.error : colors.textMuted },
      ]}
    >
      {length}/{max}
    </Text>
  );
}

/** The admin's announcements: compose with a phone preview, confirm, send; the sent ones. */
export function AdminAnnouncementsScreen() {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const items = useAnnouncementStore((s) => s.items);
  const composer = useAnnouncementComposer();
  const { draft, reload } = composer;
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const now = Date.now();
  return (
    <Screen>
      <ScrollView
        testID="admin-announcements-scroll"
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      >
        <Text style={[typography.title, { color: colors.text }]} accessibilityRole="header">
          {t('admin.announcements.title')}
        </Text>
        <Text style={[typography.bodySmall, styles.intro, { color: colors.textMuted }]}>
          {t('admin.announcements.intro')}
        </Text>

        <Card style={styles.card} testID="announcement-compose">
          <SectionHeader title={t('admin.announcements.new')} />
          <View style={styles.pills}>
            {ANNOUNCEMENT_TYPES.map((type) => (
              <Pill
                key={type}
                label={`${ANNOUNCEMENT_TYPE_META[type].icon} ${t(`announcementType.${type}`)}`}
                active={draft.type === type}
                onPress={() => composer.setType(type)}
                testID={`announcement-type-${type}`}
              />
            ))}
          </View>
          <AdminTextField
            label={t('admin.announcements.fieldTitle')}
            value={draft.title}
            onChangeText={composer.setTitle}
            placeholder={t('admin.announcements.titlePlaceholder')}
            returnKeyType="next"
            testID="announcement-title-input"
          />
          <Counter length={textLength(draft.title.trim())} max={ANNOUNCEMENT_TITLE_MAX} />
          <AdminTextField
            label={t('admin.announcements.fieldMessage')}
            value={draft.body}
            onChangeText={composer.setBody}
            placeholder={t('admin.announcements.messagePlaceholder')}
            multiline
            style={styles.message}
            testID="announcement-body-input"
          />
          <Counter length={textLength(draft.body.trim())} max={ANNOUNCEMENT_BODY_MAX} />
          <Text style={[typography.caption, styles.label, { color: colors.textSecondary }]}>
            {t('admin.announcements.shownUntil')}
          </Text>
          <View style={styles.pills}>
            {EXPIRY_CHOICES.map((choice) => (
              <Pill
                key={choice}
                label={t(`admin.announcements.expiry.${choice}`)}
                active={composer.expiry === choice}
                onPress={() => composer.setExpiry(choice)}
                testID={`announcement-expiry-${choice}`}
              />
            ))}
          </View>
        </Card>

        <SectionHeader title={t('admin.announcements.preview')} />
        <PhonePreview
          draft={draft}
          expiresAt={expiryFor(composer.expiry, new Date(now))}
          mosqueName={mosqueName ?? ''}
        />

        {composer.error ? (
          <Text style={[typography.bodySmall, styles.error, { color: colors.error }]}>
            {composer.error}
          </Text>
        ) : null}
        <Button
          label={t('admin.announcements.send')}
          variant="gold"
          loading={composer.sending}
          onPress={composer.confirmSend}
          style={styles.send}
          testID="announcement-send"
        />
        <Text style={[typography.caption, styles.note, { color: colors.textMuted }]}>
          {t('admin.announcements.rate')}
        </Text>

        <SectionHeader title={t('admin.announcements.sent')} count={items.length} />
        <Text style={[typography.caption, styles.note, { color: colors.textMuted }]}>
          {t('admin.announcements.deleteNote')}
        </Text>
        {items.length === 0 ? (
          <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
            {t('admin.announcements.empty')}
          </Text>
        ) : (
          <Card style={styles.card}>
            {items.map((item, i) => (
              <SentAnnouncementItem
                key={item.id}
                item={item}
                nowMs={now}
                last={i === items.length - 1}
                deleting={composer.deletingId === item.id}
                onDelete={composer.confirmDelete}
              />
            ))}
          </Card>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { marginTop: spacing.xs, marginBottom: spacing.lg },
  card: { marginBottom: spacing.lg },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginVertical: spacing.sm },
  pill: {
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  counter: { alignSelf: 'flex-end', marginTop: 2, marginBottom: spacing.sm },
  message: { minHeight: 96, textAlignVertical: 'top' },
  label: { marginTop: spacing.xs },
  error: { marginTop: spacing.md },
  send: { marginTop: spacing.md },
  note: { marginTop: spacing.sm, marginBottom: spacing.md },
});
