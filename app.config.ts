import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time configuration. Every value comes from the environment (Expo's
// EXPO_PUBLIC_* convention) so one code base builds both roles.
const rawRole = process.env.EXPO_PUBLIC_APP_ROLE;
const appRole = rawRole === 'admin' || rawRole === 'display' ? rawRole : 'user';
const isAdmin = appRole === 'admin';
// The hall's screen is built for the web first; a TV's browser shows it in either shape.
const isDisplay = appRole === 'display';
const appName = isAdmin ? 'Qolvara Admin' : isDisplay ? 'Qolvara Display' : 'Qolvara';

export const LISTENER_PACKAGE = 'app.qolvara.listener';
export const ADMIN_PACKAGE = 'app.qolvara.admin';

const ADMIN_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS', 'android.permission.VIBRATE'];

// Only the listener plays the azaan with the screen off and asks to be spared by
// the battery saver. The playback module's plugin adds its service's own permissions.
const LISTENER_ONLY_PERMISSIONS = [
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // The notification library asks for it to restore scheduled notifications after a
  // reboot; the admin schedules none, and nothing of it may wake at boot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  // The audio library asks for it to switch audio routes; the admin plays nothing.
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

const LISTENER_PERMISSIONS = [
  ...ADMIN_PERMISSIONS,
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Neither app draws over other apps or reads shared storage, whatever a library asks for.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appName,
  slug: isAdmin ? 'qolvara-admin' : 'qolvara',
  scheme: isAdmin ? 'qolvara-admin' : 'qolvara',
  version: process.env.EXPO_PUBLIC_APP_VERSION || '2.0',
  orientation: isDisplay ? 'default' : 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/splash-icon.png',
  android: {
    package: isAdmin ? ADMIN_PACKAGE : LISTENER_PACKAGE,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || undefined,
    permissions: isAdmin ? ADMIN_PERMISSIONS : LISTENER_PERMISSIONS,
    blockedPermissions: isAdmin
      ? [...BLOCKED_PERMISSIONS, ...LISTENER_ONLY_PERMISSIONS]
      : BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: appName,
    backgroundColor: '#0d2818',
  },
  plugins: [
    [
      'expo-notifications',
      {
        // Android draws only the alpha of a status-bar icon: a white emblem on transparency.
        icon: './assets/notification-icon.png',
        color: '#0d2818',
        sounds: ['./assets/audio/azaan_notify.wav'],
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#0d2818' },
    ],
    // The app only plays recordings; it never needs the microphone. Playback with
    // the screen off is the listener's own playback service, not the player's.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    'expo-secure-store',
    // Arabic and Urdu lay the app out right to left; Android 13+ lists the app's languages
    // in its own per-app language setting.
    [
      'expo-localization',
      { supportsRTL: true, supportedLocales: ['en', 'ar', 'ur', 'bn', 'tr', 'id', 'ms', 'fr'] },
    ],
    ['./modules/azaan-playback/app.plugin.js', { listener: !isAdmin }],
    './plugins/reactNativeEntry.js',
  ],
  extra: {
    appRole,
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    appVersion: process.env.EXPO_PUBLIC_APP_VERSION || '2.0',
    listenerPackage: LISTENER_PACKAGE,
    makerWebsite: process.env.EXPO_PUBLIC_MAKER_WEBSITE || 'https://qolvara.app',
    // No number is made up: without one the apps show no support line.
    supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE?.trim() ?? '',
  },
});
