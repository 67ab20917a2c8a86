export interface LinksPort {
  /** Opens a web address in the browser or a "tel:" / "mailto:" link in its app. */
  openUrl(url: string): Promise<void>;
  /**
   * Asks Android to exempt the given package from battery optimisation; when the
   * request cannot be started, opens the app's own page in the system settings.
   * Never fails.
   */
  openBatteryOptimizationSettings(packageName: string): Promise<void>;
  /** Opens the app's page in the system settings. Never fails. */
  openAppSettings(): Promise<void>;
  /**
   * Opens Android's "Alarms & reminders" page for the given package (Android 12 and
   * later); where it cannot be started, the app's own page in the system settings.
   * Never fails.
   */
  openExactAlarmSettings(packageName: string): Promise<void>;
}

const ALLOWED_SCHEMES = ['http:', 'https:', 'tel:', 'mailto:'];

/**
 * Only web addresses and dialler / mail links leave the app; anything else
 * (javascript:, file:, intent:, app-internal schemes) is refused.
 */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length === 0 || url.length > 2048) return false;
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && ALLOWED_SCHEMES.includes(match[1].toLowerCase());
}

/** An Android package identifier: dot-separated segments of letters, digits and underscores. */
export function isPackageName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length <= 255 &&
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(name)
  );
}
