import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureText } from '#/backend/failureText';
import { applyMosqueSelection, fetchActiveMosques, type Mosque } from '#/backend/mosqueDirectory';
import { t } from '#/i18n';
import { showAlert } from '#/platform/dialogs';

import {
  confirmMosqueMessage,
  filterMosques,
  listCities,
  shouldShowCityChips,
} from './mosquePicker';

// Said when the failure itself names nothing a listener would understand.
const loadFailed = () => t('listener.picker.loadFailed');
const saveFailed = () => t('listener.picker.saveFailed');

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
      if (mounted.current) setError(failureText(e, 'load', loadFailed()));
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
        if (mounted.current) setError(failureText(e, 'save', saveFailed()));
      } finally {
        if (mounted.current) setSaving(false);
      }
    },
    [onPicked],
  );

  const confirm = useCallback(() => {
    if (!chosen || saving) return;
    showAlert(t('listener.picker.confirmTitle'), confirmMosqueMessage(chosen), [
      { text: t('listener.picker.cancel'), style: 'cancel' },
      {
        text: t('listener.picker.confirmYes'),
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
