// Test double: records what was opened; a test can make the battery request fail
// to see the fallback taken.
import { isOpenableUrl, isPackageName, type LinksPort } from './types';

export type LinkCall =
  | { kind: 'url'; url: string }
  | { kind: 'batteryOptimization'; packageName: string }
  | { kind: 'appSettings' }
  | { kind: 'exactAlarms'; packageName: string };

export const linkCalls: LinkCall[] = [];
let batteryRequestAvailable = true;

export function setBatteryRequestAvailable(available: boolean): void {
  batteryRequestAvailable = available;
}

export function resetLinks(): void {
  linkCalls.length = 0;
  batteryRequestAvailable = true;
}

export async function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) throw new Error(`Refusing to open ${String(url).slice(0, 80)}`);
  linkCalls.push({ kind: 'url', url: url.trim() });
}

export async function openAppSettings(): Promise<void> {
  linkCalls.push({ kind: 'appSettings' });
}

export async function openBatteryOptimizationSettings(packageName: string): Promise<void> {
  if (batteryRequestAvailable && isPackageName(packageName)) {
    linkCalls.push({ kind: 'batteryOptimization', packageName });
    return;
  }
  await openAppSettings();
}

export async function openExactAlarmSettings(packageName: string): Promise<void> {
  if (isPackageName(packageName)) {
    linkCalls.push({ kind: 'exactAlarms', packageName });
    return;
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
