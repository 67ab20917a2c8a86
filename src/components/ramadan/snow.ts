/**
 * The maths of the Ramadan panel's falling snow. Each flake's look and timing
 * come from its index alone, so every panel falls the same way; the per-frame
 * position and opacity follow from one progress value p in [0, 1].
 */

export interface FlakeConfig {
  id: number;
  /** Left edge, in percent of the layer's width. */
  leftPct: number;
  /** Diameter in layout units. */
  size: number;
  /** Milliseconds per fall. */
  duration: number;
  /** Milliseconds before the first fall. */
  delay: number;
  /** Sideways sway amplitude in layout units. */
  drift: number;
  /** Peak opacity. */
  opacity: number;
}

export const FLAKE_COUNT = 22;
export const DEFAULT_SNOW_HEIGHT = 220;

/** Fade-in over the first 8 % of a fall, fade-out over the last 10 %. */
const FADE_IN_END = 0.08;
const FADE_OUT_START = 0.9;

/** Points at which the sideways sway is sampled for the animation system. */
const SWAY_SAMPLES = 24;

export function buildFlake(i: number): FlakeConfig {
  return {
    id: i,
    leftPct: (37 * i + 11) % 96,
    size: 2 + (i % 4),
    duration: 5200 + 700 * (i % 7),
    delay: (240 * i) % 2800,
    drift: 8 + 3 * (i % 5),
    // Rounded to hundredths so 0.32 + 0.12 × 3 reads 0.68, not 0.6799999….
    opacity: Math.round((0.32 + 0.12 * (i % 4)) * 100) / 100,
  };
}

export function buildFlakes(count: number = FLAKE_COUNT): FlakeConfig[] {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return Array.from({ length: n }, (_, i) => buildFlake(i));
}

/** Vertical offset from the layer's top: enters just above it, leaves just below `height`. */
export function flakeOffsetY(
  p: number,
  size: number,
  height: number = DEFAULT_SNOW_HEIGHT,
): number {
  return p * (height + 2 * size) - size;
}

/** Horizontal offset: one full sideways sway per fall. */
export function flakeOffsetX(p: number, drift: number): number {
  return Math.sin(2 * Math.PI * p) * drift;
}

export function flakeFade(p: number): number {
  if (p < FADE_IN_END) return p / FADE_IN_END;
  if (p > FADE_OUT_START) return (1 - p) / (1 - FADE_OUT_START);
  return 1;
}

export function flakeOpacity(p: number, peak: number, active: boolean): number {
  return active ? peak * flakeFade(p) : 0;
}

export interface InterpolationTable {
  inputRange: number[];
  outputRange: number[];
}

export interface FlakeInterpolations {
  translateY: InterpolationTable;
  translateX: InterpolationTable;
  opacity: InterpolationTable;
}

/**
 * The same rules as tables of the progress value, so that the animation system
 * (on the native thread where it can) works out every frame without React
 * drawing anything. Offset and fade are linear pieces and come out exact; the
 * sway is sampled finely enough that the flake's path looks like the sine.
 */
export function flakeInterpolations(
  flake: Pick<FlakeConfig, 'size' | 'drift' | 'opacity'>,
  height: number = DEFAULT_SNOW_HEIGHT,
): FlakeInterpolations {
  const swayInput: number[] = [];
  const swayOutput: number[] = [];
  for (let k = 0; k <= SWAY_SAMPLES; k += 1) {
    const p = k / SWAY_SAMPLES;
    swayInput.push(p);
    swayOutput.push(flakeOffsetX(p, flake.drift));
  }
  return {
    translateY: {
      inputRange: [0, 1],
      outputRange: [flakeOffsetY(0, flake.size, height), flakeOffsetY(1, flake.size, height)],
    },
    translateX: { inputRange: swayInput, outputRange: swayOutput },
    opacity: {
      inputRange: [0, FADE_IN_END, FADE_OUT_START, 1],
      outputRange: [0, flake.opacity, flake.opacity, 0],
    },
  };
}
