/** Wheel geometry: five 44-unit rows in view, the middle one under the band. */
export const WHEEL_ITEM_HEIGHT = 44;
export const WHEEL_VISIBLE_ITEMS = 5;
export const WHEEL_HEIGHT = WHEEL_ITEM_HEIGHT * WHEEL_VISIBLE_ITEMS;
/** Empty space before the first and after the last item, so each can reach the band. */
export const WHEEL_EDGE_PADDING = WHEEL_ITEM_HEIGHT * 2;

export const HOUR_ITEMS: readonly number[] = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
export const HOUR_ITEMS_24: readonly number[] = Array.from({ length: 24 }, (_, i) => i);
export const MINUTE_ITEMS: readonly number[] = Array.from({ length: 60 }, (_, i) => i);
export const PERIOD_ITEMS: readonly ('AM' | 'PM')[] = ['AM', 'PM'];

/**
 * The index of the item under the band for a scroll offset: the nearest whole item,
 * clamped to the list, so an overscroll past either end lands on that end.
 */
export function snapIndex(
  offset: number,
  itemCount: number,
  itemHeight = WHEEL_ITEM_HEIGHT,
): number {
  if (itemCount <= 0) return 0;
  const raw = Number.isFinite(offset) ? Math.round(offset / itemHeight) : 0;
  return Math.min(Math.max(raw, 0), itemCount - 1);
}

/**
 * The item a wheel settles on at a scroll offset, or undefined when it is the one
 * already selected (a rest on the same item neither ticks nor reports).
 */
export function settledItem<T>(offset: number, items: readonly T[], selected: T): T | undefined {
  if (items.length === 0) return undefined;
  const item = items[snapIndex(offset, items.length)];
  return item === selected ? undefined : item;
}

/** The scroll offset that puts an item in the band, or null when it is not in the list. */
export function offsetOf<T>(items: readonly T[], item: T): number | null {
  const index = items.indexOf(item);
  return index < 0 ? null : index * WHEEL_ITEM_HEIGHT;
}
