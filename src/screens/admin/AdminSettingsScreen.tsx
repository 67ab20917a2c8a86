import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BuiltByFooter } from '#/components/BuiltByFooter';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { Screen } from '#/components/Screen';
import { appConfig } from '#/config';
import { DAILY_PRAYER_ORDER, SPECIAL_PRAYER_ORDER } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { showAlert } from '#/platform/dialogs';
import { holdLeaving } from '#/platform/leaveGuard';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { setUnsavedCount } from '#/store/unsavedEditsStore';
import { screenContentStyle, useAppTheme } from '#/theme';

import { AutomaticAzaanSection } from './settings/AutomaticAzaanSection';
import { DisplaySettingsSection } from './settings/DisplaySettingsSection';
import { FieldProblem } from './settings/FieldProblem';
import { LanguageSection } from './settings/LanguageSection';
import { RecordingsSection } from './settings/RecordingsSection';
import { CardHeading, InfoRow, ThemePills } from './settings/SettingsRows';
import { TimetableRulesSection } from './settings/TimetableRulesSection';
import { cityHint, unsavedSummary } from './settings/unsavedChanges';
import { useMosqueSettingsForm } from './settings/useMosqueSettingsForm';
import { AdminTextField } from './shared/AdminTextField';
import { PrayerTimePickerRow } from './timePicker/PrayerTimePickerRow';

const log = logger('Admin');

