// The hall's prayer clock: the mosque's clock and dates, the six rows with start and jamaat,
// the countdown to the next jamaat, notices and Ramadan times, and over them the moments of
// a prayer. What to show is decided in hallRules.ts; this screen draws it.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { playAzaan } from '#/alerting/playback';
import { useDisplayFeeds } from '#/backend/displayLink';
import { isPrayerKey } from '#/constants/prayers';
import { formattingLocale, useTranslation } from '#/i18n';
import { hallScreenPort } from '#/platform/hallScreen';
import { useAnnouncementStore } from '#/store/announcementStore';
import { useConnectionStore } from '#/store/connectionStore';
import { useDisplayStore } from '#/store/displayStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { buildDayTimetable, mosqueDateKey } from '#/timetable/dayTimetable';
import { formatTwelveHour } from '#/timetable/displayTime';
import { toHijriDate } from '#/timetable/hijri';
import { shownHijriLabel } from '#/timetable/hijriName';
import { resolveSehriIftar } from '#/timetable/ramadan';
import { addDaysToKey, parseDateKey, time24In } from '#/timetable/zonedDate';

import { CLOCK_LINE_HEIGHT, HALL_DAY, HALL_NIGHT, hallSizes } from './hallLook';
import { HallMenu } from './HallMenu';
import { MomentScreen, NoticeBand, OfflineNote, PrayerTable, RamadanBand } from './HallParts';
import {
  dailyReloadDue,
  driftOffset,
  formatHallCountdown,
  hallFrame,
  type HallMoment,
  hallMomentAt,
  hallRows,
  hallSecond,
  isNight,
  nextJamaat,
  noticeAt,
  secondsUntil,
} from './hallRules';

const TABULAR = { fontVariant: ['tabular-nums' as const] };

/**
 * The moment, once a second, aligned to the second so the clock turns with the wall's; read
 * again at once when `event` changes (a broadcast), so the screen answers without a tick's wait.
 */
function useNow(event: unknown): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (event !== null && event !== undefined) setNow(new Date());
  }, [event]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = new Date();
      setNow(at);
      timer = setTimeout(tick, 1000 - (at.getTime() % 1000) + 5);
    };
    timer = setTimeout(tick, 1000 - (Date.now() % 1000) + 5);
    return () => clearTimeout(timer);
  }, []);
  return now;
}

function dateOfKey(key: string): Date {
  const date = parseDateKey(key) ?? { year: 2000, month: 1, day: 1 };
  return new Date(date.year, date.month - 1, date.day, 12);
}

