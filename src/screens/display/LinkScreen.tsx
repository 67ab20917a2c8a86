// The first start of a hall screen: the mosque's join code, typed once with a remote or a
// keyboard. The field has the focus at once and Enter links, so no pointer is needed.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { findMosqueByJoinCode, linkDisplay, normalizeJoinCode } from '#/backend/displayLink';
import { failureText } from '#/backend/failureText';
import { useTranslation } from '#/i18n';
import { palette } from '#/theme';

import { HallButton } from './HallButton';
import { HALL_DAY } from './hallLook';

export function LinkScreen() {
  const { t } = useTranslation();
  const { height } = useWindowDimensions();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const field = useRef<TextInput>(null);
  const size = Math.max(20, Math.min(40, height * 0.035));

  const link = async () => {
    if (busy) return;
    const normalized = normalizeJoinCode(code);
    if (!normalized) {
      setError(t('display.link.badCode'));
      field.current?.focus();
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const mosque = await findMosqueByJoinCode(normalized);
      if (!mosque) {
        setError(t('display.link.noMosque', { code: normalized }));
        field.current?.focus();
        return;
      }
      linkDisplay(mosque);
    } catch (failure) {
      setError(failureText(failure, 'setup'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.root} testID="display-link">
      <Text accessibilityRole="header" style={[styles.title, { fontSize: size * 1.6 }]}>
        {t('display.link.title')}
      </Text>
      <Text style={[styles.hint, { fontSize: size * 0.8 }]}>{t('display.link.hint')}</Text>
      <TextInput
        ref={field}
        value={code}
        onChangeText={(text) => {
          setCode(text);
          setError(null);
        }}
        onSubmitEditing={() => void link()}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={40}
        accessibilityLabel={t('display.link.field')}
        placeholder={t('display.link.field')}
        placeholderTextColor={HALL_DAY.muted}
        returnKeyType="go"
        testID="display-join-code"
        style={[styles.input, { fontSize: size * 1.4 }]}
      />
      {error ? (
        <Text accessibilityRole="alert" style={[styles.error, { fontSize: size * 0.8 }]}>
          {error}
        </Text>
      ) : null}
      <HallButton
        label={busy ? t('display.link.linking') : t('display.link.button')}
        onPress={() => void link()}
        disabled={busy}
        fontSize={size * 0.9}
        testID="display-link-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: HALL_DAY.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 48,
    gap: 28,
  },
  title: { color: HALL_DAY.text, fontWeight: '700', textAlign: 'center' },
  hint: { color: HALL_DAY.muted, textAlign: 'center', maxWidth: 900 },
  input: {
    minWidth: 360,
    maxWidth: 640,
    width: '60%',
    color: HALL_DAY.text,
    backgroundColor: HALL_DAY.band,
    borderColor: HALL_DAY.accent,
    borderWidth: 3,
    borderRadius: 12,
    paddingHorizontal: 24,
    paddingVertical: 14,
    textAlign: 'center',
    letterSpacing: 6,
  },
  error: { color: palette.gold300, textAlign: 'center' },
});
