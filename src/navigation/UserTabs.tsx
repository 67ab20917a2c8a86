import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useMemo } from 'react';

import { useFallbackAzaan } from '#/alerting/fallbackAzaan';
import { useMosqueSettingsSync } from '#/backend/mosqueSettings';
import { useTranslation } from '#/i18n';
import { HomeScreen } from '#/screens/listener/HomeScreen';
import { TabBarIcon, useSharedTabBarOptions } from '#/theme';

import { lazyScreen, withLaterEnglish } from './lazyScreen';
import type { UserTabParamList } from './types';

const Tab = createBottomTabNavigator<UserTabParamList>();

// Opened now and then: fetched when first shown.
const RamadanScreen = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/RamadanScreen')).then(
    (m) => m.RamadanScreen,
  ),
);
const SettingsScreen = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/SettingsScreen')).then(
    (m) => m.SettingsScreen,
  ),
);

/**
 * The listener's tabs. Home is built first and never taken down while the tabs
 * exist (the listener bootstrap lives in it); the other tabs are built when
 * first shown and then kept, mounted and unfrozen, too.
 */
export function UserTabs() {
  useMosqueSettingsSync();
  useFallbackAzaan();
  const { t } = useTranslation();
  const shared = useSharedTabBarOptions();
  const screenOptions = useMemo(() => ({ ...shared, lazy: true, freezeOnBlur: false }), [shared]);

  return (
    <Tab.Navigator
      initialRouteName="Home"
      detachInactiveScreens={false}
      screenOptions={screenOptions}
    >
      <Tab.Screen
        name="Home"
        component={HomeScreen}
        options={{
          tabBarLabel: t('nav.home'),
          // The icon's glyph is no part of the name.
          tabBarAccessibilityLabel: t('nav.home'),
          tabBarIcon: ({ focused, color }) => (
            <TabBarIcon focused={focused} color={color} outline="home-outline" filled="home" />
          ),
          // Home holds the listener's background duties (push registration, presence), so it is
          // there from the start even when a reload opens another tab.
          lazy: false,
        }}
      />
      <Tab.Screen
        name="Ramadan"
        component={RamadanScreen}
        options={{
          tabBarLabel: t('nav.ramadan'),
          tabBarAccessibilityLabel: t('nav.ramadan'),
          tabBarIcon: ({ focused, color }) => (
            <TabBarIcon focused={focused} color={color} outline="moon-outline" filled="moon" />
          ),
        }}
      />
      <Tab.Screen
        name="Settings"
        component={SettingsScreen}
        options={{
          tabBarLabel: t('nav.settings'),
          tabBarAccessibilityLabel: t('nav.settings'),
          tabBarIcon: ({ focused, color }) => (
            <TabBarIcon
              focused={focused}
              color={color}
              outline="settings-outline"
              filled="settings"
            />
          ),
        }}
      />
    </Tab.Navigator>
  );
}
