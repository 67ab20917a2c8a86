import React from 'react';
import { Text } from 'react-native';

import { Button } from '#/components/Button';
import { useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { mosqueDateKey, nextRamadanStart } from '#/timetable/dayTimetable';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { addDaysToKey } from '#/timetable/zonedDate';

import { OFFERED_DAY_COUNT } from './ramadanEditor';

/**
 * When the next Ramadan begins beyond the days offered, offers its first 30 days instead,
 * so they can be prepared ahead; and the way back to the coming days.
 */
export function NextRamadanDays({
  firstOffered,
  onShowFrom,
}: {
  firstOffered: string;
  onShowFrom: (firstDay: string) => void;
}) {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const rules = useMosqueStore((s) => s.timetableRules);
  const today = mosqueDateKey(rules, new Date());
  const start = nextRamadanStart(rules, today);
  if (!start) return null;
  if (firstOffered !== today) {
    return (
      <Button
        label={t('admin.ramadan.comingDays')}
        variant="secondary"
        testID="ramadan-coming-days"
        onPress={() => onShowFrom(today)}
        style={{ marginTop: spacing.sm }}
      />
    );
  }
  if (start <= addDaysToKey(today, OFFERED_DAY_COUNT - 1)) return null;
  return (
    <>
      <Text style={[typography.caption, { color: colors.textMuted, marginTop: spacing.sm }]}>
        {t('admin.ramadan.nextBegins', { date: formatRamadanDateLabel(start) })}
      </Text>
      <Button
        label={t('admin.ramadan.prepareNext')}
        variant="secondary"
        testID="ramadan-next"
        onPress={() => onShowFrom(start)}
        style={{ marginTop: spacing.sm }}
      />
    </>
  );
}
