import type Ionicons from '@expo/vector-icons/Ionicons';
import type { LinearGradientProps } from 'expo-linear-gradient';
import type { ComponentProps, ComponentType } from 'react';
import type { ColorValue, StyleProp, TextStyle, ViewProps } from 'react-native';

export type { LinearGradientProps };

/** A glyph name of the Ionicons font ("home", "moon-outline", …). */
export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export interface IoniconProps {
  name: IoniconName;
  size?: number;
  color?: ColorValue;
  style?: StyleProp<TextStyle>;
}

export type StatusBarContent = 'light' | 'dark' | 'auto';

export interface StatusBarProps {
  /** Colour of the status bar's text and icons. */
  style?: StatusBarContent;
}

export interface UiPort {
  /** The view at the root of the app that touch gestures start from. */
  GestureRoot: ComponentType<ViewProps>;
  LinearGradient: ComponentType<LinearGradientProps>;
  StatusBar: ComponentType<StatusBarProps>;
  Ionicons: ComponentType<IoniconProps>;
  /** Keeps the native splash screen up until hideNativeSplash. Never fails. */
  preventNativeSplashAutoHide(): Promise<void>;
  /** Takes the native splash screen down. Never fails. */
  hideNativeSplash(): Promise<void>;
  /**
   * Whether opacity and transform animations may run on the native thread
   * (`useNativeDriver`); the browser has no native animation driver.
   */
  nativeAnimations: boolean;
  /**
   * How long the platform has already shown the splash's colour when the app first draws:
   * on the web the page does from its first paint, while the code loads; on the phone the
   * native splash holds until the in-app one takes over and plays in full, so 0.
   */
  splashShownMs(): number;
  /** Hands the root component to the platform (the app's last step at start-up). */
  registerRoot(root: ComponentType): void;
}
