import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useState } from 'react';

import { seedMosqueIdForExistingUser } from '#/backend/mosqueDirectory';
import { useSettingsStore } from '#/store/settingsStore';
import { createNavigationTheme, useAppTheme } from '#/theme';

import { documentTitle } from './documentTitle';
import { lazyScreen, withLaterEnglish } from './lazyScreen';
import { listenerLinking } from './linking';
import type { RootStackParamList } from './types';
import { UserRootNavigator } from './UserRootNavigator';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A first start only: fetched while the saved settings say whether this is one. Every later
// start opens the tabs, so their code is what the page loads first.
const OnboardingFlow = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/OnboardingFlow')).then(
    (m) => m.OnboardingFlow,
  ),
);
// The second step of a first start: fetched while the first is read.
const MosquePickerScreen = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/MosquePickerScreen')).then(
    (m) => m.MosquePickerScreen,
  ),
);

/**
 * The listener's root: onboarding, then the first mosque choice, then the main
 * screens. Which one shows follows the saved `onboardingComplete` and an intro
 * flag that every start begins false, so an app closed before a mosque was
 * picked starts at the onboarding again.
 */
export function RootNavigator() {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => createNavigationTheme(theme), [theme]);
  const onboardingComplete = useSettingsStore((s) => s.onboardingComplete);
  const [introDone, setIntroDone] = useState(false);

  useEffect(() => {
    seedMosqueIdForExistingUser();
  }, [onboardingComplete]);
  useEffect(() => {
    if (onboardingComplete) return;
    OnboardingFlow.preload();
    MosquePickerScreen.preload();
  }, [onboardingComplete]);

  const finishIntro = useCallback(() => setIntroDone(true), []);
  const mosquePicked = useCallback(
    () => useSettingsStore.getState().setOnboardingComplete(true),
    [],
  );

  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={listenerLinking}
      documentTitle={documentTitle}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {onboardingComplete ? (
          <Stack.Screen name="Main" component={UserRootNavigator} />
        ) : !introDone ? (
          <Stack.Screen name="Onboarding">
            {() => <OnboardingFlow onComplete={finishIntro} />}
          </Stack.Screen>
        ) : (
          <Stack.Screen name="SelectMosque">
            {() => <MosquePickerScreen onPicked={mosquePicked} />}
          </Stack.Screen>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
