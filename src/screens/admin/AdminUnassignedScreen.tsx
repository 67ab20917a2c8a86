import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Screen } from '#/components/Screen';
import { logger } from '#/log';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useAppTheme } from '#/theme';

import { unassignedBody } from './signIn/signInRules';

const log = logger('Admin');

export function AdminUnassignedScreen() {
  const { colors, spacing, typography } = useAppTheme();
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
        <Text style={[typography.label, { color: colors.accentGold }]}>NO MOSQUE LINKED</Text>
        <Text style={[typography.title, { color: colors.text, marginTop: spacing.sm }]}>
          Not assigned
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
          label="Check again"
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
            Still not linked. Ask again, or check in a minute.
          </Text>
        ) : null}
        <View style={{ height: spacing.md }} />
        <Button
          label="Sign out"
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
