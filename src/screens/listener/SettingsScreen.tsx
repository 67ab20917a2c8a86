import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BuiltByFooter } from '#/components/BuiltByFooter';
import { Card } from '#/components/Card';
import { LanguageChoice } from '#/components/LanguageChoice';
import { Screen } from '#/components/Screen';
import { ToggleSwitch } from '#/components/ToggleSwitch';
import { appConfig } from '#/config';
import {
  type AudioPack,
  BUNDLED_AUDIO_PACKS,
  BUNDLED_FAJR_AUDIO_PACKS,
} from '#/constants/audioPacks';
import { useTranslation } from '#/i18n';
import type { UserStackParamList } from '#/navigation/types';
import { chooseLanguage, useLanguageStore } from '#/store/languageStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { MIN_TOUCH_TARGET, screenContentStyle, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

import { AnnouncementAlertsSection } from './announcements/AnnouncementAlertsSection';
import { openBatteryUnrestricted } from './onboarding';
import { THEME_PILLS, volumePercent } from './settings';
import { PrayerChoicesCard } from './settings/PrayerChoicesCard';
import { applyMuteChoice, applyVibrationChoice } from './settingsActions';
import { VolumeSlider } from './VolumeSlider';

export { VolumeSlider, type VolumeSliderProps } from './VolumeSlider';

export interface RowProps {
  label: string;
  sublabel?: string;
  /** The control at the right of the line. */
  children?: ReactNode;
  /** The card's last line has no divider under it. */
  last?: boolean;
}

