import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fallbackRingsOnTime } from '#/alerting/fallbackAzaan';
import { Card } from '#/components/Card';
import { ToggleSwitch } from '#/components/ToggleSwitch';
import { DAILY_PRAYER_ORDER } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

import { openExactAlarmPermission } from '../settingsActions';

const WAITS = [3, 5, 10, 15] as const;

/**
 * Per prayer: whether the mosque's broadcast plays on this phone, and whether the phone
 * plays the azaan itself when no broadcast came within the chosen minutes of the start.
 */
export function PrayerChoicesCard() {
  const { t } = useTranslation();
  const { colors, radius, spacing, typography } = useAppTheme();
  const silent = usePrayerChoicesStore((s) => s.silentPrayers);
  const fallback = usePrayerChoicesStore((s) => s.fallbackPrayers);
  const wait = usePrayerChoicesStore((s) => s.fallbackDelayMinutes);
  const { setPrayerSilent, setFallback, setFallbackDelayMinutes } =
    usePrayerChoicesStore.getState();
  const muted = [typography.caption, { color: colors.textMuted }];
  const onTime = useFallbackOnTime(fallback.length > 0);

  return (
    <Card style={{ marginBottom: spacing.md }} testID="prayer-choices">
      <Text style={[typography.label, { color: colors.accentGold, marginBottom: spacing.sm }]}>
        {t('listener.prayerChoices.title')}
      </Text>
      <View style={styles.head}>
        <Text style={[muted, styles.name]}>{t('listener.prayerChoices.prayer')}</Text>
        <Text style={[muted, styles.cell]}>{t('listener.prayerChoices.broadcast')}</Text>
        <Text style={[muted, styles.cell]}>{t('listener.prayerChoices.fallback')}</Text>
      </View>
      {DAILY_PRAYER_ORDER.map((prayer) => (
        <View key={prayer} style={styles.row}>
          <Text style={[typography.body, styles.name, { color: colors.text }]}>
            {t(`prayer.${prayer}`)}
          </Text>
          <View style={styles.cell}>
            <ToggleSwitch
              value={!silent.includes(prayer)}
              onValueChange={(on) => setPrayerSilent(prayer, !on)}
              accessibilityLabel={t('listener.prayerChoices.broadcastLabel', {
                prayer: t(`prayer.${prayer}`),
              })}
              testID={`broadcast-switch-${prayer}`}
            />
          </View>
          <View style={styles.cell}>
            <ToggleSwitch
              value={fallback.includes(prayer)}
              onValueChange={(on) => setFallback(prayer, on)}
              accessibilityLabel={t('listener.prayerChoices.fallbackLabel', {
                prayer: t(`prayer.${prayer}`),
              })}
              testID={`fallback-switch-${prayer}`}
            />
          </View>
        </View>
      ))}
      <Text style={[muted, { marginTop: spacing.sm }]}>
        {t('listener.prayerChoices.fallbackHint')}
      </Text>
      {onTime === false ? (
        <View style={{ marginTop: spacing.sm }} testID="fallback-inexact">
          <Text style={[muted, { color: colors.accentGold }]}>
            {t('listener.prayerChoices.inexact')}
          </Text>
          <Pressable
            accessibilityRole="button"
            testID="fallback-allow-exact"
            onPress={() => void openExactAlarmPermission()}
            style={[
              styles.wait,
              styles.allow,
              { borderRadius: radius.full, borderColor: colors.border },
            ]}
          >
            <Text style={[typography.caption, { color: colors.text }]}>
              {t('listener.prayerChoices.allowExact')}
            </Text>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.waits, { marginTop: spacing.sm }]}>
        {WAITS.map((minutes) => {
          const active = minutes === wait;
          return (
            <Pressable
              key={minutes}
              testID={`fallback-wait-${minutes}`}
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => setFallbackDelayMinutes(minutes)}
              style={[
                styles.wait,
                {
                  borderRadius: radius.full,
                  borderColor: colors.border,
                  backgroundColor: active ? colors.accent : colors.surface,
                },
              ]}
            >
              <Text
                style={[
                  typography.caption,
                  { color: active ? readableOn(colors.accent) : colors.text },
                ]}
              >
                {t('listener.prayerChoices.wait', { count: minutes })}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/** Whether chosen fallbacks ring on time; asked again whenever the screen is drawn anew. */
function useFallbackOnTime(chosen: boolean): boolean | null {
  const [onTime, setOnTime] = useState<boolean | null>(null);
  useEffect(() => {
    if (!chosen) return;
    let live = true;
    void fallbackRingsOnTime().then((answer) => {
      if (live) setOnTime(answer);
    });
    return () => {
      live = false;
    };
  }, [chosen]);
  return chosen ? onTime : null;
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  name: { flex: 1 },
  cell: { width: 84, alignItems: 'center', textAlign: 'center' },
  waits: { flexDirection: 'row', gap: 8 },
  wait: {
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  allow: { alignSelf: 'flex-start', marginTop: 8 },
});
