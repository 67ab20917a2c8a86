/** A file the admin picked, read only when asked. */
export interface PickedFile {
  name: string;
  /** In bytes. */
  size: number;
  /** The type the phone or browser names; the bytes decide what it really is. */
  type: string;
  bytes(): Promise<Uint8Array>;
}

export interface FilePickerPort {
  /** Asks the admin for an audio file; null when they cancel. */
  pickAudioFile(): Promise<PickedFile | null>;
}
