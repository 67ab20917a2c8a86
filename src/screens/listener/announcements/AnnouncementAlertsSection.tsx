import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '#/components/Card';
import { ToggleSwitch } from '#/components/ToggleSwitch';
import { ANNOUNCEMENT_TYPE_META, ANNOUNCEMENT_TYPES } from '#/constants/announcements';
import { useTranslation } from '#/i18n';
import { useAnnouncementAlertStore } from '#/store/announcementStore';
import { useAppTheme } from '#/theme';

/**
 * Settings: which kinds of announcement notify this phone. Every kind still shows in the app;
 * the switches decide only the notification, with the phone's ordinary sound.
 */
export function AnnouncementAlertsSection() {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const alerts = useAnnouncementAlertStore((s) => s.alerts);
  const setAlert = useAnnouncementAlertStore((s) => s.setAlert);
  return (
    <Card style={styles.card} testID="announcement-alerts">
      <Text style={[typography.label, styles.header, { color: colors.accentGold }]}>
        {t('listener.announcements.title')}
      </Text>
      <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
        {t('listener.announcements.alertsIntro')}
      </Text>
      {ANNOUNCEMENT_TYPES.map((type, i) => {
        const meta = ANNOUNCEMENT_TYPE_META[type];
        return (
          <View
            key={type}
            style={[
              styles.row,
              i < ANNOUNCEMENT_TYPES.length - 1 && {
                borderBottomWidth: 1,
                borderBottomColor: colors.border,
              },
            ]}
          >
            <Text style={[typography.body, styles.label, { color: colors.text }]}>
              {meta.icon} {t(`announcementType.${type}`)}
            </Text>
            <ToggleSwitch
              value={alerts[type]}
              onValueChange={(next) => setAlert(type, next)}
              accessibilityLabel={t('listener.announcements.alertLabel', {
                kind: t(`announcementType.${type}`),
              })}
              testID={`announcement-alert-${type}`}
            />
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  header: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  label: { flex: 1 },
});
