import { isOpenableUrl, type LinksPort } from './types';

export async function openUrl(url: string): Promise<void> {
  if (!isOpenableUrl(url)) throw new Error(`Refusing to open ${String(url).slice(0, 80)}`);
  const target = url.trim();
  if (/^https?:/i.test(target)) {
    window.open(target, '_blank', 'noopener,noreferrer');
  } else {
    // tel: and mailto: hand over to the system's handler without leaving the page.
    window.location.assign(target);
  }
}

// A browser has no battery optimisation or per-app settings page to open.
export async function openBatteryOptimizationSettings(_packageName: string): Promise<void> {}

export async function openAppSettings(): Promise<void> {}

/** A browser's timers need no grant. */
export async function openExactAlarmSettings(_packageName: string): Promise<void> {}

export const linksPort = {
  openUrl,
  openBatteryOptimizationSettings,
  openAppSettings,
  openExactAlarmSettings,
} satisfies LinksPort;

export type { LinksPort } from './types';
