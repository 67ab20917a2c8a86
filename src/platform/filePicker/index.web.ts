// The browser's own file chooser, through a hidden file input.
import type { FilePickerPort, PickedFile } from './types';

const AUDIO_TYPES = 'audio/mpeg,audio/aac,audio/mp4,audio/x-m4a,.mp3,.aac,.m4a';

export function pickAudioFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = AUDIO_TYPES;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(
        file && {
          name: file.name,
          size: file.size,
          type: file.type,
          bytes: async () => new Uint8Array(await file.arrayBuffer()),
        },
      );
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const filePickerPort = { pickAudioFile } satisfies FilePickerPort;
