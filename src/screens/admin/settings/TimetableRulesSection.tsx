import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { DAILY_PRAYER_ORDER } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { buildDayTimetable, type DayTimetable, mosqueDateKey } from '#/timetable/dayTimetable';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { format24hTo12h } from '#/timetable/time';
import {
  ASR_SCHOOLS,
  CALCULATION_METHODS,
  HIGH_LATITUDE_RULES,
  MAX_JUMMAS,
  SUN_PRAYERS,
} from '#/timetable/timetableRules';
import { addDaysToKey } from '#/timetable/zonedDate';

import { AdminTextField } from '../shared/AdminTextField';
import { Choices } from './Choices';
import { FieldProblem } from './FieldProblem';
import { CardHeading } from './SettingsRows';
import type { RulesField } from './timesValidation';
import { type JummaField, previewRules } from './timetableRulesForm';
import { useTimetableRulesForm } from './useTimetableRulesForm';

// Examples in the fields: a zone name is the same in every language.
const EXAMPLE_ZONE = 'Europe/London';

function PreviewDay({ title, day, testID }: { title: string; day: DayTimetable; testID: string }) {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  return (
    <View style={styles.previewDay} testID={testID}>
      <Text style={[typography.bodySmall, styles.bold, { color: colors.text }]}>{title}</Text>
      {DAILY_PRAYER_ORDER.map((prayer) => {
        const key = prayer === 'zuhr' && day.isFriday ? 'jumma' : prayer;
        const jamaat = key === 'jumma' ? undefined : day.jamaat[key];
        return (
          <Text
            key={prayer}
            style={[typography.caption, { color: colors.textSecondary }]}
            testID={`${testID}-${key}`}
          >
            {jamaat
              ? t('admin.settings.rules.previewTimeJamaat', {
                  prayer: t(`prayer.${key}`),
                  time: format24hTo12h(day.start[key]),
                  jamaat: format24hTo12h(jamaat),
                })
              : t('admin.settings.rules.previewTime', {
                  prayer: t(`prayer.${key}`),
                  time: format24hTo12h(day.start[key]),
                })}
          </Text>
        );
      })}
    </View>
  );
}

/**
 * The mosque's place and rules: where it stands, how its start times are worked out, its
 * jamaat times, its Hijri offset and Ramadan mode, with today and tomorrow worked out
 * live from what is being entered.
 */
