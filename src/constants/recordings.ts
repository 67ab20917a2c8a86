// Where a mosque's own recordings are kept: the public storage bucket, one folder per mosque.
export const RECORDINGS_BUCKET = 'azaan-recordings';

export type RecordingSlot = 'azaan' | 'fajr';

/** The settings column naming each slot's recording. */
export const RECORDING_COLUMNS = Object.freeze({
  azaan: 'azaan_recording',
  fajr: 'fajr_azaan_recording',
} as const satisfies Record<RecordingSlot, string>);

/** The public address of a recording, for a plain download. */
export function recordingUrl(supabaseUrl: string, name: string): string {
  const path = name.split('/').map(encodeURIComponent).join('/');
  return `${supabaseUrl.replace(/\/+$/, '')}/storage/v1/object/public/${RECORDINGS_BUCKET}/${path}`;
}
