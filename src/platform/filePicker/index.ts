// The Android admin app has no document picker in this build: recordings are uploaded from the
// admin app in a browser, and the section says so.
import type { FilePickerPort, PickedFile } from './types';

export async function pickAudioFile(): Promise<PickedFile | null> {
  return null;
}

export const filePickerPort = { available: false, pickAudioFile } satisfies FilePickerPort;