export function AdminSettingsScreen() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const themeMode = useSettingsStore((s) => s.themeMode);
  const setThemeMode = useSettingsStore((s) => s.setThemeMode);
  const email = useAdminAuthStore((s) => s.email);
  const signOut = useAdminAuthStore((s) => s.signOut);
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const form = useMosqueSettingsForm();
  const unsaved = unsavedSummary(form.changed);
  const hasUnsaved = unsaved !== null;
  const cityNote = cityHint(form.city);

  // Closing or reloading the page with edits on it asks first.
  useEffect(() => (hasUnsaved ? holdLeaving() : undefined), [hasUnsaved]);
  // Another tab keeps these edits too; its tab bar shows that they wait here.
  const unsavedCount = form.changed.length;
  useEffect(() => setUnsavedCount('mosque', unsavedCount), [unsavedCount]);
  useEffect(() => () => setUnsavedCount('mosque', 0), []);

  const confirmSignOut = () => {
    const leave = () =>
      void Promise.resolve(signOut()).catch((error: unknown) =>
        log.debug('sign-out failed:', error),
      );
    if (!hasUnsaved) return leave();
    showAlert(t('admin.settings.discardTitle'), t('admin.settings.discardMessage'), [
      { text: t('admin.settings.keepEditing'), style: 'cancel' },
      { text: t('admin.settings.discardSignOut'), style: 'destructive', onPress: leave },
    ]);
  };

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
        <Text
          style={[typography.title, { color: colors.text }]}
          accessibilityRole="header"
          aria-level={1}
        >
          {t('admin.settings.title')}
        </Text>

        <Card style={cardGap}>
          <CardHeading>{t('admin.settings.appearance')}</CardHeading>
          <Text style={[typography.body, { color: colors.text }]}>{t('admin.settings.theme')}</Text>
          <Text style={line}>{t('admin.settings.themeHint')}</Text>
          <ThemePills value={themeMode} onChange={setThemeMode} />
        </Card>

        <LanguageSection />

        <Card style={cardGap}>
          <CardHeading>{t('admin.settings.mosque')}</CardHeading>
          {unsaved ? (
            <Text
              testID="settings-unsaved"
              style={[typography.bodySmall, styles.unsaved, { color: colors.accentGold }]}
            >
              ● {unsaved}
            </Text>
          ) : null}
          <AdminTextField
            label={t('admin.settings.mosqueName')}
            testID="settings-mosque-name"
            value={form.name}
            onChangeText={form.setName}
          />
          {form.nameError ? (
            <Text
              testID="settings-name-error"
              accessibilityRole="alert"
              style={[typography.bodySmall, { color: colors.error, marginBottom: spacing.sm }]}
            >
              {form.nameError}
            </Text>
          ) : null}
          <AdminTextField
            label={t('admin.settings.city')}
            testID="settings-city"
            placeholder={t('admin.settings.cityPlaceholder')}
            value={form.city}
            onChangeText={form.setCity}
          />
          {cityNote ? (
            <Text testID="settings-city-hint" style={[line, { marginBottom: spacing.sm }]}>
              {cityNote}
            </Text>
          ) : null}
          <Text style={subHeading}>{t('admin.settings.dailyTimes')}</Text>
          {form.hasPlace ? (
            <Text style={line} testID="settings-times-follow-sun">
              {t('admin.settings.followSun')}
            </Text>
          ) : (
            <>
              <Text style={line}>{t('admin.settings.tapToSet')}</Text>
              {DAILY_PRAYER_ORDER.map((prayer, index) => (
                <React.Fragment key={prayer}>
                  <PrayerTimePickerRow
                    prayer={prayer}
                    value={form.times[prayer]}
                    onChange={(time) => form.setTime(prayer, time)}
                    last={index === DAILY_PRAYER_ORDER.length - 1}
                  />
                  <FieldProblem
                    text={form.timeProblems[prayer]}
                    testID={`problem-time-${prayer}`}
                  />
                </React.Fragment>
              ))}
            </>
          )}
          <Text style={subHeading}>{t('admin.settings.special')}</Text>
          {SPECIAL_PRAYER_ORDER.map((prayer, index) => (
            <React.Fragment key={prayer}>
              <PrayerTimePickerRow
                prayer={prayer}
                value={form.times[prayer]}
                onChange={(time) => form.setTime(prayer, time)}
                last={index === SPECIAL_PRAYER_ORDER.length - 1}
              />
              <FieldProblem text={form.timeProblems[prayer]} testID={`problem-time-${prayer}`} />
            </React.Fragment>
          ))}
          <Button
            label={t('admin.settings.saveMosque')}
            testID="save-mosque-settings"
            loading={form.loading}
            onPress={() => void form.onSaveMosque()}
            style={{ marginTop: spacing.md }}
          />
          <FieldProblem text={form.timesRefused} testID="settings-times-not-saved" />
        </Card>

        <TimetableRulesSection />

        <AutomaticAzaanSection />

        <DisplaySettingsSection />

        <RecordingsSection />

        <Card style={cardGap}>
          <CardHeading>{t('admin.settings.account')}</CardHeading>
          <InfoRow
            label={t('admin.settings.signedInAs')}
            value={email || '—'}
            testID="settings-signed-in-as"
          />
          <InfoRow label={t('admin.settings.mosque')} value={mosqueName ?? ''} last />
          <Button
            label={t('admin.settings.signOut')}
            variant="secondary"
            testID="admin-sign-out"
            // The admin root shows the sign-in screen once the session is cleared; a
            // failed sign-out says nothing.
            onPress={confirmSignOut}
            style={{ marginTop: spacing.md }}
          />
        </Card>

        <Card style={cardGap}>
          <CardHeading>{t('admin.settings.about')}</CardHeading>
          <InfoRow label={t('admin.settings.appVersion')} value={appConfig.appVersion || '2.0'} />
          <InfoRow label={t('admin.settings.role')} value={t('admin.settings.roleAdmin')} last />
        </Card>

        <BuiltByFooter />
      </ScrollView>
      {hasUnsaved ? (
        // Always in reach while something is unsaved, however far down the page is scrolled.
        <View
          testID="settings-save-bar"
          style={[
            styles.saveBar,
            { backgroundColor: colors.tabBar, borderColor: colors.border, padding: spacing.md },
          ]}
        >
          <Text style={[typography.bodySmall, styles.saveBarText, { color: colors.text }]}>
            {unsaved}
          </Text>
          <Button
            label={t('admin.settings.saveChanges')}
            testID="settings-save-bar-button"
            loading={form.loading}
            onPress={() => void form.onSaveMosque()}
          />
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  subHeading: { fontWeight: '600' },
  unsaved: { fontWeight: '600', marginBottom: 8 },
  saveBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    gap: 12,
  },
  saveBarText: { flex: 1, fontWeight: '600' },
});
