// Renders an admin screen the way the app shows it: inside the safe-area frame and,
// for screens that follow navigation focus, as the one tab of a tab navigator.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetDialogs } from '#/platform/dialogs/testing';
import { resetHaptics } from '#/platform/haptics/testing';
import { useAdminAuthStore } from '#/store/adminAuthStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { useToastStore } from '#/store/toastStore';
import { useUnsavedEditsStore } from '#/store/unsavedEditsStore';

export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderScreen(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>{element}</SafeAreaProvider>);
}

const Tab = createBottomTabNavigator();

export function renderInTab(Screen: () => ReactElement | null) {
  return renderScreen(
    <NavigationContainer>
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Under test" component={Screen} />
      </Tab.Navigator>
    </NavigationContainer>,
  );
}

const initialMosque = useMosqueStore.getState();
const initialAuth = useAdminAuthStore.getState();
const initialThemeMode = useSettingsStore.getState().themeMode;

/** The process-wide stores and the phone doubles as a fresh start finds them. */
export function resetAdminWorld(): void {
  useMosqueStore.setState(initialMosque, true);
  useAdminAuthStore.setState(initialAuth, true);
  useToastStore.setState({ message: null, type: 'info' });
  useUnsavedEditsStore.setState({ counts: {} });
  useSettingsStore.setState({ themeMode: initialThemeMode });
  resetDialogs();
  resetHaptics();
}
