import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { AzaanMode } from '#/constants/automaticAzaan';
import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';

import { mediumImpact } from '../shared/feedback';

export interface PrayerBroadcastButtonProps {
  prayer: PrayerKey;
  loading: boolean;
  onPress: (prayer: PrayerKey) => void;
  /** The tile's width from its grid; half the row until the grid has measured itself. */
  width?: number;
  /** Today's start time as shown ("8:00 PM"). */
  time?: string;
  /** The prayer whose azaan is due now. */
  due?: boolean;
  /** Whether the server sends this prayer's azaan by itself. */
  mode?: AzaanMode;
}

/** One prayer tile: half a row wide, a little wider than high. */
export function PrayerBroadcastButton({
  prayer,
  loading,
  onPress,
  width,
  time,
  due = false,
  mode = 'press',
}: PrayerBroadcastButtonProps) {
  const { colors, radius, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  const meta = PRAYER_META[prayer];
  const label = t(`prayer.${prayer}`);
  const shownTime =
    time && mode !== 'press'
      ? t('admin.automaticAzaan.tileTime', {
          time,
          mode:
            mode === 'automatic'
              ? t('admin.automaticAzaan.tileAutomatic')
              : t('admin.automaticAzaan.tileBoth'),
        })
      : time;
  // A script set in tall lines (Nastaliq) would overflow a tile of fixed proportions: the tile
  // grows with its words instead.
  const tallLines = typography.body.lineHeight > typography.body.fontSize * 2;

  const press = async () => {
    await mediumImpact();
    onPress(prayer);
  };

  return (
    <Pressable
      testID={`broadcast-tile-${prayer}`}
      accessibilityRole="button"
      // Named by what it shows ("Fajr Broadcast", the icon and the Arabic are decoration), so
      // the name and the visible words always agree.
      accessibilityHint={t('admin.broadcast.tileHint', { prayer: label })}
      accessibilityState={{ busy: loading, disabled: loading }}
      disabled={loading}
      onPress={() => void press()}
      style={({ pressed }) => [
        styles.tile,
        tallLines ? styles.tileGrows : styles.tileShape,
        {
          backgroundColor: colors.card,
          borderColor: due ? colors.accentGold : colors.border,
          borderWidth: due ? 2 : 1,
          borderRadius: radius.lg,
          marginBottom: spacing.md,
          opacity: pressed || loading ? 0.88 : 1,
        },
        width !== undefined && { width },
      ]}
    >
      {loading ? (
        <ActivityIndicator color={colors.accent} testID={`broadcast-tile-${prayer}-spinner`} />
      ) : (
        <>
          <Text style={styles.icon} aria-hidden>
            {meta.icon}
          </Text>
          <Text style={[typography.headline, styles.label, { color: colors.text }]}>{label}</Text>
          {/* In Arabic the name is already the Arabic one: shown once, not twice. */}
          {meta.arabic !== label ? (
            <Text style={[typography.bodySmall, { color: colors.textMuted }]} aria-hidden>
              {meta.arabic}
            </Text>
          ) : null}
          <Text style={[typography.caption, styles.kicker, { color: colors.accentGold }]}>
            {t('admin.broadcast.tileKicker')}
          </Text>
          {shownTime ? (
            <Text
              testID={`broadcast-tile-${prayer}-time`}
              numberOfLines={2}
              style={[typography.bodySmall, styles.time, { color: colors.textSecondary }]}
            >
              {shownTime}
            </Text>
          ) : null}
          {due ? (
            <Text
              testID={`broadcast-tile-${prayer}-due`}
              style={[typography.caption, styles.due, { color: colors.text }]}
            >
              {t('admin.broadcast.dueNow')}
            </Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  due: { fontWeight: '700', marginTop: 2 },
  time: { textAlign: 'center' },
  tile: {
    width: '48%',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  tileShape: { aspectRatio: 1.15 },
  tileGrows: { minHeight: 160, paddingVertical: 12 },
  icon: { fontSize: 30, marginBottom: 4 },
  label: { fontWeight: '700' },
  kicker: { marginTop: 6, textTransform: 'uppercase', fontWeight: '700', letterSpacing: 1 },
});
