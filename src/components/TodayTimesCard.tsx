import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PRAYER_ORDER, type PrayerTimes } from '#/constants/prayers';
import { useTranslation, zoneLabel } from '#/i18n';
import { useAppTheme } from '#/theme';
import { foreignZone } from '#/timetable/dayTimetable';
import { deriveNextPrayer, type PrayerClock, prayerOrderForDay } from '#/timetable/prayerStatus';
import { format24hTo12h } from '#/timetable/time';

import { Card } from './Card';

export interface TodayTimesCardProps {
  times: PrayerTimes;
  /** The moment the card is drawn for; now unless a caller (a test) says otherwise. */
  now?: Date;
  /** The mosque's clock the times are on; the phone's own without one. */
  clock?: PrayerClock;
}

/**
 * Today's times at a glance, in the day's own order: Jumma instead of Zuhr on a Friday, and
 * the next prayer marked.
 */
export function TodayTimesCard({ times, now = new Date(), clock }: TodayTimesCardProps) {
  const { t } = useTranslation();
  const { colors, typography, spacing } = useAppTheme();
  const order = prayerOrderForDay(PRAYER_ORDER, now, clock);
  const next = deriveNextPrayer(order, times, now, clock);
  // The mosque's times, labelled with its zone when this device keeps another clock.
  const zone = foreignZone(clock?.timeZone, now);
  return (
    <Card testID="today-times" style={{ marginTop: spacing.md }}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        style={[typography.label, { color: colors.accentGold, marginBottom: spacing.sm }]}
      >
        {t('todayTimes.title')}
      </Text>
      {zone ? (
        <Text
          style={[typography.caption, { color: colors.textMuted, marginBottom: spacing.sm }]}
          testID="today-times-zone"
        >
          {t('todayTimes.mosqueClock', { zone: zoneLabel(zone) })}
        </Text>
      ) : null}
      <View style={styles.grid}>
        {order.map((prayer) => {
          const isNext = prayer === next;
          const time = format24hTo12h(times[prayer]);
          const name = t(`prayer.${prayer}`);
          return (
            <View
              key={prayer}
              style={styles.cell}
              accessible
              accessibilityLabel={t(isNext ? 'todayTimes.cellNext' : 'todayTimes.cell', {
                prayer: name,
                time,
              })}
              testID={`today-time-${prayer}`}
            >
              <Text style={[typography.caption, { color: colors.textMuted }]}>
                {isNext ? t('todayTimes.captionNext', { prayer: name }) : name}
              </Text>
              <Text
                style={[
                  typography.body,
                  styles.time,
                  { color: isNext ? colors.accentGold : colors.text },
                ]}
              >
                {time}
              </Text>
            </View>
          );
        })}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
  cell: { minWidth: 96, flexGrow: 1, flexBasis: '30%' },
  time: { fontWeight: '700' },
});
