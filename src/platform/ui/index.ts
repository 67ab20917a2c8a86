import ExpoIonicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

import type { UiPort } from './types';

export { LinearGradient, StatusBar };

export const Ionicons: UiPort['Ionicons'] = ExpoIonicons;

export async function preventNativeSplashAutoHide(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // Already hidden or not available: the overlay takes over either way.
  }
}

export async function hideNativeSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // Nothing to hide.
  }
}

export const nativeAnimations = true;

export const uiPort = {
  LinearGradient,
  StatusBar,
  Ionicons,
  preventNativeSplashAutoHide,
  hideNativeSplash,
  nativeAnimations,
} satisfies UiPort;

export type {
  IoniconName,
  IoniconProps,
  LinearGradientProps,
  StatusBarContent,
  StatusBarProps,
  UiPort,
} from './types';
