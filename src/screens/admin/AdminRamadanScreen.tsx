import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { RamadanHero } from '#/components/ramadan/RamadanHero';
import { RamadanScheduleList } from '#/components/ramadan/RamadanScheduleList';
import { Screen } from '#/components/Screen';
import { ToggleSwitch } from '#/components/ToggleSwitch';
import { useTranslation } from '#/i18n';
import { screenContentStyle, useAppTheme } from '#/theme';

import { DayChips } from './ramadan/DayChips';
import { NextRamadanDays } from './ramadan/NextRamadanDays';
import { TimeRow } from './ramadan/TimeRow';
import { useRamadanEditor } from './ramadan/useRamadanEditor';
import { TimePickerSheet } from './timePicker/TimePickerSheet';

export function AdminRamadanScreen() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const editor = useRamadanEditor();
  const gap = { marginTop: spacing.md };
  const line = [typography.bodySmall, { color: colors.textMuted }];

  return (
    <Screen>
      <ScrollView
        testID="admin-ramadan-scroll"
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
      >
        <Text
          style={[typography.title, { color: colors.text }]}
          accessibilityRole="header"
          aria-level={1}
        >
          {t('ramadan.title')}
        </Text>
        <Text style={[line, { marginTop: spacing.xs }]}>{t('admin.ramadan.intro')}</Text>

        <Card style={gap}>
          <View style={styles.modeRow}>
            <View style={styles.modeText}>
              <Text style={[typography.body, styles.strong, { color: colors.text }]}>
                {t('admin.ramadan.mode')}
              </Text>
              <Text style={line}>{t('admin.ramadan.modeHint')}</Text>
            </View>
            <ToggleSwitch
              testID="ramadan-mode-switch"
              accessibilityLabel={t('admin.ramadan.mode')}
              value={editor.enabled}
              onValueChange={(next) => void editor.onToggle(next)}
              disabled={editor.toggling}
            />
          </View>
        </Card>

        {editor.enabled ? (
          <>
            <View style={gap}>
              <RamadanHero
                mosqueName={editor.mosqueName}
                dateLabel={editor.selectedLabel}
                sehri={editor.pair.sehri}
                iftar={editor.pair.iftar}
              />
            </View>

            <Text style={[typography.label, { color: colors.accentGold, marginTop: spacing.lg }]}>
              {t('admin.ramadan.selectDay')}
            </Text>
            <View style={{ marginTop: spacing.sm }}>
              <DayChips
                days={editor.days}
                selectedDay={editor.selectedDay}
                table={editor.table}
                onSelect={editor.setSelectedDay}
              />
              <NextRamadanDays firstOffered={editor.days[0]} onShowFrom={editor.showDaysFrom} />
            </View>

            <Card style={gap}>
              <Text style={[typography.label, { color: colors.accentGold }]}>
                {t('admin.ramadan.dayTimes', { day: editor.selectedLabel })}
              </Text>
              <TimeRow
                testID="ramadan-sehri-row"
                label={t('ramadan.sehri')}
                arabic="السحور"
                time={editor.pair.sehri}
                onOpen={() => editor.setOpenPicker('sehri')}
              />
              <TimeRow
                testID="ramadan-iftar-row"
                label={t('ramadan.iftar')}
                arabic="الإفطار"
                time={editor.pair.iftar}
                onOpen={() => editor.setOpenPicker('iftar')}
                last
              />
              <Button
                label={t('admin.ramadan.saveDay')}
                variant="gold"
                testID="ramadan-save-day"
                loading={editor.saving}
                onPress={() => void editor.onSaveDay()}
                style={gap}
              />
              <Text style={[line, { marginTop: spacing.sm }]}>{t('admin.ramadan.emptyDays')}</Text>
            </Card>

            <Text
              style={[typography.label, { color: colors.textSecondary, marginTop: spacing.lg }]}
            >
              {t('admin.ramadan.preview')}
            </Text>
            <View style={{ marginTop: spacing.sm }}>
              <RamadanScheduleList rows={editor.previewRows} />
            </View>
          </>
        ) : (
          <Card style={gap}>
            <Text style={line}>{t('admin.ramadan.off')}</Text>
          </Card>
        )}
      </ScrollView>

      <TimePickerSheet
        visible={editor.openPicker === 'sehri'}
        title={t('admin.ramadan.sehriPicker')}
        value={editor.pair.sehri}
        onClose={() => editor.setOpenPicker(null)}
        onConfirm={(time) => {
          editor.patchSelectedDay('sehri', time);
          editor.setOpenPicker(null);
        }}
      />
      <TimePickerSheet
        visible={editor.openPicker === 'iftar'}
        title={t('admin.ramadan.iftarPicker')}
        value={editor.pair.iftar}
        onClose={() => editor.setOpenPicker(null)}
        onConfirm={(time) => {
          editor.patchSelectedDay('iftar', time);
          editor.setOpenPicker(null);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  modeRow: { flexDirection: 'row', alignItems: 'center' },
  modeText: { flex: 1, marginRight: 12 },
  strong: { fontWeight: '600' },
});
