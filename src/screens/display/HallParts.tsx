// The pieces of the hall screen: the prayer table, the notice band, the Ramadan band, the
// full-screen moments of a prayer and the corner note while the server is away.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Announcement } from '#/constants/announcements';
import { ANNOUNCEMENT_TYPE_META } from '#/constants/announcements';
import { t } from '#/i18n';
import type { SehriIftar } from '#/timetable/ramadan';
import { format24hTo12h } from '#/timetable/time';

import type { HallColors, HallSizes } from './hallLook';
import { formatHallCountdown, type HallMoment, type HallRow } from './hallRules';

const TABULAR = { fontVariant: ['tabular-nums' as const] };

function timeText(time: string | null): string {
  return time === null ? '—' : format24hTo12h(time);
}

export function PrayerTable({
  rows,
  nextKey,
  colors,
  sizes,
}: {
  rows: HallRow[];
  nextKey: string | null;
  colors: HallColors;
  sizes: HallSizes;
}) {
  const cell = { fontSize: sizes.rowText, color: colors.text };
  return (
    <View style={styles.table} testID="hall-table">
      <View style={[styles.row, { minHeight: sizes.row * 0.7 }]}>
        <Text style={[styles.name, { fontSize: sizes.small * 1.3, color: colors.muted }]}>
          {t('display.table.prayer')}
        </Text>
        <Text style={[styles.time, { fontSize: sizes.small * 1.3, color: colors.muted }]}>
          {t('display.table.begins')}
        </Text>
        <Text style={[styles.time, { fontSize: sizes.small * 1.3, color: colors.muted }]}>
          {t('display.table.jamaat')}
        </Text>
      </View>
      {rows.map((row) => {
        const next = row.key === nextKey;
        const ink = next ? { color: colors.highlightText } : null;
        return (
          <View
            key={row.key}
            testID={`hall-row-${row.key}`}
            accessibilityLabel={
              next ? t('display.table.nextRow', { prayer: row.label }) : row.label
            }
            style={[
              styles.row,
              styles.prayerRow,
              { height: sizes.row },
              next && { backgroundColor: colors.highlight },
            ]}
          >
            <Text style={[styles.name, cell, ink, { fontWeight: '700' }]}>{row.label}</Text>
            <Text testID={`hall-start-${row.key}`} style={[styles.time, cell, ink, TABULAR]}>
              {timeText(row.start)}
            </Text>
            <Text
              testID={`hall-jamaat-${row.key}`}
              style={[styles.time, cell, ink, TABULAR, { fontWeight: '700' }]}
            >
              {row.key === 'sunrise'
                ? ''
                : [row.jamaat, ...(row.laterJamaats ?? [])].map(timeText).join(' · ')}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

export function NoticeBand({
  notice,
  place,
  colors,
  sizes,
}: {
  notice: Announcement;
  place: string;
  colors: HallColors;
  sizes: HallSizes;
}) {
  const priority = notice.type === 'janazah' || notice.type === 'urgent';
  const ground = priority ? colors.priority : colors.band;
  const ink = priority ? colors.priorityText : colors.bandText;
  const meta = ANNOUNCEMENT_TYPE_META[notice.type];
  return (
    <View
      testID="hall-notice"
      style={[styles.band, { backgroundColor: ground, padding: sizes.gap, gap: sizes.gap / 2 }]}
    >
      <Text style={{ color: ink, fontSize: sizes.small * 1.1, fontWeight: '700' }}>
        {`${meta.icon} ${t(`announcementType.${notice.type}`)}${place}`}
      </Text>
      {/* Plain text in any script: the notice is shown as the characters the admin typed. */}
      <Text
        numberOfLines={2}
        style={{
          color: ink,
          fontSize: sizes.text * 1.1,
          fontWeight: '700',
          writingDirection: 'auto',
        }}
      >
        {notice.title}
      </Text>
      {notice.body !== '' ? (
        <Text numberOfLines={2} style={{ color: ink, fontSize: sizes.text * 0.85 }}>
          {notice.body}
        </Text>
      ) : null}
    </View>
  );
}

export function RamadanBand({
  today,
  tomorrow,
  iftarSecondsLeft,
  colors,
  sizes,
}: {
  today: SehriIftar;
  tomorrow: SehriIftar;
  iftarSecondsLeft: number | null;
  colors: HallColors;
  sizes: HallSizes;
}) {
  const text = { color: colors.bandText, fontSize: sizes.text * 0.9 };
  const strong = { ...text, fontWeight: '700' as const, ...TABULAR };
  return (
    <View
      testID="hall-ramadan"
      style={[styles.band, styles.ramadan, { backgroundColor: colors.band, padding: sizes.gap }]}
    >
      <Text style={strong}>{t('ramadan.title')}</Text>
      <Text style={text}>
        {t('display.ramadan.todaySehri')} <Text style={strong}>{timeText(today.sehri)}</Text>
        {` · ${t('display.ramadan.iftar')} `}
        <Text style={strong}>{timeText(today.iftar)}</Text>
      </Text>
      <Text style={text}>
        {t('display.ramadan.tomorrowSehri')} <Text style={strong}>{timeText(tomorrow.sehri)}</Text>
        {` · ${t('display.ramadan.iftar')} `}
        <Text style={strong}>{timeText(tomorrow.iftar)}</Text>
      </Text>
      {iftarSecondsLeft !== null ? (
        <Text testID="hall-iftar-countdown" style={[strong, { color: colors.accent }]}>
          {t('display.ramadan.iftarIn', { time: formatHallCountdown(iftarSecondsLeft) })}
        </Text>
      ) : null}
    </View>
  );
}

// The call's own name in Arabic heads the azaan in every language, above the shown one.
const AZAAN_IN_ARABIC = 'الأذان';

const MOMENT_COLORS = {
  azaan: { ground: '#0d2818', title: '#d4af37', text: '#f5f0e6' },
  iqamah: { ground: '#0a1f14', title: '#f5f0e6', text: '#a5d6a7' },
  silent: { ground: '#1b1b1b', title: '#ffffff', text: '#e0e0e0' },
} as const;

/** The full-screen moments of a prayer; nothing on the plain clock. */
export function MomentScreen({ moment, sizes }: { moment: HallMoment; sizes: HallSizes }) {
  if (moment.kind === 'clock') return null;
  const look = MOMENT_COLORS[moment.kind];
  const big = { color: look.title, fontSize: sizes.moment, fontWeight: '800' as const };
  const line = { color: look.text, fontSize: sizes.text * 1.4, textAlign: 'center' as const };
  const prayer = moment.row.label;
  return (
    <View
      testID={`hall-moment-${moment.kind}`}
      accessibilityLiveRegion="polite"
      style={[StyleSheet.absoluteFill, styles.moment, { backgroundColor: look.ground }]}
    >
      {moment.kind === 'azaan' ? (
        <>
          <Text style={[line, { fontSize: sizes.text * 2 }]}>{AZAAN_IN_ARABIC}</Text>
          <Text accessibilityRole="header" style={big}>
            {t('display.moment.azaan')}
          </Text>
          <Text style={line}>
            {moment.row.jamaat
              ? t('display.moment.withJamaat', {
                  prayer,
                  time: format24hTo12h(moment.row.jamaat),
                })
              : prayer}
          </Text>
        </>
      ) : moment.kind === 'iqamah' ? (
        <>
          <Text accessibilityRole="header" style={[line, { fontSize: sizes.text * 1.8 }]}>
            {t('display.moment.iqamah', { prayer })}
          </Text>
          <Text testID="hall-iqamah-countdown" style={[big, TABULAR]}>
            {formatHallCountdown(moment.secondsLeft)}
          </Text>
          <Text style={line}>
            {t('display.moment.jamaatAt', { time: timeText(moment.row.jamaat) })}
          </Text>
        </>
      ) : (
        <>
          <Text style={[line, { fontSize: sizes.moment * 0.6 }]}>📵</Text>
          <Text accessibilityRole="header" style={[big, { fontSize: sizes.moment * 0.6 }]}>
            {t('display.moment.silent')}
          </Text>
          <Text style={line}>{t('display.moment.inProgress', { prayer })}</Text>
        </>
      )}
    </View>
  );
}

export function OfflineNote({
  since,
  colors,
  sizes,
}: {
  since: string;
  colors: HallColors;
  sizes: HallSizes;
}) {
  return (
    <Text
      testID="hall-offline"
      style={[styles.offline, { color: colors.muted, fontSize: sizes.small * 0.9 }]}
    >
      {t('display.offline', { time: since })}
    </Text>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  prayerRow: { borderRadius: 12 },
  name: { flex: 1.2 },
  time: { flex: 1, textAlign: 'right' },
  band: { borderRadius: 16 },
  ramadan: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 32 },
  moment: { alignItems: 'center', justifyContent: 'center', gap: 24, padding: 48 },
  offline: { position: 'absolute', right: 16, bottom: 8 },
});
