import { useCallback, useMemo, useState } from 'react';

import { useAdminRefresh } from '#/backend/adminSession';
import { failureText } from '#/backend/failureText';
import { updateMosqueSettings } from '#/backend/mosqueSettings';
import { mergePrayerTimes } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';
import { buildDayTimetable, mosqueDateKey } from '#/timetable/dayTimetable';
import {
  buildRamadanSchedule,
  formatRamadanDateLabel,
  type RamadanTimetable,
  resolveSehriIftar,
} from '#/timetable/ramadan';

import { useDraft } from '../shared/useDraft';
import {
  dayKeysFrom,
  patchSelectedDay as patchDay,
  type RamadanField,
  timetableToSave,
} from './ramadanEditor';

const log = logger('Admin');

// Said when the failure itself names nothing a volunteer would understand.
const toggleFailedText = () => t('admin.ramadan.toggleFailed');
const saveDayFailedText = () => t('admin.ramadan.saveDayFailed');

interface RamadanDraft {
  enabled: boolean;
  table: RamadanTimetable;
}

type Sources = readonly [boolean, RamadanTimetable];

const readSources = (): Sources => {
  const state = useMosqueStore.getState();
  return [state.ramadanEnabled, state.ramadanTimetable];
};

const draftFrom = ([enabled, table]: Sources): RamadanDraft => ({ enabled, table });

async function refreshQuietly(refresh: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await refresh();
  } catch (error) {
    log.debug('reload failed:', error);
    // The admin reload logs its own failures.
  }
}

/**
 * The Ramadan tab's editor. The switch and the timetable follow the store: when it
 * changes the Ramadan mode or replaces the timetable, unsaved day edits go.
 */
export function useRamadanEditor() {
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const prayerTimes = useMosqueStore((s) => s.prayerTimes);
  const ramadanEnabled = useMosqueStore((s) => s.ramadanEnabled);
  const ramadanTimetable = useMosqueStore((s) => s.ramadanTimetable);
  const refresh = useAdminRefresh();

  const rules = useMosqueStore((s) => s.timetableRules);
  const fixedTimes = useMosqueStore((s) => s.fixedPrayerTimes);
  const [draft, editDraft] = useDraft<Sources, RamadanDraft>(
    [ramadanEnabled, ramadanTimetable],
    readSources,
    draftFrom,
  );
  // Made once: the days offered and the first selection stay those of the day on
  // which the screen was made, the mosque's day where it keeps its own clock.
  const [days, setDays] = useState(() => dayKeysFrom(mosqueDateKey(rules, new Date())));
  const [selectedDay, setSelectedDay] = useState(days[0]);
  // A mosque whose times follow the sun shows each day's own Fajr and Maghrib.
  const times = useMemo(
    () =>
      rules.startTimes
        ? buildDayTimetable(rules, fixedTimes, selectedDay).start
        : mergePrayerTimes(prayerTimes),
    [rules, fixedTimes, selectedDay, prayerTimes],
  );
  /** Offers the 30 days from `firstDay` on, for a Ramadan further ahead than 30 days. */
  const showDaysFrom = useCallback((firstDay: string) => {
    const next = dayKeysFrom(firstDay);
    setDays(next);
    setSelectedDay(next[0]);
  }, []);
  const [saving, setSaving] = useState(false);
  const [toggling, setToggling] = useState(false);
  const [openPicker, setOpenPicker] = useState<RamadanField | null>(null);

  const pair = resolveSehriIftar(times, draft.table, selectedDay);
  const previewRows = buildRamadanSchedule(times, pair);
  const selectedLabel = formatRamadanDateLabel(selectedDay);

  const patchSelectedDay = useCallback(
    (field: RamadanField, time: string) =>
      editDraft((d) => ({ ...d, table: patchDay(d.table, times, selectedDay, field, time) })),
    [editDraft, selectedDay, times],
  );

  const onToggle = useCallback(
    async (next: boolean) => {
      setToggling(true);
      editDraft((d) => ({ ...d, enabled: next }));
      try {
        try {
          const row = await updateMosqueSettings({ ramadan_enabled: next });
          useMosqueStore.getState().setFromSettings(row);
        } catch (error) {
          editDraft((d) => ({ ...d, enabled: !next }));
          useToastStore.getState().show(failureText(error, 'save', toggleFailedText()), 'error');
          return;
        }
        useToastStore
          .getState()
          .show(t(next ? 'admin.ramadan.modeOn' : 'admin.ramadan.modeOff'), 'success');
        await refreshQuietly(refresh);
      } finally {
        setToggling(false);
      }
    },
    [editDraft, refresh],
  );

  const onSaveDay = useCallback(async () => {
    setSaving(true);
    const day = selectedDay;
    const toSave = timetableToSave(draft.table, times, day);
    try {
      try {
        const row = await updateMosqueSettings({ ramadan_timetable: toSave });
        useMosqueStore.getState().setFromSettings(row);
        // The store has read the row's timetable safely; a row without one keeps ours.
        const hasTimetable = row != null && row.ramadan_timetable != null;
        const saved = hasTimetable ? useMosqueStore.getState().ramadanTimetable : toSave;
        editDraft((d) => ({ ...d, table: saved }));
      } catch (error) {
        // The unsaved entries stay in the table, with their dots, to be saved again.
        useToastStore.getState().show(failureText(error, 'save', saveDayFailedText()), 'error');
        return;
      }
      useToastStore
        .getState()
        .show(t('admin.ramadan.saved', { day: formatRamadanDateLabel(day) }), 'success');
      await refreshQuietly(refresh);
    } finally {
      setSaving(false);
    }
  }, [draft.table, editDraft, refresh, selectedDay, times]);

  return {
    mosqueName,
    days,
    showDaysFrom,
    selectedDay,
    setSelectedDay,
    selectedLabel,
    enabled: draft.enabled,
    table: draft.table,
    pair,
    previewRows,
    saving,
    toggling,
    openPicker,
    setOpenPicker,
    patchSelectedDay,
    onToggle,
    onSaveDay,
  };
}
