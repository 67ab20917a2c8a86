import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '#/i18n';
import { type ConnectionStatus, useConnectionStore } from '#/store/connectionStore';
import { useAppTheme } from '#/theme';

export interface ConnectionNoticeProps {
  /** What the screen cannot do while the server is away, in its own words. */
  texts: Record<Exclude<ConnectionStatus, 'connected'>, string>;
  testID?: string;
}

/**
 * A strip that says, while the link to the server is down, what the screen cannot do;
 * it is gone as soon as every link is back. Announced politely, not as an alarm.
 */
export function ConnectionNotice({ texts, testID = 'connection-notice' }: ConnectionNoticeProps) {
  const { colors, typography, spacing, radius } = useAppTheme();
  const status = useConnectionStore((s) => s.status);
  if (status === 'connected') return null;
  return (
    <View
      testID={testID}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[
        styles.strip,
        {
          backgroundColor: colors.surface,
          borderColor: colors.error,
          borderRadius: radius.md,
          padding: spacing.md,
          marginVertical: spacing.sm,
        },
      ]}
    >
      <Text style={[typography.bodySmall, styles.text, { color: colors.text }]}>
        {texts[status]}
      </Text>
    </View>
  );
}

/** The admin's send screens' notice, read in the language shown when it is drawn. */
export const ADMIN_SEND_NOTICE: ConnectionNoticeProps['texts'] = Object.freeze({
  get reconnecting() {
    return t('connection.adminReconnecting');
  },
  get offline() {
    return t('connection.adminOffline');
  },
});

const styles = StyleSheet.create({
  strip: { borderWidth: 1.5 },
  text: { fontWeight: '600' },
});
