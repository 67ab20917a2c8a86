export { createNavigationTheme } from './navigationTheme';
export {
  DEFAULT_TAB_ICON_SIZE,
  TabBarIcon,
  type TabBarIconProps,
  tabBarOptionsFor,
  useSharedTabBarOptions,
} from './tabBar';
export {
  type AppTheme,
  darkColors,
  lightColors,
  MIN_TOUCH_TARGET,
  palette,
  radius,
  screenContentStyle,
  spacing,
  type ThemeColors,
  typography,
} from './tokens';
export { isDarkTheme, themeFor, useAppTheme } from './useAppTheme';
