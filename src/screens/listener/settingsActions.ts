/** What the settings tab's switches do beyond storing the choice. */
import { syncMuteToNative } from '#/alerting/nativeBridge';
import { startVibration, stopVibration } from '#/alerting/playback';
import { updateDevicePresence } from '#/backend/devices';
import { appConfig } from '#/config';
import { logger } from '#/log';
import { openExactAlarmSettings } from '#/platform/links';
import { useDeviceStore } from '#/store/deviceStore';
import { useSettingsStore } from '#/store/settingsStore';

const log = logger('Settings');

/**
 * "Mute broadcasts": store the flag, pass it to the native mute facility, and
 * tell the backend. A playing azaan goes on; the next broadcast stays silent.
 */
export async function applyMuteChoice(muted: boolean): Promise<void> {
  useSettingsStore.getState().setMuted(muted);
  try {
    await syncMuteToNative(muted);
  } catch (error) {
    log.debug('telling the native part failed:', error);
    // The native facility reports nothing to the listener.
  }
  try {
    await updateDevicePresence();
  } catch (error) {
    log.debug('presence failed:', error);
    // The stored and native flags keep the new value whatever the write does.
  }
}

/**
 * "Vibration": store the choice and apply it to an azaan that is playing now,
 * so switching it off stops the pattern at once while the sound goes on.
 */
export function applyVibrationChoice(enabled: boolean): void {
  useSettingsStore.getState().setVibrationEnabled(enabled);
  if (!enabled) {
    stopVibration();
  } else if (useDeviceStore.getState().isPlaying) {
    startVibration();
  }
}

/**
 * "Allow exact alarms": opens Android's "Alarms & reminders" page for the listener app,
 * or its settings page where that cannot be opened. Never fails.
 */
export async function openExactAlarmPermission(): Promise<void> {
  try {
    await openExactAlarmSettings(appConfig.listenerPackage);
  } catch (error) {
    log.warn('Could not open the alarm setting:', error);
  }
}
