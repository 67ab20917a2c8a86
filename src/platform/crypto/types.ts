export interface CryptoPort {
  /** A random version-4 UUID, from the platform's secure random source. */
  randomUUID(): string;
  /** 32 bytes from the platform's secure random source, as 64 lower-case hex digits. */
  randomSecret(): string;
}
