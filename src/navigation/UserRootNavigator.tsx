import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AnnouncementsScreen } from '#/screens/listener/AnnouncementsScreen';
import { MonthScreen } from '#/screens/listener/MonthScreen';
import { ChangeMosqueScreen } from '#/screens/listener/MosquePickerScreen';

import type { UserStackParamList } from './types';
import { UserTabs } from './UserTabs';

const Stack = createNativeStackNavigator<UserStackParamList>();

/** The listener's main stack: the tabs, and the mosque picker pushed over them from Settings. */
export function UserRootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Tabs" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Tabs" component={UserTabs} />
      <Stack.Screen name="MosquePicker" component={ChangeMosqueScreen} />
      <Stack.Screen name="Month" component={MonthScreen} />
      <Stack.Screen name="Announcements" component={AnnouncementsScreen} />
    </Stack.Navigator>
  );
}
