import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t, useTranslation } from '#/i18n';
import { useToastStore } from '#/store/toastStore';
import { spacing, type ThemeColors, useAppTheme } from '#/theme';

import { overlayEnter, overlayLeave } from './animations';

const brandPicture = require('../../assets/splash.png');

/** How long a toast stays before it hides itself. */
export const TOAST_LIFETIME_MS = 3200;
const EXIT_MS = 250;
const ENTER_FROM_Y = -24;

export interface ToastLook {
  color: string;
  label: string;
  badge: string;
}

export function toastLook(kind: unknown, colors: ThemeColors): ToastLook {
  switch (kind) {
    case 'success':
      return { color: colors.success, label: t('toast.success'), badge: '✓' };
    case 'error':
      return { color: colors.error, label: t('toast.error'), badge: '\u2715' };
    case 'info':
      return { color: colors.accent, label: t('brand.name'), badge: '\u2139' };
    default:
      return { color: colors.accent, label: t('brand.name'), badge: '' };
  }
}

interface Shown {
  message: string;
  type: unknown;
}

/**
 * The one toast, drawn by the root above every screen. A new message text
 * starts a 3200 ms timer that hides it; showing the same text again leaves the
 * message (and so the timer) as it is. It does not take touches.
 */
export function Toast() {
  // Follows the language, so its label is drawn again when the language changes.
  useTranslation();
  const message = useToastStore((s) => s.message);
  const type = useToastStore((s) => s.type);
  const hide = useToastStore((s) => s.hide);
  const { colors, isDark } = useAppTheme();
  const insets = useSafeAreaInsets();

  const [shown, setShown] = useState<Shown | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(ENTER_FROM_Y)).current;
  const hasMessage = typeof message === 'string' && message.length > 0;

  // The life timer: restarted by every change of the text, cancelled when it goes.
  useEffect(() => {
    if (!hasMessage) return;
    const timer = setTimeout(() => hide(), TOAST_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [hasMessage, message, hide]);

  // Keep what is drawn: the current message, or the last one while it leaves.
  useEffect(() => {
    if (hasMessage) {
      setShown({ message: message as string, type });
      const enter = overlayEnter({ opacity, translateY });
      enter.start();
      return () => enter.stop();
    }
    const leave = overlayLeave({ opacity, translateY }, ENTER_FROM_Y, EXIT_MS);
    leave.start(({ finished }) => {
      if (finished) setShown(null);
    });
    return () => leave.stop();
  }, [hasMessage, message, type, opacity, translateY]);

  if (!shown) return null;
  const look = toastLook(shown.type, colors);

  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      role="status"
      style={[styles.wrap, { top: insets.top + spacing.sm, opacity, transform: [{ translateY }] }]}
    >
      <View
        testID="toast"
        style={[
          styles.card,
          { borderColor: look.color, backgroundColor: isDark ? '#1a2e22' : '#fff' },
        ]}
      >
        <View style={[styles.bar, { backgroundColor: look.color }]} />
        <Image source={brandPicture} style={styles.picture} resizeMode="contain" />
        <View style={styles.texts}>
          <Text style={[styles.label, { color: look.color }]}>{look.label}</Text>
          <Text style={[styles.message, { color: colors.text }]} numberOfLines={2}>
            {shown.message}
          </Text>
        </View>
        <View style={[styles.badge, { backgroundColor: look.color }]}>
          <Text style={styles.badgeText}>{look.badge}</Text>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    zIndex: 1000,
    elevation: 12,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 12,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4 },
  picture: { width: 36, height: 36, borderRadius: 8 },
  texts: { flex: 1, marginHorizontal: 12 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 0.6 },
  message: { fontSize: 14, fontWeight: '500', marginTop: 2 },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 14, fontWeight: '800' },
});
