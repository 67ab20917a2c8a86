// In the browser every screen has its own address, so the browser's Back and Forward walk the
// app's own history (and a reload stays on the same tab) instead of leaving the app.
import type { LinkingOptions } from '@react-navigation/native';

import type { AdminTabParamList, RootStackParamList } from './types';

export const listenerLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Onboarding: 'welcome',
      SelectMosque: 'choose-mosque',
      Main: {
        screens: {
          Tabs: {
            screens: { Home: '', Ramadan: 'ramadan', Settings: 'settings' },
          },
          MosquePicker: 'settings/mosque',
        },
      },
    },
  },
};

export const adminLinking: LinkingOptions<AdminTabParamList> = {
  prefixes: [],
  config: {
    screens: { Dashboard: '', Broadcasts: 'broadcast', Ramadan: 'ramadan', Settings: 'settings' },
  },
};
