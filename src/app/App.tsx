import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { RoleRoot } from '#/app/roleRoot';
import { seedMosqueIdForExistingUser } from '#/backend/mosqueDirectory';
import { refreshMosqueSettingsFromServer } from '#/backend/mosqueSettings';
import { AzaanBanner } from '#/components/AzaanBanner';
import { Toast } from '#/components/Toast';
import { logger } from '#/log';
import { DialogHost } from '#/platform/dialogs';
import { GestureRoot, preventNativeSplashAutoHide, StatusBar } from '#/platform/ui';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useAppTheme } from '#/theme';

import { ErrorBoundary } from './ErrorBoundary';
import { SplashScreen } from './SplashScreen';
import { useSettingsHydrated } from './useSettingsHydrated';
import { useShownLanguage } from './useShownLanguage';

const log = logger('Bootstrap');

// Hold the native splash from the moment the root loads; SplashScreen lets it go.
preventNativeSplashAutoHide().catch((error: unknown) =>
  log.debug('holding the native splash failed:', error),
);

function AppShell() {
  const hydrated = useSettingsHydrated();
  const { shown: language } = useShownLanguage();
  const theme = useAppTheme();
  const bannerPrayer = useAzaanBannerStore((s) => s.prayer);
  const bannerVisible = useAzaanBannerStore((s) => s.visible);
  const hideBanner = useAzaanBannerStore((s) => s.hide);
  const [splashDone, setSplashDone] = useState(false);
  const seeded = useRef(false);

  // Once the saved settings are in: the saved mosque becomes the active one, and
  // a first settings refresh starts (both roles).
  useEffect(() => {
    if (!hydrated || seeded.current) return;
    seeded.current = true;
    try {
      seedMosqueIdForExistingUser();
    } catch (error) {
      log.warn('seedMosqueIdForExistingUser failed:', error);
    }
    refreshMosqueSettingsFromServer().catch((error: unknown) =>
      log.debug('settings refresh failed:', error),
    );
  }, [hydrated]);

  const splashFinished = useCallback(() => setSplashDone(true), []);

  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style={theme.isDark ? 'light' : 'dark'} />
        {/* A new language draws the screens again, every text in it. */}
        {hydrated && language ? <RoleRoot key={language} /> : null}
        <Toast />
        <AzaanBanner prayer={bannerPrayer} visible={bannerVisible} onDismiss={hideBanner} />
        {splashDone ? null : <SplashScreen onFinish={splashFinished} />}
        <DialogHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The root of every role. The role's navigator is chosen when the bundle is built (exactly
 * "admin" builds the admin app, exactly "display" the hall's screen, anything else the
 * listener app), so no role's bundle carries another's screens.
 */
export function App() {
  return (
    <ErrorBoundary>
      <AppShell />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