export function TimetableRulesSection() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const { form, update, save, saving, problems, refused } = useTimetableRulesForm();
  const marked = (field: RulesField) =>
    problems[field] ? { borderColor: colors.error, borderWidth: 2 } : undefined;
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  const rules = useMemo(() => previewRules(form), [form]);
  const line = [typography.bodySmall, { color: colors.textMuted }];
  const sub = [typography.body, styles.bold, { color: colors.text, marginTop: spacing.md }];

  const preview = useMemo(() => {
    if (!rules) return null;
    const today = mosqueDateKey(rules, new Date());
    const tomorrow = addDaysToKey(today, 1);
    return {
      today: buildDayTimetable(rules, fixed, today),
      tomorrow: buildDayTimetable(rules, fixed, tomorrow),
    };
  }, [rules, fixed]);

  return (
    <Card style={{ marginTop: spacing.md }} testID="timetable-rules">
      <CardHeading>{t('admin.settings.rules.title')}</CardHeading>
      <Text style={line}>{t('admin.settings.rules.intro')}</Text>
      <View style={styles.pair}>
        <View style={styles.half}>
          <AdminTextField
            label={t('admin.settings.rules.latitude')}
            testID="rules-latitude"
            style={marked('latitude')}
            keyboardType="numbers-and-punctuation"
            placeholder="51.5287"
            value={form.latitude}
            onChangeText={(latitude) => update({ latitude })}
          />
          <FieldProblem text={problems.latitude} testID="problem-latitude" />
        </View>
        <View style={styles.half}>
          <AdminTextField
            label={t('admin.settings.rules.longitude')}
            testID="rules-longitude"
            style={marked('longitude')}
            keyboardType="numbers-and-punctuation"
            placeholder="-0.1617"
            value={form.longitude}
            onChangeText={(longitude) => update({ longitude })}
          />
          <FieldProblem text={problems.longitude} testID="problem-longitude" />
        </View>
      </View>
      <AdminTextField
        label={t('admin.settings.rules.timeZone')}
        testID="rules-time-zone"
        style={marked('timeZone')}
        autoCapitalize="none"
        placeholder={EXAMPLE_ZONE}
        value={form.timeZone}
        onChangeText={(timeZone) => update({ timeZone })}
      />
      <FieldProblem text={problems.timeZone} testID="problem-timeZone" />

      <Text style={sub}>{t('admin.settings.rules.method')}</Text>
      <Choices
        options={CALCULATION_METHODS}
        value={form.method}
        onChange={(method) => update({ method })}
        label={(method) => t(`admin.settings.rules.methods.${method}`)}
        testID="rules-method"
      />
      <Text style={sub}>{t('admin.settings.rules.asr')}</Text>
      <Choices
        options={ASR_SCHOOLS}
        value={form.asrSchool}
        onChange={(asrSchool) => update({ asrSchool })}
        label={(school) => t(`admin.settings.rules.asrSchools.${school}`)}
        testID="rules-asr"
      />
      <Text style={sub}>{t('admin.settings.rules.highLatitude')}</Text>
      <Choices
        options={HIGH_LATITUDE_RULES}
        value={form.highLatitudeRule}
        onChange={(highLatitudeRule) => update({ highLatitudeRule })}
        label={(rule) => t(`admin.settings.rules.highLatitudeRules.${rule}`)}
        testID="rules-high-latitude"
      />

      <Text style={sub}>{t('admin.settings.rules.adjustments')}</Text>
      <Text style={line}>{t('admin.settings.rules.adjustmentsHint')}</Text>
      {SUN_PRAYERS.map((prayer) => (
        <View key={prayer} style={styles.prayerRow}>
          <Text style={[typography.body, styles.prayerName, { color: colors.text }]}>
            {t(`prayer.${prayer}`)}
          </Text>
          <View style={styles.narrow}>
            <AdminTextField
              testID={`rules-adjust-${prayer}`}
              style={marked(`adjust-${prayer}`)}
              accessibilityLabel={t('admin.settings.rules.adjustmentLabel', {
                prayer: t(`prayer.${prayer}`),
              })}
              placeholder="±0"
              keyboardType="numbers-and-punctuation"
              value={form.adjustments[prayer]}
              onChangeText={(text) =>
                update({ adjustments: { ...form.adjustments, [prayer]: text } })
              }
            />
          </View>
          <View style={styles.wide}>
            <AdminTextField
              testID={`rules-jamaat-${prayer}`}
              style={marked(`jamaat-${prayer}`)}
              accessibilityLabel={t('admin.settings.rules.jamaatLabel', {
                prayer: t(`prayer.${prayer}`),
              })}
              placeholder={t('admin.settings.rules.jamaatPlaceholder')}
              keyboardType="numbers-and-punctuation"
              value={form.jamaat[prayer].text}
              onChangeText={(text) =>
                update({ jamaat: { ...form.jamaat, [prayer]: { ...form.jamaat[prayer], text } } })
              }
            />
          </View>
          {/^\s*\+?\d{1,3}\s*$/.test(form.jamaat[prayer].text) ? (
            <Choices
              options={['round'] as const}
              value={form.jamaat[prayer].round ? 'round' : ('plain' as 'round')}
              onChange={() =>
                update({
                  jamaat: {
                    ...form.jamaat,
                    [prayer]: { ...form.jamaat[prayer], round: !form.jamaat[prayer].round },
                  },
                })
              }
              label={() => t('admin.settings.rules.round')}
              testID={`rules-round-${prayer}`}
            />
          ) : null}
          <FieldProblem
            text={problems[`adjust-${prayer}`] ?? problems[`jamaat-${prayer}`]}
            testID={`problem-${prayer}`}
          />
        </View>
      ))}
      <Text style={sub}>{t('admin.settings.jummas.heading')}</Text>
      <Text style={line}>{t('admin.settings.jummas.hint')}</Text>
      {form.jummas.map((row, index) => {
        const number = index + 1;
        const change = (edit: Partial<JummaField>) =>
          update({ jummas: form.jummas.map((r, i) => (i === index ? { ...r, ...edit } : r)) });
        return (
          <View key={index} testID={`rules-jumma-row-${number}`}>
            <View style={styles.pair}>
              <View style={styles.half}>
                <AdminTextField
                  label={t('admin.settings.jummas.time', { number })}
                  testID={`rules-jumma-${number}`}
                  style={marked(`jumma-${number}`)}
                  keyboardType="numbers-and-punctuation"
                  placeholder={number === 1 ? '13:30' : '14:30'}
                  value={row.at}
                  onChangeText={(at) => change({ at })}
                />
                <FieldProblem
                  text={problems[`jumma-${number}`]}
                  testID={`problem-jumma-${number}`}
                />
              </View>
              <View style={styles.half}>
                <AdminTextField
                  label={t('admin.settings.jummas.khutbah', { number })}
                  testID={`rules-khutbah-${number}`}
                  style={marked(`khutbah-${number}`)}
                  keyboardType="numbers-and-punctuation"
                  placeholder={number === 1 ? '13:15' : '14:15'}
                  value={row.khutbah}
                  onChangeText={(khutbah) => change({ khutbah })}
                />
                <FieldProblem
                  text={problems[`khutbah-${number}`]}
                  testID={`problem-khutbah-${number}`}
                />
              </View>
            </View>
            {form.jummas.length > 1 ? (
              <Button
                label={t('admin.settings.jummas.remove', { number })}
                variant="secondary"
                testID={`rules-remove-jumma-${number}`}
                onPress={() => update({ jummas: form.jummas.filter((_r, i) => i !== index) })}
                style={styles.rowButton}
              />
            ) : null}
          </View>
        );
      })}
      {form.jummas.length < MAX_JUMMAS ? (
        <Button
          label={t('admin.settings.jummas.add')}
          variant="secondary"
          testID="rules-add-jumma"
          onPress={() => update({ jummas: [...form.jummas, { at: '', khutbah: '' }] })}
          style={styles.rowButton}
        />
      ) : null}

      <Text style={sub}>{t('admin.settings.rules.hijri')}</Text>
      <Text style={line}>{t('admin.settings.rules.hijriHint')}</Text>
      <Choices
        options={[-2, -1, 0, 1, 2]}
        value={form.hijriOffset}
        onChange={(hijriOffset) => update({ hijriOffset })}
        label={(offset) => (offset > 0 ? `+${offset}` : String(offset))}
        testID="rules-hijri"
      />
      <Text style={sub}>{t('admin.settings.rules.ramadan')}</Text>
      <Choices
        options={['manual', 'automatic'] as const}
        value={form.ramadanMode}
        onChange={(ramadanMode) => update({ ramadanMode })}
        label={(mode) =>
          t(
            mode === 'automatic'
              ? 'admin.settings.rules.ramadanAutomatic'
              : 'admin.settings.rules.ramadanManual',
          )
        }
        testID="rules-ramadan"
      />
      {form.ramadanMode === 'automatic' ? (
        <>
          <AdminTextField
            label={t('admin.settings.rules.sehriMargin')}
            testID="rules-sehri-margin"
            style={marked('sehriMargin')}
            keyboardType="number-pad"
            value={form.sehriMargin}
            onChangeText={(sehriMargin) => update({ sehriMargin })}
          />
          <FieldProblem text={problems.sehriMargin} testID="problem-sehriMargin" />
        </>
      ) : null}

      <Text style={sub}>{t('admin.settings.rules.preview')}</Text>
      {preview ? (
        <View style={styles.pair}>
          <PreviewDay
            title={t('admin.settings.rules.today', {
              date: formatRamadanDateLabel(preview.today.dateKey),
            })}
            day={preview.today}
            testID="rules-preview-today"
          />
          <PreviewDay
            title={t('admin.settings.rules.tomorrow', {
              date: formatRamadanDateLabel(preview.tomorrow.dateKey),
            })}
            day={preview.tomorrow}
            testID="rules-preview-tomorrow"
          />
        </View>
      ) : (
        <Text style={line} testID="rules-preview-invalid">
          {t('admin.settings.rules.previewInvalid')}
        </Text>
      )}
      <Button
        label={t('admin.settings.rules.save')}
        testID="save-timetable-rules"
        loading={saving}
        onPress={() => void save()}
        style={{ marginTop: spacing.md }}
      />
      {refused ? (
        <Text
          testID="rules-not-saved"
          accessibilityRole="alert"
          style={[typography.bodySmall, { color: colors.error, marginTop: spacing.sm }]}
        >
          {t('admin.settings.rules.notSaved', { reason: refused })}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '600' },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  prayerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  prayerName: { width: 70 },
  narrow: { width: 64 },
  wide: { flex: 1, minWidth: 90 },
  previewDay: { flex: 1, marginTop: 4 },
  rowButton: { marginTop: 8, alignSelf: 'flex-start' },
});
