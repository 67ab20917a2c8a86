import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { PrayerKey } from '#/constants/prayers';
import { useMosqueStore } from '#/store/mosqueStore';
import { usePrayerClock } from '#/store/timetableDay';
import { useLiveClock } from '#/timetable/clock';
import { format24hTo12h } from '#/timetable/time';

import { duePrayer } from './broadcastTiming';
import { PrayerBroadcastButton } from './PrayerBroadcastButton';

export interface PrayerTileGridProps {
  prayers: readonly PrayerKey[];
  loadingPrayer: PrayerKey | null;
  onPress: (prayer: PrayerKey) => void;
}

export const TILE_GAP = 12;
/** A tile never grows past this, so a desktop window gets more tiles, not bigger ones. */
export const MAX_TILE_WIDTH = 240;

/**
 * How the tiles of a row of `width` are laid out: two on a phone, three from a tablet's width,
 * and as many as fit at no more than the widest tile on a desktop.
 */
export function tileLayout(width: number): { columns: number; tileWidth: number } {
  if (!(width > 0)) return { columns: 2, tileWidth: 0 };
  let columns = width < 600 ? 2 : width < 900 ? 3 : 4;
  while ((width - TILE_GAP * (columns - 1)) / columns > MAX_TILE_WIDTH) columns += 1;
  return { columns, tileWidth: Math.floor((width - TILE_GAP * (columns - 1)) / columns) };
}

/** Prayer tiles in rows that follow the width; only the tile being sent shows its spinner. */
export function PrayerTileGrid({ prayers, loadingPrayer, onPress }: PrayerTileGridProps) {
  const [width, setWidth] = useState(0);
  const times = useMosqueStore((s) => s.prayerTimes);
  const automatic = useMosqueStore((s) => s.automaticAzaan);
  const clock = usePrayerClock();
  // Drawn again as the clock moves, so the due mark follows the time of day.
  useLiveClock();
  const due = duePrayer(times, new Date(), clock);
  const { tileWidth } = tileLayout(width);
  return (
    <View
      style={styles.grid}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      {prayers.map((prayer) => (
        <PrayerBroadcastButton
          key={prayer}
          prayer={prayer}
          loading={loadingPrayer === prayer}
          onPress={onPress}
          width={tileWidth > 0 ? tileWidth : undefined}
          time={format24hTo12h(times[prayer])}
          due={due === prayer}
          mode={automatic[prayer === 'jumma' ? 'zuhr' : prayer].mode}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: TILE_GAP },
});
