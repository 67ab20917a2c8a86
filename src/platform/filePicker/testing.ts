// Test double: the next pick answers with the file a test gives (null: cancelled).
import type { FilePickerPort, PickedFile } from './types';

let next: PickedFile | null = null;
export let picks = 0;

export function pickedFile(name: string, bytes: Uint8Array, type = 'audio/mpeg'): PickedFile {
  return { name, size: bytes.length, type, bytes: async () => bytes };
}

export function setNextPick(file: PickedFile | null): void {
  next = file;
}

export async function pickAudioFile(): Promise<PickedFile | null> {
  picks += 1;
  return next;
}

export function resetFilePicker(): void {
  next = null;
  picks = 0;
}

export const filePickerPort = { pickAudioFile } satisfies FilePickerPort;
