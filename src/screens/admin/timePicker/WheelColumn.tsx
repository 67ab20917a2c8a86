import React, { useCallback, useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppTheme } from '#/theme';

import { selectionTick } from '../shared/feedback';
import {
  offsetOf,
  settledItem,
  snapIndex,
  WHEEL_EDGE_PADDING,
  WHEEL_HEIGHT,
  WHEEL_ITEM_HEIGHT,
} from './wheel';

/**
 * How long the wheel must be still before it settles when no drag or fling end is
 * reported: browsers scroll by mouse wheel or scrollbar and send only scroll events.
 */
export const WHEEL_SETTLE_DELAY_MS = 140;

export interface WheelColumnProps<T extends string | number> {
  items: readonly T[];
  selected: T;
  onSelect: (item: T) => void;
  format?: (item: T) => string;
  testID?: string;
}

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/** A mouse press that moves further than this is a drag, not a tap on an item. */
const MOUSE_DRAG_SLOP = 4;

interface PointerLike {
  pointerType?: string;
  pointerId?: number;
  button?: number;
  clientY?: number;
}

interface PointerCaptureTarget {
  setPointerCapture?: (id: number) => void;
}

interface MouseDrag {
  startY: number;
  startOffset: number;
  moved: boolean;
  pointerId?: number;
  target?: PointerCaptureTarget;
}

function pointerOf(event: unknown): PointerLike {
  const native = (event as { nativeEvent?: PointerLike } | null)?.nativeEvent;
  return native && typeof native === 'object' ? native : {};
}

function offsetOfEvent(event: ScrollEvent): number {
  const y = event?.nativeEvent?.contentOffset?.y;
  return typeof y === 'number' && Number.isFinite(y) ? y : 0;
}

