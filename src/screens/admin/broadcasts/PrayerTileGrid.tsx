import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PrayerKey } from '#/constants/prayers';

import { PrayerBroadcastButton } from './PrayerBroadcastButton';

export interface PrayerTileGridProps {
  prayers: readonly PrayerKey[];
  loadingPrayer: PrayerKey | null;
  onPress: (prayer: PrayerKey) => void;
}

/** Prayer tiles two to a row; only the tile being sent shows its spinner. */
export function PrayerTileGrid({ prayers, loadingPrayer, onPress }: PrayerTileGridProps) {
  return (
    <View style={styles.grid}>
      {prayers.map((prayer) => (
        <PrayerBroadcastButton
          key={prayer}
          prayer={prayer}
          loading={loadingPrayer === prayer}
          onPress={onPress}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
});
