import { Animated } from 'react-native';

import {
  buildFlakes,
  flakeFade,
  flakeInterpolations,
  flakeOffsetX,
  flakeOffsetY,
  flakeOpacity,
  type InterpolationTable,
} from './snow';

/** What the animation system draws for a progress value, through its own interpolation. */
function drawn(table: InterpolationTable, p: number): number {
  const value = new Animated.Value(p);
  const node = value.interpolate({ ...table, extrapolate: 'clamp' }) as unknown as {
    __getValue(): number;
  };
  return node.__getValue();
}

describe('buildFlakes', () => {
  it.each([
    [0, { id: 0, leftPct: 11, size: 2, duration: 5200, delay: 0, drift: 8, opacity: 0.32 }],
    [1, { id: 1, leftPct: 48, size: 3, duration: 5900, delay: 240, drift: 11, opacity: 0.44 }],
    [2, { id: 2, leftPct: 85, size: 4, duration: 6600, delay: 480, drift: 14, opacity: 0.56 }],
    [3, { id: 3, leftPct: 26, size: 5, duration: 7300, delay: 720, drift: 17, opacity: 0.68 }],
  ])('flake %i has its fixed parameters', (i, expected) => {
    expect(buildFlakes(22)[i]).toEqual(expected);
  });

  it('makes 22 flakes within their ranges, the last starting at 2640 ms at the latest', () => {
    const flakes = buildFlakes(22);
    expect(flakes).toHaveLength(22);
    for (const f of flakes) {
      expect(f.leftPct).toBeGreaterThanOrEqual(0);
      expect(f.leftPct).toBeLessThanOrEqual(95);
      expect(f.size).toBeGreaterThanOrEqual(2);
      expect(f.size).toBeLessThanOrEqual(5);
      expect(f.duration).toBeGreaterThanOrEqual(5200);
      expect(f.duration).toBeLessThanOrEqual(9400);
      expect(f.drift).toBeGreaterThanOrEqual(8);
      expect(f.drift).toBeLessThanOrEqual(20);
    }
    expect(Math.max(...flakes.map((f) => f.delay))).toBe(2640);
  });

  it.each([0, -3, Number.NaN])('makes no flakes for a count of %p', (n) => {
    expect(buildFlakes(n)).toEqual([]);
  });
});

describe('flake motion', () => {
  it('moves a size-5 flake from just above the top to below the 220-unit layer', () => {
    expect(flakeOffsetY(0, 5)).toBe(-5);
    expect(flakeOffsetY(1, 5)).toBe(225);
    expect(flakeOffsetY(0.5, 5, 100)).toBe(50);
  });

  it('sways once per fall', () => {
    expect(flakeOffsetX(0, 17)).toBe(0);
    expect(flakeOffsetX(0.25, 17)).toBeCloseTo(17);
    expect(flakeOffsetX(0.75, 17)).toBeCloseTo(-17);
    expect(flakeOffsetX(1, 17)).toBeCloseTo(0);
  });

  it.each([
    [0, 0],
    [0.04, 0.5],
    [0.08, 1],
    [0.5, 1],
    [0.9, 1],
    [0.95, 0.5],
    [1, 0],
  ])('at p = %p fades to %p of its peak', (p, fade) => {
    expect(flakeFade(p)).toBeCloseTo(fade);
  });

  it('shows a size-5 flake at half its peak at p = 0.04 and 0.95, and not at all when inactive', () => {
    const flake = buildFlakes(4)[3];
    expect(flakeOpacity(0.04, flake.opacity, true)).toBeCloseTo(0.34);
    expect(flakeOpacity(0.95, flake.opacity, true)).toBeCloseTo(0.34);
    expect(flakeOpacity(0.5, flake.opacity, false)).toBe(0);
  });
});

describe('flakeInterpolations', () => {
  const flake = buildFlakes(4)[3];

  it.each([0, 0.02, 0.04, 0.08, 0.3, 0.5, 0.9, 0.95, 0.99, 1])(
    'draws the offset and opacity of the rules at p = %p',
    (p) => {
      const table = flakeInterpolations(flake, 220);
      expect(drawn(table.translateY, p)).toBeCloseTo(flakeOffsetY(p, 5, 220), 6);
      expect(drawn(table.opacity, p)).toBeCloseTo(flakeOpacity(p, flake.opacity, true), 6);
    },
  );

  it('follows the sine sway closely between its samples', () => {
    const table = flakeInterpolations(flake);
    for (let k = 0; k <= 100; k += 1) {
      const p = k / 100;
      expect(Math.abs(drawn(table.translateX, p) - flakeOffsetX(p, flake.drift))).toBeLessThan(0.3);
    }
  });

  it('uses the layer height it is given', () => {
    expect(flakeInterpolations(flake, 300).translateY.outputRange).toEqual([-5, 305]);
  });
});
