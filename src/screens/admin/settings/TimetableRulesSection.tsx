import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import { DAILY_PRAYER_ORDER, PRAYER_META } from '#/constants/prayers';
import { useMosqueStore } from '#/store/mosqueStore';
import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';
import { buildDayTimetable, type DayTimetable, mosqueDateKey } from '#/timetable/dayTimetable';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { format24hTo12h } from '#/timetable/time';
import {
  ASR_SCHOOLS,
  CALCULATION_METHOD_LABELS,
  CALCULATION_METHODS,
  HIGH_LATITUDE_RULES,
  SUN_PRAYERS,
} from '#/timetable/timetableRules';
import { addDaysToKey } from '#/timetable/zonedDate';

import { AdminTextField } from '../shared/AdminTextField';
import { FieldProblem } from './FieldProblem';
import { CardHeading } from './SettingsRows';
import type { RulesField } from './timesValidation';
import { previewRules } from './timetableRulesForm';
import { useTimetableRulesForm } from './useTimetableRulesForm';

const HIGH_LATITUDE_LABELS: Record<(typeof HIGH_LATITUDE_RULES)[number], string> = {
  recommended: 'Recommended for the place',
  middle_of_the_night: 'Middle of the night',
  seventh_of_the_night: 'Seventh of the night',
  twilight_angle: 'Twilight angle',
};

