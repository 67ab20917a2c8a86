import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useAdminAuth } from '#/backend/adminSession';
import { AdminLoginScreen } from '#/screens/admin/AdminLoginScreen';
import { AdminUnassignedScreen } from '#/screens/admin/AdminUnassignedScreen';
import { AdminUnreachableScreen } from '#/screens/admin/AdminUnreachableScreen';
import { createNavigationTheme, useAppTheme } from '#/theme';

import { documentTitle } from './documentTitle';
import { lazyScreen, withLaterEnglish } from './lazyScreen';
import { adminLinking } from './linking';

// The first screen of a signed-out admin is the sign-in; the tabs come once signed in.
const AdminNavigator = lazyScreen(() =>
  withLaterEnglish('admin', import('./AdminNavigator')).then((m) => m.AdminNavigator),
);

/**
 * The admin's root: no routes of its own; the session state decides what is
 * shown, so a sign-in or sign-out swaps the screen without a restart.
 */
export function AdminRootNavigator() {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => createNavigationTheme(theme), [theme]);
  const { ready, userId, assignment, linkError } = useAdminAuth();
  // Fetched while the mosque link is read, so the tabs are here when it is.
  useEffect(() => {
    if (userId) AdminNavigator.preload();
  }, [userId]);

  let content: React.ReactNode;
  if (!ready) {
    content = (
      <View
        testID="admin-session-loading"
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: theme.colors.background,
        }}
      >
        <ActivityIndicator size="large" color={theme.colors.accent} />
      </View>
    );
  } else if (linkError) {
    content = <AdminUnreachableScreen />;
  } else if (!userId) {
    content = <AdminLoginScreen />;
  } else if (!assignment) {
    content = <AdminUnassignedScreen />;
  } else {
    content = <AdminNavigator />;
  }

  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={adminLinking}
      documentTitle={documentTitle}
    >
      {content}
    </NavigationContainer>
  );
}
