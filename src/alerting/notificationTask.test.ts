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

describe('in a process woken only for the push', () => {
  it('waits for the saved settings, so a muted listener hears nothing', async () => {
    await jest.isolateModulesAsync(async () => {
      const storage =
        require('#/platform/storage/testing') as typeof import('#/platform/storage/testing');
      storage.keyValueStorage.items.set(
        'azaan-settings',
        JSON.stringify({ state: { muted: true }, version: 1 }),
      );
      require('./notificationTask');
      const audio =
        require('#/platform/audio/testing') as typeof import('#/platform/audio/testing');
      const notifications =
        require('#/platform/notifications/testing') as typeof import('#/platform/notifications/testing');
      const { useSettingsStore } =
        require('#/store/settingsStore') as typeof import('#/store/settingsStore');
      expect(useSettingsStore.persist.hasHydrated()).toBe(false);

      await notifications.runBackgroundTask('AZAAN_BACKGROUND_NOTIFICATION_TASK', {
        data: { type: 'AZAAN_START', prayer: 'fajr' },
      });
      expect(audio.loadedSounds).toEqual([]);
    });
  });

  it('plays with the defaults when the settings do not load in time', async () => {
    jest.useFakeTimers();
    await jest.isolateModulesAsync(async () => {
      const storage =
        require('#/platform/storage/testing') as typeof import('#/platform/storage/testing');
      let release: (text: string | null) => void = () => undefined;
      jest
        .spyOn(storage.keyValueStorage, 'getItem')
        .mockImplementation(() => new Promise((resolve) => (release = resolve)));
      require('./notificationTask');
      const audio =
        require('#/platform/audio/testing') as typeof import('#/platform/audio/testing');
      const notifications =
        require('#/platform/notifications/testing') as typeof import('#/platform/notifications/testing');

      void notifications.runBackgroundTask('AZAAN_BACKGROUND_NOTIFICATION_TASK', {
        data: { type: 'AZAAN_START', prayer: 'isha' },
      });
      await jest.advanceTimersByTimeAsync(1999);
      expect(audio.loadedSounds).toEqual([]);
      await jest.advanceTimersByTimeAsync(700);
      expect(audio.latestSound()?.playing).toBe(true);
      release(null);
    });
    jest.useRealTimers();
  });
});
