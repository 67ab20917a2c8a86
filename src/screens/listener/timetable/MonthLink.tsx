import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React from 'react';

import { Button } from '#/components/Button';
import { useTranslation } from '#/i18n';
import type { UserStackParamList } from '#/navigation/types';

/** Opens the month ahead from Home. */
export function MonthLink() {
  const { t } = useTranslation();
  const navigation = useNavigation<NavigationProp<UserStackParamList>>();
  return (
    <Button
      label={t('listener.timetable.monthLink')}
      variant="secondary"
      testID="open-month"
      onPress={() => navigation.navigate('Month')}
      style={{ marginTop: 12 }}
    />
  );
}
