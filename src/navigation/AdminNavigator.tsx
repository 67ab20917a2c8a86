import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { refreshAdminData, useListenerCountRefresh } from '#/backend/adminSession';
import { useAzaanPlanSync } from '#/backend/azaanPlan';
import { useConnectionHealing } from '#/backend/connection';
import { fetchMosqueSettings, useMosqueSettingsSync } from '#/backend/mosqueSettings';
import { useTranslation } from '#/i18n';
import { AdminBroadcastsScreen } from '#/screens/admin/AdminBroadcastsScreen';
import { AdminHomeScreen } from '#/screens/admin/AdminHomeScreen';
import { unsavedCountText } from '#/screens/admin/settings/unsavedChanges';
import { useUnsavedEditsStore } from '#/store/unsavedEditsStore';
import { palette, TabBarIcon, useAppTheme, useSharedTabBarOptions } from '#/theme';

import { lazyScreen } from './lazyScreen';
import type { AdminTabParamList } from './types';

const Tab = createBottomTabNavigator<AdminTabParamList>();

// Opened now and then: fetched when first shown.
const AdminAnnouncementsScreen = lazyScreen(() =>
  import('#/screens/admin/AdminAnnouncementsScreen').then((m) => m.AdminAnnouncementsScreen),
);
const AdminRamadanScreen = lazyScreen(() =>
  import('#/screens/admin/AdminRamadanScreen').then((m) => m.AdminRamadanScreen),
);
const AdminSettingsScreen = lazyScreen(() =>
  import('#/screens/admin/AdminSettingsScreen').then((m) => m.AdminSettingsScreen),
);

/**
 * A tab that is not in front stays built (its edits and state live on) but is taken out of
 * the page's layout, so nothing in it can be reached by the keyboard or a screen reader.
 */
function OutOfReachWhenBlurred({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.scene, !focused && styles.hidden]}>{children}</View>;
}

function kept(Screen: React.ComponentType) {
  return function KeptTab() {
    return (
      <OutOfReachWhenBlurred>
        <Screen />
      </OutOfReachWhenBlurred>
    );
  };
}

const HomeTab = kept(AdminHomeScreen);
const BroadcastsTab = kept(AdminBroadcastsScreen);
const AnnouncementsTab = kept(AdminAnnouncementsScreen);
const RamadanTab = kept(AdminRamadanScreen);
const SettingsTab = kept(AdminSettingsScreen);

const styles = StyleSheet.create({
  scene: { flex: 1 },
  hidden: { display: 'none' },
});

/**
 * The admin's tabs. The mosque settings sync runs for as long as the tabs are shown,
 * across tab changes; it starts again only when the active mosque changes.
 */
/** Knocks at the server while it is away; every request reports whether it answered. */
const probeServer = () => fetchMosqueSettings();
/** Back after an outage: what changed meanwhile (settings, history, listeners) is read again. */
const reloadAfterOutage = () => void refreshAdminData();

export function AdminNavigator() {
  useMosqueSettingsSync();
  useAzaanPlanSync();
  useConnectionHealing(probeServer, reloadAfterOutage);
  const { t } = useTranslation();
  useListenerCountRefresh();
  const shared = useSharedTabBarOptions();
  const { colors } = useAppTheme();
  const unsavedInSettings = useUnsavedEditsStore((s) => s.counts.mosque ?? 0);
  const unsavedLabel = unsavedCountText(unsavedInSettings);
  // As the listener's tabs: a tab once shown stays in the page, hidden and out of reach.
  const screenOptions = useMemo(() => ({ ...shared, lazy: true, freezeOnBlur: false }), [shared]);

  const options = useMemo(
    () => ({
      Dashboard: {
        tabBarLabel: t('nav.home'),
        // The icon's glyph is no part of the name.
        tabBarAccessibilityLabel: t('nav.home'),
        tabBarButtonTestID: 'admin-tab-dashboard',
        tabBarIcon: ({ focused, color }: { focused: boolean; color: string }) => (
          <TabBarIcon focused={focused} color={color} outline="home-outline" filled="home" />
        ),
      },
      Broadcasts: {
        tabBarLabel: t('nav.broadcast'),
        tabBarAccessibilityLabel: t('nav.broadcast'),
        tabBarButtonTestID: 'admin-tab-broadcasts',
        tabBarIcon: ({ focused, color }: { focused: boolean; color: string }) => (
          <TabBarIcon focused={focused} color={color} outline="radio-outline" filled="radio" />
        ),
      },
      Announcements: {
        tabBarLabel: t('nav.notices'),
        tabBarButtonTestID: 'admin-tab-announcements',
        tabBarIcon: ({ focused, color }: { focused: boolean; color: string }) => (
          <TabBarIcon
            focused={focused}
            color={color}
            outline="megaphone-outline"
            filled="megaphone"
          />
        ),
      },
      Ramadan: {
        tabBarLabel: t('nav.ramadan'),
        tabBarAccessibilityLabel: t('nav.ramadan'),
        tabBarButtonTestID: 'admin-tab-ramadan',
        tabBarIcon: ({ focused, color }: { focused: boolean; color: string }) => (
          <TabBarIcon focused={focused} color={color} outline="moon-outline" filled="moon" />
        ),
      },
      Settings: {
        tabBarLabel: t('nav.settings'),
        tabBarAccessibilityLabel: unsavedLabel
          ? t('nav.settingsUnsaved', { unsaved: unsavedLabel })
          : t('nav.settings'),
        // The mosque card's edits stay on the Settings tab while others are shown; the
        // count says from anywhere that they wait there unsaved.
        tabBarBadge: unsavedInSettings > 0 ? unsavedInSettings : undefined,
        tabBarBadgeStyle: {
          backgroundColor: colors.accentGold,
          // Dark ink reads on both golds; white does not.
          color: palette.ink,
          fontWeight: '700' as const,
        },
        tabBarButtonTestID: 'admin-tab-settings',
        tabBarIcon: ({ focused, color }: { focused: boolean; color: string }) => (
          <TabBarIcon
            focused={focused}
            color={color}
            outline="settings-outline"
            filled="settings"
          />
        ),
      },
    }),
    [unsavedInSettings, unsavedLabel, colors.accentGold, t],
  );

  return (
    <Tab.Navigator
      initialRouteName="Dashboard"
      detachInactiveScreens={false}
      screenOptions={screenOptions}
    >
      <Tab.Screen name="Dashboard" component={HomeTab} options={options.Dashboard} />
      <Tab.Screen name="Broadcasts" component={BroadcastsTab} options={options.Broadcasts} />
      <Tab.Screen
        name="Announcements"
        component={AnnouncementsTab}
        options={options.Announcements}
      />
      <Tab.Screen name="Ramadan" component={RamadanTab} options={options.Ramadan} />
      <Tab.Screen name="Settings" component={SettingsTab} options={options.Settings} />
    </Tab.Navigator>
  );
}
