/**
 * The listener's copy of its mosque's settings on the device (name, times, Ramadan data),
 * so that a start without the server, or before it answers, shows the mosque at once.
 * The copy is outside data when read back: anything malformed counts as none.
 */
import { keyValueStorage } from '#/platform/storage';
import type { MosqueSettings } from '#/shared/rows';
import { useMosqueStore } from '#/store/mosqueStore';
import { useSavedMosqueStore } from '#/store/savedMosqueStore';

import { isRecord, readSettingsRow } from './readers';

export const SAVED_MOSQUE_STORAGE_KEY = 'azaan-saved-mosque';

interface SavedRecord {
  mosqueId: string;
  savedAt: number;
  row: MosqueSettings;
}

const MAX_SAVED_LENGTH = 256 * 1024;

// A row from the server in this run is newer than anything saved: the copy never replaces it.
let freshMosqueId: string | null = null;

function rowMosqueId(row: unknown): string | null {
  if (!isRecord(row)) return null;
  for (const key of ['mosque_id', 'id']) {
    const value = row[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

export function readSavedRecord(text: string | null): SavedRecord | null {
  if (typeof text !== 'string' || text.length > MAX_SAVED_LENGTH) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return null;
    const { mosqueId, savedAt, row } = parsed;
    if (typeof mosqueId !== 'string' || mosqueId === '') return null;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
    const settings = readSettingsRow(row);
    if (!settings || rowMosqueId(settings) !== mosqueId) return null;
    return { mosqueId, savedAt, row: settings };
  } catch {
    return null;
  }
}

/** Keeps a row the server just gave; a failed write only loses the copy. */
export function rememberMosqueSettings(row: MosqueSettings, now: number = Date.now()): void {
  const mosqueId = rowMosqueId(row);
  if (!mosqueId) return;
  freshMosqueId = mosqueId;
  useSavedMosqueStore.setState({ mosqueId, savedAt: now });
  const record: SavedRecord = { mosqueId, savedAt: now, row };
  keyValueStorage.setItem(SAVED_MOSQUE_STORAGE_KEY, JSON.stringify(record)).catch(() => {
    // The copy is a convenience; the next row tries again.
  });
}

/**
 * Puts the saved copy of `mosqueId` into the mosque store, unless the server already gave
 * this run a row for it. Yields whether a copy was applied.
 */
export async function restoreSavedMosqueSettings(mosqueId: string): Promise<boolean> {
  let text: string | null = null;
  try {
    text = await keyValueStorage.getItem(SAVED_MOSQUE_STORAGE_KEY);
  } catch {
    return false;
  }
  const saved = readSavedRecord(text);
  if (!saved || saved.mosqueId !== mosqueId) return false;
  if (freshMosqueId === mosqueId || useMosqueStore.getState().mosqueId !== mosqueId) return false;
  useMosqueStore.getState().setFromSettings(saved.row);
  useSavedMosqueStore.setState({ mosqueId, savedAt: saved.savedAt });
  return true;
}

/** Forgets what this run learnt (tests). */
export function resetSavedMosqueMemory(): void {
  freshMosqueId = null;
  useSavedMosqueStore.setState({ mosqueId: null, savedAt: null });
}
