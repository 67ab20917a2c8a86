import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { BuiltByFooter } from '#/components/BuiltByFooter';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { Screen } from '#/components/Screen';
import { appConfig } from '#/config';
import { DAILY_PRAYER_ORDER, SPECIAL_PRAYER_ORDER } from '#/constants/prayers';
import { logger } from '#/log';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { screenContentStyle, useAppTheme } from '#/theme';

import { CardHeading, InfoRow, ThemePills } from './settings/SettingsRows';
import { TimetableRulesSection } from './settings/TimetableRulesSection';
import { useMosqueSettingsForm } from './settings/useMosqueSettingsForm';
import { AdminTextField } from './shared/AdminTextField';
import { PrayerTimePickerRow } from './timePicker/PrayerTimePickerRow';

const log = logger('Admin');

export function AdminSettingsScreen() {
  const { colors, spacing, typography } = useAppTheme();
  const themeMode = useSettingsStore((s) => s.themeMode);
  const setThemeMode = useSettingsStore((s) => s.setThemeMode);
  const email = useAdminAuthStore((s) => s.email);
  const signOut = useAdminAuthStore((s) => s.signOut);
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const form = useMosqueSettingsForm();

  const line = [typography.bodySmall, { color: colors.textMuted }];
  const subHeading = [
    typography.body,
    styles.subHeading,
    { color: colors.text, marginTop: spacing.md },
  ];
  const cardGap = { marginTop: spacing.md };

  return (
    <Screen>
      <ScrollView
        testID="admin-settings-scroll"
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={[typography.title, { color: colors.text }]} accessibilityRole="header">
          Settings
        </Text>

        <Card style={cardGap}>
          <CardHeading>Appearance</CardHeading>
          <Text style={[typography.body, { color: colors.text }]}>Theme</Text>
          <Text style={line}>Choose your preferred look</Text>
          <ThemePills value={themeMode} onChange={setThemeMode} />
        </Card>

        <Card style={cardGap}>
          <CardHeading>Mosque</CardHeading>
          <AdminTextField
            label="Mosque name"
            testID="settings-mosque-name"
            value={form.name}
            onChangeText={form.setName}
          />
          <AdminTextField
            label="City"
            testID="settings-city"
            placeholder="e.g. Pune"
            value={form.city}
            onChangeText={form.setCity}
          />
          <Text style={subHeading}>Daily prayer times</Text>
          <Text style={line}>Tap a prayer to set its time. Times are shown in AM/PM.</Text>
          {DAILY_PRAYER_ORDER.map((prayer, index) => (
            <PrayerTimePickerRow
              key={prayer}
              prayer={prayer}
              value={form.times[prayer]}
              onChange={(time) => form.setTime(prayer, time)}
              last={index === DAILY_PRAYER_ORDER.length - 1}
            />
          ))}
          <Text style={subHeading}>Special prayer</Text>
          {SPECIAL_PRAYER_ORDER.map((prayer, index) => (
            <PrayerTimePickerRow
              key={prayer}
              prayer={prayer}
              value={form.times[prayer]}
              onChange={(time) => form.setTime(prayer, time)}
              last={index === SPECIAL_PRAYER_ORDER.length - 1}
            />
          ))}
          <Button
            label="Save mosque settings"
            testID="save-mosque-settings"
            loading={form.loading}
            onPress={() => void form.onSaveMosque()}
            style={{ marginTop: spacing.md }}
          />
        </Card>

        <TimetableRulesSection />

        <Card style={cardGap}>
          <CardHeading>Audio</CardHeading>
          <Text style={line}>
            Add MP3 files to assets/audio/ and register in constants/audioPacks.
          </Text>
        </Card>

        <Card style={cardGap}>
          <CardHeading>Account</CardHeading>
          <InfoRow label="Signed in as" value={email || '—'} testID="settings-signed-in-as" />
          <InfoRow label="Mosque" value={mosqueName ?? ''} last />
          <Button
            label="Sign out"
            variant="secondary"
            testID="admin-sign-out"
            // The admin root shows the sign-in screen once the session is cleared; a
            // failed sign-out says nothing.
            onPress={() =>
              void Promise.resolve(signOut()).catch((error: unknown) =>
                log.debug('sign-out failed:', error),
              )
            }
            style={{ marginTop: spacing.md }}
          />
        </Card>

        <Card style={cardGap}>
          <CardHeading>About</CardHeading>
          <InfoRow label="App version" value={appConfig.appVersion || '2.0'} />
          <InfoRow label="Role" value="Mosque Admin" last />
        </Card>

        <BuiltByFooter />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  subHeading: { fontWeight: '600' },
});
