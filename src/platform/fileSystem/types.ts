export interface FileSystemPort {
  /** The app's cache directory as a path ending in "/", or null where there is none. */
  cacheDirectory(): string | null;
  /** Creates a directory with any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
}
