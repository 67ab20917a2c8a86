import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appConfig } from '#/config';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { openUrl } from '#/platform/links';
import { MIN_TOUCH_TARGET, spacing, typography, useAppTheme } from '#/theme';

const log = logger('Links');

const makerLogo = require('../../assets/maker-logo.png');

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/** The dialling link for a number as shown: "tel:" and its digits, with a leading "+" kept. */
export function telLink(shown: string): string {
  const trimmed = shown.trim();
  const digits = trimmed.replace(/\D/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

function open(url: string) {
  openUrl(url).catch((error: unknown) => log.warn('open failed:', error));
}

/**
 * The maker's credit that closes both settings screens. The support line shows only when the
 * build names a number (EXPO_PUBLIC_SUPPORT_PHONE).
 */
export function BuiltByFooter({
  supportPhone = appConfig.supportPhone,
}: {
  supportPhone?: string;
}) {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  const phone = supportPhone.trim();
  return (
    <View style={styles.column}>
      <Text style={[typography.caption, { color: colors.textMuted }]}>{t('footer.builtBy')}</Text>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t('footer.makerSite', { maker: t('brand.maker') })}
        hitSlop={HIT_SLOP}
        onPress={() => open(appConfig.makerWebsite)}
        style={styles.logoLink}
      >
        <Image source={makerLogo} style={styles.logo} resizeMode="contain" />
      </Pressable>
      {phone ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('footer.supportLabel', { phone })}
          hitSlop={HIT_SLOP}
          onPress={() => open(telLink(phone))}
          style={styles.support}
        >
          <Text style={[typography.caption, { color: colors.textMuted }]}>
            {t('footer.support')}
          </Text>
          <Text style={[styles.phone, { color: colors.accent }]}>{phone}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    marginTop: spacing.xxl + spacing.xl,
    marginBottom: spacing.xxl,
  },
  // Both links are a finger's size on their own: the browser ignores hitSlop.
  logoLink: { marginTop: spacing.xs, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  logo: { width: 132, height: 39 },
  support: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    marginTop: spacing.sm,
  },
  phone: { ...typography.bodySmall, fontWeight: '600', marginTop: 2 },
});