/** One line of a settings card. */
export function Row({ label, sublabel, children, last }: RowProps) {
  const { colors, typography } = useAppTheme();
  return (
    <View style={[styles.row, !last && { borderBottomWidth: 1, borderBottomColor: colors.border }]}>
      <View style={styles.rowText}>
        <Text style={[typography.body, { color: colors.text }]}>{label}</Text>
        {sublabel ? (
          <Text style={[typography.bodySmall, { color: colors.textMuted }]}>{sublabel}</Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

/**
 * The mosque's own recording, when it uploaded one: it plays in place of the demo tone. Fajr
 * without its own plays the mosque's azaan.
 */
function MosqueRecordingRow({ slot }: { slot: 'azaan' | 'fajr' }) {
  const { t } = useTranslation();
  const recordings = useMosqueStore((state) => state.recordings);
  const own = slot === 'fajr' && recordings.fajr ? 'fajr' : recordings.azaan ? 'azaan' : null;
  if (!own) return null;
  return (
    <View testID={`mosque-recording-${slot}`}>
      <Row
        label={
          own === 'fajr' ? t('listener.mosqueRecording.fajr') : t('listener.mosqueRecording.azaan')
        }
        sublabel={t('listener.mosqueRecording.note')}
      />
    </View>
  );
}

/** The heading that opens a card of this screen. */
export function SectionHeader({ title }: { title: string }) {
  const { colors, typography } = useAppTheme();
  return (
    <Text
      style={[typography.label, styles.sectionHeader, { color: colors.accentGold }]}
      accessibilityRole="header"
      aria-level={2}
    >
      {title}
    </Text>
  );
}

function ThemePills() {
  const { t } = useTranslation();
  const { colors } = useAppTheme();
  const themeMode = useSettingsStore((s) => s.themeMode);
  const setThemeMode = useSettingsStore((s) => s.setThemeMode);
  return (
    <View style={styles.pills}>
      {THEME_PILLS.map((pill) => {
        const active = pill.mode === themeMode;
        return (
          <Pressable
            key={pill.mode}
            onPress={() => setThemeMode(pill.mode)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID={`theme-pill-${pill.mode}`}
            style={[
              styles.pill,
              active
                ? { backgroundColor: colors.accent, borderColor: colors.accent }
                : { backgroundColor: colors.surface, borderColor: colors.border },
            ]}
          >
            <Text style={styles.pillIcon}>{pill.icon}</Text>
            <Text
              style={[
                styles.pillLabel,
                { color: active ? readableOn(colors.accent) : colors.textSecondary },
              ]}
            >
              {t(pill.labelKey)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function RadioMark({ selected }: { selected: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.radio, { borderColor: selected ? colors.accent : colors.border }]}
      testID={selected ? 'radio-selected' : 'radio'}
    >
      {selected ? <View style={[styles.radioDot, { backgroundColor: colors.accent }]} /> : null}
    </View>
  );
}

// The bundled recordings' own words; a pack the catalogue does not know keeps its stored name.
const PACK_TEXT = {
  default: {
    name: 'listener.settingsPage.demoTone',
    description: 'listener.settingsPage.demoToneNote',
  },
  fajr_default: {
    name: 'listener.settingsPage.demoToneFajr',
    description: 'listener.settingsPage.demoToneFajrNote',
  },
} as const;

function usePackText(): (pack: AudioPack) => { name: string; description: string } {
  const { t } = useTranslation();
  return (pack) => {
    const keys = PACK_TEXT[pack.key as keyof typeof PACK_TEXT];
    return keys
      ? { name: t(keys.name), description: t(keys.description) }
      : { name: pack.name, description: pack.description };
  };
}

function PackRows({
  packs,
  selectedKey,
  onSelect,
}: {
  packs: readonly AudioPack[];
  selectedKey: string;
  onSelect: (key: string) => void;
}) {
  const packText = usePackText();
  return (
    <>
      {packs.map((pack, index) => (
        <Pressable
          key={pack.key}
          onPress={() => onSelect(pack.key)}
          accessibilityRole="radio"
          accessibilityState={{ checked: pack.key === selectedKey }}
          aria-checked={pack.key === selectedKey}
          testID={`audio-pack-${pack.key}`}
        >
          <Row
            label={packText(pack).name}
            sublabel={packText(pack).description}
            last={index === packs.length - 1}
          >
            <RadioMark selected={pack.key === selectedKey} />
          </Row>
        </Pressable>
      ))}
    </>
  );
}

function LanguageCard() {
  const { t } = useTranslation();
  const chosen = useLanguageStore((s) => s.chosen);
  return (
    <Card style={styles.card}>
      <SectionHeader title={t('language.title')} />
      <LanguageChoice
        selected={chosen}
        onSelect={chooseLanguage}
        followLabel={t('language.followPhone')}
      />
    </Card>
  );
}

/**
 * The recordings to choose from; with only one there is nothing to choose, so it is named as
 * what plays, without a radio button that pretends otherwise.
 */
function PackChoice(props: {
  packs: readonly AudioPack[];
  selectedKey: string;
  onSelect: (key: string) => void;
}) {
  const packText = usePackText();
  const [only] = props.packs;
  if (props.packs.length !== 1) return <PackRows {...props} />;
  return (
    <View testID={`audio-pack-${only.key}`}>
      <Row label={packText(only).name} sublabel={packText(only).description} last>
        {null}
      </Row>
    </View>
  );
}

/**
 * The listener's choices on one page. Every control shows the stored value and
 * stores a change at once; there is nothing to save.
 */
export function SettingsScreen() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const navigation = useNavigation<NavigationProp<UserStackParamList>>();
  const muted = useSettingsStore((s) => s.muted);
  const vibrationEnabled = useSettingsStore((s) => s.vibrationEnabled);
  const volume = useSettingsStore((s) => s.volume);
  const setVolume = useSettingsStore((s) => s.setVolume);
  const audioKey = useSettingsStore((s) => s.selectedAudioPackKey);
  const setAudioKey = useSettingsStore((s) => s.setSelectedAudioPackKey);
  const fajrKey = useSettingsStore((s) => s.selectedFajrAudioPackKey);
  const setFajrKey = useSettingsStore((s) => s.setSelectedFajrAudioPackKey);
  const mosqueName = useMosqueStore((s) => s.mosqueName);

  const muteLine = [typography.bodySmall, styles.muteLine, { color: colors.textMuted }];

  return (
    <Screen>
      <ScrollView
        contentContainerStyle={screenContentStyle}
        showsVerticalScrollIndicator={false}
        testID="settings-content"
      >
        <Text
          style={[typography.title, styles.title, { color: colors.text }]}
          accessibilityRole="header"
          aria-level={1}
        >
          {t('listener.settingsPage.title')}
        </Text>

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.appearance')} />
          <Text style={[typography.body, { color: colors.text }]}>
            {t('listener.settingsPage.theme')}
          </Text>
          <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
            {t('listener.settingsPage.themeHint')}
          </Text>
          <ThemePills />
        </Card>

        <LanguageCard />

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.sound')} />
          <Row
            label={t('listener.settingsPage.mute')}
            sublabel={t('listener.settingsPage.muteHint')}
          >
            <ToggleSwitch
              value={muted}
              onValueChange={(next) => {
                void applyMuteChoice(next);
              }}
              accessibilityLabel={t('listener.settingsPage.mute')}
              testID="mute-switch"
            />
          </Row>
          <Row
            label={t('listener.settingsPage.vibration')}
            sublabel={t('listener.settingsPage.vibrationHint')}
          >
            <ToggleSwitch
              value={vibrationEnabled}
              onValueChange={applyVibrationChoice}
              accessibilityLabel={t('listener.settingsPage.vibration')}
              testID="vibration-switch"
            />
          </Row>
          <View style={styles.volume}>
            <View style={styles.volumeLine}>
              <Text style={[typography.body, { color: colors.text }]}>
                {t('listener.settings.volume')}
              </Text>
              <Text
                style={[typography.body, styles.percent, { color: colors.text }]}
                testID="volume-percent"
              >
                {volumePercent(volume)}
              </Text>
            </View>
            <VolumeSlider value={volume} onValueChange={setVolume} />
          </View>
        </Card>

        <AnnouncementAlertsSection />
        <PrayerChoicesCard />

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.azaanAudio')} />
          <Text style={muteLine}>{t('listener.settingsPage.regularAzaan')}</Text>
          <MosqueRecordingRow slot="azaan" />
          <PackChoice packs={BUNDLED_AUDIO_PACKS} selectedKey={audioKey} onSelect={setAudioKey} />
        </Card>

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.fajrAudio')} />
          <MosqueRecordingRow slot="fajr" />
          <PackChoice
            packs={BUNDLED_FAJR_AUDIO_PACKS}
            selectedKey={fajrKey}
            onSelect={setFajrKey}
          />
        </Card>

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.battery')} />
          <Text style={[typography.bodySmall, { color: colors.textSecondary }]}>
            {t('listener.settingsPage.batteryNote')}
          </Text>
          <Pressable
            onPress={() => {
              void openBatteryUnrestricted();
            }}
            accessibilityRole="button"
            testID="settings-battery"
            style={({ pressed }) => [
              styles.batteryButton,
              { backgroundColor: colors.accent },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.batteryLabel, { color: readableOn(colors.accent) }]}>
              {t('listener.settingsPage.batteryButton')}
            </Text>
          </Pressable>
        </Card>

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.mosque')} />
          <Row label={t('listener.settingsPage.connectedTo')} sublabel={mosqueName} last>
            <Pressable
              onPress={() => navigation.navigate('MosquePicker')}
              accessibilityRole="link"
              testID="change-mosque"
              style={styles.changeLink}
            >
              <Text style={[typography.body, styles.link, { color: colors.accent }]}>
                {t('listener.settingsPage.change')}
              </Text>
            </Pressable>
          </Row>
        </Card>

        <Card style={styles.card}>
          <SectionHeader title={t('listener.settingsPage.about')} />
          <Row label={t('listener.settingsPage.version')} last>
            <Text style={[typography.body, { color: colors.textMuted }]} testID="app-version">
              {appConfig.appVersion || '2.0'}
            </Text>
          </Row>
        </Card>

        <BuiltByFooter />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 16 },
  card: { marginBottom: 16 },
  sectionHeader: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  rowText: { flex: 1 },
  pills: { flexDirection: 'row', gap: 8, marginTop: 12 },
  pill: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingVertical: 10,
    gap: 2,
  },
  pillIcon: { fontSize: 18 },
  pillLabel: { fontSize: 13, fontWeight: '600' },
  volume: { paddingTop: 12 },
  volumeLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  percent: { fontWeight: '700' },
  muteLine: { marginBottom: 4 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 11, height: 11, borderRadius: 5.5 },
  batteryButton: {
    marginTop: 12,
    borderRadius: 12,
    paddingVertical: 14,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  batteryLabel: { fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.88 },
  link: { fontWeight: '700' },
  changeLink: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