function gregorianLabel(key: string): string {
  try {
    return new Intl.DateTimeFormat(formattingLocale(), {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(dateOfKey(key));
  } catch {
    return key;
  }
}

/** "14:05" on the mosque's clock (the device's without a place). */
function clockReading(at: number, zone: string | null): string {
  const date = new Date(at);
  if (zone) {
    try {
      return time24In(date, zone);
    } catch {
      // The device's own clock below.
    }
  }
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * Sounds the azaan recording once for each azaan the hall shows, when the admin turned the
 * sound on: at a start time, and for each broadcast. A browser that refuses to play without
 * a touch leaves the screen silent (the playback logs it); the picture does not wait for it.
 */
function useAzaanSound(moment: HallMoment, dayKey: string, liveAt: number | null, on: boolean) {
  const prayer = moment.kind === 'azaan' ? moment.row.key : null;
  const call = prayer === null ? null : `${dayKey}:${prayer}:${liveAt ?? ''}`;
  useEffect(() => {
    if (!on || call === null || !isPrayerKey(prayer)) return;
    void playAzaan({ prayer });
  }, [call, on, prayer]);
}

export function HallScreen() {
  useDisplayFeeds();
  const { t } = useTranslation();
  const liveAzaan = useDisplayStore((s) => s.liveAzaan);
  const now = useNow(liveAzaan);
  const { width, height } = useWindowDimensions();
  const loadedAt = useRef(Date.now()).current;
  const reloading = useRef(false);
  const [menuOpen, setMenuOpen] = useState(false);

  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  const timetableDate = useMosqueStore((s) => s.timetableDate);
  const settings = useMosqueStore((s) => s.displaySettings);
  const ramadanActive = useMosqueStore((s) => s.ramadanActive);
  const ramadanDays = useMosqueStore((s) => s.ramadanDays);
  const announcements = useAnnouncementStore((s) => s.items);
  const connection = useConnectionStore((s) => s.status);
  const downSince = useConnectionStore((s) => s.downSince);

  useEffect(() => hallScreenPort.keepAwake(), []);
  useEffect(() => hallScreenPort.onMenuKey(() => setMenuOpen((open) => !open)), []);

  const zone = rules.startTimes?.place.timeZone ?? null;
  const dayKey = timetableDate || mosqueDateKey(rules, now);
  const today = useMemo(() => buildDayTimetable(rules, fixed, dayKey), [rules, fixed, dayKey]);
  const tomorrow = useMemo(
    () => buildDayTimetable(rules, fixed, addDaysToKey(dayKey, 1)),
    [rules, fixed, dayKey],
  );
  const rows = useMemo(() => hallRows(today), [today]);
  const tomorrowRows = useMemo(() => hallRows(tomorrow), [tomorrow]);

  const second = hallSecond(rules, dayKey, now);
  const moment = hallMomentAt(rows, second, settings, liveAzaan, now.getTime());
  useAzaanSound(moment, dayKey, liveAzaan?.at ?? null, settings.azaanSound);
  const next = nextJamaat(rows, tomorrowRows, second);
  const night = isNight(rows, second, settings.silentMinutes);
  const colors = night ? HALL_NIGHT : HALL_DAY;
  const frame = hallFrame(width, height, settings.orientation);
  const landscape = frame.landscape;
  const notice = noticeAt(announcements, now.getTime(), settings.noticeSeconds);
  const base = hallSizes(frame.width, frame.height, landscape);
  // With both bands under a landscape table its rows give up some height (still over 5 %).
  const sizes =
    landscape && ramadanActive && notice
      ? { ...base, row: base.row * 0.8, rowText: base.rowText * 0.9 }
      : base;
  const drift = driftOffset(now.getTime(), sizes.drift);

  const reloadDue = dailyReloadDue(now, loadedAt, moment, connection === 'connected');
  useEffect(() => {
    if (!reloadDue || reloading.current) return;
    reloading.current = true;
    void hallScreenPort.reloadWhenReachable().then((reloaded) => {
      // Not reachable after all: the next tick tries again.
      if (!reloaded) reloading.current = false;
    });
  }, [reloadDue]);

  const [clockTime, period = ''] = formatTwelveHour(now, zone ?? undefined).split(' ');
  const mosqueToday = mosqueDateKey(rules, now);
  const hijri = shownHijriLabel(toHijriDate(dateOfKey(mosqueToday), rules.hijriOffset));

  let ramadan: React.ReactNode = null;
  if (ramadanActive) {
    const todayTimes = resolveSehriIftar(today.start, ramadanDays, dayKey);
    const tomorrowTimes = resolveSehriIftar(tomorrow.start, ramadanDays, addDaysToKey(dayKey, 1));
    ramadan = (
      <RamadanBand
        today={todayTimes}
        tomorrow={tomorrowTimes}
        iftarSecondsLeft={secondsUntil('maghrib', todayTimes.iftar, second)}
        colors={colors}
        sizes={sizes}
      />
    );
  }
  const noticeBand = notice ? (
    <NoticeBand
      notice={notice.notice}
      place={
        notice.count > 1
          ? t('display.notice.place', { index: notice.index + 1, total: notice.count })
          : ''
      }
      colors={colors}
      sizes={sizes}
    />
  ) : null;

  const clock = (
    <View style={styles.clockBlock}>
      <Pressable
        accessibilityRole="text"
        onLongPress={() => setMenuOpen(true)}
        delayLongPress={1500}
        focusable={false}
      >
        <Text
          numberOfLines={1}
          style={[styles.mosque, { color: colors.accent, fontSize: sizes.text }]}
        >
          {mosqueName ?? ''}
        </Text>
      </Pressable>
      <View style={styles.clockLine} testID="hall-clock">
        <Text
          style={[
            styles.clock,
            TABULAR,
            {
              color: colors.text,
              fontSize: sizes.clock,
              lineHeight: sizes.clock * CLOCK_LINE_HEIGHT,
            },
          ]}
        >
          {clockTime}
        </Text>
        <View style={{ marginLeft: sizes.gap / 2 }}>
          <Text style={[TABULAR, { color: colors.muted, fontSize: sizes.clock * 0.28 }]}>
            {String(now.getSeconds()).padStart(2, '0')}
          </Text>
          <Text style={{ color: colors.muted, fontSize: sizes.clock * 0.22 }}>{period}</Text>
        </View>
      </View>
      <Text testID="hall-gregorian" style={{ color: colors.text, fontSize: sizes.text }}>
        {gregorianLabel(mosqueToday)}
      </Text>
      <Text testID="hall-hijri" style={{ color: colors.muted, fontSize: sizes.text }}>
        {hijri}
      </Text>
      {next ? (
        <View style={[styles.next, { marginTop: sizes.gap }]} testID="hall-next">
          <Text style={{ color: colors.muted, fontSize: sizes.text * 0.9 }}>
            {t(next.tomorrow ? 'display.nextTomorrow' : 'display.next', { prayer: next.row.label })}
          </Text>
          <Text
            testID="hall-next-countdown"
            style={[TABULAR, { color: colors.accent, fontSize: sizes.text * 2, fontWeight: '800' }]}
          >
            {formatHallCountdown(next.secondsLeft)}
          </Text>
        </View>
      ) : null}
    </View>
  );

  const offline =
    connection === 'offline' && downSince !== null ? clockReading(downSince, zone) : null;

  // A panel hung the other way than its browser reports gets the content turned upright.
  const turned = frame.rotated
    ? {
        position: 'absolute' as const,
        width: frame.width,
        height: frame.height,
        left: (width - frame.width) / 2,
        top: (height - frame.height) / 2,
        transform: [{ rotate: '90deg' }],
      }
    : styles.upright;

  return (
    <View
      style={[styles.root, { backgroundColor: colors.background }]}
      testID={night ? 'hall-night' : 'hall-day'}
    >
      <View style={turned}>
        <View
          style={[
            styles.frame,
            {
              padding: sizes.gap * 2,
              gap: sizes.gap,
              transform: [{ translateX: drift.x }, { translateY: drift.y }],
            },
          ]}
        >
          {landscape ? (
            <View style={[styles.columns, { gap: sizes.gap * 2 }]}>
              <View style={styles.left}>{clock}</View>
              <View style={styles.right}>
                <PrayerTable
                  rows={rows}
                  nextKey={next?.row.key ?? null}
                  colors={colors}
                  sizes={sizes}
                />
              </View>
            </View>
          ) : (
            <View style={[styles.stack, { gap: sizes.gap }]}>
              {clock}
              <PrayerTable
                rows={rows}
                nextKey={next?.row.key ?? null}
                colors={colors}
                sizes={sizes}
              />
            </View>
          )}
          {ramadan}
          {noticeBand}
        </View>
        {offline ? <OfflineNote since={offline} colors={colors} sizes={sizes} /> : null}
        <MomentScreen moment={moment} sizes={sizes} />
        {menuOpen ? <HallMenu onClose={() => setMenuOpen(false)} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  upright: { flex: 1 },
  frame: { flex: 1 },
  columns: { flex: 1, flexDirection: 'row' },
  left: { flex: 0.95, justifyContent: 'center' },
  right: { flex: 1.05, justifyContent: 'center' },
  stack: { flex: 1 },
  clockBlock: { alignItems: 'center' },
  mosque: { fontWeight: '700', textAlign: 'center' },
  clockLine: { flexDirection: 'row', alignItems: 'center' },
  clock: { fontWeight: '800' },
  next: { alignItems: 'center' },
});
