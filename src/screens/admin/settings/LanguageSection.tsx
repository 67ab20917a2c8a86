import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { updateMosqueSettings } from '#/backend/mosqueSettings';
import { Card } from '#/components/Card';
import { LanguageChoice } from '#/components/LanguageChoice';
import { useTranslation } from '#/i18n';
import { isLanguageCode, type LanguageCode } from '#/i18n';
import { logger } from '#/log';
import { chooseLanguage, useLanguageStore } from '#/store/languageStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { showToast } from '#/store/toastStore';
import { spacing, useAppTheme } from '#/theme';

import { CardHeading } from './SettingsRows';

const log = logger('Admin');

/** The admin's own language on this device, and the mosque's language for new listeners. */
export function LanguageSection() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const chosen = useLanguageStore((state) => state.chosen);
  const mosqueDefault = useMosqueStore((state) => state.defaultLanguage);
  const [saving, setSaving] = useState(false);

  const saveMosqueLanguage = (language: LanguageCode | null) => {
    setSaving(true);
    updateMosqueSettings({ default_language: language })
      .then(() => showToast(t('language.mosqueSaved'), 'success'))
      .catch((error: unknown) => {
        log.warn('saving the mosque language failed:', error);
        showToast(t('language.mosqueFailed'), 'error');
      })
      .finally(() => setSaving(false));
  };

  return (
    <>
      <Card style={styles.card}>
        <CardHeading>{t('language.title')}</CardHeading>
        <LanguageChoice
          selected={chosen}
          onSelect={chooseLanguage}
          followLabel={t('language.followPhone')}
          testID="language"
        />
      </Card>
      <Card style={styles.card}>
        <CardHeading>{t('language.mosqueTitle')}</CardHeading>
        <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
          {t('language.mosqueHint')}
        </Text>
        <LanguageChoice
          selected={isLanguageCode(mosqueDefault) ? mosqueDefault : null}
          onSelect={saveMosqueLanguage}
          followLabel={t('language.mosqueFollow')}
          disabled={saving}
          testID="mosque-language"
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
});
