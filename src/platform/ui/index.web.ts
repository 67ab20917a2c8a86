import ExpoIonicons from '@expo/vector-icons/Ionicons';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';

import type { UiPort } from './types';

export { LinearGradient, StatusBar };

// The app draws no gesture of the gesture library; in the browser react-native-web answers
// touches and clicks itself, so the root is a plain view and the library stays out of the
// bundle.
export const GestureRoot: UiPort['GestureRoot'] = View;

export const Ionicons: UiPort['Ionicons'] = ExpoIonicons;

// A web page has no native splash screen: the in-app overlay is the splash.
export async function preventNativeSplashAutoHide(): Promise<void> {}

export async function hideNativeSplash(): Promise<void> {}

// react-native-web runs every animation on the JS thread.
export const nativeAnimations = false;

// The page is painted in the splash's colour from its first byte (public/index.html), so
// the time since navigation began is splash already seen.
export function splashShownMs(): number {
  const now = globalThis.performance?.now?.();
  return typeof now === 'number' && Number.isFinite(now) && now > 0 ? now : 0;
}

export function registerRoot(root: Parameters<UiPort['registerRoot']>[0]): void {
  registerRootComponent(root);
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
