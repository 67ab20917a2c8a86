import { useCallback, useEffect, useMemo, useState } from 'react';

import { useAdminRefresh } from '#/backend/adminSession';
import { failureText } from '#/backend/failureText';
import { fetchMosque, updateMosqueRecord } from '#/backend/mosqueDirectory';
import { fetchMosqueSettings, updateMosqueSettings } from '#/backend/mosqueSettings';
import { mergePrayerTimes, type PrayerKey, type PrayerTimes } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import { useMosqueStore } from '#/store/mosqueStore';
import { useToastStore } from '#/store/toastStore';

import { showAfterCurrentToast } from '../shared/errorToast';
import { useDraft } from '../shared/useDraft';
import { buildSavedPrayerTimes, resolveSaveName } from './mosqueSave';
import { type FieldProblems, fixedTimesProblems } from './timesValidation';
import { mosqueSaveRefusal, unsavedFields } from './unsavedChanges';

const log = logger('Admin');

interface MosqueDraft {
  name: string;
  times: PrayerTimes;
}

type Sources = readonly [string | undefined, PrayerTimes];

const readSources = (): Sources => {
  const state = useMosqueStore.getState();
  return [state.mosqueName, state.fixedPrayerTimes];
};

const draftFrom = ([mosqueName, prayerTimes]: Sources): MosqueDraft => ({
  name: mosqueName ?? '',
  times: mergePrayerTimes(prayerTimes),
});

/**
 * The mosque card's fields and its save. The name and the six times follow the
 * store: whenever it replaces the mosque's name or times, unsaved edits go.
 */
export function useMosqueSettingsForm() {
  const mosqueId = useMosqueStore((s) => s.mosqueId);
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  // The times the mosque keeps by hand, not today's worked out from its place.
  const prayerTimes = useMosqueStore((s) => s.fixedPrayerTimes);
  const refresh = useAdminRefresh();
  // With a place the start times come from the sun; the fixed daily times are not used then.
  const hasPlace = useMosqueStore((s) => s.timetableRules.startTimes !== null);

  const [draft, editDraft] = useDraft<Sources, MosqueDraft>(
    [mosqueName, prayerTimes],
    readSources,
    draftFrom,
  );
  const [city, setCity] = useState('');
  // The city as the directory holds it, to tell an edited city from a stored one.
  const [storedCity, setStoredCity] = useState('');
  const [loading, setLoading] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [timesRefused, setTimesRefused] = useState<string | null>(null);

  // The city lives in the mosque's directory record; a failed read keeps the field.
  useEffect(() => {
    let current = true;
    fetchMosque(mosqueId)
      .then((record) => {
        if (!current || !record) return;
        const stored = typeof record.city === 'string' ? record.city : '';
        setCity(stored);
        setStoredCity(stored);
      })
      .catch((error: unknown) => log.debug('reading the mosque record failed:', error));
    return () => {
      current = false;
    };
  }, [mosqueId]);

  const setName = useCallback(
    (name: string) => {
      setNameError(null);
      editDraft((d) => ({ ...d, name }));
    },
    [editDraft],
  );
  const setTime = useCallback(
    (prayer: PrayerKey, time: string) =>
      editDraft((d) => ({ ...d, times: { ...d.times, [prayer]: time } })),
    [editDraft],
  );

  // Fixed times are checked only where they are used: a mosque without a place.
  const shownProblems = useMemo<FieldProblems<PrayerKey>>(
    () => (hasPlace ? {} : fixedTimesProblems(draft.times)),
    [hasPlace, draft.times],
  );

  const changed = unsavedFields(
    { name: draft.name, city, times: draft.times },
    { name: mosqueName ?? '', city: storedCity, times: mergePrayerTimes(prayerTimes) },
  );

  const onSaveMosque = useCallback(async () => {
    // An empty name would leave listeners with a nameless mosque: refused, and said why.
    const refusal = mosqueSaveRefusal({ name: draft.name });
    if (refusal) {
      setNameError(refusal);
      useToastStore.getState().show(refusal, 'error');
      return;
    }
    const wrongTimes = Object.values(shownProblems).filter(Boolean).length;
    if (wrongTimes > 0) {
      setTimesRefused(t('admin.settings.timesRefused', { count: wrongTimes }));
      return;
    }
    setTimesRefused(null);
    setLoading(true);
    let cityFailure: { error: unknown } | null = null;
    try {
      const savedTimes = buildSavedPrayerTimes(draft.times);
      const store = useMosqueStore.getState();
      const name = resolveSaveName(draft.name, store.mosqueName);
      await updateMosqueSettings({ mosque_name: name, prayer_times: savedTimes });
      try {
        await updateMosqueRecord(store.mosqueId, { name, city: city.trim() });
        setStoredCity(city.trim());
      } catch (error) {
        // The times are saved either way; the city field keeps its text so the
        // admin can save it again, and is told it did not go through.
        cityFailure = { error };
      }
      editDraft((d) => ({ ...d, times: savedTimes }));
      const row = await fetchMosqueSettings();
      if (row) useMosqueStore.getState().setFromSettings(row);
      await refresh();
      useToastStore.getState().show(t('admin.settings.saved'), 'success');
    } catch (error) {
      useToastStore
        .getState()
        .show(failureText(error, 'save', t('admin.settings.saveFailed')), 'error');
    } finally {
      setLoading(false);
    }
    if (cityFailure) {
      const reason = failureText(cityFailure.error, 'save', '');
      showAfterCurrentToast(
        reason
          ? t('admin.settings.cityNotSavedBecause', { reason })
          : t('admin.settings.cityNotSaved'),
        'error',
      );
    }
  }, [city, draft, editDraft, refresh, shownProblems]);

  return {
    name: draft.name,
    setName,
    city,
    setCity,
    times: draft.times,
    setTime,
    loading,
    onSaveMosque,
    /** The fields edited but not saved yet. */
    changed,
    nameError,
    /** Whether the mosque has a place, so that its daily start times follow the sun. */
    hasPlace,
    /** The times that cannot be saved as they stand, with the reason. */
    timeProblems: shownProblems,
    timesRefused,
  };
}
