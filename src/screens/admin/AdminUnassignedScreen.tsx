import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Screen } from '#/components/Screen';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useAppTheme } from '#/theme';

import { unassignedBody } from './signIn/signInRules';

const log = logger('Admin');

export function AdminUnassignedScreen() {
  const { colors, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  const email = useAdminAuthStore((s) => s.email);
  const signOut = useAdminAuthStore((s) => s.signOut);
  const hydrate = useAdminAuthStore((s) => s.hydrate);
  const [checking, setChecking] = useState(false);
  const [stillUnlinked, setStillUnlinked] = useState(false);

  // Looks up the link again; once the operator has linked the account, the root shows the tabs.
  const checkAgain = async () => {
    if (checking) return;
    setChecking(true);
    setStillUnlinked(false);
    try {
      await hydrate();
    } catch (error) {
      log.debug('checking the link failed:', error);
    } finally {
      setChecking(false);
      setStillUnlinked(true);
    }
  };

  return (
    <Screen edges={['top', 'bottom', 'left', 'right']}>
      <View style={[styles.centre, { padding: spacing.lg }]}>
        <Text style={[typography.label, { color: colors.accentGold }]}>
          {t('admin.unassigned.eyebrow')}
        </Text>
        <Text style={[typography.title, { color: colors.text, marginTop: spacing.sm }]}>
          {t('admin.unassigned.title')}
        </Text>
        <Text
          testID="admin-unassigned-body"
          style={[
            typography.body,
            styles.body,
            { color: colors.textSecondary, marginVertical: spacing.md },
          ]}
        >
          {unassignedBody(email)}
        </Text>
        <Button
          label={t('admin.unassigned.checkAgain')}
          testID="admin-check-again"
          loading={checking}
          onPress={() => void checkAgain()}
        />
        {stillUnlinked ? (
          <Text
            testID="admin-still-unlinked"
            accessibilityLiveRegion="polite"
            style={[typography.bodySmall, { color: colors.textMuted, marginTop: spacing.sm }]}
          >
            {t('admin.unassigned.stillUnlinked')}
          </Text>
        ) : null}
        <View style={{ height: spacing.md }} />
        <Button
          label={t('admin.unassigned.signOut')}
          variant="secondary"
          testID="admin-sign-out"
          // A failed sign-out leaves the screen as it is and says nothing.
          onPress={() =>
            void Promise.resolve(signOut()).catch((error: unknown) =>
              log.debug('sign-out failed:', error),
            )
          }
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { textAlign: 'center' },
});
