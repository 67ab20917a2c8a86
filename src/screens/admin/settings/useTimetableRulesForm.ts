import { useCallback, useMemo, useState } from 'react';

import { useAdminRefresh } from '#/backend/adminSession';
import { type MosqueSettingsPatch, updateMosqueSettings } from '#/backend/mosqueSettings';
import { t } from '#/i18n';
import { errorMessage } from '#/shared/errors';
import { useMosqueStore } from '#/store/mosqueStore';
import { saveTodayPrayerTimes } from '#/store/timetableDay';
import { useToastStore } from '#/store/toastStore';
import type { TimetableRules } from '#/timetable/timetableRules';

import { useDraft } from '../shared/useDraft';
import { rulesFormProblems } from './timesValidation';
import { columnsFromForm, formFromRules, type TimetableRulesForm } from './timetableRulesForm';

type Sources = readonly [TimetableRules];

const readSources = (): Sources => [useMosqueStore.getState().timetableRules];

function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The method and rules the admin last saved for a mosque without coordinates: the saved rules
 * carry them only with a place, and clearing the place must not quietly reset them.
 */
let keptChoices: Pick<TimetableRulesForm, 'method' | 'asrSchool' | 'highLatitudeRule'> | null =
  null;

const draftFrom = ([rules]: Sources): TimetableRulesForm => {
  const form = formFromRules(rules, phoneZone());
  return !rules.startTimes && keptChoices ? { ...form, ...keptChoices } : form;
};

/**
 * The place-and-rules card's fields and its save. The fields follow the store: when it
 * takes new rules (a save, a reload, the live feed), unsaved edits go.
 */
export function useTimetableRulesForm() {
  const rules = useMosqueStore((s) => s.timetableRules);
  const refresh = useAdminRefresh();
  const [form, editForm] = useDraft<Sources, TimetableRulesForm>([rules], readSources, draftFrom);
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<string | null>(null);
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  const problems = useMemo(() => rulesFormProblems(form, fixed, new Date()), [form, fixed]);

  const update = useCallback(
    (change: Partial<TimetableRulesForm>) => editForm((current) => ({ ...current, ...change })),
    [editForm],
  );

  const save = useCallback(async () => {
    const wrong = Object.keys(problems).length;
    if (wrong > 0) {
      setRefused(t('admin.settings.rules.fieldsRefused', { count: wrong }));
      return;
    }
    let columns: Record<string, unknown>;
    try {
      columns = columnsFromForm(form);
    } catch (error) {
      setRefused(errorMessage(error, t('admin.settings.rules.saveFailed')));
      return;
    }
    setRefused(null);
    const hasPlace = columns.latitude !== null && columns.latitude !== undefined;
    keptChoices = hasPlace
      ? null
      : { method: form.method, asrSchool: form.asrSchool, highLatitudeRule: form.highLatitudeRule };
    setSaving(true);
    try {
      const row = await updateMosqueSettings(columns as MosqueSettingsPatch);
      useMosqueStore.getState().setFromSettings(row);
      saveTodayPrayerTimes();
      await refresh();
      useToastStore.getState().show(t('admin.settings.rules.saved'), 'success');
    } catch (error) {
      useToastStore
        .getState()
        .show(errorMessage(error, t('admin.settings.rules.saveFailed')), 'error');
    } finally {
      setSaving(false);
    }
  }, [form, problems, refresh]);

  return { form, update, save, saving, problems, refused };
}
