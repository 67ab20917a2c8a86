import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  clockFormOf,
  currentLanguage,
  formatLocalNumber,
  type LanguageCode,
  useTranslation,
} from '#/i18n';
import { useAppTheme } from '#/theme';
import { format24hTo12h, partsToTime24, time24ToParts, type TimeParts } from '#/timetable/time';

import { HOUR_ITEMS, HOUR_ITEMS_24, MINUTE_ITEMS, PERIOD_ITEMS } from './wheel';
import { WheelColumn } from './WheelColumn';

export interface TimePickerModalProps {
  visible: boolean;
  title: string;
  /** 24-hour "HH:MM". */
  value: string;
  onClose: () => void;
  /** Called with the chosen 24-hour "HH:MM"; the caller then hides the sheet. */
  onConfirm: (time: string) => void;
}

const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** A wheel's number in the language's digits, two of them where a clock writes two. */
function wheelNumber(value: number, code: LanguageCode, twoDigits: boolean): string {
  const text = formatLocalNumber(value, code);
  if (!twoDigits || value >= 10) return text;
  return formatLocalNumber(0, code) + text;
}

/** The bottom sheet of three wheels. It never closes itself: its owner hides it. */
export function TimePickerModal({
  visible,
  title,
  value,
  onClose,
  onConfirm,
}: TimePickerModalProps) {
  const { t } = useTranslation();
  const code = currentLanguage();
  // The wheels read as the language's clock does: 24 hours in French or Turkish, its own
  // "AM"/"PM" words in the 12-hour languages, and its digits throughout.
  const clock = clockFormOf(code);
  const { colors, radius, spacing, typography } = useAppTheme();
  const [selection, setSelection] = useState<TimeParts>(() => time24ToParts(value));

  // Each opening starts from the current value; a choice left by "Cancel" is dropped.
  useEffect(() => {
    if (visible) setSelection(time24ToParts(value));
  }, [visible, value]);

  const chosen = partsToTime24(selection);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.window}>
        <Pressable
          testID="time-picker-backdrop"
          accessibilityLabel={t('admin.timePicker.close')}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="time-picker-sheet"
          style={[
            styles.sheet,
            {
              backgroundColor: colors.card,
              borderTopLeftRadius: radius.xl,
              borderTopRightRadius: radius.xl,
              padding: spacing.lg,
            },
          ]}
        >
          <View style={styles.header}>
            <Pressable
              testID="time-picker-cancel"
              accessibilityRole="button"
              hitSlop={HIT_SLOP}
              onPress={onClose}
            >
              <Text style={[typography.body, { color: colors.textMuted }]}>
                {t('admin.timePicker.cancel')}
              </Text>
            </Pressable>
            <Text
              numberOfLines={1}
              style={[typography.headline, styles.title, { color: colors.text }]}
            >
              {title}
            </Text>
            <Pressable
              testID="time-picker-done"
              accessibilityRole="button"
              hitSlop={HIT_SLOP}
              onPress={() => onConfirm(chosen)}
            >
              <Text style={[typography.body, styles.done, { color: colors.accent }]}>
                {t('admin.timePicker.done')}
              </Text>
            </Pressable>
          </View>

          <Text
            testID="time-picker-preview"
            style={[styles.preview, { color: colors.accentGold, marginVertical: spacing.md }]}
          >
            {format24hTo12h(chosen)}
          </Text>

          <View style={styles.wheels}>
            {clock.twentyFourHour ? (
              <WheelColumn
                testID="wheel-hour"
                items={HOUR_ITEMS_24}
                selected={hour24Of(selection)}
                format={(hour) => wheelNumber(hour, code, true)}
                onSelect={(hour) => setSelection((s) => ({ ...s, ...partsOfHour(hour) }))}
              />
            ) : (
              <WheelColumn
                testID="wheel-hour"
                items={HOUR_ITEMS}
                selected={selection.hour12}
                format={(hour) => wheelNumber(hour, code, false)}
                onSelect={(hour12) => setSelection((s) => ({ ...s, hour12 }))}
              />
            )}
            <Text style={[styles.colon, { color: colors.text }]}>:</Text>
            <WheelColumn
              testID="wheel-minute"
              items={MINUTE_ITEMS}
              selected={selection.minute}
              format={(minute) => wheelNumber(minute, code, true)}
              onSelect={(minute) => setSelection((s) => ({ ...s, minute }))}
            />
            {clock.twentyFourHour ? null : (
              <WheelColumn
                testID="wheel-period"
                items={PERIOD_ITEMS}
                selected={selection.period}
                format={(period) => (period === 'AM' ? clock.am : clock.pm)}
                onSelect={(period) => setSelection((s) => ({ ...s, period }))}
              />
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function hour24Of(parts: TimeParts): number {
  return (parts.hour12 % 12) + (parts.period === 'PM' ? 12 : 0);
}

function partsOfHour(hour: number): Pick<TimeParts, 'hour12' | 'period'> {
  return { hour12: hour % 12 === 0 ? 12 : hour % 12, period: hour >= 12 ? 'PM' : 'AM' };
}

const styles = StyleSheet.create({
  window: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: { paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, textAlign: 'center', marginHorizontal: 12 },
  done: { fontWeight: '700' },
  preview: { fontSize: 40, fontWeight: '700', textAlign: 'center', fontVariant: ['tabular-nums'] },
  wheels: { flexDirection: 'row', alignItems: 'center' },
  colon: { fontSize: 24, fontWeight: '700', paddingHorizontal: 4 },
});
