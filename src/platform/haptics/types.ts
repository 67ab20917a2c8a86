export type ImpactStyle = 'light' | 'medium';

export interface HapticsPort {
  /**
   * Vibrates with a pattern of alternating off / on durations in ms, starting with
   * off; with `repeat` it runs until cancelled. Replaces any running pattern.
   */
  vibratePattern(pattern: readonly number[], repeat: boolean): void;
  cancelVibration(): void;
  /** A haptic impact; resolves when done, also where the phone has no haptics. */
  impact(style: ImpactStyle): Promise<void>;
  /** The tick of a wheel coming to rest on a new value. */
  selectionTick(): Promise<void>;
}
