// Android's document picker; the picked file is copied into the app's cache and read from there.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePickerPort, PickedFile } from './types';

const AUDIO_TYPES = ['audio/mpeg', 'audio/aac', 'audio/mp4', 'audio/x-m4a'];

export async function pickAudioFile(): Promise<PickedFile | null> {
  const result = await getDocumentAsync({
    type: AUDIO_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? null : result.assets[0];
  if (!asset) return null;
  return {
    name: asset.name,
    size: asset.size ?? 0,
    type: asset.mimeType ?? '',
    bytes: () => new File(asset.uri).bytes(),
  };
}

export const filePickerPort = { pickAudioFile } satisfies FilePickerPort;
