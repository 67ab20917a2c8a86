/** Which way a script runs: left to right or right to left. */
export type TextDirection = 'ltr' | 'rtl';

export interface LocalePort {
  /** The phone's or browser's preferred languages, most preferred first, as BCP 47 tags. */
  preferredLanguages(): string[];
  /**
   * Lays the app out in the direction of the language shown. Returns true when the change only
   * takes effect after the app restarts (Android mirrors its layout once, at start).
   */
  applyDirection(language: string, direction: TextDirection): boolean;
}
