import { latestSound } from '#/platform/audio/testing';
import { isTaskDefined } from '#/platform/backgroundTask/testing';
import { runBackgroundTask } from '#/platform/notifications/testing';

import { isAzaanPlaying } from './playback';
import { captureConsole, resetAlerting } from './testSupport';

describe('the background notification task', () => {
  it('is defined as soon as the module loads, and plays an azaan push handed to it', async () => {
    jest.useFakeTimers();
    resetAlerting();
    const output = captureConsole();
    expect(isTaskDefined('AZAAN_BACKGROUND_NOTIFICATION_TASK')).toBe(false);
    require('./notificationTask');
    expect(isTaskDefined('AZAAN_BACKGROUND_NOTIFICATION_TASK')).toBe(true);

    const run = runBackgroundTask('AZAAN_BACKGROUND_NOTIFICATION_TASK', {
      data: { dataString: JSON.stringify({ type: 'AZAAN_START', prayer: 'fajr' }) },
    });
    await jest.advanceTimersByTimeAsync(600);
    expect(isAzaanPlaying()).toBe(true);
    latestSound()?.finish();
    await run;
    expect(isAzaanPlaying()).toBe(false);
    output.restore();
    jest.useRealTimers();
  });
});
