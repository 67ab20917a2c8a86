import { HOUR_ITEMS, MINUTE_ITEMS, offsetOf, settledItem, snapIndex } from './wheel';

describe('snapIndex', () => {
  it.each([
    [0, 0],
    [21, 0],
    [22, 1],
    [44, 1],
    [65.9, 1],
    [66, 2],
    [44 * 11, 11],
    // Flings that end past either end land on that end.
    [44 * 30, 11],
    [-300, 0],
    [Number.NaN, 0],
  ])('offset %d over 12 items is index %d', (offset, index) => {
    expect(snapIndex(offset, 12)).toBe(index);
  });

  it('gives 0 for an empty list', () => {
    expect(snapIndex(100, 0)).toBe(0);
  });
});

describe('settledItem', () => {
  it('reports the item under the band when it changed', () => {
    expect(settledItem(44 * 5, HOUR_ITEMS, 12)).toBe(5);
    expect(settledItem(44 * 59 + 30, MINUTE_ITEMS, 0)).toBe(59);
  });

  it('reports nothing when the wheel rests on the selected item', () => {
    expect(settledItem(44 * 5 + 10, HOUR_ITEMS, 5)).toBeUndefined();
  });
});

describe('offsetOf', () => {
  it('puts an item in the band, or nothing for an unknown item', () => {
    expect(offsetOf(HOUR_ITEMS, 12)).toBe(0);
    expect(offsetOf(HOUR_ITEMS, 3)).toBe(132);
    expect(offsetOf(HOUR_ITEMS, 13)).toBeNull();
  });
});
