import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAdminRefresh } from '#/backend/adminSession';
import { writeAzaanPlan } from '#/backend/azaanPlan';
import { type MosqueSettingsPatch, updateMosqueSettings } from '#/backend/mosqueSettings';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import {
  type AutomaticAzaan,
  automaticAzaanToColumn,
  AZAAN_MODES,
  AZAAN_SLOTS,
  type AzaanMode,
  type AzaanSlot,
} from '#/constants/automaticAzaan';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { errorMessage } from '#/shared/errors';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';
import { useAppTheme } from '#/theme';

import { useDraft } from '../shared/useDraft';
import { Choices } from './Choices';
import { withCurrent } from './DisplaySettingsSection';
import { CardHeading } from './SettingsRows';

const log = logger('Admin');

const OFFSETS = [0, 5, 10, 15, 30];
const MODE_LABELS = {
  press: 'admin.automaticAzaan.modePress',
  automatic: 'admin.automaticAzaan.modeAutomatic',
  both: 'admin.automaticAzaan.modeBoth',
} as const satisfies Record<AzaanMode, string>;

type Sources = readonly [AutomaticAzaan];
const readSources = (): Sources => [useMosqueStore.getState().automaticAzaan];
const draftFrom = ([choice]: Sources): AutomaticAzaan => ({ ...choice });

/**
 * Per prayer, whether the server sends the azaan by itself at the start time (and how many
 * minutes after it), only when the admin presses, or by itself unless the admin pressed first.
 */
export function AutomaticAzaanSection() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const stored = useMosqueStore((s) => s.automaticAzaan);
  const refresh = useAdminRefresh();
  const [form, edit] = useDraft<Sources, AutomaticAzaan>([stored], readSources, draftFrom);
  const [saving, setSaving] = useState(false);
  const update = useCallback(
    (slot: AzaanSlot, change: Partial<AutomaticAzaan[AzaanSlot]>) =>
      edit((current) => ({ ...current, [slot]: { ...current[slot], ...change } })),
    [edit],
  );

  const save = async () => {
    setSaving(true);
    try {
      const row = await updateMosqueSettings({
        automatic_azaan: automaticAzaanToColumn(form),
      } as MosqueSettingsPatch);
      useMosqueStore.getState().setFromSettings(row);
      // The schedule needs the start times of the days ahead before the first one comes.
      await writeAzaanPlan().catch((error: unknown) =>
        log.warn('writing the automatic azaan plan failed:', error),
      );
      await refresh();
      useToastStore.getState().show(t('admin.automaticAzaan.saved'), 'success');
    } catch (error) {
      useToastStore
        .getState()
        .show(errorMessage(error, t('admin.automaticAzaan.saveFailed')), 'error');
    } finally {
      setSaving(false);
    }
  };

  const slotName = (slot: AzaanSlot) =>
    slot === 'zuhr'
      ? t('admin.automaticAzaan.zuhrJumma', { zuhr: t('prayer.zuhr'), jumma: t('prayer.jumma') })
      : t(`prayer.${slot}`);
  return (
    <Card style={{ marginTop: spacing.md }} testID="automatic-azaan-settings">
      <CardHeading>{t('admin.automaticAzaan.heading')}</CardHeading>
      <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
        {t('admin.automaticAzaan.intro')}
      </Text>
      {AZAAN_SLOTS.map((slot) => (
        <View key={slot} style={{ marginTop: spacing.md }}>
          <Text style={[typography.body, styles.name, { color: colors.text }]}>
            {slotName(slot)}
          </Text>
          <Choices
            options={AZAAN_MODES}
            value={form[slot].mode}
            onChange={(mode) => update(slot, { mode })}
            label={(mode) => t(MODE_LABELS[mode])}
            testID={`automatic-azaan-${slot}`}
          />
          {form[slot].mode !== 'press' ? (
            <Choices
              options={withCurrent(OFFSETS, form[slot].offsetMinutes)}
              value={form[slot].offsetMinutes}
              onChange={(offsetMinutes) => update(slot, { offsetMinutes })}
              label={(minutes) =>
                minutes === 0
                  ? t('admin.automaticAzaan.atStart')
                  : t('admin.automaticAzaan.minutesAfter', { minutes })
              }
              testID={`automatic-azaan-${slot}-offset`}
            />
          ) : null}
        </View>
      ))}
      <Button
        label={t('admin.automaticAzaan.save')}
        testID="save-automatic-azaan"
        loading={saving}
        onPress={() => void save()}
        style={{ marginTop: spacing.md }}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: '600' },
});
