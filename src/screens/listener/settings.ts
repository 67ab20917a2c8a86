/** The settings tab's plain rules: theme pills, the volume text and the slider's touch rule. */

export type ThemeModeChoice = 'light' | 'dark' | 'system';

type ThemePillKey =
  | 'listener.settingsPage.themeLight'
  | 'listener.settingsPage.themeDark'
  | 'listener.settingsPage.themeAuto';

/** Each pill's word is a catalogue key, so it is read in the language shown. */
export const THEME_PILLS: readonly {
  icon: string;
  labelKey: ThemePillKey;
  mode: ThemeModeChoice;
}[] = Object.freeze([
  { icon: '\u2600\uFE0F', labelKey: 'listener.settingsPage.themeLight', mode: 'light' },
  { icon: '🌙', labelKey: 'listener.settingsPage.themeDark', mode: 'dark' },
  { icon: '\u2699\uFE0F', labelKey: 'listener.settingsPage.themeAuto', mode: 'system' },
]);

/** The lowest volume a touch can set: the far left of the slider is quiet, never silent. */
export const MIN_SLIDER_VOLUME = 0.05;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The stored volume clamped to 0 to 1; anything that is not a number reads as 0. */
export function clampVolume(volume: unknown): number {
  return typeof volume === 'number' && Number.isFinite(volume) ? clamp(volume, 0, 1) : 0;
}

/**
 * The volume in whole percent, rounded half up. The small nudge keeps values
 * such as 0.145, which are a hair below their decimal in binary, rounding up.
 */
export function volumePercent(volume: unknown): string {
  return `${Math.floor(clampVolume(volume) * 100 + 0.5 + 1e-9)}%`;
}

/**
 * The value a touch at `x` (from the slider's left edge) asks for. Until the
 * slider has been laid out its width is unknown and the latest value stands.
 */
export function toValue(x: number, width: number, latest: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return latest;
  return clamp(x / width, MIN_SLIDER_VOLUME, 1);
}
