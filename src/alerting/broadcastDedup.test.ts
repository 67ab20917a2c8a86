import {
  firstDeliveryOf,
  REMEMBERED_BROADCASTS,
  resetBroadcastDedupForTests,
} from './broadcastDedup';

beforeEach(resetBroadcastDedupForTests);

const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `broadcast-${from + index}`);

describe('firstDeliveryOf', () => {
  it('answers new once per id, and always for a message without one', () => {
    expect(firstDeliveryOf('a')).toBe(true);
    expect(firstDeliveryOf('a')).toBe(false);
    expect(firstDeliveryOf('b')).toBe(true);
    for (const missing of [undefined, null, '']) {
      expect(firstDeliveryOf(missing)).toBe(true);
      expect(firstDeliveryOf(missing)).toBe(true);
    }
  });

  it('keeps the newest ids once more arrive than it remembers, forgetting the oldest', () => {
    expect(REMEMBERED_BROADCASTS).toBe(32);
    for (const id of ids(1, 32)) expect(firstDeliveryOf(id)).toBe(true);
    // All of them are still known: none fell out before the memory was full.
    for (const id of ids(1, 32)) expect(firstDeliveryOf(id)).toBe(false);

    expect(firstDeliveryOf('broadcast-33')).toBe(true);
    // The newest, the one just seen and the second oldest stay; only the oldest went.
    for (const id of ['broadcast-33', 'broadcast-32', 'broadcast-2']) {
      expect(firstDeliveryOf(id)).toBe(false);
    }
    expect(firstDeliveryOf('broadcast-1')).toBe(true);
    // Seeing the oldest again made room by forgetting the next oldest.
    expect(firstDeliveryOf('broadcast-2')).toBe(true);
    expect(firstDeliveryOf('broadcast-33')).toBe(false);
  });
});
