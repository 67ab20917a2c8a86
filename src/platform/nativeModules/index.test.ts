// The Android port finds the app's Expo modules by name and listens on the module itself.
import { requireOptionalNativeModule } from 'expo';

import {
  addAzaanPlaybackStateListener,
  addAzaanVolumeStopListener,
  azaanPlaybackModule,
  muteModule,
} from './index';

jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const lookUp = jest.mocked(requireOptionalNativeModule);

function emitterModule() {
  const listeners = new Map<string, (payload: unknown) => void>();
  const removed: string[] = [];
  return {
    listeners,
    removed,
    addListener: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, listener);
      return { remove: () => removed.push(event) };
    },
  };
}

beforeEach(() => lookUp.mockReset());

it('looks the modules up by their names, and yields null when they are absent or broken', () => {
  const playback = emitterModule();
  lookUp.mockImplementation((name: string) => (name === 'AzaanPlayback' ? playback : null));
  expect(azaanPlaybackModule()).toBe(playback);
  expect(muteModule()).toBeNull();
  lookUp.mockImplementation(() => {
    throw new Error('registry');
  });
  expect(azaanPlaybackModule()).toBeNull();
});

it('subscribes to both events on the module and removes the subscriptions', () => {
  const playback = emitterModule();
  lookUp.mockReturnValue(playback);
  const volumeStop = jest.fn();
  const state = jest.fn();
  const offVolume = addAzaanVolumeStopListener(volumeStop);
  const offState = addAzaanPlaybackStateListener(state);
  playback.listeners.get('AzaanVolumeStop')?.({ ignored: true });
  playback.listeners.get('AzaanPlaybackState')?.({ active: true, prayer: 'asr' });
  offVolume();
  offState();
  expect(volumeStop).toHaveBeenCalledWith();
  expect(state).toHaveBeenCalledWith({ active: true, prayer: 'asr' });
  expect(playback.removed).toEqual(['AzaanVolumeStop', 'AzaanPlaybackState']);
});

it('without the module or its emitter, subscribing does nothing', () => {
  lookUp.mockReturnValue(null);
  expect(() => addAzaanVolumeStopListener(jest.fn())()).not.toThrow();
  lookUp.mockReturnValue({});
  expect(() => addAzaanPlaybackStateListener(jest.fn())()).not.toThrow();
});
