import { NavigationContainer } from '@react-navigation/native';
import React, { useMemo } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useAdminAuth } from '#/backend/adminSession';
import { AdminLoginScreen } from '#/screens/admin/AdminLoginScreen';
import { AdminUnassignedScreen } from '#/screens/admin/AdminUnassignedScreen';
import { AdminUnreachableScreen } from '#/screens/admin/AdminUnreachableScreen';
import { createNavigationTheme, useAppTheme } from '#/theme';

import { AdminNavigator } from './AdminNavigator';
import { documentTitle } from './documentTitle';
import { adminLinking } from './linking';

/**
 * The admin's root: no routes of its own; the session state decides what is
 * shown, so a sign-in or sign-out swaps the screen without a restart.
 */
export function AdminRootNavigator() {
  const theme = useAppTheme();
  const navigationTheme = useMemo(() => createNavigationTheme(theme), [theme]);
  const { ready, userId, assignment, linkError } = useAdminAuth();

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
