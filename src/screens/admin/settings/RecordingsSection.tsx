import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { previewRecording, stopPreview } from '#/alerting/mosqueRecordings';
import {
  mosqueRecordingUrl,
  type RecordingProblem,
  RecordingRefused,
  removeMosqueRecording,
  uploadMosqueRecording,
} from '#/backend/recordings';
import { Button } from '#/components/Button';
import { Card } from '#/components/Card';
import type { RecordingSlot } from '#/constants/recordings';
import { useTranslation } from '#/i18n';
import { logger } from '#/log';
import { filePickerPort } from '#/platform/filePicker';
import { useMosqueStore } from '#/store/mosqueStore';
import { showToast } from '#/store/toastStore';
import { spacing, useAppTheme } from '#/theme';

import { FieldProblem } from './FieldProblem';
import { CardHeading } from './SettingsRows';

const log = logger('Admin');

type Translate = ReturnType<typeof useTranslation>['t'];

function problemText(t: Translate, problem: RecordingProblem): string {
  switch (problem) {
    case 'not_audio':
      return t('admin.recordings.notAudio');
    case 'too_large':
      return t('admin.recordings.tooLarge');
    case 'too_long':
      return t('admin.recordings.tooLong');
    case 'empty':
      return t('admin.recordings.empty');
    default:
      return t('admin.recordings.refused');
  }
}

function RecordingRow({
  slot,
  playing,
  onPlaying,
}: {
  slot: RecordingSlot;
  playing: RecordingSlot | null;
  onPlaying: (slot: RecordingSlot | null) => void;
}) {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const current = useMosqueStore((state) => state.recordings[slot]);
  const [progress, setProgress] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [removing, setRemoving] = useState(false);
  const busy = progress !== null || removing;

  const choose = async () => {
    setProblem(null);
    const file = await filePickerPort.pickAudioFile();
    if (!file) return;
    setProgress(0);
    try {
      await uploadMosqueRecording(slot, file, setProgress);
      showToast(t('admin.recordings.saved'), 'success');
    } catch (error) {
      if (error instanceof RecordingRefused) setProblem(problemText(t, error.problem));
      else {
        log.warn('uploading a recording failed:', error);
        setProblem(t('admin.recordings.failed'));
      }
    } finally {
      setProgress(null);
    }
  };

  const remove = async () => {
    setProblem(null);
    setRemoving(true);
    if (playing === slot) {
      await stopPreview();
      onPlaying(null);
    }
    try {
      await removeMosqueRecording(slot);
      showToast(t('admin.recordings.removed'), 'success');
    } catch (error) {
      log.warn('removing a recording failed:', error);
      setProblem(t('admin.recordings.removeFailed'));
    } finally {
      setRemoving(false);
    }
  };

  const play = async () => {
    if (!current) return;
    if (playing === slot) {
      await stopPreview();
      onPlaying(null);
      return;
    }
    onPlaying(slot);
    try {
      await previewRecording(mosqueRecordingUrl(current), () => onPlaying(null));
    } catch (error) {
      log.warn('playing a recording failed:', error);
      onPlaying(null);
      setProblem(t('admin.recordings.playFailed'));
    }
  };

  const label = slot === 'fajr' ? t('admin.recordings.fajr') : t('admin.recordings.azaan');
  return (
    <View style={styles.row} testID={`recording-${slot}`}>
      <Text style={[typography.body, { color: colors.text }]}>{label}</Text>
      <Text
        style={[typography.bodySmall, { color: colors.textMuted }]}
        testID={`recording-${slot}-current`}
      >
        {current ? t('admin.recordings.uploaded') : t('admin.recordings.none')}
      </Text>
      {progress !== null ? (
        <Text
          style={[typography.bodySmall, { color: colors.text }]}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          testID={`recording-${slot}-progress`}
        >
          {t('admin.recordings.uploading', { percent: Math.round(progress * 100) })}
        </Text>
      ) : null}
      <FieldProblem text={problem} testID={`recording-${slot}-problem`} />
      <View style={styles.buttons}>
        <Button
          label={current ? t('admin.recordings.replace') : t('admin.recordings.choose')}
          variant="secondary"
          loading={progress !== null}
          disabled={busy}
          onPress={() => void choose()}
          testID={`recording-${slot}-choose`}
        />
        {current ? (
          <>
            <Button
              label={playing === slot ? t('admin.recordings.stop') : t('admin.recordings.play')}
              variant="secondary"
              disabled={busy}
              onPress={() => void play()}
              testID={`recording-${slot}-play`}
            />
            <Button
              label={t('admin.recordings.remove')}
              variant="secondary"
              loading={removing}
              disabled={busy}
              onPress={() => void remove()}
              testID={`recording-${slot}-remove`}
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

/** The mosque's own azaan and Fajr azaan: upload, hear, remove. */
export function RecordingsSection() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const [playing, setPlaying] = useState<RecordingSlot | null>(null);
  useEffect(() => () => void stopPreview(), []);

  return (
    <Card style={styles.card}>
      <CardHeading>{t('admin.recordings.title')}</CardHeading>
      <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
        {t('admin.recordings.hint')}
      </Text>
      <RecordingRow slot="azaan" playing={playing} onPlaying={setPlaying} />
      <RecordingRow slot="fajr" playing={playing} onPlaying={setPlaying} />
      <Text style={[typography.bodySmall, { color: colors.textMuted }]}>
        {t('admin.recordings.fajrHint')}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  row: { marginTop: spacing.md, gap: spacing.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
});
