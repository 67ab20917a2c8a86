import React, { type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '#/theme';

export type ScreenEdge = Edge;

const DEFAULT_EDGES: readonly ScreenEdge[] = ['top', 'left', 'right'];

export interface ScreenProps {
  children?: ReactNode;
  /** Edges kept clear of the system bars; the bottom is left to the tab bar by default. */
  edges?: readonly ScreenEdge[];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frame of every screen: the theme's background, clear of bars and cut-outs. */
export function Screen({ children, edges = DEFAULT_EDGES, style, testID }: ScreenProps) {
  const { colors } = useAppTheme();
  return (
    <SafeAreaView
      testID={testID}
      edges={edges}
      style={[{ flex: 1, backgroundColor: colors.background }, style]}
    >
      {children}
    </SafeAreaView>
  );
}
