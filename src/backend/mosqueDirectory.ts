import { DEFAULT_MOSQUE_ID } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

import { supabase } from './client';
import type { TablesUpdate } from './database.types';
import { registerDeviceWithSupabase } from './devices';
import { asError } from './errors';
import { refreshMosqueSettingsFor } from './mosqueSettings';
import { isRecord } from './readers';
import { restoreSavedMosqueSettings } from './savedMosque';

const log = logger('SettingsSync');

/** One row of the directory "mosques". */
export interface Mosque {
  id: string;
  name: string;
  city?: string | null;
  join_code?: string | null;
  is_active?: boolean;
  created_at?: string | null;
}

/** What the admin settings screen writes to its mosque's directory row. */
export interface MosqueRecordPatch {
  name?: string;
  city?: string | null;
}

/** The city label of a mosque without a city, in English; `mosqueCityLabel` says it as shown. */
export const EMPTY_CITY_LABEL = 'Other';
const MOSQUE_COLUMNS = 'id,name,city,join_code,is_active,created_at';

/**
 * A mosque's city for grouping and search: trimmed, "Other" (in the language shown) when there
 * is none.
 */
export function mosqueCityLabel(city: string | null | undefined): string {
  const trimmed = typeof city === 'string' ? city.trim() : '';
  return trimmed === '' ? t('listener.picker.otherCity') : trimmed;
}

/** A directory row as the picker can show it; one without an id is no mosque. */
function readMosque(row: unknown): Mosque | null {
  if (!isRecord(row) || typeof row.id !== 'string' || row.id === '') return null;
  return {
    ...row,
    id: row.id,
    name: typeof row.name === 'string' ? row.name : '',
    city: typeof row.city === 'string' ? row.city : null,
  } as Mosque;
}

/** Active mosques by name. */
export async function fetchActiveMosques(): Promise<Mosque[]> {
  const { data, error } = await supabase
    .from('mosques')
    .select(MOSQUE_COLUMNS)
    .eq('is_active', true)
    .order('name', { ascending: true })
    .retry(false);
  if (error) throw asError(error);
  if (!Array.isArray(data)) return [];
  return data.map(readMosque).filter((mosque): mosque is Mosque => mosque !== null);
}

/** One mosque by id, or null. */
export async function fetchMosque(id: string): Promise<Mosque | null> {
  const { data, error } = await supabase
    .from('mosques')
    .select(MOSQUE_COLUMNS)
    .eq('id', id)
    .maybeSingle()
    .retry(false);
  if (error) throw asError(error);
  return readMosque(data);
}

/** Writes the admin's name and city to the mosque's directory row. */
export async function updateMosqueRecord(id: string, patch: MosqueRecordPatch): Promise<void> {
  const values: TablesUpdate<'mosques'> = {};
  if (patch.name !== undefined) values.name = patch.name;
  if (patch.city !== undefined) values.city = patch.city;
  const { error } = await supabase.from('mosques').update(values).eq('id', id);
  if (error) throw asError(error);
}

/**
 * Makes the mosque the listener's mosque: saved, active, the device registered for it and
 * its settings fetched. A failed registration fails the selection; the choice stays saved.
 */
export async function applyMosqueSelection(mosque: Pick<Mosque, 'id' | 'name'>): Promise<void> {
  useSettingsStore.getState().setSelectedMosqueId(mosque.id);
  useMosqueStore.getState().setMosqueId(mosque.id);
  useMosqueStore.setState({ mosqueName: mosque.name });

  const token = useDeviceStore.getState().fcmToken;
  if (token) await registerDeviceWithSupabase(token);

  await refreshMosqueSettingsFor(mosque.id, { force: true }).catch((error: unknown) =>
    log.debug('refresh after the selection failed:', error),
  );
}

/** At start: the listener's saved mosque becomes the active one. */
export function seedMosqueIdForExistingUser(): void {
  const settings = useSettingsStore.getState();
  if (!settings.onboardingComplete) return;
  let mosqueId = settings.selectedMosqueId;
  if (!mosqueId) {
    mosqueId = DEFAULT_MOSQUE_ID;
    settings.setSelectedMosqueId(mosqueId);
  }
  useMosqueStore.getState().setMosqueId(mosqueId);
  // What the device saved of this mosque shows at once, also without the server.
  void restoreSavedMosqueSettings(mosqueId);
}
