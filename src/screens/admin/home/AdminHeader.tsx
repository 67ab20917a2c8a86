import React from 'react';
import { Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';
import { mosqueHijriDate } from '#/timetable/dayTimetable';

export interface AdminHeaderProps {
  mosqueName: string | undefined;
}

export function AdminHeader({ mosqueName }: AdminHeaderProps) {
  const { colors, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  const clock = useLiveClock();
  // Worked out at each drawing; the clock redraws the header every 30 seconds, so the
  // Hijri date turns over at the first renewal after midnight.
  const rules = useMosqueStore((s) => s.timetableRules);
  const hijri = mosqueHijriDate(rules, new Date());
  return (
    <View style={{ marginBottom: spacing.md }}>
      <Text style={[typography.label, { color: colors.accentGold }]}>
        {t('admin.home.eyebrow')}
      </Text>
      <Text
        testID="admin-clock"
        style={[typography.display, { color: colors.text, marginTop: spacing.xs }]}
      >
        {clock}
      </Text>
      <Text style={[typography.bodySmall, { color: colors.textMuted }]}>{hijri.label}</Text>
      <Text style={[typography.headline, { color: colors.text, marginTop: spacing.xs }]}>
        {mosqueName ?? ''}
      </Text>
    </View>
  );
}
