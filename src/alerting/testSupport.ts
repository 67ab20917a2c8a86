// Shared set-up of the alerting tests: every platform double and store back at
// its start, the controller forgotten, the console's [Azaan] lines captured.
import { resetAppState } from '#/platform/appState/testing';
import { resetAudio } from '#/platform/audio/testing';
import { resetDevice } from '#/platform/device/testing';
import { resetFileSystem } from '#/platform/fileSystem/testing';
import { resetHaptics } from '#/platform/haptics/testing';
import { resetNativeModules } from '#/platform/nativeModules/testing';
import { resetNotifications } from '#/platform/notifications/testing';
import { useAzaanBannerStore } from '#/store/azaanBannerStore';
import { useDeviceStore } from '#/store/deviceStore';
import { useMosqueStore } from '#/store/mosqueStore';
import { defaultSettings, useSettingsStore } from '#/store/settingsStore';

import { resetBroadcastDedupForTests } from './broadcastDedup';
import { resetPlaybackForTests } from './playback';
import { resetNotificationRoutingForTests } from './pushRouting';

export function resetAlerting(): void {
  resetPlaybackForTests();
  resetBroadcastDedupForTests();
  resetNotificationRoutingForTests();
  resetAppState();
  resetAudio();
  resetDevice();
  resetFileSystem();
  resetHaptics();
  resetNativeModules();
  resetNotifications();
  useDeviceStore.setState(useDeviceStore.getInitialState(), true);
  useAzaanBannerStore.setState(useAzaanBannerStore.getInitialState(), true);
  useSettingsStore.setState(defaultSettings());
  useMosqueStore.setState({ recordings: { azaan: null, fajr: null } });
}

export interface ConsoleCapture {
  errors: string[];
  warnings: string[];
  restore(): void;
}

/** Captures console.error / console.warn as "<first argument>" lines. */
export function captureConsole(): ConsoleCapture {
  const errors: string[] = [];
  const warnings: string[] = [];
  const error = jest.spyOn(console, 'error').mockImplementation((first: unknown) => {
    errors.push(String(first));
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation((first: unknown) => {
    warnings.push(String(first));
  });
  return {
    errors,
    warnings,
    restore() {
      error.mockRestore();
      warn.mockRestore();
    },
  };
}

/** Lets every pending promise step run without moving the fake clock. */
export async function flush(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}
