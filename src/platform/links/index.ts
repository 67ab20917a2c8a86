import { Linking } from 'react-native';

import { logger } from '#/log';

import { isOpenableUrl, isPackageName, type LinksPort } from './types';

const log = logger('Links');

type IntentLauncherModule = typeof import('expo-intent-launcher');

// The intent launcher's native half may be absent from a build; its module
// throws on load then, so it is looked up only when needed.
function intentLauncher(): IntentLauncherModule | null {
  try {
    return require('expo-intent-launcher') as IntentLauncherModule;
  } catch {
    return null;
  }
}

export async function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) throw new Error(`Refusing to open ${String(url).slice(0, 80)}`);
  await Linking.openURL(url.trim());
}

export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch (error) {
    log.warn('openAppSettings failed:', error);
  }
}

export async function openBatteryOptimizationSettings(packageName: string): Promise<void> {
  const launcher = intentLauncher();
  if (launcher && isPackageName(packageName)) {
    try {
      await launcher.startActivityAsync(
        launcher.ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
        { data: `package:${packageName}` },
      );
      return;
    } catch (error) {
      log.debug('the battery request failed:', error);
      // Some phones refuse the direct request; the app's settings page has the same switch.
    }
  }
  await openAppSettings();
}

// Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM; the intent launcher's list predates it.
const REQUEST_SCHEDULE_EXACT_ALARM = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';

export async function openExactAlarmSettings(packageName: string): Promise<void> {
  const launcher = intentLauncher();
  if (launcher && isPackageName(packageName)) {
    try {
      await launcher.startActivityAsync(REQUEST_SCHEDULE_EXACT_ALARM, {
        data: `package:${packageName}`,
      });
      return;
    } catch (error) {
      log.debug('the exact-alarm page could not be opened:', error);
      // Before Android 12 there is no such page (nor a need for it).
    }
  }
  await openAppSettings();
}

export const linksPort = {
  openUrl,
  openBatteryOptimizationSettings,
  openAppSettings,
  openExactAlarmSettings,
} satisfies LinksPort;

export type { LinksPort } from './types';
