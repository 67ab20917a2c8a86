import type { PrayerKey } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import { randomSecret, randomUUID } from '#/platform/crypto';
import { keyValueStorage, secureStorage } from '#/platform/storage';
import { useDeviceStore } from '#/store/deviceStore';
import { getActiveMosqueId } from '#/store/mosqueStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { useSettingsStore } from '#/store/settingsStore';

import { supabase } from './client';
import { errorMessage } from './errors';
import { isMissingMosqueIdColumn } from './legacySchema';

const log = logger('Bootstrap');

/** Where the installation's device id is kept. */
export const DEVICE_ID_STORAGE_KEY = 'azaan_device_id';
/**
 * Where the installation's device secret is kept (secure storage). The backend lets only the
 * holder of a row's secret read or write that row.
 */
export const DEVICE_SECRET_STORAGE_KEY = 'azaan_device_secret';
/** The request header that carries the device secret. */
export const DEVICE_SECRET_HEADER = 'x-device-secret';
/** The backend's code for a write its row-level security refuses. */
const REFUSED_BY_POLICY = '42501';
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
  /**
   * The prayers whose azaan the listener keeps silent: the server sends those no push at all
   * (the phone would play nothing). A database without the column gets the row without it.
   */
  silent_prayers?: PrayerKey[];
}

/** The column that mirrors the listener's silent prayers; older databases lack it. */
const SILENT_PRAYERS_COLUMN = 'silent_prayers';

/** The installation's identity towards the backend. */
export interface DeviceIdentity {
  id: string;
  secret: string;
}

const SECRET_FORM = /^[A-Za-z0-9_-]{32,255}$/;

let runningLookup: Promise<DeviceIdentity> | null = null;

/** A new id and secret, saved: the secret first, so a saved id never lacks one for long. */
async function makeIdentity(): Promise<DeviceIdentity> {
  const identity = { id: randomUUID(), secret: randomSecret() };
  await secureStorage.setItem(DEVICE_SECRET_STORAGE_KEY, identity.secret);
  await keyValueStorage.setItem(DEVICE_ID_STORAGE_KEY, identity.id);
  return identity;
}

async function readIdentity(): Promise<DeviceIdentity> {
  const id = await keyValueStorage.getItem(DEVICE_ID_STORAGE_KEY);
  if (typeof id !== 'string' || id === '') return makeIdentity();
  const stored = await secureStorage.getItem(DEVICE_SECRET_STORAGE_KEY);
  if (typeof stored === 'string' && SECRET_FORM.test(stored)) return { id, secret: stored };
  // An installation from before device secrets: the backend no longer lets anyone take over
  // its row, so its first registration is refused and it starts over under a new id.
  const secret = randomSecret();
  await secureStorage.setItem(DEVICE_SECRET_STORAGE_KEY, secret);
  return { id, secret };
}

/** Runs one lookup at a time; callers that arrive while one runs share it. */
function singleFlight(work: () => Promise<DeviceIdentity>): Promise<DeviceIdentity> {
  if (runningLookup) return runningLookup;
  const lookup = work();
  runningLookup = lookup;
  const forget = () => {
    if (runningLookup === lookup) runningLookup = null;
  };
  lookup.then(forget, forget);
  return lookup;
}

/**
 * A new identity in place of the refused one, unless another registration has already made
 * one: two refusals that arrive one after the other must not make two new ids.
 */
function renewIdentity(refusedId: string): Promise<DeviceIdentity> {
  return singleFlight(async () => {
    const current = await readIdentity();
    return current.id !== refusedId ? current : makeIdentity();
  });
}

/**
 * The installation's device id and secret, made and saved on first use. Callers that arrive
 * while a lookup runs share it, so one installation never makes two ids.
 */
export function getDeviceIdentity(): Promise<DeviceIdentity> {
  return singleFlight(readIdentity);
}

/** The installation's device id (see `getDeviceIdentity`). */
export async function getDeviceId(): Promise<string> {
  return (await getDeviceIdentity()).id;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** True when the error says `column` does not exist (PostgreSQL's or PostgREST's words). */
function isMissingColumn(error: unknown, column: string): boolean {
  const message = (typeof error === 'object' ? errorMessage(error) : '').toLowerCase();
  return (
    message.includes(column) && (message.includes('column') || message.includes('schema cache'))
  );
}

/**
 * One upsert of the device row; on an older database without "silent_prayers" or
 * "mosque_id", the row without the column it lacks.
 */
async function upsertDevice(row: DeviceRow, secret: string): Promise<unknown> {
  try {
    let written: Pick<DeviceRow, 'id'> & Partial<DeviceRow> = row;
    for (;;) {
      const { error } = await supabase
        .from('users')
        .upsert(written, { onConflict: 'id' })
        .setHeader(DEVICE_SECRET_HEADER, secret);
      if (!error) return null;
      if ('silent_prayers' in written && isMissingColumn(error, SILENT_PRAYERS_COLUMN)) {
        const { silent_prayers: _silent, ...rest } = written;
        written = rest;
      } else if ('mosque_id' in written && isMissingMosqueIdColumn(error)) {
        const { mosque_id: _mosqueId, ...rest } = written;
        written = rest;
      } else {
        return error;
      }
    }
  } catch (error) {
    return error ?? new Error('Device registration failed');
  }
}

function refusedByPolicy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === REFUSED_BY_POLICY;
}

