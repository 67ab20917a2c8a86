import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureText } from '#/backend/failureText';
import { applyMosqueSelection, fetchActiveMosques, type Mosque } from '#/backend/mosqueDirectory';
import { showAlert } from '#/platform/dialogs';

import {
  confirmMosqueMessage,
  filterMosques,
  listCities,
  shouldShowCityChips,
} from './mosquePicker';

export const LOAD_FAILED = 'Could not load mosques';
export const SAVE_FAILED = 'Could not save mosque';

/**
 * The picker's state and its three operations: load (and reload), choose and
 * confirm. Only the last one, once the choice has been applied, calls `onPicked`.
 */
export function useMosquePicker(onPicked: () => void) {
  const [mosques, setMosques] = useState<Mosque[]>([]);
  const [search, setSearch] = useState('');
  const [city, setCity] = useState<string | null>(null);
  const [listLoading, setListLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Mosque | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setError(null);
    setListLoading(true);
    try {
      const list = await fetchActiveMosques();
      if (mounted.current) setMosques(Array.isArray(list) ? list : []);
    } catch (e) {
      if (mounted.current) setError(failureText(e, 'load', LOAD_FAILED));
    } finally {
      if (mounted.current) setListLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const apply = useCallback(
    async (mosque: Mosque) => {
      setSaving(true);
      setError(null);
      try {
        await applyMosqueSelection(mosque);
        if (mounted.current) onPicked();
      } catch (e) {
        if (mounted.current) setError(failureText(e, 'save', SAVE_FAILED));
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [onPicked],
  );

  const confirm = useCallback(() => {
    if (!chosen || saving) return;
    showAlert('Use this mosque?', confirmMosqueMessage(chosen), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Yes, this is my mosque',
        onPress: () => {
          void apply(chosen);
        },
      },
    ]);
  }, [apply, chosen, saving]);

  const cities = useMemo(() => listCities(mosques), [mosques]);
  const visible = useMemo(() => filterMosques(mosques, search, city), [mosques, search, city]);

  return {
    search,
    setSearch,
    city,
    setCity,
    cities,
    showChips: shouldShowCityChips(cities),
    visible,
    listLoading,
    saving,
    error,
    chosen,
    choose: setChosen,
    reload: load,
    confirm,
  };
}
