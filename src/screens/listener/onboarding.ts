/**
 * What onboarding asks of the phone so that the azaan can play while it is
 * idle: permission to show notifications, an exemption from battery
 * optimisation, and the audio session.
 */
import { configureAudioSession } from '#/alerting/playback';
import { appConfig } from '#/config';
import { logger } from '#/log';
import { openAppSettings, openBatteryOptimizationSettings } from '#/platform/links';
import { requestPermission } from '#/platform/notifications';

const log = logger('Onboarding');

/**
 * Opens Android's request to exempt the listener app from battery optimisation,
 * or the app's page in the system settings where that request cannot be
 * started. Completes once a screen has been opened; never fails.
 */
export async function openBatteryUnrestricted(): Promise<void> {
  try {
    await openBatteryOptimizationSettings(appConfig.listenerPackage);
  } catch (error) {
    log.debug('the battery request failed:', error);
    try {
      await openAppSettings();
    } catch (error) {
      log.warn('Could not open the battery setting:', error);
    }
  }
}

/**
 * The permission step's requests, in order. The notification answer is not
 * examined: a listener who refuses still goes on to choose a mosque. A failure
 * of a later step is passed on so the step can be tried again.
 */
export async function requestRequiredPermissions(): Promise<void> {
  await requestPermission();
  await openBatteryUnrestricted();
  await configureAudioSession();
}
