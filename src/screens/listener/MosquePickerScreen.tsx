import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { Mosque } from '#/backend/mosqueDirectory';
import { mosqueCityLabel } from '#/backend/mosqueDirectory';
import { Button } from '#/components/Button';
import { Screen } from '#/components/Screen';
import { useTranslation } from '#/i18n';
import type { UserStackParamList } from '#/navigation/types';
import { useSettingsStore } from '#/store/settingsStore';
import { type AppTheme, MIN_TOUCH_TARGET, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

import { useMosquePicker } from './useMosquePicker';

export interface MosquePickerScreenProps {
  /** Called once a confirmed choice has been applied. */
  onPicked: () => void;
  /** Given when the picker can be left without a choice (opened from Settings). */
  onCancel?: () => void;
  /** The mosque followed now, marked in the list. */
  currentMosqueId?: string | null;
}

function Chip({
  label,
  active,
  onPress,
  theme,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  theme: AppTheme;
}) {
  const { colors } = theme;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`city-chip-${label}`}
      style={[
        styles.chip,
        active
          ? { backgroundColor: colors.accent, borderColor: colors.accent }
          : { backgroundColor: colors.surface, borderColor: colors.border },
      ]}
    >
      <Text
        style={[
          styles.chipLabel,
          { color: active ? readableOn(colors.accent) : colors.textSecondary },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function MosqueRow({
  mosque,
  chosen,
  current,
  onPress,
  theme,
}: {
  mosque: Mosque;
  chosen: boolean;
  current: boolean;
  onPress: () => void;
  theme: AppTheme;
}) {
  const { t } = useTranslation();
  const { colors, typography } = theme;
  const city = mosqueCityLabel(mosque.city);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen, selected: chosen }}
      aria-checked={chosen}
      accessibilityLabel={
        current
          ? t('listener.picker.rowCurrentLabel', { name: mosque.name, city })
          : t('listener.picker.rowLabel', { name: mosque.name, city })
      }
      testID={`mosque-row-${mosque.id}`}
      style={[
        styles.row,
        { backgroundColor: colors.card, borderColor: chosen ? colors.accent : colors.border },
      ]}
    >
      <Text style={styles.rowIcon} aria-hidden>
        🕌
      </Text>
      <View style={styles.rowText}>
        <Text style={[typography.body, styles.rowName, { color: colors.text }]}>{mosque.name}</Text>
        <Text style={[typography.bodySmall, { color: colors.textMuted }]}>{city}</Text>
      </View>
      {current ? (
        <Text
          testID="mosque-row-current"
          style={[typography.caption, styles.current, { color: colors.accentGold }]}
        >
          {t('listener.picker.current')}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** Find the mosque to follow, by city and by search, and confirm it. */
export function MosquePickerScreen({
  onPicked,
  onCancel,
  currentMosqueId,
}: MosquePickerScreenProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const { colors, typography } = theme;
  const picker = useMosquePicker(onPicked);

  return (
    <Screen edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.page}>
        {onCancel ? (
          <Pressable
            onPress={onCancel}
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            testID="mosque-back"
            style={styles.back}
          >
            <Text
              style={[typography.body, styles.backText, { color: colors.accent }]}
            >{`‹ ${t('common.back')}`}</Text>
          </Pressable>
        ) : null}
        <Text style={[typography.label, { color: colors.accentGold }]}>
          {t('listener.picker.eyebrow')}
        </Text>
        <Text
          accessibilityRole="header"
          aria-level={1}
          style={[typography.title, styles.title, { color: colors.text }]}
        >
          {t('listener.picker.title')}
        </Text>
        <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
          {t('listener.picker.intro')}
        </Text>

        <TextInput
          value={picker.search}
          onChangeText={picker.setSearch}
          placeholder={t('listener.picker.search')}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="none"
          autoCorrect={false}
          testID="mosque-search"
          style={[
            styles.search,
            {
              backgroundColor: colors.backgroundElevated,
              borderColor: colors.border,
              color: colors.text,
            },
          ]}
        />

        {picker.showChips ? (
          <View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chips}
              keyboardShouldPersistTaps="handled"
            >
              <Chip
                label={t('listener.picker.allCities')}
                active={picker.city === null}
                onPress={() => picker.setCity(null)}
                theme={theme}
              />
              {picker.cities.map((c) => (
                <Chip
                  key={c}
                  label={c}
                  active={picker.city === c}
                  onPress={() => picker.setCity(c)}
                  theme={theme}
                />
              ))}
            </ScrollView>
          </View>
        ) : null}

        <View style={styles.body}>
          {picker.listLoading ? (
            <View style={styles.centre}>
              <ActivityIndicator color={colors.accent} testID="mosque-list-loading" />
            </View>
          ) : (
            <FlatList
              data={picker.visible}
              keyExtractor={(m) => m.id}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.list}
              ListEmptyComponent={
                <Text style={[typography.bodySmall, styles.empty, { color: colors.textMuted }]}>
                  {t('listener.picker.noMatch')}
                </Text>
              }
              renderItem={({ item }) => (
                <MosqueRow
                  mosque={item}
                  chosen={picker.chosen?.id === item.id}
                  current={currentMosqueId === item.id}
                  onPress={() => picker.choose(item)}
                  theme={theme}
                />
              )}
            />
          )}
        </View>

        {picker.error ? (
          <Text style={[typography.bodySmall, styles.error, { color: colors.error }]}>
            {picker.error}
          </Text>
        ) : null}

        <View style={styles.foot}>
          {picker.error && !picker.listLoading ? (
            <Button
              label={t('listener.picker.retry')}
              variant="secondary"
              onPress={() => {
                void picker.reload();
              }}
              testID="mosque-retry"
            />
          ) : null}
          <Button
            label={t('listener.picker.continue')}
            disabled={!picker.chosen}
            loading={picker.saving}
            onPress={picker.confirm}
            testID="mosque-continue"
          />
          {onCancel ? (
            <Button
              label={t('listener.picker.cancel')}
              variant="ghost"
              onPress={onCancel}
              testID="mosque-cancel"
            />
          ) : null}
        </View>
      </View>
    </Screen>
  );
}

/** The picker opened from the settings tab; a pick goes back to the tabs. */
export function ChangeMosqueScreen() {
  const navigation = useNavigation<NavigationProp<UserStackParamList>>();
  const currentMosqueId = useSettingsStore((s) => s.selectedMosqueId);
  const backToTabs = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tabs');
  }, [navigation]);
  return (
    <MosquePickerScreen
      onPicked={backToTabs}
      onCancel={backToTabs}
      currentMosqueId={currentMosqueId}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 16 },
  title: { marginTop: 4, marginBottom: 4 },
  search: {
    marginTop: 16,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: MIN_TOUCH_TARGET,
    fontSize: 16,
  },
  chips: { gap: 8, paddingVertical: 12 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 14,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 13, fontWeight: '600' },
  body: { flex: 1, marginTop: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 8, paddingBottom: 8 },
  empty: { textAlign: 'center', marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  rowIcon: { fontSize: 24 },
  rowText: { flex: 1 },
  rowName: { fontWeight: '600' },
  current: { fontWeight: '700' },
  back: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center', marginBottom: 4 },
  backText: { fontWeight: '600' },
  error: { textAlign: 'center', marginTop: 8 },
  foot: { gap: 10, marginTop: 12 },
});
