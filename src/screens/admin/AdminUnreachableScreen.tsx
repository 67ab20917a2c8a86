import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Screen } from '#/components/Screen';
import { useTranslation } from '#/i18n';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useAppTheme } from '#/theme';

/**
 * Shown while the admin's session or mosque link could not be looked up. Nothing is
 * claimed about the link; the root keeps looking by itself, and Retry looks at once.
 */
export function AdminUnreachableScreen() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const linkError = useAdminAuthStore((s) => s.linkError);
  const hydrate = useAdminAuthStore((s) => s.hydrate);
  const signOut = useAdminAuthStore((s) => s.signOut);
  const [checking, setChecking] = useState(false);

  const retry = () => {
    setChecking(true);
    void Promise.resolve(hydrate())
      .catch(() => undefined)
      .finally(() => setChecking(false));
  };

  return (
    <Screen edges={['top', 'bottom', 'left', 'right']}>
      <View style={[styles.centre, { padding: spacing.lg }]} testID="admin-unreachable">
        <Text style={[typography.label, { color: colors.accentGold }]}>
          {t('admin.unreachable.eyebrow')}
        </Text>
        <Text
          accessibilityRole="header"
          aria-level={1}
          style={[typography.title, styles.text, { color: colors.text, marginTop: spacing.sm }]}
        >
          {linkError ?? t('alerts.failureText.loadUnreachable')}
        </Text>
        <Text
          style={[
            typography.body,
            styles.text,
            { color: colors.textSecondary, marginVertical: spacing.md },
          ]}
        >
          {t('admin.unreachable.body')}
        </Text>
        <Button
          label={t('admin.unreachable.retry')}
          loading={checking}
          onPress={retry}
          testID="admin-retry"
        />
        <Button
          label={t('admin.unreachable.signOut')}
          variant="ghost"
          style={{ marginTop: spacing.sm }}
          onPress={() => void Promise.resolve(signOut()).catch(() => undefined)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { textAlign: 'center' },
});
