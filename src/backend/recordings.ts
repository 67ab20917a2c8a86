// The admin's side of the mosque's own recordings: a picked file is checked here first (so the
// admin learns at once that it is not MP3 or AAC, or too large or long), sent to the mosque's
// folder of the recordings bucket under a new name, and then named in the settings, which
// carries it to every listener; the recording it replaces is removed afterwards. The storage
// API is reached with plain requests: the bucket is public for reading, and the one upload
// goes through the platform's upload port so the admin sees its progress.
import { appConfig } from '#/config';
import {
  RECORDING_COLUMNS,
  RECORDINGS_BUCKET,
  type RecordingSlot,
  recordingUrl,
} from '#/constants/recordings';
import { logger } from '#/log';
import type { PickedFile } from '#/platform/filePicker/types';
import { uploadPort } from '#/platform/upload';
import { checkRecording, MAX_RECORDING_BYTES, type RecordingCheck } from '#/shared/audioFile';
import { getActiveMosqueId, useMosqueStore } from '#/store/mosqueStore';

import { supabase } from './client';
import { updateMosqueSettingsFor } from './mosqueSettings';

const log = logger('Admin');

export type RecordingProblem = Extract<RecordingCheck, { ok: false }>['reason'] | 'refused';

/** Why an upload was turned down, in terms the screen can say plainly. */
export class RecordingRefused extends Error {
  constructor(readonly problem: RecordingProblem) {
    super(`The recording was refused: ${problem}`);
    this.name = 'RecordingRefused';
  }
}

const EXTENSIONS = { mp3: 'mp3', aac: 'aac', m4a: 'm4a' } as const;

function storageBase(): string {
  return `${appConfig.supabaseUrl.replace(/\/+$/, '')}/storage/v1/object/${RECORDINGS_BUCKET}`;
}

async function authHeaders(): Promise<Record<string, string>> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token ?? appConfig.supabaseAnonKey;
  return { apikey: appConfig.supabaseAnonKey, Authorization: `Bearer ${token}` };
}

function problemOfAnswer(status: number, text: string): RecordingProblem {
  if (status === 413) return 'too_large';
  if (status === 415) return 'not_audio';
  if (status === 400 && text.includes('invalid_duration')) return 'too_long';
  return 'refused';
}

async function removeObjects(names: string[]): Promise<void> {
  if (names.length === 0) return;
  try {
    await fetch(storageBase(), {
      method: 'DELETE',
      headers: { ...(await authHeaders()), 'Content-Type': 'application/json' },
      body: JSON.stringify({ prefixes: names }),
    });
  } catch (error) {
    // An old recording left behind costs space, not correctness: the settings name the new one.
    log.debug('removing an old recording failed:', error);
  }
}

/**
 * Uploads a picked file as the mosque's azaan (or Fajr azaan) and makes it the one listeners
 * play. Fails with `RecordingRefused` for a file that is no MP3 or AAC, too large or too long.
 */
export async function uploadMosqueRecording(
  slot: RecordingSlot,
  file: PickedFile,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const mosqueId = getActiveMosqueId();
  // A file far too large is refused before it is read into memory.
  if (file.size > MAX_RECORDING_BYTES) throw new RecordingRefused('too_large');
  const bytes = await file.bytes();
  const check = checkRecording(bytes);
  if (!check.ok) throw new RecordingRefused(check.reason);
  // A new name for every upload: phones keep recordings by name, so a replaced one is fetched anew.
  const name = `${mosqueId}/${slot}-${Date.now().toString(36)}.${EXTENSIONS[check.kind]}`;
  const answer = await uploadPort.send({
    url: `${storageBase()}/${name}`,
    method: 'POST',
    headers: {
      ...(await authHeaders()),
      'Content-Type': check.contentType,
      'x-upsert': 'false',
      'cache-control': 'max-age=31536000',
    },
    body: bytes,
    onProgress,
  });
  if (answer.status < 200 || answer.status >= 300) {
    throw new RecordingRefused(problemOfAnswer(answer.status, answer.text));
  }
  const previous = useMosqueStore.getState().recordings[slot];
  const row = await updateMosqueSettingsFor(mosqueId, { [RECORDING_COLUMNS[slot]]: name });
  useMosqueStore.getState().setFromSettings(row);
  if (previous && previous !== name) await removeObjects([previous]);
  return name;
}

/** Goes back to the demo tone for the slot, and removes the uploaded recording. */
export async function removeMosqueRecording(slot: RecordingSlot): Promise<void> {
  const mosqueId = getActiveMosqueId();
  const previous = useMosqueStore.getState().recordings[slot];
  const row = await updateMosqueSettingsFor(mosqueId, { [RECORDING_COLUMNS[slot]]: null });
  useMosqueStore.getState().setFromSettings(row);
  if (previous) await removeObjects([previous]);
}

/** The public address of an uploaded recording, for the admin's Play. */
export function mosqueRecordingUrl(name: string): string {
  return recordingUrl(appConfig.supabaseUrl, name);
}
