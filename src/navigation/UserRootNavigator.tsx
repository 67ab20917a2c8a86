import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { lazyScreen, withLaterEnglish } from './lazyScreen';
import type { UserStackParamList } from './types';
import { UserTabs } from './UserTabs';

const Stack = createNativeStackNavigator<UserStackParamList>();

// Opened now and then: fetched when first shown.
const ChangeMosqueScreen = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/MosquePickerScreen')).then(
    (m) => m.ChangeMosqueScreen,
  ),
);
const MonthScreen = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/MonthScreen')).then((m) => m.MonthScreen),
);
const AnnouncementsScreen = lazyScreen(() =>
  withLaterEnglish('listener', import('#/screens/listener/AnnouncementsScreen')).then(
    (m) => m.AnnouncementsScreen,
  ),
);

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
