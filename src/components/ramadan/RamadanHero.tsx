import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { radius, spacing, typography } from '#/theme';
import { format24hTo12h } from '#/timetable/time';

import { RamadanSnow } from './RamadanSnow';
import { ramadanTheme } from './ramadanTheme';

export interface RamadanHeroProps {
  mosqueName: string | undefined;
  dateLabel: string;
  /** 24-hour HH:MM. */
  sehri: string;
  /** 24-hour HH:MM. */
  iftar: string;
  /** Falling snow behind the content; absent means none (the admin's panel). */
  showSnow?: boolean;
}

function TimeColumn({
  label,
  time,
  arabic,
  testID,
}: {
  label: string;
  time: string;
  arabic: string;
  testID: string;
}) {
  return (
    <View style={styles.column} testID={testID}>
      <Text style={styles.timeCaption}>{label}</Text>
      <Text style={styles.time}>{format24hTo12h(time)}</Text>
      {/* In Arabic the caption already is the Arabic name. */}
      {arabic !== label ? <Text style={styles.timeArabic}>{arabic}</Text> : null}
    </View>
  );
}

/** The Ramadan panel: greeting, mosque, date, and the day's Sehri and Iftar. */
export function RamadanHero({ mosqueName, dateLabel, sehri, iftar, showSnow }: RamadanHeroProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.panel} testID="ramadan-hero">
      {showSnow ? <RamadanSnow /> : null}
      <Text style={styles.greeting}>{t('ramadan.greeting')}</Text>
      <Text style={styles.title}>{t('ramadan.title')}</Text>
      <Text style={styles.mosque} numberOfLines={1} ellipsizeMode="tail">
        {mosqueName ?? ''}
      </Text>
      <Text style={styles.date}>{dateLabel}</Text>
      <View style={styles.times}>
        <TimeColumn
          label={t('ramadan.sehri')}
          time={sehri}
          arabic="السحور"
          testID="ramadan-hero-sehri"
        />
        <View style={styles.divider} />
        <TimeColumn
          label={t('ramadan.iftar')}
          time={iftar}
          arabic="الإفطار"
          testID="ramadan-hero-iftar"
        />
      </View>
    </View>
  );
}

const rtl = { writingDirection: 'rtl' as const };

const styles = StyleSheet.create({
  panel: {
    backgroundColor: ramadanTheme.glass,
    borderColor: ramadanTheme.glassBorder,
    borderWidth: 1,
    borderRadius: radius.xl,
    overflow: 'hidden',
    alignItems: 'center',
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
  },
  greeting: { ...typography.headline, ...rtl, color: ramadanTheme.goldSoft, textAlign: 'center' },
  title: { fontSize: 32, fontWeight: '700', color: ramadanTheme.text, marginTop: spacing.xs },
  mosque: {
    ...typography.bodySmall,
    color: ramadanTheme.textMuted,
    marginTop: spacing.xs,
    maxWidth: '100%',
  },
  date: { ...typography.caption, color: ramadanTheme.goldSoft, marginTop: spacing.xs },
  times: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    marginTop: spacing.md,
    backgroundColor: 'rgba(0,0,0,0.18)',
    borderRadius: radius.md,
    paddingVertical: spacing.md,
  },
  column: { flex: 1, alignItems: 'center' },
  divider: { width: 1, backgroundColor: ramadanTheme.glassBorder },
  timeCaption: { ...typography.caption, color: ramadanTheme.textMuted },
  time: { fontSize: 22, fontWeight: '700', color: ramadanTheme.gold, marginTop: spacing.xs },
  timeArabic: { ...typography.caption, ...rtl, color: ramadanTheme.textDim, marginTop: 2 },
});
