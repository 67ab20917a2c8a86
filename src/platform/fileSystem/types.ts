export interface FileSystemPort {
  /** The app's cache directory as a path ending in "/", or null where there is none. */
  cacheDirectory(): string | null;
  /** Creates a directory with any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /**
   * A playable local copy of the recording at `url`, kept under `name` (a file name that changes
   * whenever the recording does): the copy already kept, else one downloaded now. Fails when
   * there is none and the download fails.
   */
  cachedRecording(url: string, name: string): Promise<CachedRecording>;
}

export interface CachedRecording {
  /** What the app's player takes. */
  source: string;
  /** The copy as a file path the native player can open; null where there is no file. */
  filePath: string | null;
}