/** What a registration writes besides the device's identity. */
export interface DeviceRegistration {
  token: string;
  muted: boolean;
  /**
   * The mosque the row names, read at each attempt: a retry that comes after the listener
   * changed mosque writes the new one, never the one the registration started with.
   */
  mosqueId: () => string;
}

/** Every attempt failed; the message is the backend's last. */
export class DeviceRegistrationError extends Error {}

/**
 * Writes this device's row, trying three times (after 1000 and 2000 ms), and yields the
 * device id it was written under. Fails with a `DeviceRegistrationError` carrying the last
 * backend message, or with the storage error when the identity cannot be read.
 */
export async function registerDevice({
  token,
  muted,
  mosqueId,
}: DeviceRegistration): Promise<string> {
  let identity = await getDeviceIdentity();
  let renewed = false;

  let lastMessage = '';
  for (let attempt = 0; attempt < REGISTRATION_ATTEMPTS; attempt += 1) {
    if (attempt > 0) await wait(REGISTRATION_RETRY_BASE_MS * 2 ** (attempt - 1));
    const row = (): DeviceRow => ({
      id: identity.id,
      device_token: token,
      platform: 'android',
      muted,
      last_seen_at: new Date().toISOString(),
      mosque_id: mosqueId(),
      silent_prayers: silentPrayers(),
    });
    let error = await upsertDevice(row(), identity.secret);
    if (error && refusedByPolicy(error) && !renewed) {
      // The backend holds this id under another secret (secure storage was lost, or an older
      // row was not claimed in time): this installation starts over under a new id.
      renewed = true;
      identity = await renewIdentity(identity.id);
      error = await upsertDevice(row(), identity.secret);
    }
    if (!error) return identity.id;
    lastMessage = errorMessage(error) || t('alerts.failureText.deviceRegistration');
  }
  throw new DeviceRegistrationError(lastMessage);
}

/**
 * `registerDevice` for the push token with the listener's mute choice and the active mosque,
 * and the outcome in the device store.
 */
export async function registerDeviceWithSupabase(token: string): Promise<void> {
  useDeviceStore.getState().setRegistrationError(null);
  let deviceId: string;
  try {
    deviceId = await registerDevice({
      token,
      muted: useSettingsStore.getState().muted,
      mosqueId: getActiveMosqueId,
    });
  } catch (error) {
    if (error instanceof DeviceRegistrationError) {
      useDeviceStore.getState().setRegistrationError(error.message);
    }
    throw error;
  }
  const store = useDeviceStore.getState();
  store.setDeviceId(deviceId);
  store.setFcmToken(token);
  store.setRegistered(true);
}

/** The listener's silent prayers as they are now, in a fixed order. */
function silentPrayers(): PrayerKey[] {
  return [...usePrayerChoicesStore.getState().silentPrayers].sort();
}

/**
 * Refreshes "last_seen_at", "muted" and the silent prayers of the device's row (the server
 * keeps its own time as last seen). Silent on failure.
 */
export async function updatePresence(
  deviceId: string,
  muted: boolean,
  silent: PrayerKey[] = silentPrayers(),
): Promise<void> {
  try {
    const { secret } = await getDeviceIdentity();
    const presence = { last_seen_at: new Date().toISOString(), muted };
    const { error } = await supabase
      .from('users')
      .update({ ...presence, silent_prayers: silent })
      .eq('id', deviceId)
      .setHeader(DEVICE_SECRET_HEADER, secret);
    if (error && isMissingColumn(error, SILENT_PRAYERS_COLUMN)) {
      await supabase
        .from('users')
        .update(presence)
        .eq('id', deviceId)
        .setHeader(DEVICE_SECRET_HEADER, secret);
    }
  } catch (error) {
    log.debug('presence failed:', error);
    // Presence is best effort; the next beat tries again.
  }
}

/** `updatePresence` of this device, once it is registered, with the listener's mute choice. */
export async function updateDevicePresence(): Promise<void> {
  const deviceId = useDeviceStore.getState().deviceId;
  if (!deviceId) return;
  await updatePresence(deviceId, useSettingsStore.getState().muted);
}
