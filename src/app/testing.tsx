// Shared pieces for the shell's component tests.
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** A phone window with a status bar of 24 and a gesture area of `bottom`. */
export function safeAreaMetrics(bottom = 0) {
  return {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, left: 0, right: 0, bottom },
  };
}

/** Wraps a tree in a safe-area provider that knows its insets from the first frame. */
export function withSafeArea(ui: ReactElement, bottom = 0): ReactElement {
  return <SafeAreaProvider initialMetrics={safeAreaMetrics(bottom)}>{ui}</SafeAreaProvider>;
}
