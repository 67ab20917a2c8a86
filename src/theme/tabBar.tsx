import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import React, { useMemo } from 'react';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type IoniconName, Ionicons } from '#/platform/ui';

import { type AppTheme, spacing } from './tokens';
import { NASTALIQ_LINE_HEIGHT, useAppTheme } from './useAppTheme';

const TAB_BAR_BORDER = 1;
const TAB_LABEL_SIZE = 11;

/** The tab bar's look for a bottom safe-area inset (the gesture or button area). */
export function tabBarOptionsFor(theme: AppTheme, bottomInset: number): BottomTabNavigationOptions {
  const inset = Number.isFinite(bottomInset) && bottomInset > 0 ? bottomInset : 0;
  const paddingBottom = inset + spacing.md;
  // Nastaliq's labels stand two and a half times their size: the bar grows so each tab keeps
  // its icon and its whole label inside its own box.
  const { body } = theme.typography;
  const tallLines = body.lineHeight > body.fontSize * 2;
  const labelLineHeight = tallLines ? Math.ceil(TAB_LABEL_SIZE * NASTALIQ_LINE_HEIGHT) : undefined;
  const tabHeight = tallLines ? 48 + 16 : 48;
  return {
    headerShown: false,
    tabBarActiveTintColor: theme.colors.accent,
    tabBarInactiveTintColor: theme.colors.textMuted,
    tabBarLabelPosition: 'below-icon',
    tabBarStyle: {
      backgroundColor: theme.colors.tabBar,
      borderTopColor: theme.colors.border,
      borderTopWidth: TAB_BAR_BORDER,
      elevation: 8,
      // The border counts inside the bar's height: taken off the top padding, it leaves
      // each tab its full 48.
      paddingTop: spacing.xs - TAB_BAR_BORDER,
      paddingBottom,
      height: tabHeight + paddingBottom + spacing.xs,
    },
    tabBarLabelStyle: {
      fontSize: TAB_LABEL_SIZE,
      ...(labelLineHeight ? { lineHeight: labelLineHeight } : null),
      fontWeight: '600',
      marginTop: 0,
      marginBottom: spacing.xs,
      // The browser lets text shrink in a column (the phone's layout does not), which
      // squeezed the labels of this tight bar to nothing on the web.
      flexShrink: 0,
    },
    // No padding around the pressable tab: the label's own margin keeps it off the edge.
    tabBarItemStyle: { paddingTop: 0, paddingBottom: 0 },
    tabBarIconStyle: { marginTop: 0 },
  };
}

/**
 * The bottom tab bar shared by the listener's and the admin's tab containers
 * (also hides the screen headers: no screen has a header bar).
 */
export function useSharedTabBarOptions(): BottomTabNavigationOptions {
  const theme = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => tabBarOptionsFor(theme, bottom), [theme, bottom]);
}

export interface TabBarIconProps {
  focused: boolean;
  color: ColorValue;
  /** Glyph shown while the tab is not focused. */
  outline: IoniconName;
  /** Glyph shown while the tab is focused. */
  filled: IoniconName;
  size?: number;
}

export const DEFAULT_TAB_ICON_SIZE = 22;

export function TabBarIcon({ focused, color, outline, filled, size }: TabBarIconProps) {
  return (
    <Ionicons
      name={focused ? filled : outline}
      color={color}
      size={size ?? DEFAULT_TAB_ICON_SIZE}
    />
  );
}
