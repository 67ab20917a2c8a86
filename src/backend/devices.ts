import { logger } from '#/log';
import { randomUUID } from '#/platform/crypto';
import { keyValueStorage } from '#/platform/storage';
import { useDeviceStore } from '#/store/deviceStore';
import { getActiveMosqueId } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';

import { supabase } from './client';
import { errorMessage } from './errors';
import { isMissingMosqueIdColumn } from './legacySchema';

const log = logger('Bootstrap');

/** Where the installation's device id is kept. */
export const DEVICE_ID_STORAGE_KEY = 'azaan_device_id';
export const REGISTRATION_ATTEMPTS = 3;
/** Wait before the second attempt; it doubles before each later one. */
export const REGISTRATION_RETRY_BASE_MS = 1000;

/** The row of "users" that registration writes. */
export interface DeviceRow {
  id: string;
  device_token: string;
  platform: 'android';
  muted: boolean;
  last_seen_at: string;
  mosque_id: string;
}

let runningLookup: Promise<string> | null = null;

/**
 * The installation's device id, made and saved on first use. Callers that arrive while a
 * lookup runs share it, so one installation never makes two ids.
 */
export function getDeviceId(): Promise<string> {
  if (runningLookup) return runningLookup;
  const lookup = (async () => {
    const stored = await keyValueStorage.getItem(DEVICE_ID_STORAGE_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = randomUUID();
    await keyValueStorage.setItem(DEVICE_ID_STORAGE_KEY, id);
    return id;
  })();
  runningLookup = lookup;
  const forget = () => {
    if (runningLookup === lookup) runningLookup = null;
  };
  lookup.then(forget, forget);
  return lookup;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One upsert of the device row; on an older database without "mosque_id", the row without it. */
async function upsertDevice(row: DeviceRow): Promise<unknown> {
  try {
    const { error } = await supabase.from('users').upsert(row, { onConflict: 'id' });
    if (!error || !isMissingMosqueIdColumn(error)) return error;
    const { mosque_id: _mosqueId, ...legacyRow } = row;
    const legacy = await supabase.from('users').upsert(legacyRow, { onConflict: 'id' });
    return legacy.error;
  } catch (error) {
    return error ?? new Error('Device registration failed');
  }
}

/**
 * Writes this device's row for the push token, trying three times (after 1000 and 2000 ms),
 * and fills the device store. Fails with the last backend message.
 */
export async function registerDeviceWithSupabase(token: string): Promise<void> {
  const device = useDeviceStore.getState();
  device.setRegistrationError(null);
  const deviceId = await getDeviceId();
  const muted = useSettingsStore.getState().muted;

  let lastMessage = '';
  for (let attempt = 0; attempt < REGISTRATION_ATTEMPTS; attempt += 1) {
    if (attempt > 0) await wait(REGISTRATION_RETRY_BASE_MS * 2 ** (attempt - 1));
    const error = await upsertDevice({
      id: deviceId,
      device_token: token,
      platform: 'android',
      muted,
      last_seen_at: new Date().toISOString(),
      mosque_id: getActiveMosqueId(),
    });
    if (!error) {
      const store = useDeviceStore.getState();
      store.setDeviceId(deviceId);
      store.setFcmToken(token);
      store.setRegistered(true);
      return;
    }
    lastMessage = errorMessage(error) || 'Device registration failed';
  }
  useDeviceStore.getState().setRegistrationError(lastMessage);
  throw new Error(lastMessage);
}

/** Refreshes "last_seen_at" and "muted" of this device's row. Silent on failure. */
export async function updateDevicePresence(): Promise<void> {
  const deviceId = useDeviceStore.getState().deviceId;
  if (!deviceId) return;
  const muted = useSettingsStore.getState().muted;
  try {
    await supabase
      .from('users')
      .update({ last_seen_at: new Date().toISOString(), muted })
      .eq('id', deviceId);
  } catch (error) {
    log.debug('presence failed:', error);
    // Presence is best effort; the next beat tries again.
  }
}