function Choices<T extends string | number>({
  options,
  value,
  onChange,
  label,
  testID,
}: {
  options: readonly T[];
  value: T;
  onChange: (value: T) => void;
  label: (value: T) => string;
  testID: string;
}) {
  const { colors, radius, spacing, typography } = useAppTheme();
  return (
    <View style={[styles.choices, { marginVertical: spacing.xs }]}>
      {options.map((option) => {
        const active = option === value;
        return (
          <Pressable
            key={String(option)}
            testID={`${testID}-${option}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => onChange(option)}
            style={[
              styles.choice,
              {
                backgroundColor: active ? colors.accent : colors.surface,
                borderColor: colors.border,
                borderRadius: radius.full,
              },
            ]}
          >
            <Text
              style={[
                typography.caption,
                { color: active ? readableOn(colors.accent) : colors.textSecondary },
              ]}
            >
              {label(option)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function PreviewDay({ title, day, testID }: { title: string; day: DayTimetable; testID: string }) {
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
            {PRAYER_META[key].label} {format24hTo12h(day.start[key])}
            {jamaat ? ` · jamaat ${format24hTo12h(jamaat)}` : ''}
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
      <CardHeading>Place and timetable</CardHeading>
      <Text style={line}>
        With coordinates, the daily start times follow the sun. Leave them empty to keep the fixed
        times above.
      </Text>
      <View style={styles.pair}>
        <View style={styles.half}>
          <AdminTextField
            label="Latitude"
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
            label="Longitude"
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
        label="Time zone"
        testID="rules-time-zone"
        style={marked('timeZone')}
        autoCapitalize="none"
        placeholder="Europe/London"
        value={form.timeZone}
        onChangeText={(timeZone) => update({ timeZone })}
      />
      <FieldProblem text={problems.timeZone} testID="problem-timeZone" />

      <Text style={sub}>Calculation method</Text>
      <Choices
        options={CALCULATION_METHODS}
        value={form.method}
        onChange={(method) => update({ method })}
        label={(method) => CALCULATION_METHOD_LABELS[method]}
        testID="rules-method"
      />
      <Text style={sub}>Asr</Text>
      <Choices
        options={ASR_SCHOOLS}
        value={form.asrSchool}
        onChange={(asrSchool) => update({ asrSchool })}
        label={(school) => (school === 'hanafi' ? 'Hanafi' : 'Standard (Shafi, Maliki, Hanbali)')}
        testID="rules-asr"
      />
      <Text style={sub}>Nights where twilight never ends</Text>
      <Choices
        options={HIGH_LATITUDE_RULES}
        value={form.highLatitudeRule}
        onChange={(highLatitudeRule) => update({ highLatitudeRule })}
        label={(rule) => HIGH_LATITUDE_LABELS[rule]}
        testID="rules-high-latitude"
      />

      <Text style={sub}>Adjustments and jamaat</Text>
      <Text style={line}>
        Adjustment: minutes added to the start. Jamaat: a 24-hour time such as 13:30, or minutes
        after the start such as 10; only minutes after the start can be rounded up to the next 5.
      </Text>
      {SUN_PRAYERS.map((prayer) => (
        <View key={prayer} style={styles.prayerRow}>
          <Text style={[typography.body, styles.prayerName, { color: colors.text }]}>
            {PRAYER_META[prayer].label}
          </Text>
          <View style={styles.narrow}>
            <AdminTextField
              testID={`rules-adjust-${prayer}`}
              style={marked(`adjust-${prayer}`)}
              accessibilityLabel={`${PRAYER_META[prayer].label} adjustment`}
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
              accessibilityLabel={`${PRAYER_META[prayer].label} jamaat`}
              placeholder="jamaat"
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
              label={() => 'Round to 5'}
              testID={`rules-round-${prayer}`}
            />
          ) : null}
          <FieldProblem
            text={problems[`adjust-${prayer}`] ?? problems[`jamaat-${prayer}`]}
            testID={`problem-${prayer}`}
          />
        </View>
      ))}
      <AdminTextField
        label="Jumma (fixed time)"
        testID="rules-jumma"
        style={marked('jumma')}
        placeholder="13:30"
        value={form.jumma}
        onChangeText={(jumma) => update({ jumma })}
      />
      <FieldProblem text={problems.jumma} testID="problem-jumma" />

      <Text style={sub}>Hijri date</Text>
      <Text style={line}>Move the date for the mosque’s own moon sighting.</Text>
      <Choices
        options={[-2, -1, 0, 1, 2]}
        value={form.hijriOffset}
        onChange={(hijriOffset) => update({ hijriOffset })}
        label={(offset) => (offset > 0 ? `+${offset}` : String(offset))}
        testID="rules-hijri"
      />
      <Text style={sub}>Ramadan</Text>
      <Choices
        options={['manual', 'automatic'] as const}
        value={form.ramadanMode}
        onChange={(ramadanMode) => update({ ramadanMode })}
        label={(mode) => (mode === 'automatic' ? 'Automatic, by the Hijri date' : 'By hand')}
        testID="rules-ramadan"
      />
      {form.ramadanMode === 'automatic' ? (
        <>
          <AdminTextField
            label="Sehri ends this many minutes before Fajr"
            testID="rules-sehri-margin"
            style={marked('sehriMargin')}
            keyboardType="number-pad"
            value={form.sehriMargin}
            onChangeText={(sehriMargin) => update({ sehriMargin })}
          />
          <FieldProblem text={problems.sehriMargin} testID="problem-sehriMargin" />
        </>
      ) : null}

      <Text style={sub}>Preview</Text>
      {preview ? (
        <View style={styles.pair}>
          <PreviewDay
            title={`Today, ${formatRamadanDateLabel(preview.today.dateKey)}`}
            day={preview.today}
            testID="rules-preview-today"
          />
          <PreviewDay
            title={`Tomorrow, ${formatRamadanDateLabel(preview.tomorrow.dateKey)}`}
            day={preview.tomorrow}
            testID="rules-preview-tomorrow"
          />
        </View>
      ) : (
        <Text style={line} testID="rules-preview-invalid">
          The times show here once every field marked in red reads right.
        </Text>
      )}
      <Button
        label="Save timetable rules"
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
          Not saved: {refused}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '600' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: {
    borderWidth: 1,
    paddingHorizontal: 10,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  prayerRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  prayerName: { width: 70 },
  narrow: { width: 64 },
  wide: { flex: 1, minWidth: 90 },
  previewDay: { flex: 1, marginTop: 4 },
});
