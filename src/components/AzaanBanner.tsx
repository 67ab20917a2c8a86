import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { stopAzaan } from '#/alerting/playback';
import { PRAYER_META, type PrayerKey, type PrayerMeta } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { LinearGradient } from '#/platform/ui';
import { useDeviceStore } from '#/store/deviceStore';
import { spacing } from '#/theme';

import { overlayEnter, overlayLeave } from './animations';

const log = logger('Azaan');

const brandPicture = require('../../assets/splash.png');

const GRADIENT_END = '#0d2818';
const EXIT_MS = 300;
const ENTER_FROM_Y = -32;

/** The prayer's look; a key outside the catalogue is drawn as Maghrib. */
export function bannerMeta(prayer: unknown): PrayerMeta {
  const found = typeof prayer === 'string' ? PRAYER_META[prayer as PrayerKey] : undefined;
  return found ?? PRAYER_META.maghrib;
}

/** A colour darkened towards black by `amount` (0 to 1), as "#rrggbb". */
function shade(hex: string, amount: number): string {
  const value = /^#([0-9a-f]{6})$/i.exec(hex)?.[1];
  if (!value) return hex;
  const part = (i: number) =>
    Math.round(parseInt(value.slice(i, i + 2), 16) * (1 - amount))
      .toString(16)
      .padStart(2, '0');
  return `#${part(0)}${part(2)}${part(4)}`;
}

/**
 * The three gradient stops: the prayer's own two, darkened so that white text reads on
 * every prayer's colours (the bright daytime oranges included), then the app's deep green.
 */
export function bannerGradient(meta: PrayerMeta): [string, string, string] {
  return [shade(meta.gradient[0], 0.35), shade(meta.gradient[1], 0.45), GRADIENT_END];
}

const BANNER_TITLE = '#ffffff';
const BANNER_SOFT = 'rgba(255, 255, 255, 0.9)';
const BANNER_STOP_GROUND = '#b71c1c';

/** Every text of the banner with the ground it sits on (null: the banner's own colours). */
export const BANNER_TEXTS: readonly { color: string; ground: string | null }[] = [
  { color: BANNER_TITLE, ground: null },
  { color: BANNER_SOFT, ground: null },
  { color: BANNER_TITLE, ground: BANNER_STOP_GROUND },
];

export interface AzaanBannerProps {
  prayer: PrayerKey | null;
  visible: boolean;
  onDismiss: () => void;
}

function stop() {
  Promise.resolve()
    .then(() => stopAzaan())
    .catch((error: unknown) => log.error('Stop failed:', error));
}

// Touches on the banner outside its Stop control are taken and go nowhere.
const takeTouch = () => true;

/**
 * The in-app azaan banner, drawn by the root above every screen. It never
 * outlives the playback: whenever it is wanted while nothing plays, it asks
 * to be dismissed.
 */
export function AzaanBanner({ prayer, visible, onDismiss }: AzaanBannerProps) {
  const { t } = useTranslation();
  const isPlaying = useDeviceStore((s) => s.isPlaying);
  const insets = useSafeAreaInsets();
  const wanted = visible && prayer !== null && prayer !== undefined;

  const [shown, setShown] = useState<PrayerKey | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(ENTER_FROM_Y)).current;

  useEffect(() => {
    if (visible && !isPlaying) onDismiss();
  }, [visible, isPlaying, onDismiss]);

  // Keep the last prayer drawn while the banner leaves.
  useEffect(() => {
    if (wanted) {
      setShown(prayer);
      const enter = overlayEnter({ opacity, translateY });
      enter.start();
      return () => enter.stop();
    }
    const leave = overlayLeave({ opacity, translateY }, ENTER_FROM_Y, EXIT_MS);
    leave.start(({ finished }) => {
      if (finished) setShown(null);
    });
    return () => leave.stop();
  }, [wanted, prayer, opacity, translateY]);

  if (shown === null) return null;
  const meta = bannerMeta(shown);
  const prayerName = t(`prayer.${meta === PRAYER_META[shown] ? shown : 'maghrib'}`);

  return (
    <Animated.View
      testID="azaan-banner"
      pointerEvents={wanted ? 'box-none' : 'none'}
      style={[styles.wrap, { top: insets.top + spacing.sm, opacity, transform: [{ translateY }] }]}
    >
      <View
        onStartShouldSetResponder={takeTouch}
        accessibilityLiveRegion="polite"
        style={styles.shadow}
      >
        <LinearGradient
          colors={bannerGradient(meta)}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          // Opaque under the gradient too, so nothing behind the banner shows through it.
          style={[styles.card, { backgroundColor: bannerGradient(meta)[0] }]}
        >
          <Image source={brandPicture} style={styles.picture} resizeMode="contain" />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {t('banner.title', { icon: meta.icon, prayer: prayerName })}
            </Text>
            {/* In Arabic the title already names the prayer in Arabic. */}
            {prayerName !== meta.arabic ? (
              <Text style={styles.arabic} numberOfLines={1}>
                {meta.arabic}
              </Text>
            ) : null}
            <Text style={styles.line} numberOfLines={1}>
              {t('banner.line')}
            </Text>
          </View>
          <View style={styles.side}>
            <View style={styles.live}>
              <View style={styles.dot} />
              <Text style={styles.liveText}>{t('banner.live')}</Text>
            </View>
            <Pressable
              testID="azaan-banner-stop"
              accessibilityRole="button"
              accessibilityLabel={t('banner.stopLabel')}
              onPress={stop}
              style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
            >
              <Text style={styles.stopText}>{`\u23F9 ${t('banner.stop')}`}</Text>
            </Pressable>
          </View>
        </LinearGradient>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    zIndex: 1100,
    elevation: 14,
  },
  shadow: {
    borderRadius: 18,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 8 },
    elevation: 14,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingVertical: 14,
    paddingHorizontal: 14,
    overflow: 'hidden',
  },
  picture: { width: 44, height: 44, borderRadius: 10 },
  texts: { flex: 1, marginHorizontal: 12 },
  title: { color: BANNER_TITLE, fontSize: 16, fontWeight: '700' },
  arabic: {
    color: BANNER_SOFT,
    fontSize: 14,
    marginTop: 2,
    writingDirection: 'rtl',
    // Keeps the Arabic name under the title rather than against the LIVE column.
    textAlign: 'left',
  },
  line: { color: BANNER_SOFT, fontSize: 12, marginTop: 2 },
  side: { alignItems: 'flex-end' },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: '#ff4444', marginRight: 5 },
  liveText: { color: '#ffffff', fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  stop: {
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: BANNER_STOP_GROUND,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  stopText: { color: BANNER_TITLE, fontSize: 13, fontWeight: '700' },
});
