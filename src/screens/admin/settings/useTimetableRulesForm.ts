import { useCallback, useState } from 'react';

import { useAdminRefresh } from '#/backend/adminSession';
import { type MosqueSettingsPatch, updateMosqueSettings } from '#/backend/mosqueSettings';
import { errorMessage } from '#/shared/errors';
import { useMosqueStore } from '#/store/mosqueStore';
import { saveTodayPrayerTimes } from '#/store/timetableDay';
import { useToastStore } from '#/store/toastStore';
import type { TimetableRules } from '#/timetable/timetableRules';

import { useDraft } from '../shared/useDraft';
import { columnsFromForm, formFromRules, type TimetableRulesForm } from './timetableRulesForm';

export const RULES_SAVED_TEXT = 'Timetable rules saved';

type Sources = readonly [TimetableRules];

const readSources = (): Sources => [useMosqueStore.getState().timetableRules];

function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

const draftFrom = ([rules]: Sources): TimetableRulesForm => formFromRules(rules, phoneZone());

/**
 * The place-and-rules card's fields and its save. The fields follow the store: when it
 * takes new rules (a save, a reload, the live feed), unsaved edits go.
 */
export function useTimetableRulesForm() {
  const rules = useMosqueStore((s) => s.timetableRules);
  const refresh = useAdminRefresh();
  const [form, editForm] = useDraft<Sources, TimetableRulesForm>([rules], readSources, draftFrom);
  const [saving, setSaving] = useState(false);

  const update = useCallback(
    (change: Partial<TimetableRulesForm>) => editForm((current) => ({ ...current, ...change })),
    [editForm],
  );

  const save = useCallback(async () => {
    let columns: Record<string, unknown>;
    try {
      columns = columnsFromForm(form);
    } catch (error) {
      useToastStore.getState().show(errorMessage(error, 'Save failed'), 'error');
      return;
    }
    setSaving(true);
    try {
      const row = await updateMosqueSettings(columns as MosqueSettingsPatch);
      useMosqueStore.getState().setFromSettings(row);
      saveTodayPrayerTimes();
      await refresh();
      useToastStore.getState().show(RULES_SAVED_TEXT, 'success');
    } catch (error) {
      useToastStore.getState().show(errorMessage(error, 'Save failed'), 'error');
    } finally {
      setSaving(false);
    }
  }, [form, refresh]);

  return { form, update, save, saving };
}
