import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '#/components/Button';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { LinearGradient } from '#/platform/ui';
import { palette, radius, spacing, typography } from '#/theme';

import { openBatteryUnrestricted, requestRequiredPermissions } from './onboarding';

const log = logger('Onboarding');

export { openBatteryUnrestricted, requestRequiredPermissions } from './onboarding';

const WELCOME_HERO = require('../../../assets/welcome-hero.webp');
const MAKER_LOGO = require('../../../assets/maker-logo.png');

const GRADIENT = ['#0a1f14', '#1a4731', '#0d2818'] as const;
const DOT_COLOR = 'rgba(255,255,255,0.25)';

type Step = 'welcome' | 'permissions';

export interface OnboardingFlowProps {
  /** Called once the permission step has finished. */
  onComplete: () => void;
}

/**
 * Runs the permission requests once at a time. A failure leaves the step in
 * place, ready for another press; `onComplete` runs only after all succeeded.
 */
function usePermissionStep(onComplete: () => void) {
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      await requestRequiredPermissions();
      onComplete();
    } catch (error) {
      log.warn('Permission step failed:', error);
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, [onComplete]);
  return { loading, run };
}

function StepDots({ step }: { step: Step }) {
  return (
    <View style={styles.dots}>
      <View style={[styles.dot, step === 'welcome' && styles.dotActive]} />
      <View style={[styles.dot, step === 'permissions' && styles.dotActive]} />
    </View>
  );
}

function WelcomeStep() {
  const { t } = useTranslation();
  return (
    <View style={styles.step} testID="onboarding-welcome">
      <View style={styles.welcomeTop}>
        <Image
          source={WELCOME_HERO}
          style={styles.hero}
          resizeMode="contain"
          accessibilityLabel={t('brand.name')}
        />
        <Text style={styles.brand}>{t('brand.name')}</Text>
        <Text style={styles.greeting} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
          {t('brand.greeting')}
        </Text>
        <Text style={styles.welcomeLine}>{t('listener.onboarding.welcome')}</Text>
      </View>
      <View style={styles.credit}>
        <Text style={styles.creditText}>{t('brand.madeBy')}</Text>
        <Image
          source={MAKER_LOGO}
          style={styles.makerLogo}
          resizeMode="contain"
          accessibilityLabel={t('brand.maker')}
        />
      </View>
    </View>
  );
}

function Requirement({ icon, title, detail }: { icon: string; title: string; detail: string }) {
  return (
    <View style={styles.requirement}>
      <Text style={styles.requirementIcon}>{icon}</Text>
      <View style={styles.requirementText}>
        <Text style={styles.requirementTitle}>{title}</Text>
        <Text style={styles.requirementDetail}>{detail}</Text>
      </View>
    </View>
  );
}

function PermissionsStep() {
  const { t } = useTranslation();
  return (
    <View style={[styles.step, styles.centred]} testID="onboarding-permissions">
      <View style={styles.bellRing}>
        <Text style={styles.bell}>🔔</Text>
      </View>
      <Text style={styles.permissionsTitle}>{t('listener.onboarding.permissionsTitle')}</Text>
      <Text style={styles.permissionsLine}>{t('listener.onboarding.permissionsLine')}</Text>
      <View style={styles.requirements}>
        <Requirement
          icon="🔔"
          title={t('listener.onboarding.notifications')}
          detail={t('listener.onboarding.notificationsDetail')}
        />
        <Requirement
          icon="⚡"
          title={t('listener.onboarding.battery')}
          detail={t('listener.onboarding.batteryDetail')}
        />
      </View>
      <Pressable
        style={styles.batteryButton}
        onPress={() => {
          void openBatteryUnrestricted();
        }}
        accessibilityRole="button"
        testID="onboarding-battery"
      >
        <Text style={styles.batteryLabel}>⚡ {t('listener.battery.button')}</Text>
      </Pressable>
    </View>
  );
}

/** The first-run greeting and the permission step, before the mosque picker. */
export function OnboardingFlow({ onComplete }: OnboardingFlowProps) {
  const { t } = useTranslation();
  const [step, setStep] = useState<Step>('welcome');
  const { loading, run } = usePermissionStep(onComplete);

  return (
    <View style={styles.root}>
      <LinearGradient colors={GRADIENT} style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.frame} edges={['top', 'bottom', 'left', 'right']}>
        {step === 'welcome' ? <WelcomeStep /> : <PermissionsStep />}
        <View style={styles.foot}>
          <StepDots step={step} />
          {step === 'welcome' ? (
            <Button
              label={t('listener.onboarding.continue')}
              variant="gold"
              onPress={() => setStep('permissions')}
              testID="onboarding-continue"
            />
          ) : (
            <Button
              label={t('listener.onboarding.allow')}
              variant="gold"
              loading={loading}
              onPress={() => {
                void run();
              }}
              testID="onboarding-allow"
            />
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.emerald900 },
  frame: { flex: 1, paddingHorizontal: spacing.lg },
  step: { flex: 1, alignItems: 'center' },
  centred: { justifyContent: 'center' },
  welcomeTop: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  hero: { width: 220, height: 220, borderRadius: 24 },
  brand: { ...typography.label, color: palette.gold300, marginTop: spacing.lg },
  greeting: {
    color: palette.white,
    fontSize: 36,
    fontWeight: '700',
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: spacing.sm,
    alignSelf: 'stretch',
  },
  welcomeLine: {
    ...typography.body,
    color: palette.emerald300,
    textAlign: 'center',
    maxWidth: 320,
    marginTop: spacing.md,
  },
  credit: {
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderRadius: radius.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  creditText: { ...typography.caption, color: 'rgba(245,240,230,0.7)' },
  makerLogo: { width: 120, height: 35, marginTop: spacing.xs },
  bellRing: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderWidth: 1,
    borderColor: 'rgba(240,215,140,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bell: { fontSize: 52 },
  permissionsTitle: {
    ...typography.display,
    color: palette.white,
    textAlign: 'center',
    marginTop: spacing.lg,
  },
  permissionsLine: {
    ...typography.body,
    color: palette.emerald300,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  requirements: { width: '100%', maxWidth: 340, marginTop: spacing.lg, gap: spacing.md },
  requirement: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  requirementIcon: { fontSize: 24 },
  requirementText: { flex: 1 },
  requirementTitle: { ...typography.body, color: palette.white, fontWeight: '600' },
  requirementDetail: { ...typography.bodySmall, color: palette.emerald300 },
  batteryButton: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: palette.emerald600,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginTop: spacing.lg,
  },
  batteryLabel: { color: palette.white, fontWeight: '700', fontSize: 15 },
  foot: { paddingBottom: spacing.md, gap: spacing.md },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: DOT_COLOR },
  dotActive: { width: 24, backgroundColor: palette.gold400 },
});