export function WheelColumn<T extends string | number>({
  items,
  selected,
  onSelect,
  format,
  testID,
}: WheelColumnProps<T>) {
  const { colors, radius } = useAppTheme();
  const scrollRef = useRef<ScrollView>(null);
  // The latest choice, also between a report and the owner's redraw, so that a drag
  // end and the fling's rest on the same item tick only once.
  const selectedRef = useRef(selected);
  const offsetRef = useRef(0);
  const draggingRef = useRef(false);
  const momentumRef = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Desktop browsers scroll by wheel and scrollbar only; a mouse drag moves the wheel
  // by hand, the way a finger does on a phone.
  const mouseDragRef = useRef<MouseDrag | null>(null);
  const suppressTapRef = useRef(false);

  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);

  const clearSettleTimer = () => {
    if (settleTimer.current !== null) {
      clearTimeout(settleTimer.current);
      settleTimer.current = null;
    }
  };
  useEffect(() => clearSettleTimer, []);

  const target = offsetOf(items, selected);

  // Bring the chosen item into the band whenever its position changes, the first
  // drawing included, without animation and once the frame is laid out. An item
  // that is not in the list moves nothing.
  useEffect(() => {
    if (target === null) return;
    const frame = requestAnimationFrame(() => {
      if (draggingRef.current || momentumRef.current || mouseDragRef.current) return;
      if (Math.abs(offsetRef.current - target) < 0.5) return;
      offsetRef.current = target;
      scrollRef.current?.scrollTo({ y: target, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);

  const settle = useCallback(
    (offset: number) => {
      clearSettleTimer();
      offsetRef.current = offset;
      const item = settledItem(offset, items, selectedRef.current);
      if (item === undefined) return false;
      selectedRef.current = item;
      selectionTick();
      onSelect(item);
      return true;
    },
    [items, onSelect],
  );

  // Settles and, where the platform does not snap by itself (the web), lines the
  // item up with the band.
  const settleAndAlign = (offset: number) => {
    const changed = settle(offset);
    const aligned = snapIndex(offset, items.length) * WHEEL_ITEM_HEIGHT;
    if (!changed && Math.abs(aligned - offset) >= 0.5) {
      scrollRef.current?.scrollTo({ y: aligned, animated: true });
    }
  };

  const onScroll = (event: ScrollEvent) => {
    const offset = offsetOfEvent(event);
    offsetRef.current = offset;
    clearSettleTimer();
    if (draggingRef.current || momentumRef.current || mouseDragRef.current) return;
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      settleAndAlign(offset);
    }, WHEEL_SETTLE_DELAY_MS);
  };

  const onPointerDown = (event: PointerEvent) => {
    const pointer = pointerOf(event);
    suppressTapRef.current = false;
    if (pointer.pointerType !== 'mouse' || (pointer.button ?? 0) !== 0) return;
    clearSettleTimer();
    const target = (event as { currentTarget?: PointerCaptureTarget | null }).currentTarget;
    mouseDragRef.current = {
      startY: pointer.clientY ?? 0,
      startOffset: offsetRef.current,
      moved: false,
      pointerId: pointer.pointerId,
      target: target ?? undefined,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const drag = mouseDragRef.current;
    if (!drag) return;
    const delta = (pointerOf(event).clientY ?? drag.startY) - drag.startY;
    if (!drag.moved && Math.abs(delta) < MOUSE_DRAG_SLOP) return;
    if (!drag.moved && typeof drag.pointerId === 'number') {
      // Captured only once it is a drag: a captured press would send its click to
      // the wheel instead of the item under the pointer, and taps would do nothing.
      drag.target?.setPointerCapture?.(drag.pointerId);
    }
    drag.moved = true;
    const max = Math.max(0, (items.length - 1) * WHEEL_ITEM_HEIGHT);
    const offset = Math.min(Math.max(drag.startOffset - delta, 0), max);
    offsetRef.current = offset;
    scrollRef.current?.scrollTo({ y: offset, animated: false });
  };

  const onPointerEnd = () => {
    const drag = mouseDragRef.current;
    if (!drag) return;
    mouseDragRef.current = null;
    if (!drag.moved) return;
    // The click that ends a drag is not a tap on the item under the pointer.
    suppressTapRef.current = true;
    settleAndAlign(offsetRef.current);
  };

  return (
    <View style={styles.wheel} testID={testID}>
      <ScrollView
        ref={scrollRef}
        testID={testID ? `${testID}-scroll` : undefined}
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled
        snapToInterval={WHEEL_ITEM_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onScrollBeginDrag={() => {
          draggingRef.current = true;
          clearSettleTimer();
        }}
        onScrollEndDrag={(event) => {
          draggingRef.current = false;
          settle(offsetOfEvent(event));
        }}
        onMomentumScrollBegin={() => {
          momentumRef.current = true;
          clearSettleTimer();
        }}
        onMomentumScrollEnd={(event) => {
          momentumRef.current = false;
          settle(offsetOfEvent(event));
        }}
      >
        {items.map((item) => {
          const isSelected = item === selected;
          const text = format ? format(item) : String(item);
          return (
            <Pressable
              key={String(item)}
              testID={testID ? `${testID}-item-${String(item)}` : undefined}
              accessibilityRole="button"
              accessibilityLabel={text}
              accessibilityState={{ selected: isSelected }}
              onPress={() => {
                if (suppressTapRef.current) {
                  suppressTapRef.current = false;
                  return;
                }
                // A tap is the last word: a rest still pending from an earlier scroll
                // must not replace it, and the wheel lines the item up at once (a
                // browser may have scrolled the wheel to show the pressed item).
                clearSettleTimer();
                const offset = offsetOf(items, item);
                if (offset !== null) {
                  offsetRef.current = offset;
                  scrollRef.current?.scrollTo({ y: offset, animated: false });
                }
                selectedRef.current = item;
                onSelect(item);
              }}
              style={styles.item}
            >
              <Text
                style={
                  isSelected
                    ? [styles.selectedText, { color: colors.text }]
                    : [styles.itemText, { color: colors.textMuted }]
                }
              >
                {text}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View
        pointerEvents="none"
        style={[styles.band, { borderColor: colors.border, borderRadius: radius.sm }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wheel: { flex: 1, height: WHEEL_HEIGHT },
  content: { paddingVertical: WHEEL_EDGE_PADDING },
  item: {
    height: WHEEL_ITEM_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  itemText: { fontSize: 18, fontWeight: '400' },
  selectedText: { fontSize: 22, fontWeight: '700' },
  band: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: WHEEL_EDGE_PADDING,
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
});
