// Test double: plain views in place of the native pieces, so tests can find them
// (by type or test id) and read the props they were given; the splash calls are
// counted, and a test can make them fail.
import React from 'react';
import { View, type ViewProps } from 'react-native';

import type { IoniconProps, LinearGradientProps, StatusBarProps, UiPort } from './types';

export function LinearGradient({ children, colors, start, end, ...rest }: LinearGradientProps) {
  const props: ViewProps & Record<string, unknown> = {
    testID: 'linear-gradient',
    ...rest,
    gradientColors: colors,
    gradientStart: start,
    gradientEnd: end,
  };
  return React.createElement(View, props, children);
}

export const GestureRoot: UiPort['GestureRoot'] = View;

export function StatusBar(_props: StatusBarProps): null {
  return null;
}

/** A glyph stand-in; its size and colour are readable from its props. */
export function Ionicons({ name, size, color, style }: IoniconProps) {
  const props: ViewProps & Record<string, unknown> = {
    testID: `icon-${name}`,
    style: [{ width: size, height: size }, style],
    iconSize: size,
    iconColor: color,
  };
  return React.createElement(View, props);
}

export const splashCalls = { prevent: 0, hide: 0 };
let splashFails = false;
let shownMs = 0;

/** Makes the next splash calls reject, as a platform without a splash may. */
export function setSplashFails(fails: boolean): void {
  splashFails = fails;
}

export function resetUi(): void {
  splashCalls.prevent = 0;
  splashCalls.hide = 0;
  splashFails = false;
  shownMs = 0;
}

export async function preventNativeSplashAutoHide(): Promise<void> {
  splashCalls.prevent += 1;
  if (splashFails) throw new Error('splash unavailable');
}

export async function hideNativeSplash(): Promise<void> {
  splashCalls.hide += 1;
  if (splashFails) throw new Error('splash unavailable');
}

export const nativeAnimations = false;

/** Sets how long the platform's splash has been up when the app first draws. */
export function setSplashShownMs(ms: number): void {
  shownMs = ms;
}

export function splashShownMs(): number {
  return shownMs;
}

/** Components handed to `registerRoot`, in order. */
export const registeredRoots: string[] = [];

export function registerRoot(root: { name: string }): void {
  registeredRoots.push(root.name);
}

export const uiPort = {
  GestureRoot,
  LinearGradient,
  StatusBar,
  Ionicons,
  preventNativeSplashAutoHide,
  hideNativeSplash,
  nativeAnimations,
  splashShownMs,
  registerRoot,
} satisfies UiPort;

export type {
  IoniconName,
  IoniconProps,
  LinearGradientProps,
  StatusBarContent,
  StatusBarProps,
  UiPort,
} from './types';
