import React from 'react';
import { Text, View } from 'react-native';

import { appConfig } from '#/config';

export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Qolvara {appConfig.appVersion}</Text>
    </View>
  );
}
