// Defines the background task that receives pushes while the app is away. The
// entry loads this module before anything else, in both roles, so that a
// process started only to deliver a push finds the task already defined.
import { AZAAN_BACKGROUND_NOTIFICATION_TASK } from '#/constants/notifications';
import { logger } from '#/log';
import { backgroundTaskPort } from '#/platform/backgroundTask';

import { runAzaanBackgroundTask } from './pushRouting';

const log = logger('Azaan');

export function defineAzaanBackgroundTask(): void {
  try {
    if (backgroundTaskPort.isTaskDefined(AZAAN_BACKGROUND_NOTIFICATION_TASK)) return;
    backgroundTaskPort.defineTask(AZAAN_BACKGROUND_NOTIFICATION_TASK, runAzaanBackgroundTask);
  } catch (error) {
    log.warn('Background notification task could not be defined:', error);
  }
}

defineAzaanBackgroundTask();
