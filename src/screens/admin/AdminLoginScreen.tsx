import React, { useRef } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, type TextInput } from 'react-native';

import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { Screen } from '#/components/Screen';
import { useTranslation } from '#/i18n';
import { LinearGradient } from '#/platform/ui';
import { useAppTheme } from '#/theme';

import { AdminTextField } from './shared/AdminTextField';
import { useSignInForm } from './signIn/useSignInForm';

export function AdminLoginScreen() {
  const theme = useAppTheme();
  const { colors, spacing, radius, typography } = theme;
  const form = useSignInForm();
  const { t } = useTranslation();
  const passwordRef = useRef<TextInput>(null);

  return (
    <Screen edges={['top', 'bottom', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          contentContainerStyle={[styles.content, { padding: spacing.lg }]}
          showsVerticalScrollIndicator={false}
          bounces={false}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          <LinearGradient
            colors={colors.heroGradient as unknown as readonly [string, string, ...string[]]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.hero, { borderRadius: radius.xl, padding: spacing.lg }]}
          >
            <Text style={[typography.label, { color: colors.accentGold }]}>
              {t('admin.signIn.brand')}
            </Text>
            <Text style={[typography.display, styles.heroTitle]}>{t('admin.signIn.hero')}</Text>
            <Text style={[typography.bodySmall, styles.heroLine]}>
              {t('admin.signIn.heroLine')}
            </Text>
          </LinearGradient>

          <Card style={{ marginTop: spacing.lg }}>
            <Text style={[typography.title, { color: colors.text }]}>
              {t('admin.signIn.title')}
            </Text>
            <Text
              style={[
                typography.bodySmall,
                { color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.md },
              ]}
            >
              {t('admin.signIn.intro')}
            </Text>
            {form.signedOutReason ? (
              <Text
                testID="admin-signed-out-reason"
                accessibilityRole="alert"
                style={[typography.bodySmall, { color: colors.text, marginBottom: spacing.md }]}
              >
                {form.signedOutReason}
              </Text>
            ) : null}
            <AdminTextField
              label={t('admin.signIn.email')}
              testID="admin-login-email"
              value={form.email}
              onChangeText={form.setEmail}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              inputMode="email"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <AdminTextField
              ref={passwordRef}
              label={t('admin.signIn.password')}
              testID="admin-login-password"
              value={form.password}
              onChangeText={form.setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void form.onSubmit()}
            />
            {form.error ? (
              <Text
                testID="admin-login-error"
                accessibilityRole="alert"
                style={[typography.bodySmall, { color: colors.error, marginBottom: spacing.sm }]}
              >
                {form.error}
              </Text>
            ) : null}
            <Button
              label={t('admin.signIn.submit')}
              variant="gold"
              loading={form.loading}
              onPress={() => void form.onSubmit()}
              testID="admin-login-submit"
            />
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
  hero: { minHeight: 140, justifyContent: 'flex-end' },
  heroTitle: { color: '#ffffff', marginTop: 4 },
  heroLine: { color: 'rgba(255, 255, 255, 0.8)', marginTop: 4 },
});
