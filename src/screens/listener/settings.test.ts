import { t } from '#/i18n';

import { clampVolume, THEME_PILLS, toValue, volumePercent } from './settings';

describe('volumePercent', () => {
  it.each([
    [1, '100%'],
    [0.05, '5%'],
    [0.456, '46%'],
    [0.145, '15%'],
    [0.5, '50%'],
    [0, '0%'],
    [1.7, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
    ['0.8', '0%'],
  ])('volume %p shows %p', (volume, text) => {
    expect(volumePercent(volume)).toBe(text);
  });
});

describe('toValue', () => {
  it.each([
    ['the far left', 0, 200, 0.6, 0.05],
    ['a point left of the control', -30, 200, 0.6, 0.05],
    ['the middle', 100, 200, 0.6, 0.5],
    ['the right end', 200, 200, 0.6, 1],
    ['beyond the right end', 260, 200, 0.6, 1],
    ['a touch before layout', 120, 0, 0.6, 0.6],
    ['a width that is not a number', 120, Number.NaN, 0.3, 0.3],
    ['a position that is not a number', Number.NaN, 200, 0.3, 0.3],
  ])('%s gives the expected value', (_, x, width, latest, expected) => {
    expect(toValue(x, width, latest)).toBeCloseTo(expected);
  });
});

describe('clampVolume', () => {
  it.each([
    [0.35, 0.35],
    [2, 1],
    [-1, 0],
    [undefined, 0],
  ])('%p is drawn as %p', (volume, expected) => {
    expect(clampVolume(volume)).toBe(expected);
  });
});

it('offers the three looks in order, with the variation selector on the sun and the gear', () => {
  expect(THEME_PILLS.map((p) => [p.icon, t(p.labelKey), p.mode])).toEqual([
    ['\u2600\uFE0F', 'Light', 'light'],
    ['🌙', 'Dark', 'dark'],
    ['\u2699\uFE0F', 'Auto', 'system'],
  ]);
});
