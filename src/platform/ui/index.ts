import ExpoIonicons from '@expo/vector-icons/Ionicons';
import { registerRootComponent } from 'expo';
import { LinearGradient } from 'expo-linear-gradient';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { logger } from '#/log';

import type { UiPort } from './types';

const log = logger('Splash');

export { LinearGradient, StatusBar };

export const GestureRoot: UiPort['GestureRoot'] = GestureHandlerRootView;

export const Ionicons: UiPort['Ionicons'] = ExpoIonicons;

export async function preventNativeSplashAutoHide(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch (error) {
    log.debug('holding the native splash failed:', error);
    // Already hidden or not available: the overlay takes over either way.
  }
}

export async function hideNativeSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch (error) {
    log.debug('hiding the native splash failed:', error);
    // Nothing to hide.
  }
}

export const nativeAnimations = true;

export function splashShownMs(): number {
  return 0;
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
