import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAdminRefresh } from '#/backend/adminSession';
import { fetchMosque } from '#/backend/mosqueDirectory';
import { type MosqueSettingsPatch, updateMosqueSettings } from '#/backend/mosqueSettings';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { ToggleSwitch } from '#/components/ToggleSwitch';
import {
  type DisplayOrientation,
  type DisplaySettings,
  displaySettingsToColumns,
} from '#/constants/display';
import { t, useTranslation } from '#/i18n';
import { logger } from '#/log';
import { errorMessage } from '#/shared/errors';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';
import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';

import { useDraft } from '../shared/useDraft';
import { Choices } from './Choices';
import { CardHeading } from './SettingsRows';

const log = logger('Admin');

const SILENT_MINUTES = [0, 5, 10, 15, 20, 30];
const NOTICE_SECONDS = [8, 12, 20, 30, 60];
const ORIENTATION_LABELS = {
  auto: 'admin.display.orientationAuto',
  landscape: 'admin.display.orientationLandscape',
  portrait: 'admin.display.orientationPortrait',
} as const satisfies Record<DisplayOrientation, string>;

/** The offered values, with the saved one among them when it is not one of them. */
export function withCurrent(options: readonly number[], current: number): number[] {
  return options.includes(current) ? [...options] : [...options, current].sort((a, b) => a - b);
}

type Sources = readonly [DisplaySettings];
const readSources = (): Sources => [useMosqueStore.getState().displaySettings];
const draftFrom = ([settings]: Sources): DisplaySettings => ({ ...settings });

/** The moments the hall screen walks through at a prayer, in words, as the choices stand. */
export function momentsPreview(settings: DisplaySettings): string {
  const steps = [t('admin.display.moments.start')];
  steps.push(
    settings.iqamahCountdown
      ? t('admin.display.moments.countdown')
      : t('admin.display.moments.clock'),
  );
  if (settings.silentMinutes > 0) {
    steps.push(t('admin.display.moments.silent', { count: settings.silentMinutes }));
  }
  steps.push(t('admin.display.moments.end'));
  return steps.join(t('admin.display.moments.joiner'));
}

/**
 * The hall screen's settings: the countdown to the iqamah, how long phones are asked to be
 * silent, the azaan's sound, how long each notice stays, and the screen's orientation; and
 * the join code a screen is linked with.
 */
export function DisplaySettingsSection() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const stored = useMosqueStore((s) => s.displaySettings);
  const mosqueId = useMosqueStore((s) => s.mosqueId);
  const refresh = useAdminRefresh();
  const [form, edit] = useDraft<Sources, DisplaySettings>([stored], readSources, draftFrom);
  const [saving, setSaving] = useState(false);
  const [joinCode, setJoinCode] = useState<string | null>(null);
  const update = useCallback(
    (change: Partial<DisplaySettings>) => edit((current) => ({ ...current, ...change })),
    [edit],
  );

  useEffect(() => {
    let gone = false;
    fetchMosque(mosqueId)
      .then((mosque) => {
        if (!gone) setJoinCode(mosque?.join_code ?? null);
      })
      .catch((error: unknown) => log.debug('join code read failed:', error));
    return () => {
      gone = true;
    };
  }, [mosqueId]);

  const save = async () => {
    setSaving(true);
    try {
      const row = await updateMosqueSettings(displaySettingsToColumns(form) as MosqueSettingsPatch);
      useMosqueStore.getState().setFromSettings(row);
      await refresh();
      useToastStore.getState().show(t('admin.display.saved'), 'success');
    } catch (error) {
      useToastStore.getState().show(errorMessage(error, t('admin.display.saveFailed')), 'error');
    } finally {
      setSaving(false);
    }
  };

  const line = [typography.bodySmall, { color: colors.textMuted }];
  const label = [typography.body, { color: colors.text, marginTop: spacing.md }];
  return (
    <Card style={{ marginTop: spacing.md }} testID="display-settings">
      <CardHeading>{t('admin.display.heading')}</CardHeading>
      <Text style={line}>
        {t('admin.display.joinBefore')}
        {joinCode ? ' ' : ''}
        {joinCode ? (
          <Text style={[styles.bold, { color: colors.text }]} testID="display-join-code-value">
            {joinCode}
          </Text>
        ) : null}{' '}
        {t('admin.display.joinAfter')}
      </Text>

      <View style={[styles.toggleRow, { marginTop: spacing.md }]}>
        <Text style={[typography.body, styles.grow, { color: colors.text }]}>
          {t('admin.display.iqamah')}
        </Text>
        <ToggleSwitch
          value={form.iqamahCountdown}
          onValueChange={(iqamahCountdown) => update({ iqamahCountdown })}
          accessibilityLabel={t('admin.display.iqamah')}
          testID="display-iqamah-toggle"
        />
      </View>
      <View style={[styles.toggleRow, { marginTop: spacing.sm }]}>
        <Text style={[typography.body, styles.grow, { color: colors.text }]}>
          {t('admin.display.sound')}
        </Text>
        <ToggleSwitch
          value={form.azaanSound}
          onValueChange={(azaanSound) => update({ azaanSound })}
          accessibilityLabel={t('admin.display.sound')}
          testID="display-sound-toggle"
        />
      </View>

      <Text style={label}>{t('admin.display.silentTitle')}</Text>
      <Choices
        options={withCurrent(SILENT_MINUTES, form.silentMinutes)}
        value={form.silentMinutes}
        onChange={(silentMinutes) => update({ silentMinutes })}
        label={(minutes) =>
          minutes === 0 ? t('admin.display.off') : t('admin.display.minutes', { minutes })
        }
        testID="display-silent"
      />
      <Text style={label}>{t('admin.display.noticeTitle')}</Text>
      <Choices
        options={withCurrent(NOTICE_SECONDS, form.noticeSeconds)}
        value={form.noticeSeconds}
        onChange={(noticeSeconds) => update({ noticeSeconds })}
        label={(seconds) => t('admin.display.seconds', { seconds })}
        testID="display-notice"
      />
      <Text style={line}>{t('admin.display.noticeOrder')}</Text>
      <Text style={label}>{t('admin.display.orientation')}</Text>
      <Choices
        options={['auto', 'landscape', 'portrait'] as const}
        value={form.orientation}
        onChange={(orientation) => update({ orientation })}
        label={(orientation) => t(ORIENTATION_LABELS[orientation])}
        testID="display-orientation"
      />

      <Text style={label}>{t('admin.display.preview')}</Text>
      <Text style={line} testID="display-preview">
        {momentsPreview(form)}
      </Text>

      <Button
        label={t('admin.display.save')}
        testID="save-display-settings"
        loading={saving}
        onPress={() => void save()}
        style={{ marginTop: spacing.md }}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  toggleRow: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
});
