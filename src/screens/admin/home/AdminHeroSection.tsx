import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EntranceView, heroFadeIn } from '#/components/animations';
import { useTranslation } from '#/i18n';
import { LinearGradient } from '#/platform/ui';
import { useAppTheme } from '#/theme';

import { noBroadcastsText } from '../broadcasts/broadcastText';

export interface AdminHeroSectionProps {
  /** The figure as shown ("—" while offline). */
  activeListeners: number | string;
  lastBroadcastLabel: string | null;
}

export function AdminHeroSection({ activeListeners, lastBroadcastLabel }: AdminHeroSectionProps) {
  const { colors, radius, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  return (
    <EntranceView entering={heroFadeIn} testID="admin-hero">
      <LinearGradient
        colors={colors.heroGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.panel, { borderRadius: radius.xl, padding: spacing.lg }]}
      >
        <Text style={styles.icon}>📡</Text>
        <Text style={[typography.label, { color: colors.accentGold, marginTop: spacing.xs }]}>
          {t('admin.home.heroEyebrow')}
        </Text>
        <Text style={[typography.title, styles.white]}>{t('admin.home.heroTitle')}</Text>
        <View
          style={[
            styles.band,
            { borderRadius: radius.md, padding: spacing.md, marginTop: spacing.md },
          ]}
        >
          <View style={styles.figure}>
            <Text testID="hero-active-listeners" style={styles.count}>
              {activeListeners}
            </Text>
            <Text style={[typography.caption, styles.caption]}>
              {t('admin.home.activeListeners')}
            </Text>
          </View>
          <View style={[styles.divider, { marginHorizontal: spacing.md }]} />
          <View style={styles.last}>
            <Text style={[typography.caption, styles.caption]}>
              {t('admin.home.lastBroadcast')}
            </Text>
            <Text
              testID="hero-last-broadcast"
              numberOfLines={2}
              style={[typography.bodySmall, styles.lastText]}
            >
              {lastBroadcastLabel ?? noBroadcastsText()}
            </Text>
          </View>
        </View>
      </LinearGradient>
    </EntranceView>
  );
}

const styles = StyleSheet.create({
  panel: { minHeight: 180 },
  icon: { fontSize: 28 },
  white: { color: '#ffffff' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  figure: { alignItems: 'center', minWidth: 84 },
  count: { fontSize: 32, fontWeight: '700', color: '#f0d78c' },
  caption: { color: 'rgba(255, 255, 255, 0.75)' },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: 'rgba(255, 255, 255, 0.25)' },
  last: { flex: 1 },
  lastText: { color: '#ffffff', fontWeight: '600', marginTop: 2 },
});
